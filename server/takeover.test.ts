// Rooms that move between relays sharing a key, two real servers on ephemeral ports: the
// tokens of one relay's room are taken to the other as if the first had died.
//
// Covered: tokens signed with another key, altered, expired or of another room refused
// (table); the host first (told "moved", says where the race stands, seats not back held
// and given up as "left"); a guest first (held for its host, the host seen away, never
// "closed"; a newcomer refused until the host has spoken); a guest back after its host
// in its own seat, also once the host has said the room is in its lobby; a used token
// refused on the relay that took the seat over; a room that ended on a relay not opened
// again there by its tokens; a seat taken back here held again when its member drops at
// once; no secret, no takeover.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RelayConfig } from './config.ts';
import { SeatTokens } from './seat-tokens.ts';
import { Client, type Msg, startServer, type TestServer } from './test-kit.ts';

const secret = 'a key both relays share, 32 chars';
const shared: Partial<RelayConfig> = { secret, rejoinMs: 300, hostRejoinMs: 300 };
const start = { t: 'start', stage: 4, seed: 77, hp: 1, n: 4, absent: [3] };

let a: TestServer; // the relay that "dies"
let b: TestServer; // the one its rooms move to
const open: Client[] = [];

const keep = <T extends Client>(c: T): T => {
  open.push(c);
  return c;
};

beforeEach(async () => {
  [a, b] = await Promise.all([startServer(shared), startServer(shared)]);
});

afterEach(async () => {
  for (const c of open.splice(0)) c.ws.terminate();
  await Promise.all([a.close(), b.close()]);
});

/** A co-op room on relay A with `guests` guests, racing; every member's token. */
async function racingOnA(code: string, guests: number) {
  const host = keep(Client.host(a, code, 'coop'));
  const rts = [(await host.joined()).rt as string];
  const members = [host];
  for (let i = 0; i < guests; i++) {
    const g = keep(Client.guest(a, code));
    rts.push((await g.joined()).rt as string);
    for (const m of members) await m.nextOf('lobby');
    members.push(g);
  }
  host.send(start);
  for (const g of members.slice(1)) await g.nextOf('start');
  return rts;
}

const onB = (code: string, rt: string, host = false) =>
  keep(Client.withToken(b, code, rt, host ? 'coop' : null));

describe('a room taken over by another relay', () => {
  it("comes back host first: the race's start again, seats not back held, then given up as left", async () => {
    const rts = await racingOnA('K4TX', 2);
    const host = onB('K4TX', rts[0]!, true);
    const joined = await host.next();
    expect(joined).toMatchObject({ t: 'joined', seat: 0, mode: 'coop', moved: 1 });
    expect(joined.rt).not.toBe(rts[0]);
    expect(await host.next()).toEqual({ t: 'lobby', seats: [0] });
    host.send(start);
    // Seats 1 and 2 raced and are not back yet; seat 3 was absent from the race.
    expect(await host.next()).toEqual({ t: 'lobby', seats: [0, 1, 2], away: [1, 2] });

    const g1 = onB('K4TX', rts[1]!);
    expect(await g1.next()).toMatchObject({ t: 'joined', seat: 1, mode: 'coop' });
    expect(await g1.next()).toEqual({ t: 'lobby', seats: [0, 1, 2], away: [2] });
    expect(await g1.next()).toEqual({ ...start, s: 0 }); // the race to go on with
    expect(await host.next()).toEqual({ t: 'return', seat: 1 });
    // Seat 2 never comes: once its grace is over the host's race counts it out.
    expect(await host.next()).toEqual({ t: 'left', seat: 2 });
    expect((await Client.guest(b, 'K4TX').closed).code).toBe(4010);
    expect(b.app.relay.metrics.roomsTakenOver).toBe(1);
  });

  it('holds a guest that comes before its host, never closing the room on it', async () => {
    const rts = await racingOnA('HJKL', 1);
    const g = onB('HJKL', rts[1]!);
    expect(await g.next()).toMatchObject({ t: 'joined', seat: 1, mode: 'coop' });
    expect(await g.next()).toEqual({ t: 'lobby', seats: [0, 1], away: [0] });
    // Until the host says where the race stands, nobody new comes in.
    expect((await Client.guest(b, 'HJKL').closed).code).toBe(4010);

    const host = onB('HJKL', rts[0]!, true);
    const joined = await host.next();
    expect(joined).toMatchObject({ t: 'joined', seat: 0, moved: 1 });
    expect(await host.next()).toEqual({ t: 'lobby', seats: [0, 1] });
    expect(await g.next()).toEqual({ t: 'return', seat: 0 });
    host.send({ t: 'snap', d: { n: 1 } });
    expect(await g.next()).toEqual({ t: 'snap', d: { n: 1 }, s: 0 });
  });

  it('holds the seat of a guest back from the dead relay that drops again before saying a word', async () => {
    const rts = await racingOnA('MNPQ', 1);
    const g = onB('MNPQ', rts[1]!);
    await g.nextOf('lobby');
    g.ws.terminate();
    const host = onB('MNPQ', rts[0]!, true);
    expect(await host.next()).toMatchObject({ t: 'joined', seat: 0, moved: 1 });
    expect(await host.next()).toEqual({ t: 'lobby', seats: [0, 1], away: [1] });
  });

  it("closes a held guest's room only when its host never comes", async () => {
    const rts = await racingOnA('ACDE', 1);
    const g = onB('ACDE', rts[1]!);
    await g.nextOf('lobby');
    expect(await g.next()).toEqual({ t: 'closed' });
  });

  it('gives a guest who comes after its host its own seat back, also once the host is in the lobby', async () => {
    const host = keep(Client.host(a, 'WXY3', 'coop'));
    const hostRt = (await host.joined()).rt as string;
    const rts: string[] = [];
    for (let i = 0; i < 2; i++) {
      const g = keep(Client.guest(a, 'WXY3'));
      rts.push((await g.joined()).rt as string);
    }
    const h2 = onB('WXY3', hostRt, true);
    await h2.nextOf('lobby');
    h2.send({ t: 'back' }); // not racing: the room is open to newcomers again
    // Seat 2 comes back first, and gets seat 2, not the lowest free one.
    const g2 = onB('WXY3', rts[1]!);
    expect(await g2.next()).toMatchObject({ t: 'joined', seat: 2, mode: 'coop' });
    expect(await h2.nextOf('lobby')).toEqual({ t: 'lobby', seats: [0, 2] });
    const newcomer = onB('WXY3', 'no-token-at-all-here');
    expect(await newcomer.next()).toMatchObject({ t: 'joined', seat: 1 });
  });

  it('refuses a token already used, on the relay that took the seat over', async () => {
    const rts = await racingOnA('PQRT', 1);
    // A rejoin on A: the first token is used there, the second is the seat's.
    const again = keep(Client.withToken(a, 'PQRT', rts[1]!));
    const second = (await again.next()).rt as string;
    const host = onB('PQRT', rts[0]!, true);
    await host.nextOf('lobby');
    host.send(start);
    const g = onB('PQRT', second);
    expect(await g.next()).toMatchObject({ t: 'joined', seat: 1 });
    for (const used of [rts[1]!, second]) expect((await onB('PQRT', used).closed).code).toBe(4010);
  });
});

describe('tokens another relay will not take', () => {
  const claim = { code: 'K4TX', mode: 'coop', seat: 1, key: '00112233aabb', holder: 9, gen: 0 } as const;
  const flip = (t: string) => `${t.slice(0, 10)}${t[10] === 'A' ? 'B' : 'A'}${t.slice(11)}`;
  it.each([
    ['signed with another key', new SeatTokens('another key of 32 characters ...', 60_000).issue(claim)],
    ['altered', flip(new SeatTokens(secret, 60_000).issue(claim))],
    ['expired', new SeatTokens(secret, 60_000, () => Date.now() - 120_000).issue(claim)],
    ['random', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('a guest token %s opens no room', async (_what, token) => {
    expect((await onB('K4TX', token).closed).code).toBe(4004);
    expect(b.app.relay.metrics.roomsTakenOver).toBe(0);
  });

  it("a guest's token offered as the host's, or for another code, is no token", async () => {
    const rts = await racingOnA('K4TX', 1);
    const asHost = onB('K4TX', rts[1]!, true);
    expect(await asHost.next()).toMatchObject({ t: 'joined', seat: 0 }); // a fresh room of its own
    expect((await asHost.next()) as Msg).toEqual({ t: 'lobby', seats: [0] });
    expect((await onB('ACDE', rts[1]!).closed).code).toBe(4004);
  });

  it('a room that ended on a relay is not opened there again by its tokens', async () => {
    const host = keep(Client.host(a, 'FGHJ', 'coop'));
    const rt = (await host.joined()).rt as string;
    host.ws.close(1000);
    await host.closed;
    const back = keep(Client.withToken(a, 'FGHJ', rt, 'coop'));
    const joined = await back.next();
    expect(joined).toMatchObject({ t: 'joined', seat: 0 });
    expect(joined.moved).toBeUndefined();
  });

  it('without a shared key a relay works alone: tokens of another are no tokens', async () => {
    const alone = await startServer();
    try {
      const host = keep(Client.host(a, 'MNPQ', 'coop'));
      const rt = (await host.joined()).rt as string;
      expect((await keep(Client.withToken(alone, 'MNPQ', rt)).closed).code).toBe(4004);
    } finally {
      await alone.close();
    }
  });
});
