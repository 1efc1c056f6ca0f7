// Draws the app icon, a gold star at the heart of a little maze, on a 32 x 32 pixel grid,
// and writes it scaled up without smoothing: the favicon (also the splash's and the title's
// picture, scaled up by the page) and the web-app icons in public/.
//
//   npm run make:icon
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';

export const GRID = 32;

type Rgb = readonly [number, number, number];

const rgb = (hex: number): Rgb => [(hex >> 16) & 0xff, (hex >> 8) & 0xff, hex & 0xff];

const COLORS = {
  ink: rgb(0x0b0b14), // background and outlines
  floor: rgb(0x16162a), // maze paths
  wall: rgb(0x3a3a5c),
  wallTop: rgb(0x5c5c8a), // lit top edge of a wall
  gold: rgb(0xf8c53a),
  goldEdge: rgb(0xc98a00),
  shine: rgb(0xfff1b8),
  player: rgb(0x38bdf8),
} as const;

type ColorName = keyof typeof COLORS;

/** A small xorshift so the maze is the same on every run. */
function xorshift(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s;
  };
}

/**
 * The maze on a 15 x 15 coarse grid (true = wall): 7 x 7 cells carved depth-first, with the
 * middle 3 x 3 cells opened into one room for the star.
 */
export function mazeGrid(seed = 0x2b1d): boolean[][] {
  const n = 7;
  const size = 2 * n + 1;
  const wall = Array.from({ length: size }, () => Array<boolean>(size).fill(true));
  const inRoom = (cx: number, cy: number) => cx >= 2 && cx <= 4 && cy >= 2 && cy <= 4;
  for (let y = 5; y <= 9; y++) for (let x = 5; x <= 9; x++) wall[y]![x] = false;
  const seen = Array.from({ length: n }, (_, y) => Array.from({ length: n }, (_, x) => inRoom(x, y)));
  const next = xorshift(seed);
  const dirs = [
    [0, -1],
    [0, 1],
    [-1, 0],
    [1, 0],
  ] as const;
  const stack: [number, number][] = [[0, 0]];
  seen[0]![0] = true;
  wall[1]![1] = false;
  while (stack.length > 0) {
    const [cx, cy] = stack[stack.length - 1]!;
    const open = dirs.filter(([dx, dy]) => {
      const x = cx + dx;
      const y = cy + dy;
      return x >= 0 && y >= 0 && x < n && y < n && !seen[y]![x];
    });
    if (open.length === 0) {
      stack.pop();
      continue;
    }
    const [dx, dy] = open[next() % open.length]!;
    const x = cx + dx;
    const y = cy + dy;
    wall[2 * cy + 1 + dy]![2 * cx + 1 + dx] = false;
    wall[2 * y + 1]![2 * x + 1] = false;
    seen[y]![x] = true;
    stack.push([x, y]);
  }
  // Two doors into the star's room: from the bottom and from the left.
  wall[10]![7] = false;
  wall[7]![4] = false;
  return wall;
}

/** Whether a pixel centre lies inside a five-pointed star (point up). */
function inStar(px: number, py: number, cx: number, cy: number, outer: number, inner: number): boolean {
  const pts: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]!;
    const [xj, yj] = pts[j]!;
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The 32 x 32 picture as colour names, row by row. */
export function drawIcon(): ColorName[][] {
  const maze = mazeGrid();
  const px: ColorName[][] = Array.from({ length: GRID }, () => Array<ColorName>(GRID).fill('ink'));
  // Maze: each coarse square is 2 x 2 pixels, inset by one pixel of background all round.
  const isWall = (x: number, y: number) => {
    const cx = Math.floor((x - 1) / 2);
    const cy = Math.floor((y - 1) / 2);
    return cx >= 0 && cy >= 0 && cx < 15 && cy < 15 && maze[cy]![cx]!;
  };
  for (let y = 1; y < GRID - 1; y++) {
    for (let x = 1; x < GRID - 1; x++) {
      if (!isWall(x, y)) px[y]![x] = 'floor';
      else px[y]![x] = isWall(x, y - 1) ? 'wall' : 'wallTop';
    }
  }
  // The star, outlined in ink so it reads over the walls it overlaps.
  const cx = 15.5;
  const cy = 16.2;
  const star = (x: number, y: number) => inStar(x + 0.5, y + 0.5, cx, cy, 9.2, 3.9);
  for (let y = 0; y < GRID; y++) {
    for (let x = 0; x < GRID; x++) {
      if (star(x, y)) {
        const edge = !star(x - 1, y) || !star(x + 1, y) || !star(x, y - 1) || !star(x, y + 1);
        const lit = !star(x, y - 1) && x < cx - 1; // light from the upper left
        px[y]![x] = edge ? (lit ? 'shine' : 'goldEdge') : 'gold';
      } else if (star(x - 1, y) || star(x + 1, y) || star(x, y - 1) || star(x, y + 1)) {
        px[y]![x] = 'ink';
      }
    }
  }
  // A glint on the star and a player on the way in, at the bottom door.
  px[13]![14] = 'shine';
  px[14]![14] = 'shine';
  px[13]![13] = 'shine';
  for (const [x, y] of [
    [15, 24],
    [16, 24],
    [15, 25],
    [16, 25],
  ] as const) {
    px[y]![x] = 'player';
  }
  return px;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An opaque 8-bit RGB PNG from `rgb` (width × height × 3 bytes, row by row). */
export function encodePng(width: number, height: number, rgbBytes: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    raw.set(rgbBytes.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** The icon at `scale` pixels per grid pixel, with `pad` pixels of background around it. */
export function iconPng(scale: number, pad = 0): Buffer {
  const picture = drawIcon();
  const size = GRID * scale + 2 * pad;
  const bytes = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const gx = Math.floor((x - pad) / scale);
      const gy = Math.floor((y - pad) / scale);
      const inside = x >= pad && y >= pad && gx < GRID && gy < GRID;
      bytes.set(COLORS[inside ? picture[gy]![gx]! : 'ink'], (y * size + x) * 3);
    }
  }
  return encodePng(size, size, bytes);
}

/** Every file the tool writes, by path in the repo. */
export const OUTPUTS: readonly { path: string; scale: number; pad?: number }[] = [
  { path: 'public/icons/icon-512.png', scale: 16 },
  { path: 'public/icons/icon-192.png', scale: 6 },
  { path: 'public/icons/apple-touch-icon.png', scale: 5, pad: 10 }, // 180 x 180
  { path: 'public/favicon.png', scale: 1 },
];

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  for (const o of OUTPUTS) {
    const png = iconPng(o.scale, o.pad);
    mkdirSync(dirname(join(root, o.path)), { recursive: true });
    writeFileSync(join(root, o.path), png);
    console.log(`${o.path}  ${png.length} bytes`);
  }
}

if (process.argv[1] != null && import.meta.url === pathToFileURL(process.argv[1]).href) main();
