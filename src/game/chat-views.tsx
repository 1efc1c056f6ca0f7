import { useObservable } from '../app/hooks.ts';
import { useAppText } from '../app/l10n/index.ts';
import { cssColor, GamePalette } from '../app/theme.ts';
import type { Observable } from '../core/observable.ts';
import type { ChatLog, ChatMessage } from '../online/chat-log.ts';
import { QuickPhrase } from '../online/chat-log.ts';

const lineMs = 8000; // a line's life in the list; it fades out in its last second

/** How visible a listed line is: full until its last second, then fading to nothing. */
export function lineOpacity(m: Pick<ChatMessage, 'at'>, nowMs: number): number {
  return Math.min(Math.max((m.at + lineMs - nowMs) / 1000, 0), 1);
}

/**
 * The room's recent lines over the race view: who said what, in the sender's colour. Text
 * goes in as text nodes only; it never touches markup. Takes no space when empty.
 */
export function ChatLogView(props: { log: ChatLog; ticker: Observable }) {
  const t = useAppText();
  useObservable(props.log);
  useObservable(props.ticker); // every frame, so lines fade
  const now = props.log.nowMs;
  const lines = props.log.recent();
  if (lines.length === 0) return null;
  return (
    <div class="zb-chatlog" aria-live="polite">
      {lines.map((m) => {
        const colour = cssColor(GamePalette.player(m.seat));
        return (
          <div key={m.id} class="zb-chatlog__line" style={{ opacity: lineOpacity(m, now) }}>
            <span class="zb-chatlog__name" style={{ color: colour }}>
              {t.playerLabel(m.seat, 0, false)}
            </span>
            <span class="zb-chatlog__text">{t.chatBody(m)}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The quick-phrase chips of an online race: wrapped in lines under each other in the wide
 * (side column) layout, one scrolling row in the narrow one.
 */
export function ChatBar(props: { wide: boolean; onQuick: (q: QuickPhrase) => void }) {
  const t = useAppText();
  return (
    <div class={props.wide ? 'zb-chatbar zb-chatbar--wide' : 'zb-chatbar zb-chatbar--narrow'}>
      <div class="zb-chatbar__chips">
        {QuickPhrase.all.map((q) => (
          <button
            key={q.name}
            type="button"
            class="zb-chatbar__chip"
            // A chip must not take the keyboard focus from the race.
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => props.onQuick(q)}
          >
            {t.quickPhrase(q)}
          </button>
        ))}
      </div>
    </div>
  );
}
