// Shows Japanese in any language (the language's own name, players' names and chat).
import '../app/fonts-ja-all.ts';
import { Play, Plus, X } from 'lucide-preact';
import { useEffect } from 'preact/hooks';
import { useObservable } from '../app/hooks.ts';
import { onlineKeyboardHint } from '../app/key-names.ts';
import { useAppText } from '../app/l10n/index.ts';
import { navigator, type Render } from '../app/navigator.ts';
import {
  bindingsProvider,
  gameSettingsProvider,
  progressProvider,
  tutorialSeenProvider,
} from '../app/settings/index.ts';
import { cssColor, GamePalette } from '../app/theme.ts';
import { ControlStylePicker } from '../app/views/control-style-picker.tsx';
import { BottomActions, CenteredListView, GameButton } from '../app/views/index.ts';
import { GameMode } from '../core/sim/state.ts';
import { ChatBar, ChatField, ChatLogView } from '../game/chat-views.tsx';
import { provideOnlineKit } from '../game/online-kit.ts';
import { pushOnlineRace } from '../game/race-page.tsx';
import {
  GuestRace,
  HostRace,
  OnlineSession,
  type OnlineStart,
  OnlineStatus,
  PushToTalk,
  SpeechVoiceInput,
  WatchRace,
} from '../online/index.ts';
import { JoinPanel } from './join-panel.tsx';
import { MenuScreen, MenuSection, SwitchRow } from './menu-parts.tsx';
import { closedText, OnlineRoom, seatCount, seatTags } from './online-room.ts';
import { StagePick } from './stage-pick.ts';
import { openTutorial } from './tutorial-link.tsx';
import { WorldMap } from './world-map.tsx';
import './menus.css';
import './online.css';
import { seatMarkPath } from '../game/render/seat-marks.ts';

const onlineRoute = '#/online';
/**
 * One shared empty map, so the lobby's world map gets no best times and the same object on every
 * render.
 */
const noTimes: ReadonlyMap<number, number> = new Map();

/**
 * Opens the online screen of a mode. Its room outlives the component (a race covers and
 * unmounts it) and is disposed once the screen has left the stack.
 */
export function pushOnline(mode: GameMode): void {
  // The returned room is not needed here: nothing connects until the form calls create() or
  // join().
  openOnline(mode);
}

/**
 * Opens the online screen straight into joining room `code` (a join link); the room's mode is
 * learnt from the relay once seated. A code that is no room code ends in the usual refusal.
 */
export function pushOnlineJoin(code: string): void {
  openOnline(null).joinFromLink(code);
}

/**
 * Opens the online screen on the seat this tab held before a reload (the session resumed
 * from what the tab kept); a race still on comes back through the session's start.
 */
// The online races' code comes with this chunk: any room is entered through these screens.
provideOnlineKit({ HostRace, GuestRace, WatchRace, PushToTalk, SpeechVoiceInput });

/** Takes this tab's seat back after a reload in a room; false when it had none. */
export function resumeRoom(): boolean {
  const session = OnlineSession.resume();
  if (session === null) return false;
  pushOnlineResume(session);
  return true;
}

/**
 * Opens the online screen on the seat this tab held before a reload (the session resumed
 * from what the tab kept); a race still on comes back through the session's start.
 */
export function pushOnlineResume(session: OnlineSession): void {
  // From here on the room owns the session and disposes of it when the screen leaves the stack.
  openOnline(session.mode).resume(session);
}

/**
 * Opens the screen that watches room `code` (a watch link): no seat, no controls, every
 * player's race shown; it follows the room from race to results to the next race. Its
 * address stays the watch link, so a reload watches again.
 */
export function pushOnlineWatch(code: string): void {
  openOnline(null, `#/watch/${encodeURIComponent(code)}`).watchFromLink(code);
}

function openOnline(mode: GameMode | null, route?: string): OnlineRoom {
  const nav = navigator();
  let render: Render | null = null;
  const room = new OnlineRoom(mode, gameSettingsProvider().state.stage, (session, start) =>
    beginRace(render, session, start, route ?? onlineRoute),
  );
  render = () => <OnlinePage room={room} />;
  const own = render;
  // The screen's address names its mode, so a reload outside a room opens the same screen.
  nav.push(own, route ?? (mode == null ? onlineRoute : `${onlineRoute}?mode=${GameMode.nameOf(mode)}`));
  const unlisten = nav.addListener(() => {
    if (nav.stack.some((e) => e.render === own)) return;
    unlisten();
    room.dispose();
  });
  return room;
}

/** A race begins: everything above the online screen goes, and the race opens over it. */
function beginRace(render: Render | null, session: OnlineSession, start: OnlineStart, route: string): void {
  const nav = navigator();
  const at = nav.stack.findIndex((e) => e.render === render);
  if (at < 0) return;
  // Dialogs and screens in between go without history steps; the top one is replaced.
  for (const e of nav.stack.slice(at + 1, -1)) nav.remove(e.key);
  pushOnlineRace(session.raceSetupFor(start), session, start.absent, nav.stack.length - 1 > at, route);
}

/** "Reconnecting… 23 s", counting down with the room's beat. */
function Reconnecting(props: { room: OnlineRoom; session: OnlineSession }) {
  const t = useAppText();
  // The time left shrinks without the room notifying, so this part redraws on the ticker, four
  // times a second. Rounding up makes 22,400 ms read as 23, and 0 appears only once no time is
  // left.
  useObservable(props.room.ticker);
  return (
    <p class="zb-t-body-m zb-online__reconnecting" role="status">
      {t.reconnecting(Math.ceil(props.session.reconnectLeftMs / 1000))}
    </p>
  );
}

/**
 * Null means that no stage is locked. In co-op with stages 1 to 3 open, a pick of 7 becomes 3; in
 * versus it stays 7.
 */
function openStagesFor(mode: GameMode): readonly number[] | null {
  return mode === GameMode.coop ? progressProvider().openStages : null;
}

export function OnlinePage(props: { room: OnlineRoom }) {
  const t = useAppText();
  const room = props.room;
  useObservable(room);
  useObservable(progressProvider());
  const settings = gameSettingsProvider();
  useObservable(settings);
  const relaxed = settings.state.relaxedPace;
  const title = !room.modeKnown ? t.joinRoom : room.mode === GameMode.coop ? t.coop : t.versus;
  const session = room.session;
  // The host's pace setting is the room's: the lobby shows it to everyone, the start carries it.
  useEffect(() => {
    if (session?.isHost) session.setRelaxed(relaxed);
  }, [session, relaxed]);

  if (session === null) {
    return (
      <MenuScreen
        title={title}
        bottom={
          <BottomActions maxWidth={560}>
            <GameButton
              label={t.createRoom}
              icon={<Plus size={18} />}
              expand
              onPressed={() => room.create()}
            />
          </BottomActions>
        }
      >
        <CenteredListView maxWidth={560} top={16} bottom={24} class="zb-menu__body">
          <p class="zb-t-body-m zb-online__desc">{room.mode === GameMode.coop ? t.coopDesc : t.versusDesc}</p>
          <div class="zb-online__big-screen">
            <SwitchRow
              title={t.bigScreen}
              subtitle={t.bigScreenHint}
              checked={room.bigScreen}
              onChange={(on) => room.setBigScreen(on)}
            />
          </div>
          <MenuSection title={t.joinRoom}>
            <form
              class="zb-online__join"
              onSubmit={(e) => {
                e.preventDefault();
                room.join();
              }}
            >
              <label class="zb-online__field">
                <span class="zb-t-label-m zb-dim">{t.roomCode}</span>
                <input
                  class="zb-online__code-input"
                  value={room.code}
                  placeholder={t.codeHint(room.codeLength)}
                  autoComplete="off"
                  autoCapitalize="characters"
                  spellcheck={false}
                  inputMode="text"
                  // No maxLength: it would cut a pasted " k4tx " before the cleaning
                  // below keeps its letters.
                  onInput={(e) => {
                    const input = e.currentTarget as HTMLInputElement;
                    room.setCode(input.value);
                    // The field shows only what was kept, even when nothing changed.
                    input.value = room.code;
                  }}
                />
              </label>
              <GameButton
                label={t.join}
                kind="secondary"
                onPressed={room.canJoin ? () => room.join() : undefined}
              />
            </form>
          </MenuSection>
        </CenteredListView>
      </MenuScreen>
    );
  }

  if (session.status === OnlineStatus.connecting) {
    return (
      <MenuScreen title={title}>
        <CenteredListView maxWidth={560} top={48} class="zb-menu__body">
          <div class="zb-online__connecting" role="status">
            <span class="zb-online__spinner" aria-hidden="true" />
            <p class="zb-t-body-l">{t.connecting}</p>
          </div>
        </CenteredListView>
      </MenuScreen>
    );
  }

  if (session.status === OnlineStatus.closed) {
    return (
      <MenuScreen
        title={title}
        bottom={
          <BottomActions maxWidth={560}>
            <GameButton label={t.ok} expand onPressed={() => room.forget()} />
          </BottomActions>
        }
      >
        <CenteredListView maxWidth={560} top={48} class="zb-menu__body">
          <p class="zb-t-body-l zb-online__closed" role="alert">
            {closedText(t, session.closeReason, globalThis.navigator?.onLine ?? true)}
          </p>
        </CenteredListView>
      </MenuScreen>
    );
  }

  // Other players' lines reach this device only when the chat setting allows them.
  session.chat.acceptRemote = settings.state.chat;
  const open = openStagesFor(room.mode);
  const pick = room.effectivePick(open);
  const rows = Array.from({ length: seatCount(session.mode) }, (_, i) => i);
  const host = session.isHost;
  const watcher = session.isWatcher;
  return (
    <MenuScreen
      title={title}
      bottom={
        host && (
          <BottomActions maxWidth={560}>
            {!session.canStart && <p class="zb-t-body-s zb-dim zb-online__waiting">{t.waitingPlayers}</p>}
            <GameButton
              label={`${t.start} · ${StagePick.label(t, pick)}`}
              icon={<Play size={18} />}
              expand
              onPressed={session.canStart ? () => room.start(openStagesFor(room.mode)) : undefined}
            />
          </BottomActions>
        )
      }
    >
      <CenteredListView maxWidth={560} top={16} bottom={24} class="zb-menu__body">
        <div class="zb-online__code-block">
          <h2 class="zb-t-title-s">{t.roomCode}</h2>
          <div class="zb-online__code" data-testid="room-code">
            {session.code}
          </div>
          {host && <p class="zb-t-body-s zb-dim">{t.shareCode}</p>}
          {watcher && <p class="zb-t-title-s zb-online__watching">{t.watching}</p>}
          {/* Under the code, where everyone in the room sees it before the start. */}
          {session.relaxed && (
            <p class="zb-t-body-m zb-online__pace" data-testid="room-pace">
              {t.access.relaxedRoom}
            </p>
          )}
          {session.watchers > 0 && (
            <p class="zb-t-body-s zb-dim" data-testid="watcher-count">
              {t.watchersCount(session.watchers)}
            </p>
          )}
          {session.reconnecting && <Reconnecting room={room} session={session} />}
        </div>
        {/* Right under the code: on a phone the stage list below is long, and the chat must stay in sight. */}
        <div class="zb-online__chat">
          <div class="zb-online__chatlog">
            <ChatLogView log={session.chat} ticker={room.ticker} keep />
          </div>
          {/* A watcher only reads: nothing it does reaches the players. */}
          {!watcher && <ChatField log={session.chat} onSend={(text) => session.sendChat({ text })} />}
          {!watcher && <ChatBar wide log={session.chat} onQuick={(q) => session.sendChat({ quick: q })} />}
        </div>
        <JoinPanel code={session.code} />
        {(host || watcher) && session.watchable && <JoinPanel code={session.code} watch />}
        <MenuSection title={t.members}>
          <ul class="zb-online__seats">
            {rows.map((i) => {
              const here = session.seats.includes(i);
              const away = here && session.awaySeats.has(i);
              return (
                <li
                  key={i}
                  // An empty or away seat is told by its frame and dim text, not by fading it
                  // below a readable contrast.
                  class={
                    !here
                      ? 'zb-online__seat zb-online__seat--empty'
                      : away
                        ? 'zb-online__seat zb-online__seat--away'
                        : 'zb-online__seat'
                  }
                  data-here={here}
                  data-away={away}
                >
                  <svg class="zb-online__dot" viewBox="0 0 24 24" aria-hidden="true">
                    <path
                      d={seatMarkPath(i)}
                      fill={here ? cssColor(GamePalette.player(i)) : 'none'}
                      stroke={cssColor(GamePalette.player(i))}
                      stroke-width={here ? 0 : 3}
                    />
                  </svg>
                  <span class="zb-online__seat-name">{t.playerLabel(i, 0, false)}</span>
                  <span class="zb-t-body-s zb-dim">
                    {here
                      ? t.tagList(seatTags(i, session.seat, t.hostTag, t.you, away ? t.awayTag : null))
                      : '—'}
                  </span>
                  {host && here && i > 0 && (
                    <button
                      type="button"
                      class="zb-online__remove"
                      aria-label={t.removePlayer(t.playerLabel(i, 0, false))}
                      title={t.removePlayer(t.playerLabel(i, 0, false))}
                      data-testid={`remove-seat-${i}`}
                      onClick={() => session.removeGuest(i)}
                    >
                      <X size={18} aria-hidden="true" />
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
          {host && (
            <SwitchRow
              title={t.lockRoom}
              subtitle={t.lockRoomHint}
              checked={session.locked}
              onChange={(on) => session.setLocked(on)}
            />
          )}
          {host && (
            <SwitchRow
              title={t.access.relaxedPace}
              subtitle={t.access.relaxedPaceDesc}
              checked={relaxed}
              onChange={(on) => settings.update(settings.state.copyWith({ relaxedPace: on }))}
            />
          )}
          {host && (
            <SwitchRow
              title={t.allowWatchers}
              subtitle={t.allowWatchersHint}
              checked={session.watchable}
              onChange={(on) => session.setWatchable(on)}
            />
          )}
        </MenuSection>
        {host ? (
          <MenuSection title={room.mode === GameMode.coop ? t.worldMap : t.stage}>
            <WorldMap
              selected={pick}
              onSelect={(n) => room.setStagePick(n)}
              useProgress={room.mode === GameMode.coop}
              bestTimes={noTimes}
            />
          </MenuSection>
        ) : watcher ? (
          <p class="zb-t-body-m zb-online__wait-host">{t.watchingHint}</p>
        ) : (
          <>
            <p class="zb-t-body-m zb-online__wait-host">{t.waitingHost}</p>
            {/* A player who came by a link joined first; the tutorial is offered while they wait. */}
            {!tutorialSeenProvider().state && (
              <div class="zb-online__tutorial">
                <p class="zb-t-body-s zb-dim">{t.tutorialFirstHint}</p>
                <GameButton label={t.tutorialOpen} kind="secondary" onPressed={openTutorial} />
              </div>
            )}
          </>
        )}
        {!watcher && (
          <MenuSection title={t.controlStyle}>
            <ControlStylePicker keyboardHint={onlineKeyboardHint(t, bindingsProvider().state)} />
          </MenuSection>
        )}
      </CenteredListView>
    </MenuScreen>
  );
}
