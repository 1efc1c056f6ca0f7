// Seats told apart without colour: every pair of seats has its own shape (on the figure's
// badge with its number, the chip, the map and the menus), the race's texts
// stand out from their background, and where simulated colour blindness brings two seat
// colours close the shapes still keep them apart.
import { describe, expect, it } from 'vitest';
import { fakeContext } from './fake-canvas.ts';
import { Colours, playerColour } from './palette.ts';
import { seatBadge, seatMarkPath, seatShape } from './seat-marks.ts';

const seats = [0, 1, 2, 3];

function channels(argb: number): [number, number, number] {
  return [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
}
const toLinear = (c: number) => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};
const luminance = (argb: number) => {
  const [r, g, b] = channels(argb).map(toLinear) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const contrast = (a: number, b: number) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

// Full-strength colour-vision deficiencies on linear RGB (the usual published matrices).
const deficiencies: Record<string, readonly number[]> = {
  protanopia: [0.152, 1.053, -0.205, 0.115, 0.786, 0.099, -0.004, -0.048, 1.052],
  deuteranopia: [0.367, 0.861, -0.228, 0.28, 0.673, 0.047, -0.012, 0.043, 0.969],
  tritanopia: [1.256, -0.077, -0.179, -0.078, 0.931, 0.148, 0.005, 0.691, 0.304],
};
function simulate(argb: number, m: readonly number[]): [number, number, number] {
  const [r, g, b] = channels(argb).map(toLinear) as [number, number, number];
  return [0, 3, 6].map((i) => Math.min(1, Math.max(0, m[i]! * r + m[i + 1]! * g + m[i + 2]! * b))) as [
    number,
    number,
    number,
  ];
}
const distance = (a: readonly number[], b: readonly number[]) => Math.hypot(...a.map((v, i) => v - b[i]!));

describe('seat marks', () => {
  it('gives every pair of seats a different shape', () => {
    for (const a of seats) for (const b of seats) if (a < b) expect(seatShape(a)).not.toBe(seatShape(b));
  });

  it("draws every pair of seats apart in greyscale: the figure's badge by outline and number, the menus' mark by path", () => {
    const badges = seats.map((seat) => {
      const f = fakeContext();
      seatBadge(f.ctx, seat, 0, 0, 8);
      // The outline as drawn, colour left out: what a greyscale screen still shows.
      const outline = f.calls.filter((c) => !['fill', 'fillText'].includes(c.op)).map((c) => [c.op, c.args]);
      return { outline: JSON.stringify(outline), number: f.texts() };
    });
    expect(badges.map((b) => b.number)).toEqual([['1'], ['2'], ['3'], ['4']]);
    // The number in dark ink reads on every seat's colour.
    for (const seat of seats) expect(contrast(Colours.ink, playerColour(seat))).toBeGreaterThanOrEqual(4.5);
    for (const a of seats) {
      for (const b of seats) {
        if (a >= b) continue;
        expect(badges[a]!.outline).not.toBe(badges[b]!.outline);
        expect(seatMarkPath(a)).not.toBe(seatMarkPath(b));
      }
    }
  });

  it.each([
    ['names', Colours.cream],
    ['finished names', Colours.green],
    ['dim texts', Colours.grey],
  ])('puts %s at 4.5:1 or more on the race background', (_, colour) => {
    expect(contrast(colour, Colours.screen)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(Object.keys(deficiencies))('keeps seats apart under %s: by colour, or else by shape', (name) => {
    const m = deficiencies[name]!;
    for (const a of seats) {
      for (const b of seats) {
        if (a >= b) continue;
        const apart = distance(simulate(playerColour(a), m), simulate(playerColour(b), m)) > 0.15;
        expect(apart || seatShape(a) !== seatShape(b)).toBe(true);
      }
    }
  });
});
