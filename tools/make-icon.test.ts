/*
 * Holds the icon files in the repo to what the drawing code produces now. Each file is split into
 * chunks, its header and pixel data are measured, and its bytes are compared with a fresh
 * encoding. A change to the drawing therefore fails here until the icons are written again.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, drawIcon, GRID, iconPng, mazeGrid, OUTPUTS } from './make-icon.ts';

/** The chunks of a PNG, each checked against its CRC. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  const out: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('latin1');
    const data = png.subarray(at + 8, at + 8 + len);
    // The CRC covers the type and the data but not the length field, so it starts at at + 4.
    expect(png.readUInt32BE(at + 8 + len), type).toBe(crc32(png.subarray(at + 4, at + 8 + len)));
    out.push({ type, data });
    // Length, type and CRC take 4 bytes each, the 12 on top of the data.
    at += 12 + len;
  }
  return out;
}

describe('icon files', () => {
  it.each(OUTPUTS)('$path is a valid square PNG, up to date with the drawing', ({ path, scale, pad }) => {
    const file = readFileSync(new URL(`../${path}`, import.meta.url));
    const parts = chunks(file);
    expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const size = GRID * scale + 2 * (pad ?? 0);
    const ihdr = parts[0]!.data;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([size, size, 8, 2]);
    // Each row is one filter byte plus three bytes per pixel: the 180-pixel icon inflates to 541 *
    // 180 = 97380 bytes.
    expect(inflateSync(parts[1]!.data).length).toBe((size * 3 + 1) * size);
    expect(file.equals(iconPng(scale, pad))).toBe(true);
  });

  it('draws the star over the maze, with a door into its room', () => {
    const px = drawIcon();
    expect(px[16]![15]).toBe('gold');
    expect(px[0]!.every((c) => c === 'ink')).toBe(true);
    const maze = mazeGrid();
    expect(maze[0]!.every(Boolean)).toBe(true);
    expect(maze[10]![7]).toBe(false);
  });
});
