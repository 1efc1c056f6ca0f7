// The page's controllers frame by frame over a fake getGamepads: readings carried from frame
// to frame, unplugged controllers reported once, frames handed down past consumers that
// decline them, and no frame loop without a controller.
import { describe, expect, it } from 'vitest';
import type { GamepadSnapshot } from './gamepad.ts';
import { Gamepads } from './gamepads.ts';

function snap(index: number, down: number[] = []): GamepadSnapshot {
  return {
    index,
    id: `pad ${index}`,
    mapping: 'standard',
    connected: true,
    axes: [0, 0],
    buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: down.includes(i) })),
  };
}

describe('pads', () => {
  it('reads edges across frames, reports a lost controller once, and stops its loop', () => {
    let slots: (GamepadSnapshot | null)[] = [snap(0, [0]), null];
    const frames: ((ms: number) => void)[] = [];
    const p = new Gamepads(
      () => slots,
      (cb) => frames.push(cb),
    );
    const seen: string[] = [];
    p.use((list) => {
      seen.push(list.map((x) => `${x.index}:${[...x.reading.down].join('+')}`).join(' '));
      return undefined;
    });
    p.wake();
    p.wake(); // one loop, however many events
    expect(frames).toHaveLength(1);
    frames.shift()!(0);
    slots = [snap(0, [0]), snap(1)];
    frames.shift()!(16);
    slots = [null, snap(1)];
    frames.shift()!(32);
    expect(p.lost.map((x) => x.index)).toEqual([0]);
    slots = [];
    frames.shift()!(48);
    expect(p.lost.map((x) => x.index)).toEqual([1]);
    expect(frames).toHaveLength(0); // nothing connected: no more frames
    expect(seen).toEqual(['0:a+fire', '0: 1:', '1:', '']);
  });

  it('hands a frame down past a consumer that declines it', () => {
    const p = new Gamepads(
      () => [snap(0)],
      () => 0,
    );
    const got: string[] = [];
    p.use(() => {
      got.push('menus');
      return true;
    });
    const off = p.use(() => {
      got.push('race');
      return false;
    });
    p.poll(0);
    off();
    p.poll(16);
    expect(got).toEqual(['race', 'menus', 'menus']);
  });
});
