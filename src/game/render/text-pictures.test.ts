import { describe, expect, it } from 'vitest';
import { type FakePicture, fakeContext, fakePicture } from './fake-canvas.ts';
import { TextPictures } from './text-pictures.ts';

// Cases: one recording per text, colour, size, width and ratio, stamped at whole device
// pixels with the text's centre on the asked-for point; the view's transform left as it
// was; drawing in place where no picture can be made.

function setup(factory?: (w: number, h: number) => OffscreenCanvas | null) {
  const made: FakePicture[] = [];
  const pictures = new TextPictures(
    factory ??
      ((w, h) => {
        const p = fakePicture(w, h);
        made.push(p);
        return p as unknown as OffscreenCanvas;
      }),
  );
  return { made, pictures };
}

describe('TextPictures', () => {
  it('records a message once and stamps it centred at whole device pixels', () => {
    const { made, pictures } = setup();
    const view = fakeContext();
    view.ctx.setTransform(1.5, 0, 0, 1.5, 0, 0);
    for (let frame = 0; frame < 3; frame++)
      pictures.drawBig(view.ctx, '3', 0xffe2e8f0, 31, 97, 71.1, 178, 1.5);
    expect(made).toHaveLength(1);
    const picture = made[0]!;
    expect(picture.fake.texts()).toContain('3');
    // The text's centre in the picture is the stamp's anchor: both land on the same pixel.
    const drawn = picture.fake.ops('fillText').at(-1)!;
    const [a, , , d, e, f] = drawn.transform;
    const ax = (drawn.args[1] as number) * a! + e!;
    const ay = (drawn.args[2] as number) * d! + f!;
    const stamps = view.ops('drawImage');
    expect(stamps).toHaveLength(3);
    const [, x, y] = stamps[0]!.args as [unknown, number, number];
    expect(Number.isInteger(x) && Number.isInteger(y)).toBe(true);
    expect(x + ax).toBe(Math.round(97 * 1.5));
    expect(y + ay).toBe(Math.round(71.1 * 1.5));
    expect(stamps[0]!.transform).toEqual([1, 0, 0, 1, 0, 0]);
    view.ctx.fillRect(0, 0, 1, 1);
    expect(view.ops('fillRect')[0]!.transform).toEqual([1.5, 0, 0, 1.5, 0, 0]);
  });

  it.each([
    ['another text', ['2', 0xffe2e8f0, 31, 178, 1.5]],
    ['another colour', ['3', 0xff22c55e, 31, 178, 1.5]],
    ['another size', ['3', 0xffe2e8f0, 40, 178, 1.5]],
    ['another width', ['3', 0xffe2e8f0, 31, 120, 1.5]],
    ['another pixel ratio', ['3', 0xffe2e8f0, 31, 178, 3]],
  ] as const)('records %s of its own', (_, [text, colour, size, maxWidth, ratio]) => {
    const { made, pictures } = setup();
    const view = fakeContext();
    pictures.drawBig(view.ctx, '3', 0xffe2e8f0, 31, 97, 71, 178, 1.5);
    pictures.drawBig(view.ctx, text, colour, size, 97, 71, maxWidth, ratio);
    expect(made).toHaveLength(2);
  });

  it('takes sizes a sixteenth of a pixel apart for the same picture', () => {
    // A view's height as the race drawn ahead planned it, and as the page laid it out.
    const { made, pictures } = setup();
    const view = fakeContext();
    pictures.drawBig(view.ctx, '3', 0xffe2e8f0, 0.22 * 142.26666666666668, 97, 71, 178, 1.5);
    pictures.drawBig(view.ctx, '3', 0xffe2e8f0, 0.22 * 142.265625, 97, 71, 178, 1.5);
    expect(made).toHaveLength(1);
  });

  it('draws the message in place where no picture can be made', () => {
    const { pictures } = setup(() => null);
    const view = fakeContext();
    pictures.drawBig(view.ctx, 'GO!', 0xff22c55e, 31, 97, 71, 178, 1.5);
    expect(view.texts()).toContain('GO!');
    expect(view.ops('drawImage')).toHaveLength(0);
  });
});
