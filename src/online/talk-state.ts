// Push-to-talk's states and notices, for the views that show them without the recogniser.

export const TalkState = {
  idle: 'idle',
  preparing: 'preparing',
  listening: 'listening',
  finishing: 'finishing',
  unavailable: 'unavailable',
} as const;
export type TalkState = (typeof TalkState)[keyof typeof TalkState];

export const TalkNotice = {
  unavailable: 'unavailable',
  holdAgain: 'holdAgain',
  notHeard: 'notHeard',
  tooSoon: 'tooSoon',
} as const;
export type TalkNotice = (typeof TalkNotice)[keyof typeof TalkNotice];
