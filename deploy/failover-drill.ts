// A relay's death and return played on a running cluster with the game's own sessions as
// hosts and guests, for the failover test and the failover bench: rooms racing, one relay
// killed, the time each of its rooms takes to be back in its race, and then whether any
// room cannot be reached while the relay comes back.

import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { Client, sequence } from '../server/test-kit.ts';
import { GameMode } from '../src/core/sim/state.ts';
import {
  OnlineSession,
  RelayEndpoint,
  type OnlineSession as Session,
  type SocketFactory,
  webSocketFactory,
} from '../src/online/index.ts';
import { memorySeatStore } from '../src/online/seat-store.ts';
import type { Cluster } from './cluster.ts';

/** A member whose network can be held down: while shut, every connection fails at once. */
export interface Member {
  session: Session;
  store: ReturnType<typeof memorySeatStore>;
  gate: { open: boolean };
  noticed: boolean; // was ever reconnecting
}

export interface DrillRoom {
  code: string; // "K4TX"
  host: Member;
  guests: Member[];
  heard: Map<number, number>; // per guest seat, the newest input number the host heard
  left: number[]; // seats the host heard leave
  relay: number; // the relay that held it before the kill, 1-based
}

/** What became of the killed relay's rooms. */
export interface KillResult {
  theirs: DrillRoom[]; // the rooms that were on it
  backMs: Map<DrillRoom, number>; // from the kill to the room back in its race
}

export interface KillOptions {
  hostLate?: readonly DrillRoom[]; // hosts held back until their guests are in
  guestsLate?: readonly DrillRoom[]; // guests held back until their host is in
  timeoutMs?: number; // how long to wait for the last room, 30000
  onKill?: () => void; // right after the signal
}

function gated(gate: { open: boolean }): SocketFactory {
  const real = webSocketFactory(WebSocket);
  return (url, handlers) => {
    if (gate.open) return real(url, handlers);
    const t = setTimeout(() => handlers.onClose(1006), 5);
    return { send() {}, close: () => clearTimeout(t) };
  };
}

export const members = (r: DrillRoom): Member[] => [r.host, ...r.guests];
export const settled = (r: DrillRoom): boolean =>
  members(r).every((m) => m.session.status === 'racing' && !m.session.reconnecting);

/** What a relay (or the proxy) answers a guest: "joined" or the close code. */
export async function answer(base: string, code: string, rt?: string): Promise<'joined' | number> {
  const c = new Client(`${base}/v1/ws/maze/${code}?role=guest${rt ? `&rt=${rt}` : ''}`);
  const first = await Promise.race([c.next().catch(() => null), c.closed]);
  c.ws.close(1000);
  if (first !== null && 't' in first && first.t === 'joined') return 'joined';
  return (await c.closed).code;
}

const waitFor = async (ok: () => boolean, timeoutMs: number, what: string): Promise<void> => {
  const until = performance.now() + timeoutMs;
  while (!ok()) {
    if (performance.now() > until) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

export class FailoverDrill {
  readonly rooms: DrillRoom[] = [];
  private readonly _ws: string;
  private _seq = 1;
  private _pump: NodeJS.Timeout | null = null;

  constructor(readonly cluster: Cluster) {
    this._ws = cluster.url.replace('http:', 'ws:');
  }

  /** "ws://127.0.0.1:8080", the proxy. */
  get ws(): string {
    return this._ws;
  }

  member(make: (o: object) => Session): Member {
    const gate = { open: true };
    const store = memorySeatStore();
    const m = { gate, store, noticed: false } as Member;
    m.session = make({
      connect: gated(gate),
      endpoint: RelayEndpoint.parse(this._ws)!,
      store,
      watchPage: false,
    });
    m.session.addListener(() => {
      if (m.session.reconnecting) m.noticed = true;
    });
    return m;
  }

  /** A fresh host of a fixed code stream, waiting in its lobby. */
  async host(seed: number): Promise<Member> {
    const h = this.member((o) => OnlineSession.host(GameMode.coop, { ...o, randomFill: sequence(seed) }));
    await waitFor(() => h.session.status === 'lobby', 10_000, 'a host in its lobby');
    return h;
  }

  /**
   * `count` co-op rooms racing, every third with two guests and the rest with one, each
   * guest sending its input ten times a second, and where each room is.
   */
  async race(count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      const host = this.member((o) =>
        OnlineSession.host(GameMode.coop, { ...o, randomFill: sequence(1000 + i) }),
      );
      this.rooms.push({ code: '', host, guests: [], heard: new Map(), left: [], relay: 0 });
    }
    await waitFor(
      () => this.rooms.every((r) => r.host.session.status === 'lobby'),
      20_000,
      'every host in its lobby',
    );
    for (const [i, r] of this.rooms.entries()) {
      r.code = r.host.session.code;
      for (let g = 0; g < (i % 3 === 0 ? 2 : 1); g++)
        r.guests.push(this.member((o) => OnlineSession.join(r.code, o)));
      r.host.session.inputs.listen((m) => r.heard.set(m.s as number, m.q as number));
      r.host.session.leftSeats.listen((seat) => r.left.push(seat));
    }
    await waitFor(
      () => this.rooms.every((r) => r.host.session.seats.length === 1 + r.guests.length),
      20_000,
      'every guest seated',
    );
    for (const r of this.rooms) r.host.session.startRace(1);
    await waitFor(() => this.rooms.every(settled), 20_000, 'every room racing');
    this._pump = setInterval(() => {
      for (const r of this.rooms)
        for (const g of r.guests) g.session.send({ t: 'in', h: null, tp: null, f: 0, q: this._seq++ });
    }, 100);
    for (const r of this.rooms) r.relay = await this.holderOf(r.code);
  }

  /** The relay holding a racing room: the one that answers 4010 to a newcomer; 0 for none. */
  async holderOf(code: string): Promise<number> {
    for (const r of this.cluster.relays)
      if ((await answer(`ws://127.0.0.1:${r.port}`, code)) === 4010) return r.id;
    return 0;
  }

  /**
   * Kills relay `id` with SIGKILL and waits until each of its rooms is back in its race:
   * every member seated and racing, and an input of every guest sent after the kill heard
   * by the host. Held-back members are let go once the others of their room are in.
   */
  async kill(id: number, options: KillOptions = {}): Promise<KillResult> {
    const victim = this.cluster.relays[id - 1]!;
    const theirs = this.rooms.filter((r) => r.relay === id);
    const hostLate = options.hostLate ?? [];
    const guestsLate = options.guestsLate ?? [];
    for (const r of hostLate) r.host.gate.open = false;
    for (const r of guestsLate) for (const g of r.guests) g.gate.open = false;
    const seqAtKill = this._seq;
    const killedAt = performance.now();
    victim.proc.kill('SIGKILL');
    options.onKill?.();
    await victim.exited;
    const backMs = new Map<DrillRoom, number>();
    const back = (r: DrillRoom) =>
      settled(r) && r.guests.every((g) => (r.heard.get(g.session.seat!) ?? 0) > seqAtKill);
    const until = killedAt + (options.timeoutMs ?? 30_000);
    while (backMs.size < theirs.length && performance.now() < until) {
      for (const r of hostLate) if (r.guests.every((g) => !g.session.reconnecting)) r.host.gate.open = true;
      for (const r of guestsLate)
        if (!r.host.session.reconnecting) for (const g of r.guests) g.gate.open = true;
      for (const r of theirs) if (!backMs.has(r) && back(r)) backMs.set(r, performance.now() - killedAt);
      await new Promise((r) => setTimeout(r, 20));
    }
    return { theirs, backMs };
  }

  /**
   * Starts relay `id` again and asks every room through the proxy, round after round, for
   * at least `forMs` and until a fresh code reaches the relay (the proxy has it back): a
   * racing room answers a newcomer 4010, anything else means the room was out of reach.
   * The codes of rooms found out of reach at any round.
   */
  async restart(id: number, forMs = 6000): Promise<Set<string>> {
    await this.cluster.restart(id);
    const unreachable = new Set<string>();
    let seed = 5000;
    let back = false;
    const until = performance.now() + forMs;
    while (performance.now() < until || !back) {
      const answers = await Promise.all(this.rooms.map((r) => answer(this._ws, r.code)));
      answers.forEach((a, i) => {
        if (a !== 4010) unreachable.add(this.rooms[i]!.code);
      });
      if (!back) {
        const h = await this.host(seed++);
        back =
          (await answer(`ws://127.0.0.1:${this.cluster.relays[id - 1]!.port}`, h.session.code)) === 'joined';
        h.session.dispose();
      }
    }
    return unreachable;
  }

  dispose(): void {
    if (this._pump) clearInterval(this._pump);
    for (const r of this.rooms) for (const m of members(r)) m.session.dispose();
  }
}

/** The p-th percentile of `xs` (nearest rank). */
export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
}
