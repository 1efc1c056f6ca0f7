// Cases: the stylesheets name no colour of their own (a literal only as the fallback of a
// role, equal to it); every custom property they read is written by the palette, declared in
// CSS or set from code (a typo would leave a colour unset, so transparent); the page's
// theme colour is the surface; writing the palette sets each role once.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cssColor, cssRoles, writePalette } from './palette.ts';

const root = new URL('../../', import.meta.url).pathname;
const sources = (ext: RegExp) =>
  readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((f) => ext.test(f) && !f.includes('.test.'))
    .map((f) => ({ file: f, text: readFileSync(join(root, 'src', f), 'utf8') }));
const stylesheets = sources(/\.css$/);
const colourLiteral = /#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)|hsla?\([^)]*\)/g;
const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');

describe('the stylesheets and the palette', () => {
  it('names colours only through roles, a literal only as a role fallback equal to it', () => {
    const stray: string[] = [];
    for (const { file, text } of stylesheets) {
      const css = withoutComments(text);
      const fallbacks = new Set<number>();
      for (const m of css.matchAll(/var\(--zb-([\w-]+),\s*([^()]+(?:\([^)]*\))?)\)/g)) {
        if (!new RegExp(colourLiteral.source).test(m[2]!)) continue; // a size's fallback
        const role = cssRoles[m[1]!];
        expect(role, `${file}: --zb-${m[1]} has a fallback but is no role`).toBeDefined();
        expect(normalise(m[2]!), `${file}: --zb-${m[1]}`).toBe(normalise(cssColor(role!)));
        fallbacks.add(m.index! + m[0].indexOf(m[2]!));
      }
      for (const m of css.matchAll(colourLiteral))
        if (!fallbacks.has(m.index!)) stray.push(`${file}: ${m[0]}`);
    }
    expect(stray).toEqual([]);
  });

  it('reads no custom property that nothing writes', () => {
    const defined = new Set(Object.keys(cssRoles).map((n) => `--zb-${n}`));
    for (const { text } of stylesheets)
      for (const m of text.matchAll(/(--zb-[\w-]+)\s*:/g)) defined.add(m[1]!);
    for (const { text } of sources(/\.tsx?$/))
      for (const m of text.matchAll(/'(--zb-[\w-]+)'/g)) defined.add(m[1]!);
    const unset = stylesheets.flatMap(({ file, text }) =>
      [...text.matchAll(/var\((--zb-[\w-]+)/g)]
        .filter((m) => !defined.has(m[1]!))
        .map((m) => `${file}: ${m[1]}`),
    );
    expect(unset).toEqual([]);
  });

  it("gives the page's theme colour as the surface", () => {
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    expect(/name="theme-color" content="([^"]+)"/.exec(html)?.[1]).toBe(cssColor(cssRoles.surface!));
  });

  it('writes every role as its custom property', () => {
    const set = new Map<string, string>();
    writePalette({ setProperty: (name: string, value: string | null) => void set.set(name, value ?? '') });
    expect(set.size).toBe(Object.keys(cssRoles).length);
    expect(set.get('--zb-surface')).toBe('#0b0b14');
    expect(set.get('--zb-scrim')).toBe('rgba(0, 0, 0, 0.6)');
  });
});

/** A CSS colour as its channels, so "rgba(0,0,0,0.6)" and "rgba(0, 0, 0, 0.6)" agree. */
function normalise(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase();
}
