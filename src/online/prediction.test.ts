// A host and a guest joined by a link that holds every message for N ticks each way (0, 3, 6,
// 12). Cases: the guest's own player steps on the tick after its key or tap; its path is the host's,
// a fixed number of ticks ahead, with no correction at all walking through an open room; when
// the host decides otherwise (a slime in the way, a gate closing, a stun) the guest snaps once
// and then agrees with the host for good. The other players are drawn evenly from the
// snapshots, one step per step, however the snapshots arrive, and so are monsters, shots and
// arrows: the guest's screen shows the host's motion of them a few ticks late, tick for tick.

import { describe, expect, it } from 'vitest';
import { Dir, type Pos } from '../core/geometry.ts';
import { RaceController } from '../core/race/controller.ts';
import {
  Bullet,
  EnemyState,
  type GameState,
  type PlayerState,
  RacePhase,
  TapWalk,
} from '../core/sim/state.ts';

import { EnemyKind } from '../core/stage/stage.ts';
import { GuestRace } from './guest-race.ts';
import { HostRace } from './host-race.ts';
import { OnlineStart } from './online-start.ts';
import { drawnAt } from './prediction.ts';
import { FakeRelay, type Msg, seatedSession, settle } from './testing.ts';

const stageNumber = 1;
const seed = 7;

/** Host and guest (seat 1) of a two-seat race, and the link between them. */
function linked(delay: number | ((n: number) => number), stage = stageNumber) {
  const late = typeof delay === 'number' ? () => delay : delay;
  let sentSnaps = 0;
  const hostRelay = new FakeRelay();
  const hostSession = seatedSession(hostRelay, 'host', 0, [0, 1]);
  const start = new OnlineStart(stage, seed, 1, 2, []);
  const host = new HostRace(new RaceController(hostSession.raceSetupFor(start)), hostSession, []);
  const guestRelay = new FakeRelay();
  const guestSession = seatedSession(guestRelay, 'guest', 1, [0, 1]);
  const guest = new GuestRace(new RaceController(start.raceSetup(guestSession.mode, 1)), guestSession, []);
  const hostConn = hostRelay.last;
  const guestConn = guestRelay.last;
  const inFlight: { at: number; to: 'host' | 'guest'; m: Msg }[] = [];
  let now = 0;
  const hostTrail: string[] = [];
  const guestTrail: string[] = [];
  const trail = (p: PlayerState) => `${p.from}>${p.pos}:${p.moveLeft}`;
  /** One tick of the world: due messages arrive, then the host and the guest step. */
  const tick = async () => {
    for (let i = 0; i < inFlight.length; ) {
      const f = inFlight[i]!;
      if (f.at > now) {
        i++;
        continue;
      }
      inFlight.splice(i, 1);
      if (f.to === 'host') hostConn.receive({ ...f.m, s: 1 });
      else guestConn.receive(f.m);
    }
    await settle();
    host.tick();
    guest.tick();
    for (const m of hostConn.sent.splice(0))
      if (m.t === 'snap') inFlight.push({ at: now + late(sentSnaps++), to: 'guest', m });
    for (const m of guestConn.sent.splice(0))
      if (m.t === 'in') inFlight.push({ at: now + late(0), to: 'host', m });
    hostTrail.push(trail(host.race.state.players[1]!));
    guestTrail.push(trail(guest.race.state.players[1]!));
    now++;
  };
  const run = async (n: number) => {
    for (let i = 0; i < n; i++) await tick();
  };
  return { host, guest, tick, run, hostTrail, guestTrail, mine: () => guest.race.state.players[1]! };
}

/** Ticks from the guest's trail to the same positions on the host's, if one shift fits all. */
function leadOf(guestTrail: readonly string[], hostTrail: readonly string[], from: number): number | null {
  for (let lead = 0; lead < 40; lead++) {
    let fits = true;
    for (let g = from; g + lead < hostTrail.length && fits; g++) fits = guestTrail[g] === hostTrail[g + lead];
    if (fits && from + lead < hostTrail.length) return lead;
  }
  return null;
}

/** A direction the player can walk at least `tiles` steps in a straight line. */
function openLine(state: GameState, at: Pos, tiles: number): Dir {
  const d = Dir.all.find((d) => {
    let p = at;
    for (let i = 0; i < tiles; i++) {
      if (!state.canStep(p, d) || state.stage.isPit(p.step(d))) return false;
      p = p.step(d);
    }
    return true;
  });
  if (!d) throw new Error(`no open line of ${tiles} tiles from ${at}`);
  return d;
}

const delays = [0, 3, 6, 12];

describe('a guest running its own player ahead of the host', () => {
  it.each(delays)('moves on the next tick and keeps to the host path, %i ticks each way', async (delay) => {
    const w = linked(delay);
    while (w.host.race.state.phase !== RacePhase.racing) await w.tick();
    await w.run(delay * 2 + 6); // the guest has seen the start
    const startPos = w.mine().pos;
    const d = openLine(w.host.race.state, startPos, 3);
    const pressedAt = w.guestTrail.length;
    w.guest.race.humans[1]!.keyDown(d);
    await w.tick();
    expect([w.mine().from, w.mine().pos]).toEqual([startPos, startPos.step(d)]);
    // Walk on until the way ends, then let go, and let everything settle.
    await w.run(2 * 8);
    w.guest.race.humans[1]!.keyUp(d);
    await w.run(2 * delay + 24);
    const own = w.guest.prediction!;
    expect([own.snaps, own.blends]).toEqual([0, 0]);
    expect(own.shift).toEqual({ x: 0, y: 0 });
    expect(leadOf(w.guestTrail, w.hostTrail, pressedAt)).not.toBeNull();
    expect(w.mine().pos).toEqual(w.host.race.state.players[1]!.pos);
  });

  it.each(delays)('walks a tap the way the host does, %i ticks each way', async (delay) => {
    const w = linked(delay);
    while (w.host.race.state.phase !== RacePhase.racing) await w.tick();
    await w.run(delay * 2 + 6);
    const from = w.mine().pos;
    const d = openLine(w.host.race.state, from, 3);
    const tapped = from.step(d).step(d).step(d);
    const tappedAt = w.guestTrail.length;
    w.guest.race.humans[1]!.tapTile(tapped, TapWalk.straight);
    await w.tick();
    expect(w.mine().pos).toEqual(from.step(d));
    await w.run(3 * 8 + 2 * delay + 12);
    const own = w.guest.prediction!;
    expect([own.snaps, own.blends]).toEqual([0, 0]);
    expect(leadOf(w.guestTrail, w.hostTrail, tappedAt)).not.toBeNull();
    expect([w.mine().pos, w.host.race.state.players[1]!.pos]).toEqual([tapped, tapped]);
  });

  const disagreements: [string, (w: ReturnType<typeof linked>, d: Dir) => void][] = [
    [
      'a slime in the way',
      (w, d) => {
        // The same slime on both copies, two tiles ahead; only the host's rules see it hit.
        const at = w.host.race.state.players[1]!.pos.step(d).step(d);
        for (const s of [w.host.race.state, w.guest.race.state]) {
          (s.enemies as EnemyState[]).push(new EnemyState(EnemyKind.slime, at, s.stage.roomAt(at)));
          s.enemies.at(-1)!.freezeTicks = 600;
        }
      },
    ],
    [
      'a stun',
      (w) => {
        w.host.race.state.players[1]!.stunTicks = 120;
      },
    ],
  ];

  it.each(delays.flatMap((delay) => disagreements.map(([name, make]) => [name, delay, make] as const)))(
    'snaps once to the host on %s and stays with it, %i ticks each way',
    async (_name, delay, disagree) => {
      const w = linked(delay);
      while (w.host.race.state.phase !== RacePhase.racing) await w.tick();
      await w.run(delay * 2 + 6);
      const d = openLine(w.host.race.state, w.mine().pos, 4);
      disagree(w, d);
      w.guest.race.humans[1]!.keyDown(d);
      await w.run(delay * 2 + 36);
      const own = w.guest.prediction!;
      const corrections = own.snaps + own.blends;
      expect(corrections).toBeGreaterThanOrEqual(1);
      // Further than a tile off by the time the host's word comes: a jump, not a slide.
      if (delay >= 12) expect(own.snaps).toBeGreaterThanOrEqual(1);
      // From here on the guest's word and the host's are the same: no teleport back and forth.
      const settledAt = w.guestTrail.length;
      await w.run(150);
      expect(own.snaps + own.blends).toBe(corrections);
      expect(leadOf(w.guestTrail, w.hostTrail, settledAt)).not.toBeNull();
    },
  );

  it.each(delays)('snaps back when the host closes a gate in the way, %i ticks each way', async (delay) => {
    const w = linked(delay);
    const gate = w.host.race.state.stage.gates[0]!;
    const side = Dir.all.find((d) => !w.host.race.state.isBlocked(gate.pos.step(d)))!;
    const stand = gate.pos.step(side);
    for (const s of [w.host.race.state, w.guest.race.state]) s.gateOpen[gate.group] = true;
    const p = w.host.race.state.players[1]!;
    p.pos = p.from = p.entrance = stand;
    while (w.host.race.state.phase !== RacePhase.racing) await w.tick();
    await w.run(delay * 2 + 6);
    expect(w.mine().pos).toEqual(stand);
    const own = w.guest.prediction!;
    const earlier = own.snaps + own.blends; // the guest learning where the host put it
    w.guest.race.humans[1]!.keyDown(side.opposite);
    w.host.race.state.gateOpen[gate.group] = false; // someone on the host's side flipped the switch
    await w.run(delay * 2 + 12);
    expect(own.snaps + own.blends).toBe(earlier + 1);
    expect(w.mine().pos).toEqual(stand);
    await w.run(60);
    expect(own.snaps + own.blends).toBe(earlier + 1);
    expect(w.mine().pos).toEqual(stand);
  });
});

describe('the other players on a guest screen', () => {
  it.each([
    ['steady', () => 3],
    ['jittery', (i: number) => [0, 5, 1, 4, 2, 6, 0, 3][i % 8]!],
  ])('step evenly on a %s link', async (_name, lateness) => {
    const w = linked(lateness);
    while (w.host.race.state.phase !== RacePhase.racing) await w.tick();
    await w.run(20);
    const other = w.guest.race.state.players[0]!;
    const hostP0 = w.host.race.state.players[0]!;
    const d = openLine(w.host.race.state, hostP0.pos, 4);
    w.host.race.humans[0]!.keyDown(d);
    const drawn: number[] = [];
    for (let i = 0; i < 4 * 8; i++) {
      await w.tick();
      const at = drawnAt(other);
      drawn.push(at.x + at.y);
    }
    w.host.race.humans[0]!.keyUp(d);
    // Once the figure has set off, it moves every tick by one tick's worth, until it arrives.
    const moves = drawn.slice(1).map((v, i) => Math.abs(v - drawn[i]!));
    const first = moves.findIndex((m) => m > 0);
    const walking = moves.slice(first, first + 3 * 8);
    expect(walking.every((m) => Math.abs(m - 1 / 8) < 1e-9)).toBe(true);
  });
});

type Mover = { readonly pos: Pos; readonly from: Pos; readonly moveLeft: number };

/** Where a mover is drawn at a tick's start, in tiles, to a millionth: "3.25,7". */
function spot(m: Mover, length: number): string {
  const t = 1 - m.moveLeft / length;
  const at = (a: number, b: number) => Math.round((a + (b - a) * t) * 1e6) / 1e6;
  return `${at(m.from.x, m.pos.x)},${at(m.from.y, m.pos.y)}`;
}

/** The number of ticks the guest's track runs behind the host's, if one shift fits it all. */
function lagOf(hostTrack: readonly string[], guestTrack: readonly string[]): number | null {
  for (let lag = 0; lag < 40; lag++) {
    let fits = true;
    for (let i = lag; i < guestTrack.length && fits; i++) fits = guestTrack[i] === hostTrack[i - lag];
    if (fits) return lag;
  }
  return null;
}

describe('monsters, shots and arrows on a guest screen', () => {
  const jitter = [0, 5, 1, 4, 2, 6, 0, 3];
  // Kept in order as a relay's connection keeps them: a late one holds back those behind it,
  // which then come together.
  const inOrder = () => {
    let last = 0;
    return (i: number) => {
      last = Math.max(last, 3 * i + jitter[i % 8]!);
      return last - 3 * i;
    };
  };
  const links: [string, () => (i: number) => number][] = [
    ['steady', () => () => 3],
    ['jittery', () => (i) => jitter[i % 8]!],
    ['jittery in-order', inOrder],
  ];

  it.each(links)('a walking slime steps as on the host, tick for tick, on a %s link', async (_name, link) => {
    const w = linked(link());
    // One slime on both copies, in the open beside the host's player, frozen never.
    const at = w.host.race.state.players[0]!.pos.step(
      openLine(w.host.race.state, w.host.race.state.players[0]!.pos, 3),
    );
    for (const s of [w.host.race.state, w.guest.race.state]) {
      (s.enemies as EnemyState[]).push(new EnemyState(EnemyKind.slime, at, s.stage.roomAt(at)));
    }
    const k = w.host.race.state.enemies.length - 1;
    while (w.host.race.state.phase !== RacePhase.racing) await w.tick();
    await w.run(40);
    const hostTrack: string[] = [];
    const guestTrack: string[] = [];
    for (let i = 0; i < 200; i++) {
      await w.tick();
      const h = w.host.race.state.enemies[k]!;
      hostTrack.push(spot(h, h.moveLength));
      const g = w.guest.movers()!.enemies[k]!;
      guestTrack.push(spot(g, g.moveLength));
    }
    expect(new Set(hostTrack).size).toBeGreaterThan(100); // it walked
    const lag = lagOf(hostTrack, guestTrack);
    expect(lag).not.toBeNull();
    expect(lag!).toBeLessThanOrEqual(12);
    // What the rules on the guest look at stays the newest word of the host.
    expect(w.guest.race.state.enemies[k]!.pos).toEqual(w.host.race.state.enemies[k]!.pos);
  });

  it.each(links)(
    'shots and turret arrows fly as on the host, start to end, on a %s link',
    async (_name, link) => {
      const w = linked(link(), 2); // a stage with a turret
      while (w.host.race.state.phase !== RacePhase.racing) await w.tick();
      await w.run(40);
      const s = w.host.race.state;
      expect(s.stage.turrets.length).toBeGreaterThan(0);
      // A shot as the rules fire one, from the shooter's tile: put straight into the host's race.
      const from = s.players[0]!.pos;
      s.bullets.push(new Bullet(from, openLine(s, from, 3), 0, s.stage.roomAt(from)));
      const tracks = { shot: [[], []] as string[][], arrow: [[], []] as string[][] };
      const first = (list: readonly Mover[], length: number) => (list[0] ? spot(list[0], length) : '-');
      for (let i = 0; i < 260; i++) {
        await w.tick();
        const g = w.guest.movers()!;
        tracks.shot[0]!.push(first(s.bullets, 3));
        tracks.shot[1]!.push(first(g.bullets, 3));
        tracks.arrow[0]!.push(first(s.arrows, 4));
        tracks.arrow[1]!.push(first(g.arrows, 4));
      }
      for (const [host, guest] of Object.values(tracks)) {
        expect(host!.filter((v) => v !== '-').length).toBeGreaterThan(6); // flew a few tiles
        expect(lagOf(host!, guest!)).not.toBeNull();
      }
    },
  );
});
