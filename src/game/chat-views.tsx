import { Ellipsis, Info, Mic, MicOff } from 'lucide-preact';
import { useObservable } from '../app/hooks.ts';
import { useAppText } from '../app/l10n/index.ts';
import { cssColor, GamePalette } from '../app/theme.ts';
import { clamp } from '../core/math.ts';
import type { Observable } from '../core/observable.ts';
import type { ChatLog, ChatMessage } from '../online/chat-log.ts';
import { QuickPhrase } from '../online/chat-log.ts';
import { type PushToTalk, TalkState } from '../online/push-to-talk.ts';

const cream = 0xfff4ecd8;
const amber = 0xfff59e0b;
const quietBg = 0xff1e293b;
const outline = 0xff3a3a5c;
const grey = 0xff9a93aa;
const ink = 0xff0b0b14;

const lineMs = 8000; // a line's life in the list; it fades out in its last second

/** How visible a listed line is: full until its last second, then fading to nothing. */
export function lineOpacity(m: Pick<ChatMessage, 'at'>, nowMs: number): number {
  return clamp((m.at + lineMs - nowMs) / 1000, 0, 1);
}

/**
 * The room's recent lines over the race view: who said what, in the sender's colour. Text
 * goes in as text nodes only; it never touches markup. Takes no space when empty.
 */
export function ChatLogView(props: {
  log: ChatLog;
  ticker: Observable;
  talk?: PushToTalk | null;
  seat?: number | null; // the local seat, for the live line
}) {
  const t = useAppText();
  useObservable(props.log);
  useObservable(props.ticker); // every frame, so lines fade
  const talk = props.talk ?? null;
  const now = props.log.nowMs;
  const lines = props.log.recent();
  const live = talk !== null && (talk.state === TalkState.listening || talk.state === TalkState.finishing);
  const notice = talk?.activeNotice ?? null;
  if (lines.length === 0 && !live && notice === null) return null;
  const seat = props.seat ?? 0;
  const mine = cssColor(GamePalette.player(seat));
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
      {live && (
        <div
          class="zb-chatlog__line"
          style={{
            outline: `1px solid ${cssColor(((0xb3 << 24) | (GamePalette.player(seat) & 0xffffff)) >>> 0)}`,
          }}
        >
          <Mic size={14} color={mine} aria-hidden="true" class="zb-chatlog__icon" />
          <span class="zb-chatlog__name" style={{ color: mine }}>
            {t.playerLabel(seat, 0, false)}
          </span>
          <span class="zb-chatlog__text zb-chatlog__text--live">{talk.transcript || '…'}</span>
        </div>
      )}
      {notice !== null && (
        <div class="zb-chatlog__line">
          <Info size={14} color={cssColor(amber)} aria-hidden="true" class="zb-chatlog__icon" />
          <span class="zb-chatlog__text" style={{ color: cssColor(amber) }}>
            {t.talkNotice(notice)}
          </span>
        </div>
      )}
    </div>
  );
}

/** The hold-to-talk button: down starts listening, up or a cancelled touch sends. */
export function MicButton(props: { talk: PushToTalk; colour: number; compact: boolean }) {
  const t = useAppText();
  const talk = props.talk;
  useObservable(talk);
  const state = talk.state;
  const c = cssColor(props.colour);
  const look =
    state === TalkState.listening
      ? { bg: c, border: `3px solid ${c}`, fg: cssColor(ink) }
      : state === TalkState.unavailable
        ? { bg: cssColor(quietBg), border: `1.5px solid ${cssColor(outline)}`, fg: cssColor(grey) }
        : { bg: cssColor(quietBg), border: `1.5px solid ${c}`, fg: cssColor(cream) };
  const Icon = state === TalkState.unavailable ? MicOff : state === TalkState.finishing ? Ellipsis : Mic;
  const label = t.talkLabel(state);
  const showLabel = !props.compact || state === TalkState.listening || state === TalkState.finishing;
  const up = () => talk.release();
  return (
    <button
      type="button"
      class={props.compact ? 'zb-mic zb-mic--compact' : 'zb-mic'}
      style={{ background: look.bg, border: look.border, color: look.fg }}
      aria-label={label}
      aria-pressed={state === TalkState.listening}
      onPointerDown={(e) => {
        e.preventDefault();
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        talk.press();
      }}
      onPointerUp={up}
      onPointerCancel={up}
      onContextMenu={(e) => e.preventDefault()}
    >
      <Icon size={22} aria-hidden="true" />
      {showLabel && <span class="zb-mic__label">{label}</span>}
    </button>
  );
}

/**
 * The quick-phrase chips of an online race: wrapped in lines under each other in the wide
 * (side column) layout, one scrolling row in the narrow one.
 */
export function ChatBar(props: {
  wide: boolean;
  onQuick: (q: QuickPhrase) => void;
  talk?: PushToTalk | null;
  colour?: number;
}) {
  const t = useAppText();
  const talk = props.talk ?? null;
  return (
    <div class={props.wide ? 'zb-chatbar zb-chatbar--wide' : 'zb-chatbar zb-chatbar--narrow'}>
      {talk && <MicButton talk={talk} colour={props.colour ?? cream} compact={!props.wide} />}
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
