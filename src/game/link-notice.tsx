import { useEffect, useState } from 'preact/hooks';
import { useAppText } from '../app/l10n/index.ts';
import { GameButton } from '../app/views/index.ts';
import { guestRejoinMs, hostRejoinMs } from '../online/online-status.ts';
import type { RaceRuntime } from './race-runtime.ts';

// How often the notice looks again: the countdown and the host's silence change by the second.
const refreshMs = 250;

/**
 * What an online race says about the room's connections: this device reconnecting (with the
 * seconds until its seat is given up, and Leave), from the moment its link goes unanswered;
 * a guest's host offline or gone quiet; and the countdown a race held for the host's lost
 * link goes on after.
 */
export function LinkNotice(props: { rt: RaceRuntime; onLeave: () => void }) {
  const t = useAppText();
  const [, redraw] = useState(0);
  const session = props.rt.session;
  useEffect(() => {
    if (!session) return;
    const timer = setInterval(() => redraw((n) => n + 1), refreshMs);
    const unlisten = session.addListener(() => redraw((n) => n + 1));
    return () => {
      clearInterval(timer);
      unlisten();
    };
  }, [session]);
  const link = props.rt.controller.net?.link;
  if (!session || !link) return null;
  if (session.reconnecting || link.ownLinkInDoubt) {
    // Until the link is given up the seat's whole grace time is still ahead.
    const leftMs = session.reconnecting
      ? session.reconnectLeftMs
      : session.isHost
        ? hostRejoinMs
        : guestRejoinMs;
    const seconds = Math.ceil(leftMs / 1000);
    return (
      <div class="zb-race-dialog" role="alertdialog" aria-modal="true" aria-label={t.reconnecting(seconds)}>
        <div class="zb-race-dialog__card">
          <p class="zb-race-dialog__text" data-testid="reconnecting">
            {t.reconnecting(seconds)}
          </p>
          <div class="zb-race-dialog__actions">
            <GameButton label={t.leave} kind="quiet" expand onPressed={props.onLeave} />
          </div>
        </div>
      </div>
    );
  }
  const resumeIn = link.resumeIn;
  if (resumeIn !== null) {
    return (
      <div class="zb-race-banner" role="status" data-testid="resuming">
        {t.resumingIn(resumeIn)}
      </div>
    );
  }
  if (link.waitingForHost) {
    const offline = session.hostAway;
    return (
      <div class="zb-race-banner" role="status" data-testid={offline ? 'host-offline' : 'waiting-for-host'}>
        {offline ? t.hostOffline : t.waitingForHost}
      </div>
    );
  }
  return null;
}
