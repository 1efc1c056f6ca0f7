// Synthesises the game's sound effects as small 8-bit mono WAV files in public/sounds/.
// Everything is computed here (square, triangle and noise voices with simple envelopes),
// so the output is the same on every run and nothing is downloaded.
//
//   npm run make:sounds
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SOUND_NAMES, type SoundName } from '../src/game/sound/sound-names.ts';

export const SAMPLE_RATE = 22050;

type Wave = 'square' | 'square25' | 'square12' | 'triangle' | 'noise';

interface Voice {
  at: number; // start, seconds
  dur: number; // seconds
  wave: Wave;
  freq: number; // Hz at the start (for noise: how often the noise changes)
  to?: number; // Hz at the end; an exponential glide
  vibrato?: [rate: number, depth: number]; // Hz, fraction of the frequency
  vol?: number; // 0..1
  attack?: number; // seconds
  decay?: number; // 0: hold to the end; else the exponential fall per second (e.g. 8)
}

/** A 15-bit shift-register noise, the way old sound chips made it; seeded for repeatability. */
function makeNoise(seed: number): () => number {
  let reg = seed & 0x7fff || 1;
  return () => {
    const bit = (reg ^ (reg >> 1)) & 1;
    reg = (reg >> 1) | (bit << 14);
    return reg & 1 ? 1 : -1;
  };
}

/** A pulse of the given duty with no DC offset, so narrow pulses do not thump. */
function pulse(phase: number, duty: number): number {
  return phase < duty ? 2 * (1 - duty) : -2 * duty;
}

/** Softens the edges (one-pole low-pass near 7 kHz) and removes any drift off zero. */
function soften(x: Float32Array): Float32Array {
  const a = 1 - Math.exp((-2 * Math.PI * 7000) / SAMPLE_RATE);
  const out = new Float32Array(x.length);
  let lp = 0;
  let prevIn = 0;
  let prevOut = 0;
  for (let i = 0; i < x.length; i++) {
    lp += a * (x[i]! - lp);
    prevOut = lp - prevIn + 0.995 * prevOut;
    prevIn = lp;
    out[i] = prevOut;
  }
  return out;
}

function render(voices: readonly Voice[]): Float32Array {
  const total = Math.max(...voices.map((v) => v.at + v.dur));
  const out = new Float32Array(Math.ceil(total * SAMPLE_RATE));
  voices.forEach((v, vi) => {
    const start = Math.round(v.at * SAMPLE_RATE);
    const n = Math.round(v.dur * SAMPLE_RATE);
    const noise = makeNoise(0x5a5a + vi * 977);
    let phase = 0;
    let held = noise();
    const vol = v.vol ?? 0.6;
    const attack = Math.max(1, Math.round((v.attack ?? 0.004) * SAMPLE_RATE));
    const release = Math.min(n, Math.round(0.008 * SAMPLE_RATE)); // no click at the end
    for (let i = 0; i < n && start + i < out.length; i++) {
      const t = i / SAMPLE_RATE;
      const k = n > 1 ? i / (n - 1) : 0;
      let f = v.to != null ? v.freq * (v.to / v.freq) ** k : v.freq;
      if (v.vibrato) f *= 1 + v.vibrato[1] * Math.sin(2 * Math.PI * v.vibrato[0] * t);
      const before = phase;
      phase = (phase + f / SAMPLE_RATE) % 1;
      let s: number;
      switch (v.wave) {
        case 'square':
          s = pulse(phase, 0.5);
          break;
        case 'square25':
          s = pulse(phase, 0.25);
          break;
        case 'square12':
          s = pulse(phase, 0.125);
          break;
        case 'triangle':
          s = 4 * Math.abs(phase - 0.5) - 1;
          break;
        case 'noise':
          if (phase < before) held = noise();
          s = held;
          break;
      }
      let env = Math.min(1, (i + 1) / attack);
      if (v.decay) env *= Math.exp(-v.decay * t);
      if (i >= n - release) env *= (n - i) / release;
      out[start + i]! += s * env * vol;
    }
  });
  return soften(out);
}

const note = (semitonesFromA4: number) => 440 * 2 ** (semitonesFromA4 / 12);
const C5 = note(3);
const E5 = note(7);
const G5 = note(10);
const C6 = note(15);
const E6 = note(19);
const G6 = note(22);

/** The recipe of every sound: short, bright, and distinct from one another. */
export const RECIPES: Record<SoundName, readonly Voice[]> = {
  count: [{ at: 0, dur: 0.13, wave: 'square25', freq: 660, vol: 0.45 }],
  go: [
    { at: 0, dur: 0.32, wave: 'square25', freq: 1320, vol: 0.45, decay: 3 },
    { at: 0, dur: 0.32, wave: 'triangle', freq: 660, vol: 0.35, decay: 3 },
  ],
  hit: [
    { at: 0, dur: 0.16, wave: 'square', freq: 330, to: 140, vol: 0.5, decay: 10 },
    { at: 0, dur: 0.08, wave: 'noise', freq: 6000, vol: 0.3, decay: 25 },
  ],
  fall: [{ at: 0, dur: 0.5, wave: 'square25', freq: 900, to: 110, vibrato: [14, 0.04], vol: 0.45, decay: 2 }],
  restart: [
    { at: 0, dur: 0.09, wave: 'square25', freq: G5, vol: 0.45 },
    { at: 0.1, dur: 0.09, wave: 'square25', freq: E5, vol: 0.45 },
    { at: 0.2, dur: 0.16, wave: 'square25', freq: C5, to: C5 * 0.8, vol: 0.45, decay: 6 },
  ],
  found: [
    { at: 0, dur: 0.07, wave: 'square25', freq: C5, vol: 0.4 },
    { at: 0.07, dur: 0.07, wave: 'square25', freq: E5, vol: 0.4 },
    { at: 0.14, dur: 0.07, wave: 'square25', freq: G5, vol: 0.4 },
    { at: 0.21, dur: 0.2, wave: 'square25', freq: C6, vol: 0.4, decay: 6 },
  ],
  goal: [
    { at: 0, dur: 0.08, wave: 'square', freq: C5, vol: 0.35 },
    { at: 0.08, dur: 0.08, wave: 'square', freq: E5, vol: 0.35 },
    { at: 0.16, dur: 0.08, wave: 'square', freq: G5, vol: 0.35 },
    { at: 0.24, dur: 0.42, wave: 'square', freq: C6, vol: 0.35, decay: 3, vibrato: [6, 0.01] },
    { at: 0.24, dur: 0.42, wave: 'triangle', freq: C5, vol: 0.35, decay: 3 },
    { at: 0.32, dur: 0.34, wave: 'square12', freq: E6, vol: 0.18, decay: 4 },
    { at: 0.4, dur: 0.26, wave: 'square12', freq: G6, vol: 0.15, decay: 5 },
  ],
  alert: [
    { at: 0, dur: 0.05, wave: 'square25', freq: 1568, vol: 0.4 },
    { at: 0.08, dur: 0.07, wave: 'square25', freq: 2093, vol: 0.4 },
  ],
  shot: [{ at: 0, dur: 0.09, wave: 'square25', freq: 1500, to: 320, vol: 0.4, decay: 12 }],
  down: [
    { at: 0, dur: 0.05, wave: 'noise', freq: 9000, vol: 0.35, decay: 30 },
    { at: 0.02, dur: 0.2, wave: 'square', freq: 700, to: 90, vol: 0.4, decay: 8 },
  ],
  stun: [{ at: 0, dur: 0.32, wave: 'square25', freq: 760, vibrato: [28, 0.22], vol: 0.4, decay: 4 }],
  warp: [
    { at: 0, dur: 0.4, wave: 'triangle', freq: 220, to: 1760, vibrato: [18, 0.06], vol: 0.6, decay: 1.5 },
  ],
  switch: [
    { at: 0, dur: 0.035, wave: 'square25', freq: 1200, vol: 0.4 },
    { at: 0.045, dur: 0.06, wave: 'square25', freq: 1800, vol: 0.4, decay: 20 },
  ],
  chat: [
    { at: 0, dur: 0.09, wave: 'triangle', freq: note(14), vol: 0.55 },
    { at: 0.09, dur: 0.2, wave: 'triangle', freq: note(19), vol: 0.55, decay: 8 },
  ],
  crack: [
    { at: 0, dur: 0.08, wave: 'noise', freq: 7000, vol: 0.45, decay: 35 },
    { at: 0, dur: 0.06, wave: 'square', freq: 180, to: 120, vol: 0.3, decay: 30 },
  ],
  crumble: [
    { at: 0, dur: 0.38, wave: 'noise', freq: 5000, to: 600, vol: 0.5, decay: 6 },
    { at: 0, dur: 0.22, wave: 'square', freq: 140, to: 60, vol: 0.25, decay: 10 },
  ],
};

/** Peak-normalised 8-bit unsigned samples (128 is silence). */
export function toPcm8(samples: Float32Array, peak = 0.7): Uint8Array {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  const gain = max > 0 ? peak / max : 0;
  const out = new Uint8Array(samples.length);
  for (let i = 0; i < samples.length; i++)
    out[i] = Math.max(0, Math.min(255, Math.round(128 + samples[i]! * gain * 127)));
  return out;
}

/** A mono 8-bit PCM WAV file around the samples. */
export function encodeWav(pcm: Uint8Array, sampleRate = SAMPLE_RATE): Uint8Array {
  const out = new Uint8Array(44 + pcm.length + (pcm.length & 1));
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, out.length - 8, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // fmt chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate, true); // bytes per second
  view.setUint16(32, 1, true); // bytes per frame
  view.setUint16(34, 8, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, pcm.length, true);
  out.set(pcm, 44);
  if (pcm.length & 1) out[44 + pcm.length] = 128; // chunks are padded to even length
  return out;
}

export function makeSound(name: SoundName): Uint8Array {
  return encodeWav(toPcm8(render(RECIPES[name])));
}

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const dir = join(root, 'public', 'sounds');
  mkdirSync(dir, { recursive: true });
  for (const name of SOUND_NAMES) {
    const wav = makeSound(name);
    writeFileSync(join(dir, `${name}.wav`), wav);
    console.log(`public/sounds/${name}.wav  ${wav.length} bytes`);
  }
}

if (process.argv[1] != null && import.meta.url === pathToFileURL(process.argv[1]).href) main();
