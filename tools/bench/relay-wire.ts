import { encodeLeanInput } from '../../src/core/net/lean.ts';

// What the relay bench's processes say to each other, and the frames the load sends.

export type LoadCommand =
  | { type: 'connect'; port: number; codes: string[]; lean?: boolean; watchers?: number }
  | { type: 'go'; warmMs: number; measureMs: number; drainMs: number }
  | { type: 'close' };

export type LoadReport =
  | { type: 'connected'; failures: number }
  | {
      type: 'result';
      expected: number;
      received: number;
      lost: number;
      hist: number[];
      over: number;
      lagP99Ms: number; // the load process's own event-loop delay while measuring
      lagMaxMs: number;
    }
  | { type: 'closed' };

export const histBinMs = 0.1;
export const histBins = 5000; // up to 500 ms; slower ones count in `over`

// A snapshot of the usual shape: four players, twenty enemies, a few arrows and bullets.
function snapshotBody(): string {
  const player = (i: number) => [3 + i, 5, 3 + i, 4, 4, 8, 'l', 3, 0, 0, -1, 1, 0, 5, 2, 5, 0];
  const enemy = (i: number) => [1, 10 + i, 7, 10 + i, 6, 3, 16, 'd', 'patrol', 0, 1, 0, 0];
  const d = {
    r: 1234,
    ph: 'racing',
    dl: 10800,
    p: [0, 1, 2, 3].map(player),
    e: Array.from({ length: 20 }, (_, i) => enemy(i)),
    gl: 2345,
    a: [
      [4, 9, 4, 8, 'd', 2, 3],
      [14, 2, 13, 2, 'r', 1, 7],
    ],
    b: [[8, 5, 7, 5, 'r', 1, 0, 3]],
    d: 5,
    g: 2,
    w: [12001, 12402, 20513, 20514, 31007, 31011],
    ev: [['shot', 0, -1]],
  };
  return JSON.stringify(d).slice(1); // what follows `{"t":<seq>,`
}

/** A host's snapshot frame is snapPrefix + sequence number + "," + snapBody. */
export const snapPrefix = '{"t":"snap","d":{"t":';
export const snapBody = `${snapshotBody()}}`;
export const snapshotBytes = Buffer.byteLength(`${snapPrefix}0,${snapBody}`);
export const inputFrame = '{"t":"in","h":"l","tp":null,"f":0}';
/** The same input as a lean guest of a lean host sends it. */
export const leanInputFrame = Buffer.from(
  encodeLeanInput({ t: 'in', h: 'l', tp: null, f: 0, q: 1 } as const),
);

// Lean snapshots of the same race, as the online bench measures them on stage 100: a change
// of about 70 bytes, and a whole one of about 330 bytes once a second. The relay reads only
// the first byte; the load writes its sequence number after it.
export const leanDeltaBytes = 72;
export const leanKeyBytes = 330;
export const leanKeyEvery = 20;

/** A lean snapshot frame of sequence number `seq`, whole every `leanKeyEvery`. */
export function leanFrame(seq: number): Buffer {
  const key = seq % leanKeyEvery === 0;
  const frame = Buffer.alloc(key ? leanKeyBytes : leanDeltaBytes, 0x55);
  frame[0] = key ? 1 : 2;
  frame.writeUInt32LE(seq, 1);
  return frame;
}
