// Emits sw.js at the root of the build: a service worker that keeps the files of this one
// build in a cache named after the build, so the game starts offline after the first visit.
// A new build gets a new cache name; the browser installs it beside the old one and it takes
// over on the next start, so a page never mixes files of two builds.
//
// Install fetches only what the title screen and a race need to start; the screens the title
// does not show and the worker that checks shared runs come with the rest after the first visit. Fonts (the pixel
// font's Japanese glyphs come in over a hundred subsets, of which a page needs a few) and
// sounds (fetched by the first race) are kept as the pages use them instead; the page also
// names the ones it fetched before the worker was running. After the first visit the page
// asks, in idle time, for the rest of what the game may show offline: the subsets that hold
// the characters of every language's texts, and every sound.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { en } from '../src/app/l10n/en.ts';
import { ja } from '../src/app/l10n/ja.ts';
import { faceHolds, trimFontCss } from './font-css-plugin.ts';

function publicFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(dir, p).split('\\').join('/'));
    }
  };
  try {
    walk(dir);
  } catch {
    // no public folder: nothing to add
  }
  return out;
}

/** Every code point the game's texts may show, in either language. */
export function textCodePoints(vocabularies: readonly unknown[] = [en, ja]): Set<number> {
  const out = new Set<number>();
  const walk = (v: unknown): void => {
    if (typeof v === 'string') for (const c of v) out.add(c.codePointAt(0)!);
    else if (typeof v === 'function') {
      // Formatters: what they add around their arguments.
      try {
        walk((v as (...a: unknown[]) => unknown)(1, 'A', 'A'));
      } catch {
        // one that wants another kind of argument adds nothing of its own here
      }
    } else if (v !== null && typeof v === 'object') for (const x of Object.values(v)) walk(x);
  };
  for (const v of vocabularies) walk(v);
  return out;
}

/**
 * The pixel font's files (by their name before the build's hash) whose ranges, as the game's
 * trimmed style sheet declares them, hold any of `points`.
 */
export function fontFilesFor(css: string, points: ReadonlySet<number>): Set<string> {
  const out = new Set<string>();
  for (const rule of trimFontCss(css).match(/@font-face\s*\{[^}]*\}/g) ?? []) {
    const file = /url\(['"]?[^)'"]*\/([^/)'"]+\.woff2)['"]?\)/.exec(rule)?.[1];
    if (file && faceHolds(rule, points)) out.add(file);
  }
  return out;
}

const fontCssFile = () => createRequire(import.meta.url).resolve('@fontsource/dotgothic16/400.css');

export function serviceWorker(): Plugin {
  let publicDir = 'public';
  return {
    name: 'zorbit-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files = ['./'];
      const lazy: string[] = [];
      const offline: string[] = [];
      const fonts = fontFilesFor(readFileSync(fontCssFile(), 'utf8'), textCodePoints());
      const later = laterChunks(bundle);
      for (const [name, item] of Object.entries(bundle)) {
        if (item.type === 'chunk' && !item.isEntry && pureCss(item.code)) continue;
        if (later.has(name)) {
          // A screen the title does not show: kept once used, and with the rest after the
          // first visit, so the first visit moves only what the title needs.
          lazy.push(`./${name}`);
          if (!onlineOnly(name)) offline.push(`./${name}`);
        } else if (readsSharedRuns(name)) {
          // Only a shared run's link starts it: the same, after the first visit.
          lazy.push(`./${name}`);
          offline.push(`./${name}`);
        } else (keptOnUse(name) ? lazy : files).push(`./${name}`);
        // "assets/dotgothic16-japanese-43-400-normal-<hash>.woff2": the file without its hash.
        const font = /([^/]+)-[\w-]{8}\.woff2$/.exec(name)?.[1];
        if (font && fonts.has(`${font}.woff2`)) offline.push(`./${name}`);
        hash.update(name);
        hash.update(item.type === 'chunk' ? item.code : item.source);
      }
      for (const name of publicFiles(publicDir)) {
        (keptOnUse(name) ? lazy : files).push(`./${name}`);
        if (/^sounds\/[^/]+\.wav$/.test(name)) offline.push(`./${name}`);
        hash.update(name);
        hash.update(readFileSync(join(publicDir, name)));
      }
      const version = hash.digest('hex').slice(0, 16);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: workerSource(version, files, lazy, offline),
      });
    },
  };
}

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...a: never[]) => unknown>>>[1];

/**
 * The scripts and style sheets only dynamic imports reach (the screens the title does not
 * show), by file name.
 */
export function laterChunks(bundle: Bundle): Set<string> {
  const eager = new Set<string>();
  const walk = (name: string) => {
    const item = bundle[name];
    if (eager.has(name) || !item || item.type !== 'chunk') return;
    eager.add(name);
    for (const css of item.viteMetadata?.importedCss ?? []) eager.add(css);
    for (const dep of item.imports) walk(dep);
  };
  for (const [name, item] of Object.entries(bundle)) if (item.type === 'chunk' && item.isEntry) walk(name);
  const out = new Set<string>();
  for (const [name, item] of Object.entries(bundle)) {
    if (item.type !== 'chunk' || eager.has(name)) continue;
    // A chunk of style sheets alone is not written out: its sheets are what it brings.
    if (!pureCss(item.code)) out.add(name);
    for (const css of item.viteMetadata?.importedCss ?? []) if (!eager.has(css)) out.add(css);
  }
  return out;
}

const pureCss = (code: string) => code.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '').trim() === '';

// The worker that checks a shared run.
const readsSharedRuns = (name: string) => /(?:^|\/)ghost-worker-[^/]*\.js$/.test(name);

// The QR encoder: only a lobby of an online room uses it, online by definition.
const onlineOnly = (name: string) => /(?:^|\/)join-qr-[^/]*\.js$/.test(name);

// Fonts and sounds as said above; the app icons, which only installing the app asks for; and
// the QR encoder, which only a lobby of an online room uses, online by definition.
const keptOnUse = (name: string) =>
  /\.woff2?$/.test(name) ||
  name.startsWith('sounds/') ||
  name.startsWith('icons/') ||
  /(?:^|\/)join-qr-[^/]*\.js$/.test(name);

function workerSource(version: string, files: string[], lazy: string[], offline: string[]): string {
  return `// Generated at build time.
const CACHE = 'zorbit-${version}';
const FILES = ${JSON.stringify(files)};
// Kept once used, not fetched at install.
const LAZY = new Set(${JSON.stringify(lazy)}.map((f) => new URL(f, self.location).href));
// What the game may show offline beyond a visit's own: fetched when the page asks, after
// the first visit, one file at a time.
const OFFLINE = ${JSON.stringify(offline)}.map((f) => new URL(f, self.location).href);

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith('zorbit-') && k !== CACHE).map((k) => caches.delete(k))),
      )
      // The first visit's page runs without a worker; from here on its font and sound
      // requests come through this one and are kept.
      .then(() => self.clients.claim()),
  );
});

// Files a page fetched before this worker ran: they are in the browser's own cache, so
// keeping them costs no download.
self.addEventListener('message', (event) => {
  if (event.data && event.data.offline === true) {
    event.waitUntil(
      caches.open(CACHE).then((cache) =>
        OFFLINE.reduce(
          (done, u) => done.then(() => cache.match(u).then((hit) => hit || cache.add(u).catch(() => {}))),
          Promise.resolve(),
        ),
      ),
    );
    return;
  }
  const urls = event.data && Array.isArray(event.data.keep) ? event.data.keep : [];
  const wanted = urls.filter((u) => typeof u === 'string' && LAZY.has(u));
  if (wanted.length === 0) return;
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      Promise.all(wanted.map((u) => cache.match(u).then((hit) => hit || cache.add(u).catch(() => {})))),
    ),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  // Only our own files; the relay, the API, health and metrics always go to the network.
  if (url.origin !== self.location.origin || url.pathname.startsWith('/v1/') || url.pathname.startsWith('/api/') || url.pathname === '/healthz' || url.pathname === '/metrics') return;
  const key = req.mode === 'navigate' ? './' : req;
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(key, { ignoreSearch: req.mode === 'navigate' }).then((hit) => {
        if (hit) return hit;
        const fetched = fetch(req);
        if (!LAZY.has(url.href)) return fetched;
        return fetched.then((res) => {
          if (res.ok) event.waitUntil(cache.put(req, res.clone()));
          return res;
        });
      }),
    ),
  );
});
`;
}
