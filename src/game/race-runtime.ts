import type { AppText } from '../app/l10n/index.ts';
import { keepGameOffline } from '../app/offline.ts';
import { type Bindings, bindingsProvider, gameSettingsProvider } from '../app/settings/index.ts';
import { calmMotionNow } from '../app/shell/appearance.ts';
import { RaceController } from '../core/race/controller.ts';
import type { GhostFigure, GhostRun } from '../core/race/ghost.ts';
import type { RaceSetup } from '../core/race/race-setup.ts';
import { ReplayRecorder } from '../core/race/recorder.ts';
import type { ReplayLog } from '../core/race/replay-log.ts';
import { RoomSplits } from '../core/race/room-splits.ts';
import { GameEventKind } from '../core/sim/events.ts';
import { GameMode, RacePhase } from '../core/sim/state.ts';
import type { CloseReason, NetRace, OnlineSession, PushToTalk } from '../online/index.ts';
import { OnlineStatus } from '../online/online-status.ts';
import { GameController } from './controller.ts';
import { gamepadSeats } from './input/gamepad-seats.ts';
import { gamepads } from './input/gamepads.ts';
import { type RaceCommand, seatCommands } from './input/race-commands.ts';
import { RaceGamepads } from './input/race-gamepads.ts';
import { RaceKeys } from './input/race-keys.ts';
import type { TouchInput } from './input/touch-logic.ts';
import { onlineKit } from './online-kit.ts';
import { PracticeGuideState } from './practice-guide.ts';
import { RaceAnnouncer } from './race-announcer.ts';
import { raceHandle } from './race-handle.ts';
import { listenToKeyboard } from './race-keyboard.ts';
import { type Layer, paintLayers } from './race-layers.ts';
import { RaceSound } from './race-sound.ts';
import { ChatBubbles } from './render/chat-bubbles.ts';
import { motion } from './render/motion.ts';
import type { GhostGap } from './render/race-status.ts';
import { playerName } from './render/race-types.ts';
import { RoomArt } from './render/room-art.ts';
import { RoomView } from './render/room-view.ts';
import { ScreenWake, TickClock, timerBeat, workerBeat } from './tick-clock.ts';

/** The race screen hands over to the results this long after the race ends. */
export const resultDelayMs = 1400;

export interface RaceRuntimeOptions {
  setup: RaceSetup;
  texts: AppText;
  session?: OnlineSession | null; // online races: the room, borrowed from the online screen
  absent?: readonly number[]; // online seats nobody sits in
  onRaceOver: () => void; // the hand-off to the results, once, after the delay
  onRoomClosed: (reason: CloseReason) => void; // the room closed by anyone but us
  ghost?: GhostRun | null; // a solo race against a recorded run
}

// The netcode's side of an online race: the host runs it, a guest and a watcher follow.
function netRace(race: RaceController, session: OnlineSession, absent: readonly number[]): NetRace {
  const kit = onlineKit();
  if (session.isHost) return new kit.HostRace(race, session, absent);
  if (session.isWatcher) return new kit.WatchRace(race, session, absent);
  return new kit.GuestRace(race, session, absent);
}

/** Solo races on this device are recorded: for the results' ghost and share link. */
export function recordsRace(setup: RaceSetup, online: boolean): boolean {
  return !online && !setup.practice && setup.mode === GameMode.solo && setup.humans === 1 && setup.cpus === 0;
}

/**
 * The race as this screen runs it. A race of this device alone runs at the player's pace; an
 * online race at the room's (the host's start says it) and a ghost race at the ghost's, which
 * the ghost's opening has already matched to the player's.
 */
export function racedSetup(setup: RaceSetup, online: boolean, ghost: boolean): RaceSetup {
  return online || ghost ? setup : setup.withPace(gameSettingsProvider().state.pace);
}

/**
 * Everything one race screen owns, without the page: the race (local, hosted or a guest's),
 * its frame loop and painted layers, the room views, sound, and online the chat and talk.
 * Keys and the page's controls reach the race only through `command`.
 */
export class RaceRuntime {
  readonly setup: RaceSetup;
  readonly controller: GameController;
  readonly art: RoomArt;
  readonly sound: RaceSound;
  readonly bindings: Bindings; // the keys and buttons as they were when the race opened
  readonly keys: RaceKeys;
  readonly gamepads: RaceGamepads; // the controllers, a peer of the keys
  readonly local: ReadonlySet<number>;
  readonly layers = new Set<Layer>();
  readonly views = new Map<number, RoomView>();
  /** The seats whose room views this screen shows, in order: the local players', or every racer's. */
  readonly seatsShown: readonly number[];
  readonly guide: PracticeGuideState | null; // practice races only
  readonly session: OnlineSession | null; // online races only, borrowed from the online screen
  readonly bubbles: ChatBubbles | null; // online races only
  readonly talk: PushToTalk | null; // online races only
  readonly ghost: GhostRun | null; // a ghost race: the run raced against
  readonly ghostFigure: (() => GhostFigure | null) | null; // the ghost's figure at this tick
  readonly ghostGap: GhostGap | null; // ticks behind the ghost (negative: ahead)
  readonly splits: RoomSplits | null; // solo races: the time in each room, for the results
  readonly announcer: RaceAnnouncer; // the lines the page's live region reads out
  /** Online: the page opens its typed chat field (Enter). */
  onOpenChat: (() => void) | null = null;
  /** Big screens: how much larger the page draws its status, standings and view texts. */
  zoom = 1;
  /** The page shows a short notice of what a key just changed (M: the sound). */
  onNotice: ((text: string) => void) | null = null;

  private _leaving = false;
  private _clock: TickClock | null = null;
  private _wake: ScreenWake | null = null; // an online host's, while its race runs
  private _resultTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastChat = -1; // newest chat message already heard
  private _texts: AppText;
  private readonly _subs: (() => void)[] = [];
  private readonly _seatInputs = new Map<number, TouchInput>();
  private readonly _onRoomClosed: (reason: CloseReason) => void;

  constructor(o: RaceRuntimeOptions) {
    const { texts } = o;
    const session = o.session ?? null;
    const absent = o.absent ?? [];
    this.ghost = session === null ? (o.ghost ?? null) : null;
    const setup = racedSetup(o.setup, session !== null, this.ghost !== null);
    this.setup = setup;
    this.session = session;
    this._texts = texts;
    this._onRoomClosed = o.onRoomClosed;
    const race = new RaceController(setup);
    this.controller = new GameController(race, session === null ? null : netRace(race, session, absent));
    if (recordsRace(setup, session !== null)) this.controller.race.recorder = new ReplayRecorder(setup);
    // With the pictures recorded while the setup screen waited, when they are of this stage.
    this.art = RoomArt.forRace(this.controller.race.state);
    const ghost = this.ghost;
    const state = this.controller.race.state;
    this.ghostFigure = ghost ? () => ghost.figureAt(state.tick) : null;
    this.ghostGap = ghost ? () => ghost.gapTicks(state) : null;
    this.bubbles = session ? new ChatBubbles(session.chat, (m) => texts.chatBody(m)) : null;
    this.talk = session
      ? new (onlineKit().PushToTalk)(new (onlineKit().SpeechVoiceInput)(), texts.voiceLocale, (text) =>
          session.sendChat({ text }),
        )
      : null;
    this.sound = new RaceSound();
    // A watching screen plays no seat: it shows every seat in the race and takes no input.
    const watching = session?.watching === true;
    const local = watching ? [] : setup.localPlayers;
    this.seatsShown = watching ? setup.localPlayers.filter((s) => !absent.includes(s)) : local;
    this.local = new Set(local);
    this.bindings = bindingsProvider().state;
    this.keys = RaceKeys.forRace(
      { localPlayers: local, humans: setup.humans, online: session !== null },
      this.bindings,
    );
    this.gamepads = new RaceGamepads(
      { localPlayers: local, online: session !== null },
      gamepadSeats(),
      (c) => this.command(c),
      () => this.controller.race.paused,
      this.bindings,
    );
    for (const seat of this.seatsShown) {
      this.views.set(
        seat,
        new RoomView({
          controller: this.controller,
          art: this.art,
          player: seat,
          texts,
          // In the 2 x 2 grid the right-hand views keep their chip clear of the middle.
          bubbles: this.bubbles,
          ghostFigure: this.ghostFigure,
        }),
      );
    }
    // The guide lives as long as the race, so a rotation or a new control style keeps what
    // has been ticked off.
    this.guide = setup.practice ? new PracticeGuideState(local[0] ?? 0, this.controller) : null;
    // Added before any view's listener, so the panel reads this frame's progress.
    if (this.guide) this.controller.addListener(() => this.guide?.onFrame());
    this.splits =
      setup.mode === GameMode.solo && !setup.practice && session === null ? new RoomSplits() : null;
    const splits = this.splits;
    if (splits)
      this._subs.push(this.controller.race.addEventSink(() => splits.note(this.controller.race.state)));
    this.announcer = new RaceAnnouncer(
      () => this._texts.access,
      (seat) => playerName(this._texts, this.controller, seat),
    );
    this._subs.push(
      this.controller.race.events.listen((e) => {
        this.guide?.onEvent(e);
        this.announcer.onEvent(e);
        for (const v of this.views.values()) v.handleEvent(e);
        this.sound.play(e, this.controller.race.state, this.local);
        if (e.kind === GameEventKind.raceOver) {
          this._resultTimer = setTimeout(() => {
            if (this.claimExit()) o.onRaceOver();
          }, resultDelayMs);
        }
      }),
    );
    if (session) {
      const chat = session.chat;
      chat.acceptRemote = gameSettingsProvider().state.chat;
      this._lastChat = chat.messages.at(-1)?.id ?? -1;
      this._subs.push(
        chat.addListener(() => {
          const newest = chat.messages.at(-1);
          if (!newest || newest.id <= this._lastChat) return;
          this._lastChat = newest.id;
          if (newest.seat !== setup.localSeat) this.sound.playChat();
        }),
      );
    }
  }

  /** This race as a recorded run, once it is over; none for races that are not recorded. */
  recordedRun(): ReplayLog | null {
    const recorder = this.controller.race.recorder;
    if (!recorder || this.controller.race.state.phase !== RacePhase.finished) return null;
    return recorder.finish(this.controller.race.state);
  }

  get online(): boolean {
    return this.session !== null;
  }

  /** A screen that watches the room: every seat shown, none played, nothing to press. */
  get watching(): boolean {
    return this.session?.watching === true;
  }

  /** Whether the page is on its way out (results, retry, leave); nothing else may start then. */
  get leaving(): boolean {
    return this._leaving;
  }

  /** Claims the one way out of the page; false when another is already under way. */
  claimExit(): boolean {
    if (this._leaving) return false;
    this._leaving = true;
    return true;
  }

  /** The one way anything the player does reaches the race. */
  command(c: RaceCommand): void {
    const race = this.controller;
    switch (c.kind) {
      case 'seat':
        if (this.local.has(c.seat)) race.race.humans[c.seat]?.apply(c.input);
        break;
      case 'togglePause':
        if (race.race.state.phase !== RacePhase.finished) race.race.paused = !race.race.paused;
        break;
      case 'pause':
        if (race.race.state.phase !== RacePhase.finished) race.race.paused = true;
        break;
      case 'resume':
        race.race.paused = false;
        break;
      case 'toggleSound': {
        const settings = gameSettingsProvider();
        const sound = !settings.state.sound;
        settings.update(settings.state.copyWith({ sound }));
        this.onNotice?.(sound ? this._texts.soundOn : this._texts.soundOff);
        break;
      }
      case 'quick':
        this.session?.sendChat({ quick: c.phrase });
        break;
      case 'talk':
        if (gameSettingsProvider().state.heldAsToggle) {
          if (c.down) this.talk?.toggle();
        } else if (c.down) this.talk?.press();
        else this.talk?.release();
        break;
      case 'openChat':
        if (!this.session) break;
        // The field takes the keyboard: whatever is held now would never see its release.
        this.command({ kind: 'letGo', source: 'keys' });
        this.onOpenChat?.();
        break;
      case 'letGo':
        for (const seat of this.local) race.race.humans[seat]?.apply(c);
        // A key still held after it goes on again when its repeats come.
        if (c.source === 'keys') this.keys.forgetHeld();
        break;
      case 'stopWalks':
        for (const seat of this.local) race.race.humans[seat]?.apply({ kind: 'letGo', source: 'touch' });
        race.race.stopWalks(this.local);
        break;
    }
  }

  /** A seat's input for its touch controls, one per seat for the race's life. */
  seatInput(seat: number): TouchInput {
    let input = this._seatInputs.get(seat);
    if (!input) {
      input = seatCommands((c) => this.command(c), seat);
      this._seatInputs.set(seat, input);
    }
    return input;
  }

  /** Gives a key to the race's key table; returns whether the key was the race's. */
  onKey(code: string, down: boolean, repeat: boolean): boolean {
    const c = this.keys.command(code, down, repeat);
    if (c === undefined) return false;
    if (c !== null) this.command(c);
    return true;
  }

  /** Starts the frame loop and listens to the keyboard and the room. */
  start(): void {
    const calm = () => {
      motion.calm = calmMotionNow();
    };
    calm();
    this._subs.push(gameSettingsProvider().addListener(calm));
    // A race is under way: the first visit is over, and the game may keep the rest for
    // playing offline (in idle time, so not during this race's own start).
    keepGameOffline();
    const handle = raceHandle();
    if (handle) {
      handle.controller = this.controller;
      handle.frameMs = [];
      handle.cameras = () => [...this.views.values()].map((v) => v.camera);
    }
    const frame = (elapsedMicros: number, draw: boolean) => {
      const begin = handle ? performance.now() : 0;
      this.controller.onFrame(elapsedMicros);
      if (this._wake && this.controller.race.state.phase === RacePhase.finished) {
        this._wake.dispose();
        this._wake = null;
      }
      if (!draw) return; // a hidden host only keeps the race going
      paintLayers(this.layers);
      if (handle) {
        handle.frameMs.push(performance.now() - begin);
        if (handle.frameMs.length > 1200) handle.frameMs.splice(0, 600);
      }
    };
    // Only an online host keeps racing while hidden: its guests race on its ticks. A race on
    // this device alone, and a guest's copy, wait with the page.
    const host = this.session?.isHost === true;
    this._clock = new TickClock(frame, host ? (workerBeat() ?? timerBeat()) : null);
    this._clock.start();
    if (host) {
      this._wake = new ScreenWake();
      this._wake.hold();
    }

    this._subs.push(listenToKeyboard(this));
    const controllers = gamepads();
    this._subs.push(controllers.use((list) => this.gamepads.frame(list, controllers.lost)));
    this._subs.push(() => this.gamepads.dispose());
    const session = this.session;
    if (session) {
      this._subs.push(
        session.addListener(() => {
          // A room closed by anyone but us ends the race with its reason.
          if (session.status !== OnlineStatus.closed || session.closeReason === 'left') return;
          if (this.claimExit()) this._onRoomClosed(session.closeReason ?? 'network');
        }),
      );
    }
  }

  setTexts(texts: AppText): void {
    if (texts !== this._texts && this.bubbles) this.bubbles.bodyOf = (m) => texts.chatBody(m);
    this._texts = texts;
    for (const v of this.views.values()) v.texts = texts;
  }

  dispose(): void {
    for (const cancel of this._subs.splice(0).reverse()) cancel();
    this.talk?.dispose();
    if (this._resultTimer) clearTimeout(this._resultTimer);
    this._clock?.stop();
    this._wake?.dispose();
    this._wake = null;
    this.layers.clear();
    this.controller.dispose();
    this.art.dispose();
    this.bubbles?.dispose();
    this.sound.dispose();
    const handle = raceHandle();
    if (handle?.controller === this.controller) {
      handle.controller = null;
      handle.cameras = () => [];
    }
  }
}
