import { Ellipsis, Info, Keyboard, Mic, MicOff, SendHorizontal } from 'lucide-preact';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { useObservable } from '../app/hooks.ts';
import { useAppText } from '../app/l10n/index.ts';
import { ControlColours } from '../app/palette.ts';
import { gameSettingsProvider } from '../app/settings/index.ts';
import { cssColor, GamePalette } from '../app/theme.ts';
import { clamp } from '../core/math.ts';
import { chatMaxCodePoints } from '../core/net/wire.ts';
import type { Observable } from '../core/observable.ts';
import { ChatLog, type ChatMessage, QuickPhrase } from '../online/chat-log.ts';
import type { PushToTalk } from '../online/push-to-talk.ts';
import { TalkState } from '../online/talk-state.ts';

const {
  chatText: cream,
  chatNotice: amber,
  chatChip: quietBg,
  chatOutline: outline,
  chatDim: grey,
} = ControlColours;
const ink = ControlColours.chatOnColour;

const lineMs = 8000; // a line's life in the list; it fades out in its last second
const keptLines = 5; // lines a lobby's list keeps in view, however old
/** Typed chat shows how much room is left once this few code points remain. */
export const charsLeftFrom = 10;

/** How visible a listed line is: full until its last second, then fading to nothing. */
export function lineOpacity(m: Pick<ChatMessage, 'at'>, nowMs: number): number {
  return clamp((m.at + lineMs - nowMs) / 1000, 0, 1);
}

/**
 * The room's recent lines over the race view: who said what, in the sender's colour. Text
 * goes in as text nodes only; it never touches markup. Takes no space when empty. `keep`
 * (the lobby) lists the last few lines however old, without fading them.
 */
export function ChatLogView(props: {
  log: ChatLog;
  ticker: Observable;
  talk?: PushToTalk | null;
  seat?: number | null; // the local seat, for the live line
  keep?: boolean;
}) {
  const t = useAppText();
  useObservable(props.log);
  useObservable(props.ticker); // every frame, so lines fade
  const talk = props.talk ?? null;
  const now = props.log.nowMs;
  const keep = props.keep ?? false;
  const lines = keep ? props.log.latest(keptLines) : props.log.recent();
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
          <div key={m.id} class="zb-chatlog__line" style={{ opacity: keep ? 1 : lineOpacity(m, now) }}>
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
  const toggle = gameSettingsProvider().state.heldAsToggle;
  const up = () => {
    if (!toggle) talk.release();
  };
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
        if (toggle) talk.toggle();
        else talk.press();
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
 * The milliseconds until the local player may send a line again, following the log: the
 * caller re-renders when a line goes out and once more when the wait is over.
 */
function useCooldown(log: ChatLog): number {
  useObservable(log);
  const [, bump] = useReducer((n: number, _: unknown) => n + 1, 0);
  const left = log.cooldownMs;
  const until = left > 0 ? log.nowMs + left : 0; // the same while one wait lasts
  useEffect(() => {
    if (until === 0) return;
    const id = setTimeout(() => bump(null), Math.max(0, until - log.nowMs) + 5);
    return () => clearTimeout(id);
  }, [log, until]);
  return left;
}

/**
 * The quick-phrase chips of an online room: wrapped in lines under each other. Right after a
 * line goes out they wait out the chat's one-a-second limit, draining a bar, instead of
 * taking taps that would be dropped.
 */
export function ChatBar(props: {
  wide: boolean;
  log: ChatLog;
  onQuick: (q: QuickPhrase) => void;
  talk?: PushToTalk | null;
  colour?: number;
  onType?: () => void; // opens a field for typed chat (a race, where no field shows)
}) {
  const t = useAppText();
  const talk = props.talk ?? null;
  const cooling = useCooldown(props.log);
  return (
    <div class={props.wide ? 'zb-chatbar zb-chatbar--wide' : 'zb-chatbar zb-chatbar--narrow'}>
      {talk && <MicButton talk={talk} colour={props.colour ?? cream} compact={!props.wide} />}
      {props.onType && (
        <button
          type="button"
          class="zb-chatbar__type"
          aria-label={t.chatFieldLabel}
          title={t.chatFieldLabel}
          // The field it opens takes the focus; the button must not keep it.
          onPointerDown={(e) => e.preventDefault()}
          onClick={props.onType}
        >
          <Keyboard size={22} aria-hidden="true" />
        </button>
      )}
      <div
        class="zb-chatbar__chips"
        data-cooling={cooling > 0 ? '' : undefined}
        title={cooling > 0 ? t.talkNotice('tooSoon') : undefined}
        style={cooling > 0 ? { '--zb-cool-ms': `${cooling}ms` } : undefined}
      >
        {QuickPhrase.all.map((q) => (
          <button
            key={q.name}
            type="button"
            class="zb-chatbar__chip"
            aria-disabled={cooling > 0 ? 'true' : undefined}
            // A chip must not take the keyboard focus from the race.
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => {
              if (props.log.canSend) props.onQuick(q);
            }}
          >
            {t.quickPhrase(q)}
          </button>
        ))}
      </div>
    </div>
  );
}

/** What is kept of typed chat: at most the line's length in code points, as the relay counts. */
function clip(text: string): string {
  const points = Array.from(text);
  return points.length > chatMaxCodePoints ? points.slice(0, chatMaxCodePoints).join('') : text;
}

/** Code points a typed line may still take. */
export function charsLeft(text: string): number {
  return Math.max(0, chatMaxCodePoints - Array.from(text).length);
}

/**
 * A one-line field for typed chat: Enter or its send button sends the line (cleaned like a
 * spoken one), Escape closes it where it can close. Keys typed here stay here: they never
 * reach the race. Near the line's cap it shows how many characters are left.
 */
export function ChatField(props: {
  log: ChatLog;
  onSend: (text: string) => boolean; // false when the line was refused
  onClose?: () => void; // the race's field closes after a line or on Escape
  autoFocus?: boolean;
}) {
  const t = useAppText();
  const [text, setText] = useState('');
  const [refused, setRefused] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const cooling = useCooldown(props.log);
  // Focused as it is put on screen, not after the next paint: the keys typed right after
  // Enter must land here, not in the race.
  useLayoutEffect(() => {
    if (props.autoFocus) field.current?.focus({ preventScroll: true });
  }, []);
  const send = () => {
    if (ChatLog.clean(text) === null) {
      props.onClose?.();
      return;
    }
    if (props.onSend(text)) {
      setText('');
      setRefused(false);
      props.onClose?.();
    } else setRefused(true);
  };
  const left = charsLeft(text);
  return (
    <div class="zb-chatfield">
      <div class="zb-chatfield__row">
        <input
          ref={field}
          class="zb-chatfield__input"
          type="text"
          value={text}
          aria-label={t.chatFieldLabel}
          placeholder={t.chatFieldHint}
          enterKeyHint="send"
          autoComplete="off"
          spellcheck={false}
          onInput={(e) => {
            const input = e.currentTarget as HTMLInputElement;
            const kept = clip(input.value);
            if (kept !== input.value) input.value = kept;
            setText(kept);
          }}
          onKeyDown={(e) => {
            e.stopPropagation();
            if (e.key === 'Enter' && !e.isComposing) {
              e.preventDefault();
              send();
            } else if (e.key === 'Escape' && props.onClose) {
              e.preventDefault();
              props.onClose();
            }
          }}
          onKeyUp={(e) => e.stopPropagation()}
          onBlur={() => props.onClose?.()}
        />
        <button
          type="button"
          class="zb-chatfield__send"
          aria-label={t.chatSend}
          // A tap on it must not take the focus from the field (the race's field closes then).
          onPointerDown={(e) => e.preventDefault()}
          onClick={send}
        >
          <SendHorizontal size={20} aria-hidden="true" />
        </button>
      </div>
      {left <= charsLeftFrom && (
        <span class="zb-chatfield__count" data-testid="chat-chars-left" aria-live="polite">
          {t.charsLeft(left)}
        </span>
      )}
      {refused && cooling > 0 && (
        <span class="zb-chatfield__note" role="status">
          {t.talkNotice('tooSoon')}
        </span>
      )}
    </div>
  );
}
