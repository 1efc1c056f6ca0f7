// A room's states and the reasons it closes: what the race and results screens read of a
// room, kept apart from the session so a local race's code does not carry the session's.
import { rejoinGraceMs } from '../core/net/wire.ts';

export const OnlineStatus = {
  connecting: 'connecting',
  lobby: 'lobby',
  racing: 'racing',
  closed: 'closed',
} as const;
export type OnlineStatus = (typeof OnlineStatus)[keyof typeof OnlineStatus];

/** Why a session ended; the names are those of `AppText.onlineClosed`. */
export const CloseReason = {
  left: 'left', // the local player left
  notFound: 'notFound',
  full: 'full', // full, or locked by its host: a guest is not told which
  started: 'started',
  removed: 'removed', // the host removed this guest
  busy: 'busy', // the relay asks this address to try later (too many rooms or missed codes)
  hostLeft: 'hostLeft',
  network: 'network',
  replaced: 'replaced', // the same seat was taken up in another tab or device
} as const;
export type CloseReason = (typeof CloseReason)[keyof typeof CloseReason];

/** How long the relay holds a dropped seat by default; we give up trying when it would have. */
export const guestRejoinMs = rejoinGraceMs.guest;
export const hostRejoinMs = rejoinGraceMs.host;
