import type { AppText } from './app-text.ts';

/**
 * The pseudo-language of test builds: every text of a language bracketed and about 35 %
 * longer, so a browser walk through the screens finds a text that comes from outside the
 * language files (it shows unbracketed) and a box too tight for a longer language (the
 * padded text is cut or overflows). What a language says about itself stays as it is.
 */
export function pseudoText(base: AppText): AppText {
  const kept = new Set<keyof AppText>(['lang', 'voiceLocale', 'fontSample']);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(base)) {
    out[key] = kept.has(key as keyof AppText) ? value : pseudoValue(value);
  }
  return Object.freeze(out) as unknown as AppText;
}

/**
 * One text bracketed, with padding for about a third more length inside the brackets. The
 * padding comes in short words, so it wraps where a real language's words would.
 */
export function pseudoString(text: string): string {
  if (text === '') return text;
  const n = Math.ceil([...text].length * 0.35);
  let pad = '';
  for (let i = 0; i < n; i++) pad += i % 5 === 4 && i < n - 1 ? ' ' : '~';
  return `[${text}${pad}]`;
}

function pseudoValue(value: unknown): unknown {
  if (typeof value === 'string') return pseudoString(value);
  if (typeof value === 'function') {
    const f = value as (...args: unknown[]) => unknown;
    return (...args: unknown[]) => pseudoValue(f(...args));
  }
  if (Array.isArray(value)) return Object.freeze(value.map(pseudoValue));
  if (value != null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = pseudoValue(v);
    return Object.freeze(out);
  }
  return value;
}
