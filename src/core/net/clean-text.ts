// One cleaner for every line of free text a player types that other players see (chat lines,
// names): the relay runs it on what it forwards and each client on what it shows, so a hostile
// sender cannot get an empty-looking line (U+200B), a line whose rest runs backwards (U+202E) or
// a control character past either side.

const zwj = 0x200d;
// Controls, format characters (bidi overrides and isolates, zero-width spaces and joiners, the
// BOM, tag characters, the soft hyphen) and lone surrogates.
const hidden = /[\p{Cc}\p{Cf}\p{Cs}]/u;
const space = /\s/u; // U+FEFF matches too, but it is a format character: dropped, not a space
const pictograph = /\p{Extended_Pictographic}/u;

/** Whether a code point may stand before a ZWJ in an emoji sequence: a pictograph, a skin tone or VS16. */
function joinsAfter(cp: string): boolean {
  const c = cp.codePointAt(0)!;
  return (c >= 0x1f3fb && c <= 0x1f3ff) || c === 0xfe0f || pictograph.test(cp);
}

/**
 * The line as other players should see it: white space (line breaks and tabs too) folded into
 * single spaces and trimmed; control and format characters removed, except a ZWJ that joins two
 * emoji (so family and profession emoji stay one picture; a ZWJ anywhere else is dropped); at
 * most `maxChars` code points, trimmed again after the cut. Japanese, emoji, variation selectors
 * and ordinary punctuation pass unchanged. Tag characters go too, so a subdivision flag shows
 * as a plain black flag. '' when nothing visible is left.
 */
export function cleanLine(text: string, maxChars: number): string {
  const points = Array.from(text);
  const out: string[] = [];
  let pendingSpace = false;
  for (let i = 0; i < points.length && out.length < maxChars; i++) {
    const cp = points[i]!;
    if (space.test(cp) && cp !== '\ufeff') {
      pendingSpace = out.length > 0;
      continue;
    }
    if (hidden.test(cp)) {
      const prev = out[out.length - 1];
      const next = points[i + 1];
      const keep =
        cp.codePointAt(0) === zwj &&
        !pendingSpace &&
        prev !== undefined &&
        next !== undefined &&
        joinsAfter(prev) &&
        pictograph.test(next) &&
        out.length + 1 < maxChars; // never end the line on a joiner
      if (keep) out.push(cp);
      continue;
    }
    if (pendingSpace) {
      if (out.length + 1 >= maxChars) break; // a trailing space would be trimmed anyway
      out.push(' ');
      pendingSpace = false;
    }
    out.push(cp);
  }
  return out.join('');
}
