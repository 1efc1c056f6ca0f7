// Join addresses: building one from the page's address, reading the code back out of a hash,
// and a QR path that a reader decodes back to the address.
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { joinAddress, joinCodeOf } from './join-link.ts';
import { qrMatrix, qrPath } from './join-qr.ts';

describe('join address', () => {
  it.each([
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/#/join/K4TX'],
    [
      'https://play.example/zorbit/index.html?x=1#/online',
      'https://play.example/zorbit/index.html?x=1#/join/K4TX',
    ],
  ])('from %s is %s', (page, address) => {
    expect(joinAddress('K4TX', page)).toBe(address);
  });

  it.each([
    ['#/join/K4TX', 'K4TX'],
    ['#/join/k4tx', 'K4TX'],
    ['#/join/', ''],
    ['#/join/%3Cb%3E', '<B>'],
    ['#/join/%E0%A4%A', '%E0%A4%A'], // broken escapes stay as they are, to be refused
    [`#/join/${'A'.repeat(40)}`, 'A'.repeat(16)],
    ['#/join/K4TX/more', 'K4TX/MORE'],
    ['#/join/../x', '../X'],
    ['#/join', ''],
    ['#/joinK4TX', null],
    ['#/online', null],
  ])('hash %j names code %j', (hash, code) => {
    expect(joinCodeOf(hash)).toBe(code);
  });
});

describe('QR path', () => {
  // Paints the path's unit rectangles into a grey image at 4 px a module and reads it back.
  function decode(text: string): string | null {
    const quiet = 4;
    const m = qrMatrix(text);
    const side = m.size + 2 * quiet;
    const scale = 4;
    const px = side * scale;
    const dark = new Uint8Array(side * side);
    for (const [, x, y, w] of qrPath(m, quiet).matchAll(/M(\d+) (\d+)h(\d+)v1h-?\d+z/g)) {
      for (let i = 0; i < Number(w); i++) dark[Number(y) * side + Number(x) + i] = 1;
    }
    const rgba = new Uint8ClampedArray(px * px * 4);
    for (let y = 0; y < px; y++) {
      for (let x = 0; x < px; x++) {
        const v = dark[Math.floor(y / scale) * side + Math.floor(x / scale)] ? 0 : 255;
        rgba.set([v, v, v, 255], (y * px + x) * 4);
      }
    }
    return jsQR(rgba, px, px)?.data ?? null;
  }

  it.each([
    'http://127.0.0.1:8080/#/join/K4TX',
    `https://a-long-host-name.example/${'p/'.repeat(30)}#/join/QQQQ`,
  ])('decodes back to %s', (address) => {
    expect(decode(address)).toBe(address);
  });
});
