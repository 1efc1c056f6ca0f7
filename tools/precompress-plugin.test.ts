// The build's compressed copies: each compressible file gets a brotli and a gzip copy that
// unpack to the original; compressed formats and copies that would not shrink are skipped.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress-plugin.ts';

/**
 * The folder must exist while this module loads: the `describe` body below fills it during
 * collection, before any test runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'zorbit-precompress-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressDir', () => {
  // 25 bytes repeated 50 times give 1250 bytes, repetitive enough that both copies come out
  // smaller and get written.
  const text = 'body { color: #0b0b14; }\n'.repeat(50);
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html>${text}`,
    'sw.js': text,
    'manifest.webmanifest': `{"name":"${text.slice(0, 200)}"}`.repeat(3),
    'assets/index-Ab1.css': text,
    'assets/icon.svg': `<svg>${text}</svg>`,
    'sounds/go.wav': Buffer.alloc(4000, 0x80),
    'assets/font-Cd2.woff2': Buffer.alloc(4000, 7),
    'icons/icon-192.png': Buffer.alloc(4000, 7),
    'tiny.json': '{}',
  };
  // For a top-level name such as `index.html`, `join(dir, name, '..')` is `dir` itself, which
  // exists already; `recursive` lets `mkdirSync` accept that.
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  precompressDir(dir);

  it.each([
    'index.html',
    'sw.js',
    'manifest.webmanifest',
    'assets/index-Ab1.css',
    'assets/icon.svg',
    'sounds/go.wav',
  ])('%s gets brotli and gzip copies of itself', (name) => {
    const raw = readFileSync(join(dir, name));
    expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(raw);
    expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(raw);
  });

  // The font and the icon are 4000 equal bytes that would shrink well, so only their endings keep
  // them out. `tiny.json` passes the ending test but has 2 bytes, less than gzip's header and
  // trailer alone (18 bytes), so the size check drops it.
  it.each(['assets/font-Cd2.woff2', 'icons/icon-192.png', 'tiny.json'])('%s is left alone', (name) => {
    expect(existsSync(join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
  });
});
