// What an online race runs on beyond a local one. It comes with the online screens' chunk
// (the only way into a room), so the title's first load does not carry the room's code.
import type { GuestRace, HostRace, PushToTalk, SpeechVoiceInput, WatchRace } from '../online/index.ts';

export interface OnlineKit {
  readonly HostRace: typeof HostRace;
  readonly GuestRace: typeof GuestRace;
  readonly WatchRace: typeof WatchRace;
  readonly PushToTalk: typeof PushToTalk;
  readonly SpeechVoiceInput: typeof SpeechVoiceInput;
}

let _kit: OnlineKit | null = null;

/** Called by the online screens' chunk as it loads. */
export function provideOnlineKit(kit: OnlineKit): void {
  _kit = kit;
}

/** The kit; only an online race asks, and only the online screens start one. */
export function onlineKit(): OnlineKit {
  if (_kit === null) throw new Error('online race without the online screens loaded');
  return _kit;
}

/** The kit if it has come (a local race has none to look at). */
export function onlineKitHere(): OnlineKit | null {
  return _kit;
}
