/** Members of the enumerations the texts are keyed by, by name. */
import type { QuickPhraseName } from '../../core/net/wire.ts';
import type { AccessTexts } from './access-texts.ts';
import type { DailyTexts } from './daily-texts.ts';

export type { QuickPhraseName };
export type TalkStateName = 'idle' | 'preparing' | 'listening' | 'finishing' | 'unavailable';
export type TalkNoticeName = 'unavailable' | 'holdAgain' | 'notHeard' | 'tooSoon';
export type CloseReasonName =
  'left' | 'notFound' | 'full' | 'started' | 'removed' | 'busy' | 'hostLeft' | 'network' | 'replaced';
export type CpuLevelName = 'veryEasy' | 'easy' | 'normal' | 'hard' | 'veryHard';
export type PracticeTaskName = 'move' | 'shoot' | 'wall' | 'goal';

/** An enumeration member given by its name or as an object that carries its name. */
export type Named<N extends string> = N | { readonly name: N };

export function nameOf<N extends string>(v: Named<N>): N {
  return typeof v === 'string' ? v : v.name;
}

export interface RuleSection {
  readonly heading: string;
  readonly body: string;
}

/**
 * Texts of the practice tasks that depend on the control style, one per wording; each style
 * names the wording it takes (tap auto shares tap's).
 */
export interface StyleTexts {
  readonly tap: string;
  readonly swipe: string;
  readonly buttons: string;
}

export type PracticeWording = keyof StyleTexts;

/** The plain texts of one language, looked up by property. */
export interface AppStrings {
  // Title and modes
  readonly tagline: string;
  readonly chooseMode: string;
  readonly modeCount: string;
  readonly solo: string;
  readonly soloDesc: string;
  readonly party: string;
  readonly partyDesc: string;
  readonly coop: string;
  readonly coopDesc: string;
  readonly versus: string;
  readonly versusDesc: string;
  readonly howToPlay: string;
  readonly settings: string;
  // Setup, world map and stages
  readonly stage: string;
  readonly worldMap: string;
  readonly randomStage: string;
  readonly randomStageDesc: string;
  readonly randomStageAnyDesc: string;
  readonly floorLocked: string;
  readonly ground: string;
  readonly clearToUnlock: string;
  readonly hintShortShown: string;
  readonly hintShortDirection: string;
  readonly hintShortHidden: string;
  readonly thiefShort: string;
  readonly hitOnce: string;
  readonly hitTwice: string;
  readonly humans: string;
  readonly cpus: string;
  readonly cpuLevel: string;
  readonly cpuFairNote: string;
  /** One player's keys on the setup screen, each part already named: "WASD / Arrows". */
  readonly soloKeyboardHint: (move: string, shoot: string, pause: string) => string;
  /** Each seat's direction keys and fire key, P1 first. */
  readonly partyKeyboardHint: (sets: readonly { readonly move: string; readonly shoot: string }[]) => string;
  readonly start: string;
  // Race
  readonly paused: string;
  readonly pauseAction: string;
  readonly resume: string;
  readonly quit: string;
  readonly controlStyle: string;
  readonly map: string;
  readonly go: string; // the start's big word
  readonly goal: string;
  readonly outBanner: string;
  readonly restart: string;
  readonly stunnedLabel: string;
  readonly gameOver: string;
  readonly gameOverDesc: string;
  readonly swipeHint: string;
  readonly tapHint: string;
  readonly tapAutoHint: string;
  readonly tapLabel: string;
  readonly swipeLabel: string;
  readonly tapHintLong: string;
  readonly tapAutoHintLong: string;
  readonly fireButton: string; // the fire button's name for screen readers
  readonly leaveConfirm: string;
  readonly cancel: string;
  readonly leave: string;
  readonly timeUp: string; // the room view when the clock runs out on a player still racing
  readonly seatLeft: string; // the standings' tag of a seat whose player left the room
  readonly soundOn: string; // the pause menu's sound switch, as it stands
  readonly soundOff: string;
  // Results
  readonly results: string;
  readonly win: string;
  readonly lose: string;
  readonly coopClear: string;
  readonly coopFail: string;
  readonly practiceOver: string;
  readonly practiceClear: string;
  readonly practiceTitle: string;
  readonly retry: string;
  readonly retryHint: string;
  readonly notRecorded: string;
  readonly chatFieldLabel: string;
  readonly chatFieldHint: string;
  /** Shown in place of a lost connection when the device itself has no network. */
  readonly deviceOffline: string;
  readonly nextStage: string;
  readonly toTitle: string;
  readonly practiceAgain: string;
  readonly toLobby: string;
  readonly waitingHost: string;
  readonly stageUnlocked: string;
  readonly newRecord: string;
  readonly teamTime: string;
  readonly noOuts: string;
  readonly noOneFinished: string;
  readonly outOfRace: string;
  readonly bestTime: string;
  readonly stageBest: string;
  readonly roomTimes: string;
  // Ghost runs
  readonly ghost: string;
  readonly raceGhost: string;
  readonly raceBestGhost: string;
  readonly bestGhost: string;
  readonly shareRun: string;
  readonly shareRunLabel: string;
  readonly ghostLoading: string;
  readonly ghostDamaged: string;
  readonly ghostRules: string;
  readonly ghostMismatch: string;
  readonly sharedRun: string;
  readonly quitRaceConfirm: string;
  readonly keepRacing: string;
  readonly raceRestarted: string;
  readonly sharedRunHow: string;
  readonly sharedRunUnfinished: string;
  readonly raceSharedRun: string;
  readonly tutorialFirst: string;
  readonly tutorialFirstHint: string;
  // Online
  readonly createRoom: string;
  readonly joinRoom: string;
  readonly join: string;
  readonly roomCode: string;
  readonly shareCode: string;
  readonly members: string;
  readonly you: string;
  readonly hostTag: string;
  readonly lockRoom: string;
  readonly lockRoomHint: string;
  /** The remove control of a guest's seat row, named after the seat: "Remove P2". */
  removePlayer(name: string): string;
  readonly ok: string;
  readonly connecting: string;
  readonly waitingForHost: string;
  /** The typed chat field's send button. */
  readonly chatSend: string;
  /** A guest's race while the host's link is lost: why nothing moves. */
  readonly hostOffline: string;
  readonly awayTag: string;
  readonly waitingPlayers: string;
  readonly onlineKeyboardHint: (move: string, shoot: string, talk: string) => string;
  // Joining by link and game controllers
  readonly joinLink: string;
  readonly joinLinkHint: string;
  readonly copyLink: string;
  readonly linkCopied: string;
  readonly shareLink: string;
  readonly joinShareText: string;
  readonly joinQrLabel: string;
  // Watching a room without a seat
  readonly bigScreen: string;
  readonly bigScreenHint: string;
  readonly watchLink: string;
  readonly watchLinkHint: string;
  readonly watchQrLabel: string;
  readonly watchShareText: string;
  watchersCount(n: number): string;
  readonly watching: string;
  readonly watchingHint: string;
  readonly allowWatchers: string;
  readonly allowWatchersHint: string;
  readonly gamepadJoin: string;
  readonly gamepadHint: string;
  readonly gamepadUnknown: string;
  readonly gamepadLostTitle: string;
  readonly gamepadLost: string;
  readonly gamepadLostGoOn: string;
  readonly gamepadSeatKeys: string;
  readonly gamepadSeatTouch: string;
  readonly gamepadSeats: string;
  // Settings and controls
  readonly language: string;
  readonly languageSystem: string;
  readonly sound: string;
  readonly chatSetting: string;
  readonly chatSettingHint: string;
  readonly dpadSide: string;
  readonly dpadSideHint: string;
  readonly sideLeft: string;
  readonly sideRight: string;
  readonly tutorialOpen: string;
  readonly tutorialHint: string;
  readonly controlTap: string;
  readonly controlTapHint: string;
  readonly controlTapAuto: string;
  readonly controlTapAutoHint: string;
  readonly controlSwipe: string;
  readonly controlSwipeHint: string;
  readonly controlButtons: string;
  readonly controlButtonsHint: string;
  // Tutorial and practice
  readonly tutorial: string;
  readonly skip: string;
  readonly next: string;
  readonly back: string;
  readonly tutorialWelcome: string;
  readonly tutorialDanger: string;
  readonly tutorialWalls: string;
  readonly tutorialControls: string;
  readonly tutorialControlsNote: string;
  readonly tutorialPractice: string;
  readonly tutorialPracticeNote: string;
  readonly practiceStart: string;
  readonly practiceLater: string;
  readonly practiceNice: string;
  // The daily maze
  readonly daily: DailyTexts;
  // Settings that open the game to more players; the race's announcements
  readonly access: AccessTexts;
}

/** Three lines each, shown in this order. */
export interface AppLines {
  readonly tutorialWelcomeLines: readonly string[];
  readonly tutorialDangerLines: readonly string[];
  readonly tutorialWallsLines: readonly string[];
  /** The twelve sections of the how-to-play screen. */
  /** The rules sheet; {move}, {shoot} and {talk} in a body stand for the player's keys. */
  readonly rules: readonly RuleSection[];
}

/** What a language says about itself rather than shows: never translated text. */
export interface LangTraits {
  /** The speech recogniser's locale for push-to-talk: "ja_JP". */
  readonly voiceLocale: string;
  /** Glyphs the canvases draw from their first frame, loaded before the first one. */
  readonly fontSample: string;
}

/** Everything one language must define; every language implements it in full. */
export interface Vocabulary extends AppStrings, AppLines, AppFormatters, LangTraits {
  readonly quickPhrases: Readonly<Record<QuickPhraseName, string>>;
  readonly talkLabels: Readonly<Record<TalkStateName, string>>;
  readonly talkNotices: Readonly<Record<TalkNoticeName, string>>;
  readonly closeReasons: Readonly<Record<CloseReasonName, string>>;
  readonly cpuLevelNames: Readonly<Record<CpuLevelName, string>>;
  readonly cpuLevelDescs: Readonly<Record<CpuLevelName, string>>;
  readonly practiceTasks: {
    readonly move: StyleTexts;
    readonly shoot: StyleTexts;
    readonly wall: StyleTexts;
    readonly goal: string;
  };
}

/** The texts built from values, the same shape in every language and in `AppText`. */
export interface AppFormatters {
  /** English "1st", "2nd", "3rd", "4th"; Japanese "4位". */
  rank(n: number): string;
  stageN(n: number): string;
  floorName(n: number): string;
  secondsLeft(n: number): string;
  /** The code field's hint: the characters of the codes this build's hosts make. */
  codeHint(letters: number): string;
  /** The time left to the stage's limit before its last 30 s, as "2:00". */
  timeLeft(clock: string): string;
  /** The dropped player's screen: the seconds until the seat is given up. */
  reconnecting(n: number): string;
  /** A race held for the host's lost link, going on again after n seconds. */
  resumingIn(n: number): string;
  /** Characters a chat line may still take, shown as it nears its cap. */
  charsLeft(n: number): string;
  livesLeft(n: number): string;
  restarts(n: number): string;
  /** Tiles left to the goal; null when no count can be given. */
  tilesToGo(n: number | null): string;
  /** A label with a note after it in brackets: "Retry (Same maze)". */
  withNote(label: string, note: string): string;
  goalFoundBy(name: string): string;
  /** The countdown's key hint, the keys already named: "WASD", "Space". */
  keysHint(move: string, shoot: string): string;
  /** The live gap to the ghost in a ghost race, the seconds already written ("1.2"). */
  ghostAhead(seconds: string): string;
  ghostBehind(seconds: string): string;
  /** A shared run's stage and finish: "Stage 3: the star in 0:41.23". */
  sharedRunFinish(stage: number, time: string): string;
  /** A party's headline: "CPU1 wins!". */
  winsRace(name: string): string;
  /** A room by the order it was first entered: "Room 3". */
  roomN(n: number): string;
  /** A time against a best: "3.87 s faster". */
  fasterBy(seconds: string): string;
  slowerBy(seconds: string): string;
  playerLeftRoom(name: string): string;
  /** A seat row's tags, one after the other: "Host・You". */
  tagList(tags: readonly string[]): string;
  /** The short out count of the standings: "Out 2". */
  outCount(n: number): string;
  /**
   * "P1", "P2", … for human seats and "CPU1", "CPU2", … for computer seats; callers pass the
   * seat, the seat minus the number of human seats, and whether the seat is a computer.
   */
  playerLabel(player: number, cpu: number, isCpu: boolean): string;
}
