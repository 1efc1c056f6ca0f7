// What the offline worker fetches after the first visit: the font files whose ranges hold a
// character of the game's texts, and every character of both languages' texts.
import { describe, expect, it } from 'vitest';
import { fontFilesFor, laterChunks, textCodePoints } from './service-worker-plugin.ts';

const face = (file: string, range: string) =>
  `@font-face { font-family: 'DotGothic16'; src: url(./files/${file}) format('woff2'); unicode-range: ${range}; }`;

describe('offline files', () => {
  it('takes the font files whose ranges hold a character of the texts, after the trim', () => {
    const css = [
      face('f-latin-400-normal.woff2', 'U+0000-00FF'),
      face('f-japanese-1-400-normal.woff2', 'U+3041-3096'), // hiragana
      face('f-japanese-2-400-normal.woff2', 'U+4E00-4E10,U+0041'), // A only through the Latin file
      face('f-japanese-3-400-normal.woff2', 'U+30A1-30F6'), // katakana
    ].join('\n');
    const points = textCodePoints([{ a: 'Aあ', f: (n: number) => `${n}` }]);
    expect([...fontFilesFor(css, points)].sort()).toEqual([
      'f-japanese-1-400-normal.woff2',
      'f-latin-400-normal.woff2',
    ]);
  });

  it("reads every language's texts, formatters included", () => {
    const points = textCodePoints();
    for (const c of 'ゴール星ZORBIT!0123の勝ち') expect(points.has(c.codePointAt(0)!), c).toBe(true);
  });
});

describe('the first visit', () => {
  it('leaves out the chunks and style sheets only dynamic imports reach', () => {
    const chunk = (imports: string[], css: string[] = [], isEntry = false, code = 'export {};') => ({
      type: 'chunk',
      isEntry,
      code,
      imports,
      viteMetadata: { importedCss: new Set(css) },
    });
    const bundle = {
      'assets/index.js': chunk(['assets/shared.js'], ['assets/index.css'], true),
      'assets/shared.js': chunk([], ['assets/shared.css']),
      // A lazy screen sharing a chunk and a style sheet with the title, and one of its own.
      'assets/online-page.js': chunk(
        ['assets/shared.js', 'assets/online-deep.js'],
        ['assets/online-page.css', 'assets/shared.css'],
      ),
      'assets/online-deep.js': chunk([]),
      // Style sheets alone: the chunk itself is never written.
      'assets/fonts-ja.js': chunk([], ['assets/fonts-ja.css'], false, '\n'),
      'assets/fonts-ja.css': { type: 'asset' },
      'assets/index.css': { type: 'asset' },
      'assets/shared.css': { type: 'asset' },
      'assets/online-page.css': { type: 'asset' },
    } as unknown as Parameters<typeof laterChunks>[0];
    expect([...laterChunks(bundle)].sort()).toEqual([
      'assets/fonts-ja.css',
      'assets/online-deep.js',
      'assets/online-page.css',
      'assets/online-page.js',
    ]);
  });
});
