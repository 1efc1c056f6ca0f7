// A guest's step under the worst snapshots a host may send: frames as large as the relay
// passes on (its default largest frame), each filled with one kind of list: arrows, shots,
// events or wall hits, arriving every third tick as a host sends them. The figure is the
// guest's whole step, the frame's reading included, against the step an honest snapshot costs.

import { defaultRelayConfig } from '../../server/config.ts';
import { RaceController } from '../../src/core/race/controller.ts';
import { GuestRace } from '../../src/online/guest-race.ts';
import { HostRace } from '../../src/online/host-race.ts';
import { OnlineStart } from '../../src/online/online-start.ts';
import { FakeRelay, seatedSession, settle } from '../../src/online/testing.ts';

const stageNumber = 100;
const seed = 11;
const steps = 900;

/**
 * The median and 95th percentile ms of a guest's steps that read a frame (one in three), a
 * host and the guest linked directly; with `key`, that list of each snapshot is filled with
 * copies of `row` up to the relay's largest frame on its way.
 */
async function timeGuest(key?: string, row?: unknown): Promise<{ median: number; p95: number }> {
  const start = new OnlineStart(stageNumber, seed, 1, 2, []);
  const hostRelay = new FakeRelay();
  const hostSession = seatedSession(hostRelay, 'host', 0, [0, 1]);
  const host = new HostRace(new RaceController(start.raceSetup(hostSession.mode, 0)), hostSession, []);
  const guestRelay = new FakeRelay();
  const guestSession = seatedSession(guestRelay, 'guest', 1, [0, 1]);
  const guest = new GuestRace(new RaceController(start.raceSetup(guestSession.mode, 1)), guestSession, []);
  const each = (JSON.stringify(row) ?? '').length + 1;
  const frameOf = (d: Record<string, unknown>): string => {
    if (key === undefined) return JSON.stringify({ t: 'snap', d });
    const base = JSON.stringify({ t: 'snap', d: { ...d, [key]: [] } }).length;
    const n = Math.floor((defaultRelayConfig.maxPayloadBytes - base) / each);
    return JSON.stringify({ t: 'snap', d: { ...d, [key]: Array.from({ length: n }, () => row) } });
  };
  const times: number[] = [];
  for (let i = 0; i < steps; i++) {
    host.tick();
    const frames = hostRelay.last.sent.splice(0).filter((m) => m.t === 'snap');
    for (const m of guestRelay.last.sent.splice(0)) if (m.t === 'in') hostRelay.last.receive({ ...m, s: 1 });
    // The frame's reading and the step, timed; the event loop's turn between them is not work.
    let ms = 0;
    for (const m of frames) {
      const text = frameOf(m.d as Record<string, unknown>);
      const t0 = performance.now();
      guestRelay.last.receive(text);
      ms += performance.now() - t0;
    }
    await settle(); // sessions hand their messages on a turn later
    const t1 = performance.now();
    guest.tick();
    ms += performance.now() - t1;
    // The first quarter warms the compiler up.
    if (frames.length > 0 && i >= steps / 4) times.push(ms);
  }
  host.dispose();
  guest.dispose();
  times.sort((a, b) => a - b);
  return { median: times[times.length >> 1]!, p95: times[Math.floor(times.length * 0.95)]! };
}

export async function benchGuestStep(log: (line: string) => void): Promise<Record<string, number>> {
  const honest = await timeGuest();
  const cases: [string, unknown][] = [
    ['a', [3, 4, 3, 5, 'd', 2, 1]],
    ['b', [5, 6, 5, 6, 'l', 1, 1, 0]],
    ['ev', ['restarted', 0, 20]],
    ['w', [41]],
  ];
  let worst = { key: '', median: 0, p95: 0 };
  for (const [key, row] of cases) {
    const r = await timeGuest(key, row);
    log(
      `guest step reading a frame full of "${key}": median ${r.median.toFixed(3)} ms, 95th percentile ${r.p95.toFixed(3)} ms`,
    );
    if (r.median > worst.median) worst = { key, ...r };
  }
  log(
    `guest step reading a frame: median ${honest.median.toFixed(3)} ms honest, ` +
      `${worst.median.toFixed(3)} ms (95th percentile ${worst.p95.toFixed(3)} ms) under the worst ("${worst.key}")`,
  );
  const ms = (v: number) => Math.round(v * 1000) / 1000;
  return {
    guestStepMs: ms(honest.median),
    guestStepHostileMs: ms(worst.median),
    guestStepHostileP95Ms: ms(worst.p95),
  };
}
