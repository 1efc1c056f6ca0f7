// Snapshot traffic of an online race, through the host's own controller: four seats on stage
// 100, every seat walked by a computer player's choices fed in as that seat's input (the
// guests' as numbered input messages, as a guest page sends them), once on the JSON protocol
// and once on the lean one, the same race both times. Bytes are WebSocket payload and
// framing: a client's frames carry a 4-byte mask, a server's none.
//   hostUpBytesPerSec     the host's snapshot frames to the relay
//   guestDownBytesPerSec  the snapshot frames the relay writes to one guest

import { RaceController } from '../../src/core/race/controller.ts';
import { idleRemote } from '../../src/core/race/human-input.ts';
import { RaceSetup } from '../../src/core/race/race-setup.ts';
import { CpuDriver } from '../../src/core/sim/cpu-driver.ts';
import { CpuLevel } from '../../src/core/sim/cpu-level.ts';
import { GameMode, RacePhase } from '../../src/core/sim/state.ts';
import { HostRace } from '../../src/online/host-race.ts';
import { OnlineSession } from '../../src/online/online-session.ts';
import { FakeRelay, fakeOptions, settle } from '../../src/online/testing.ts';

const stage = 100;
const seats = 4;
const seed = 20270102;
const raceSeconds = 120; // after the countdown, or until the race ends
const tickHz = 60;

/** WebSocket frame header bytes for a payload of `n` bytes; `masked` for a client's frame. */
export function frameHeaderBytes(n: number, masked: boolean): number {
  return (n < 126 ? 2 : n < 0x10000 ? 4 : 10) + (masked ? 4 : 0);
}

interface WireRun {
  hostUpBytesPerSec: number;
  guestDownBytesPerSec: number;
  frames: number;
  keyframes: number;
  seconds: number;
}

async function run(lean: boolean): Promise<WireRun> {
  const relay = new FakeRelay();
  const session = OnlineSession.host(GameMode.coop, fakeOptions(relay, { protocol: lean ? 2 : 1 }));
  const conn = relay.last;
  conn.receive({ t: 'joined', seat: 0, mode: 'coop', rt: 'A'.repeat(24), ...(lean ? { v: 2 } : {}) });
  conn.receive({ t: 'lobby', seats: [0, 1, 2, 3] });
  const setup = new RaceSetup({
    stageNumber: stage,
    seed,
    humans: seats,
    cpus: 0,
    mode: GameMode.coop,
    hp: 1,
  });
  const c = new HostRace(new RaceController(setup.copyWith(seed)), session, []);
  const drivers = Array.from({ length: seats }, (_, i) => new CpuDriver(i, CpuLevel.normal, seed, i));
  const sentHeld: (string | null)[] = new Array(seats).fill(null);
  const sentFire: boolean[] = new Array(seats).fill(false);
  const seq = new Array(seats).fill(0);
  let racingTicks = 0;
  try {
    while (c.race.state.phase !== RacePhase.finished && racingTicks < raceSeconds * tickHz) {
      for (let s = 0; s < seats; s++) {
        const input = drivers[s]!.decide(c.race.state);
        const held = input.held?.code ?? null;
        if (s === 0) {
          c.race.humans[0]!.setRemote({ ...idleRemote, fire: input.fire, held: input.held });
        } else if (held !== sentHeld[s] || input.fire !== sentFire[s]) {
          // A guest sends on a change only, numbered, as its page does.
          conn.receive({ t: 'in', h: held, tp: null, f: input.fire ? 1 : 0, q: ++seq[s], s });
          sentHeld[s] = held;
          sentFire[s] = input.fire;
        }
      }
      await settle();
      c.tick();
      if (c.race.state.phase === RacePhase.racing) racingTicks++;
    }
  } finally {
    c.dispose();
    session.dispose();
  }
  const seconds = c.race.state.tick / tickHz;
  let up = 0;
  let down = 0;
  let frames = 0;
  let keyframes = 0;
  for (const m of conn.sent) {
    if (m.bin instanceof Uint8Array) {
      const n = m.bin.length;
      up += n + frameHeaderBytes(n, true);
      down += n + frameHeaderBytes(n, false); // forwarded as it came
      frames++;
      if (m.bin[0] === 1) keyframes++;
    } else if (m.t === 'snap') {
      const n = Buffer.byteLength(JSON.stringify(m));
      // The relay writes the snapshot again with the sender's seat: `,"s":0` more.
      const out = Buffer.byteLength(JSON.stringify({ ...m, s: 0 }));
      up += n + frameHeaderBytes(n, true);
      down += out + frameHeaderBytes(out, false);
      frames++;
    }
  }
  return {
    hostUpBytesPerSec: Math.round(up / seconds),
    guestDownBytesPerSec: Math.round(down / seconds),
    frames,
    keyframes,
    seconds: Math.round(seconds),
  };
}

/** Both protocols on the same race; the JSON one as the `_before` figures. */
export async function benchSnapshotWire(log: (line: string) => void): Promise<Record<string, number>> {
  const json = await run(false);
  const lean = await run(true);
  const kib = (n: number) => (n / 1024).toFixed(2);
  log(
    `snapshot wire, stage ${stage}, ${seats} seats, ${json.seconds} s of race: JSON ${json.frames} frames, ` +
      `guest down ${kib(json.guestDownBytesPerSec)} KiB/s, host up ${kib(json.hostUpBytesPerSec)} KiB/s; ` +
      `lean ${lean.frames} frames (${lean.keyframes} whole), guest down ${kib(lean.guestDownBytesPerSec)} KiB/s, ` +
      `host up ${kib(lean.hostUpBytesPerSec)} KiB/s`,
  );
  return {
    guestDownBytesPerSec_before: json.guestDownBytesPerSec,
    hostUpBytesPerSec_before: json.hostUpBytesPerSec,
    guestDownBytesPerSec: lean.guestDownBytesPerSec,
    hostUpBytesPerSec: lean.hostUpBytesPerSec,
  };
}
