export { Broadcast, type Receiver } from '../core/broadcast.ts';
export { isRoomCode, isRoomToken, roomCodeAlphabet, roomCodeLength } from '../core/net/wire.ts';
export { ChatLog, type ChatMessage, chatIntervalMs, QuickPhrase } from './chat-log.ts';
export {
  type ApiResult,
  type BoardRow,
  type DailyAccepted,
  DailyApi,
  type DailyBoard,
  type DailyToday,
  type DayString,
  dailyApi,
  type RunAnswer,
  reasonName,
} from './daily-api.ts';
export { DailyOutbox, dailyOutbox, type PendingRun, type SubmitState } from './daily-outbox.ts';
export {
  extrapolateTicks,
  GuestRace,
  hostSilentTicks,
  idleResendTicks,
  maxQueuedSnapshots,
  SnapshotFeed,
} from './guest-race.ts';
export { HostRace, snapshotEvery } from './host-race.ts';
export { type DecodedInput, decodeInput, encodeInput } from './input-message.ts';
export { type Heard, type LinkState, markAbsent, type NetRace, type RaceLink } from './net-race.ts';
export {
  CloseReason,
  guestRejoinMs,
  hostRejoinMs,
  linkPingMs,
  OnlineSession,
  type OnlineSessionOptions,
  OnlineStatus,
  reconnectFirstMs,
  reconnectMaxMs,
} from './online-session.ts';
export { OnlineStart } from './online-start.ts';
export {
  PushToTalk,
  SpeechVoiceInput,
  TalkNotice,
  TalkState,
  type VoiceHandlers,
  type VoiceInput,
} from './push-to-talk.ts';
export {
  codeLengthFromEnvironment,
  cryptoFill,
  defaultSocketFactory,
  makeRoomCode,
  type RandomFill,
  RelayEndpoint,
  type RelaySocket,
  type SocketFactory,
  type SocketHandlers,
  type WebSocketConstructor,
  type WebSocketLike,
  webSocketFactory,
} from './relay-link.ts';
export {
  defaultSeatStore,
  type HeldSeat,
  memorySeatStore,
  parseHeldSeat,
  type SeatStore,
  webSeatStore,
} from './seat-store.ts';
export { WatchRace } from './watch-race.ts';
