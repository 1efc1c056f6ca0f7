/** The sixteen sounds, each one short file `sounds/<name>.wav` among the public assets. */
export const SOUND_NAMES = [
  'count',
  'go',
  'hit',
  'fall',
  'restart',
  'found',
  'goal',
  'alert',
  'shot',
  'down',
  'stun',
  'warp',
  'switch',
  'chat',
  'crack',
  'crumble',
] as const;

export type SoundName = (typeof SOUND_NAMES)[number];
