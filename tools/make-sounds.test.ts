/*
 * Checks each sound file's WAV header, length and size, then compares it byte for byte with a
 * fresh rendering, so a changed recipe fails until the files are written again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SOUND_NAMES } from '../src/game/sound/sound-names.ts';
import { makeSound, SAMPLE_RATE } from './make-sounds.ts';

describe('sound files', () => {
  it.each(SOUND_NAMES)('%s.wav is a short mono 8-bit clip, up to date with its recipe', (name) => {
    const file = readFileSync(new URL(`../public/sounds/${name}.wav`, import.meta.url));
    // A Buffer can be a window into a larger ArrayBuffer, so the view needs its offset and length.
    const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
    const text = (at: number) => file.subarray(at, at + 4).toString('latin1');
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(view.getUint32(4, true)).toBe(file.length - 8);
    expect([
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint16(34, true),
    ]).toEqual([1, 1, SAMPLE_RATE, 8]);
    // One byte per frame in 8-bit mono, so the data size is also the frame count.
    const frames = view.getUint32(40, true);
    expect(frames / SAMPLE_RATE).toBeGreaterThan(0.05);
    expect(frames / SAMPLE_RATE).toBeLessThan(1);
    expect(file.length).toBeLessThan(30 * 1024);
    expect(Buffer.from(makeSound(name)).equals(file)).toBe(true);
  });
});
