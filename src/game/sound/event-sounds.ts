import type { SoundName } from './sound-names.ts';

/** Race event kinds by name, as the race raises them. */
export type RaceEventKind =
  | 'countdown'
  | 'go'
  | 'damaged'
  | 'fell'
  | 'restarted'
  | 'gameOver'
  | 'finished'
  | 'goalFound'
  | 'alert'
  | 'arrowFired'
  | 'shot'
  | 'bulletBlocked'
  | 'enemyHit'
  | 'enemyDown'
  | 'stunned'
  | 'warped'
  | 'switched'
  | 'wallHit'
  | 'wallBroken'
  | 'thiefCaught'
  | 'raceOver';

/**
 * When an event is heard on this device: `always`; `local` when its player is one of this
 * device's; `goalFound` unless a rival found it in versus; `alert` when the alerting enemy
 * shares a room with a local player; `stunned` when the stunned player or the shooter is local.
 */
export type SoundRule = 'always' | 'local' | 'goalFound' | 'alert' | 'stunned';

export interface EventSound {
  readonly sound: SoundName;
  readonly when: SoundRule;
}

/** Which event plays which sound; a device hears its own players and shared moments only. */
export const EVENT_SOUNDS: Readonly<Record<RaceEventKind, EventSound | null>> = Object.freeze({
  countdown: { sound: 'count', when: 'always' },
  go: { sound: 'go', when: 'always' },
  damaged: { sound: 'hit', when: 'local' },
  fell: { sound: 'fall', when: 'local' },
  restarted: { sound: 'restart', when: 'local' },
  gameOver: null,
  finished: { sound: 'goal', when: 'local' },
  goalFound: { sound: 'found', when: 'goalFound' },
  alert: { sound: 'alert', when: 'alert' },
  arrowFired: null,
  shot: { sound: 'shot', when: 'local' },
  bulletBlocked: null,
  enemyHit: null,
  enemyDown: { sound: 'down', when: 'local' },
  stunned: { sound: 'stun', when: 'stunned' },
  warped: { sound: 'warp', when: 'local' },
  switched: { sound: 'switch', when: 'always' },
  wallHit: { sound: 'crack', when: 'local' },
  wallBroken: { sound: 'crumble', when: 'local' },
  thiefCaught: null,
  raceOver: null,
});

/** One event as the sound table needs it; a missing player or value is null. */
export interface SoundEvent {
  readonly kind: string; // a `RaceEventKind` name: 'shot'
  readonly player: number | null;
  readonly value: number | null;
}

/** What the rules need to know about the race and this device. */
export interface SoundContext {
  readonly versus: boolean;
  readonly localPlayers: ReadonlySet<number>;
  /** Whether enemy `enemy` is in the room of some local player's tile. */
  enemyNearLocal(enemy: number): boolean;
}

function isLocal(seat: number | null, ctx: SoundContext): boolean {
  return seat != null && seat >= 0 && ctx.localPlayers.has(seat);
}

/** The sound one event plays on this device, or null. */
export function soundForEvent(event: SoundEvent, ctx: SoundContext): SoundName | null {
  const entry = Object.hasOwn(EVENT_SOUNDS, event.kind) ? EVENT_SOUNDS[event.kind as RaceEventKind] : null;
  if (entry == null) return null;
  let heard: boolean;
  switch (entry.when) {
    case 'always':
      heard = true;
      break;
    case 'local':
      heard = isLocal(event.player, ctx);
      break;
    case 'goalFound':
      heard = !ctx.versus || isLocal(event.player, ctx);
      break;
    case 'alert':
      heard = event.value != null && event.value >= 0 && ctx.enemyNearLocal(event.value);
      break;
    case 'stunned':
      heard = isLocal(event.player, ctx) || isLocal(event.value, ctx);
      break;
  }
  return heard ? entry.sound : null;
}
