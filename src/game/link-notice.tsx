import { useEffect, useState } from 'preact/hooks';
import { useAppText } from '../app/l10n/index.ts';
import { GameButton } from '../app/views/index.ts';
import { GuestController } from '../online/index.ts';
import type { RaceRuntime } from './race-runtime.ts';

// How often the notice looks again: the countdown and the host's silence change by the second.
const refreshMs = 250;

/**
 * What an online race says about the room's connections: this device reconnecting (with the
 * seconds until its seat is given up, and Leave), or a guest's host gone quiet.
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
  if (!session) return null;
  if (session.reconnecting) {
    const seconds = Math.ceil(session.reconnectLeftMs / 1000);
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
  const race = props.rt.controller.race;
  if (race instanceof GuestController && race.waitingForHost) {
    return (
      <div class="zb-race-banner" role="status" data-testid="waiting-for-host">
        {t.waitingForHost}
      </div>
    );
  }
  return null;
}
