// The tutorial's pictures: the 9 × 4 strip fitted and centred in any box, the wall scene's
// two labels in the current language, and nothing but the background in an empty box.
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../game/render/fake-canvas.ts';
import { paintScene, type TutorialScene } from './tutorial-scene.ts';

const labels = { hitOnce: '1 発', hitTwice: '2 発' };

describe('paintScene', () => {
  it.each([
    // box, tile size u, left and top of the strip
    [450, 200, 50, 0, 0], // exactly 2.25 : 1
    [900, 200, 50, 225, 0], // wider: bars left and right
    [450, 400, 50, 0, 100], // taller: bars above and below
  ])('fits the strip into %d × %d', (w, h, u, x, y) => {
    const f = fakeContext();
    paintScene(f.ctx, w, h, 'welcome', labels);
    const floor = f.ops('fillRect')[1]!; // the first checker tile, after the background
    expect(floor.transform).toEqual([u / 32, 0, 0, u / 32, x, y]);
    expect(f.depth()).toBe(0);
  });

  it.each(['welcome', 'danger', 'walls'] as TutorialScene[])(
    'draws %s and labels only the walls',
    (scene) => {
      const f = fakeContext();
      paintScene(f.ctx, 450, 200, scene, labels);
      expect(f.texts()).toEqual(scene === 'walls' ? ['1 発', '2 発'] : []);
    },
  );

  it('fills an empty box with the background and draws nothing else', () => {
    const f = fakeContext();
    paintScene(f.ctx, 0, 120, 'walls', labels);
    expect(f.calls.map((c) => c.op)).toEqual(['fillRect']);
  });
});
