// Focus moves of the menus by controller, over plain boxes: a column walked before a jump
// across, a row of choices, nothing beyond the edge.
import { describe, expect, it } from 'vitest';
import { Dir } from '../core/geometry.ts';
import { type Box, nextFocus } from './gamepad-menus.ts';

const box = (left: number, top: number, w = 100, h = 40): Box => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

// A screen like the setup form:
//   back
//   [2] [3] [4]         segmented choice
//   [ wide panel  ]     a control style card
//           [far right, lower]
//   [     start     ]
const screen = {
  back: box(0, 0, 40, 40),
  two: box(0, 100),
  three: box(110, 100),
  four: box(220, 100),
  card: box(0, 200, 320, 60),
  side: box(400, 230, 60, 40),
  start: box(0, 400, 320, 50),
};
const names = Object.keys(screen) as (keyof typeof screen)[];

describe('next focus', () => {
  it.each([
    ['back', 'down', 'two'],
    ['two', 'right', 'three'],
    ['four', 'right', 'side'], // off the row's end, to the box lower down that way
    ['three', 'down', 'card'],
    ['four', 'down', 'card'],
    ['card', 'up', 'three'], // straight above its centre
    ['card', 'down', 'start'],
    ['card', 'right', 'side'],
    ['start', 'down', null],
    ['two', 'left', null], // the back button is above, not to the left
  ] as const)('from %s going %s lands on %s', (from, dir, to) => {
    const others = names.filter((n) => n !== from);
    const i = nextFocus(
      screen[from],
      others.map((n) => screen[n]),
      Dir[dir],
    );
    expect(i < 0 ? null : others[i]).toBe(to);
  });
});
