export {
  EVENT_SOUNDS,
  type EventSound,
  type RaceEventKind,
  type SoundContext,
  type SoundEvent,
  type SoundRule,
  soundForEvent,
} from './event-sounds.ts';
export { SOUND_NAMES, type SoundName } from './sound-names.ts';
export {
  AudioSession,
  type AudioSessionOptions,
  GameSound,
  sharedAudioSession,
  soundContextOf,
  warmRaceSound,
} from './sound-player.ts';
