// Seats that outlive their connection, over real sockets on an ephemeral port.
//
// Covered: the token in "joined" (size, alphabet, fresh per member, never logged); a leave
// (1000) against a drop (no close frame, 1001, a silent link behind a blackholing proxy);
// "away" to the others while the seat stays in the lobby and no newcomer takes it; a rejoin
// giving back the seat with a fresh token, the lobby and, mid-race, the last "start" (or
// "back" once the race is over), with "return" to the others; 4010 not applying to one's
// own seat; grace running out for a guest and for a host; used, wrong, malformed, expired
// and other-role tokens all read as no token; two sockets with one token (newest wins);
// a host coming back without its race sending "back"; the relay's own ping.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RelayConfig } from './config.ts';
import { BlackholeProxy, Client, healthz, type Msg, room, startServer, type TestServer } from './test-kit.ts';

let server: TestServer;
const open: Client[] = [];

async function restart(relay: Partial<RelayConfig>): Promise<void> {
  await server.close();
  server = await startServer(relay);
}

function keep<T extends Client>(c: T): T {
  open.push(c);
  return c;
}

async function seated(code: string, mode: string, guests: number) {
  const r = await room(server, code, mode, guests);
  open.push(r.host, ...r.guests);
  return r;
}

// room() reads past "joined"; keep each client's token by reading it first ourselves.
async function roomWithTokens(code: string, mode: string, guests: number) {
  const host = keep(Client.host(server, code, mode));
  const hostJoined = await host.joined();
  const list: { c: Client; rt: string }[] = [];
  for (let i = 0; i < guests; i++) {
    const g = keep(Client.guest(server, code));
    const j = await g.joined();
    for (const other of [host, ...list.map((x) => x.c)]) await other.nextOf('lobby');
    list.push({ c: g, rt: j.rt as string });
  }
  return { host, hostRt: hostJoined.rt as string, guests: list };
}

const start = { t: 'start', stage: 4, seed: 77, hp: 1, n: 3, absent: [] };

beforeEach(async () => {
  server = await startServer();
});

afterEach(async () => {
  for (const c of open.splice(0)) c.ws.terminate();
  await server.close();
});

describe('reconnection tokens', () => {
  it('gives every member its own token of at least 128 bits, base64url, never written to the log', async () => {
    const r = await roomWithTokens('ACDE', 'coop', 2);
    const tokens = [r.hostRt, ...r.guests.map((g) => g.rt)];
    for (const t of tokens) {
      expect(t).toMatch(/^[A-Za-z0-9_-]+$/);
      expect(Buffer.from(t, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
    }
    expect(new Set(tokens).size).toBe(3);

    r.guests[0]!.c.ws.terminate();
    await r.host.nextOf('away');
    const back = keep(Client.withToken(server, 'ACDE', r.guests[0]!.rt));
    const again = await back.next();
    tokens.push(again.rt as string);
    for (const line of server.logs) for (const t of tokens) expect(line).not.toContain(t);
  });
});

describe('away and return', () => {
  it.each([
    ['no close frame', (c: Client) => c.ws.terminate()],
    ['close 1001', (c: Client) => c.ws.close(1001)],
  ])(
    'holds a dropped guest\'s seat (%s): "away", seat kept, newcomers elsewhere, same seat back',
    async (_how, drop) => {
      const r = await roomWithTokens('RTUV', 'coop', 2);
      const [g1, g2] = r.guests;
      drop(g1!.c);
      expect(await r.host.next()).toEqual({ t: 'away', seat: 1 });
      expect(await g2!.c.next()).toEqual({ t: 'away', seat: 1 });

      const newcomer = keep(Client.guest(server, 'RTUV'));
      expect(await newcomer.next()).toMatchObject({ t: 'joined', seat: 3 });
      expect(await newcomer.next()).toEqual({ t: 'lobby', seats: [0, 1, 2, 3], away: [1] });
      await r.host.nextOf('lobby');
      await g2!.c.nextOf('lobby');

      const back = keep(Client.withToken(server, 'RTUV', g1!.rt));
      const joined = await back.next();
      expect(joined).toEqual({ t: 'joined', seat: 1, mode: 'coop', rt: expect.any(String) });
      expect(joined.rt).not.toBe(g1!.rt);
      expect(await back.next()).toEqual({ t: 'lobby', seats: [0, 1, 2, 3] });
      for (const other of [r.host, g2!.c, newcomer])
        expect(await other.next()).toEqual({ t: 'return', seat: 1 });

      // The seat is live again: its input reaches the host.
      back.send({ t: 'in', h: 'r', tp: null, f: 0 });
      expect(await r.host.next()).toEqual({ t: 'in', h: 'r', tp: null, f: 0, s: 1 });
      expect(server.app.relay.metrics.rejoins).toBe(1);
    },
  );

  it('lets a guest back into a race it dropped out of, with the last "start", and after it with "back"', async () => {
    const r = await roomWithTokens('MNPQ', 'coop', 1);
    const g = r.guests[0]!;
    r.host.send(start);
    await g.c.nextOf('start');
    g.c.ws.terminate();
    await r.host.nextOf('away');
    expect((await Client.guest(server, 'MNPQ').closed).code).toBe(4010); // a newcomer still cannot

    const back = keep(Client.withToken(server, 'MNPQ', g.rt));
    const joined = await back.next();
    expect(joined).toMatchObject({ t: 'joined', seat: 1 });
    expect(await back.next()).toEqual({ t: 'lobby', seats: [0, 1] });
    expect(await back.next()).toEqual({ ...start, s: 0 });
    r.host.send({ t: 'snap', d: { t: 9 } });
    expect(await back.next()).toEqual({ t: 'snap', d: { t: 9 }, s: 0 });

    // Dropped again; the race ends meanwhile; coming back it hears that the room is in the lobby.
    back.ws.terminate();
    await r.host.nextOf('away');
    r.host.send({ t: 'back' });
    const later = keep(Client.withToken(server, 'MNPQ', joined.rt as string));
    expect(await later.next()).toMatchObject({ t: 'joined', seat: 1 });
    await later.nextOf('lobby');
    expect(await later.next()).toEqual({ t: 'back', s: 0 });
  });

  it('holds a dropped host\'s room; guests hear "away"/"return"; back without its race it sends "back"', async () => {
    const r = await roomWithTokens('HJKL', 'coop', 2);
    r.host.send(start);
    for (const g of r.guests) await g.c.nextOf('start');
    r.host.ws.close(1001);
    for (const g of r.guests) expect(await g.c.next()).toEqual({ t: 'away', seat: 0 });
    r.guests[0]!.c.send({ t: 'in', h: 'u', tp: null, f: 0 }); // to nobody, harmlessly
    expect((await Client.host(server, 'HJKL').closed).code).toBe(4009); // the code is held

    const host = keep(Client.withToken(server, 'HJKL', r.hostRt, 'coop'));
    expect(await host.next()).toMatchObject({ t: 'joined', seat: 0, mode: 'coop' });
    expect(await host.next()).toEqual({ t: 'lobby', seats: [0, 1, 2] });
    for (const g of r.guests) expect(await g.c.next()).toEqual({ t: 'return', seat: 0 });
    host.send({ t: 'back' }); // a reloaded page has no race to go on with
    for (const g of r.guests) expect(await g.c.next()).toEqual({ t: 'back', s: 0 });
    const late = keep(Client.guest(server, 'HJKL'));
    expect(await late.next()).toMatchObject({ t: 'joined', seat: 3 });
  });

  it('gives up an away guest after its grace time, as on a leave', async () => {
    await restart({ rejoinMs: 100 });
    const r = await roomWithTokens('WXY3', 'coop', 2);
    r.host.send(start);
    r.guests[0]!.c.ws.terminate();
    expect(await r.host.nextOf('away')).toEqual({ t: 'away', seat: 1 });
    expect(await r.host.next()).toEqual({ t: 'left', seat: 1 });
    expect(await r.host.next()).toEqual({ t: 'lobby', seats: [0, 2] });
    expect(server.app.relay.metrics.graceEnded).toBe(1);
    // The expired token is no token: mid-race that is a newcomer's 4010.
    expect((await Client.withToken(server, 'WXY3', r.guests[0]!.rt).closed).code).toBe(4010);
  });

  it("closes an away host's room after its grace time; its expired token opens a fresh room", async () => {
    await restart({ hostRejoinMs: 100 });
    const r = await roomWithTokens('ACDF', 'versus', 1);
    r.host.ws.terminate();
    const g = r.guests[0]!.c;
    expect(await g.next()).toEqual({ t: 'away', seat: 0 });
    expect(await g.next()).toEqual({ t: 'closed' });
    expect((await g.closed).code).toBe(1000);
    const fresh = keep(Client.withToken(server, 'ACDF', r.hostRt, 'coop'));
    expect(await fresh.next()).toMatchObject({ t: 'joined', seat: 0, mode: 'coop' });
    expect(await fresh.next()).toEqual({ t: 'lobby', seats: [0] });
  });
});

describe('tokens that do not fit count as none', () => {
  it.each([
    ['used', 'used'],
    ['wrong', 'AAAAAAAAAAAAAAAAAAAAAAAA'],
    ['malformed', 'a b<c>'],
    ["the host's, offered by a guest", 'host'],
  ])('a guest with a %s token is seated as a newcomer in the lowest free seat', async (_what, which) => {
    const r = await roomWithTokens('PQRT', 'coop', 2);
    const first = r.guests[0]!;
    r.guests[1]!.c.ws.close(1000); // seat 2 is now the lowest free one
    await r.host.nextOf('left');
    let token = which;
    if (which === 'host') token = r.hostRt;
    if (which === 'used') {
      first.c.ws.terminate();
      await r.host.nextOf('away');
      const back = keep(Client.withToken(server, 'PQRT', first.rt));
      expect(await back.next()).toMatchObject({ t: 'joined', seat: 1 });
      token = first.rt;
    }
    const c = keep(Client.withToken(server, 'PQRT', token));
    expect(await c.next()).toEqual({ t: 'joined', seat: 2, mode: 'coop', rt: expect.any(String) });
    expect(await c.next()).toEqual({ t: 'lobby', seats: [0, 1, 2] });
  });

  it.each([
    ['a guest on a code without a room', 'guest', 'ACDG', 4004],
    ['a host on a code whose room is open', 'host', 'ACDH', 4009],
  ])('%s is refused as without a token', async (_what, role, code, closeCode) => {
    if (closeCode === 4009) await seated(code, 'coop', 0);
    const c = Client.withToken(server, code, 'AAAAAAAAAAAAAAAAAAAAAAAA', role === 'host' ? 'coop' : null);
    expect((await c.closed).code).toBe(closeCode);
  });

  it("does not let a guest's token open the host's seat", async () => {
    const r = await roomWithTokens('ACDJ', 'coop', 1);
    r.host.ws.terminate();
    await r.guests[0]!.c.nextOf('away');
    expect((await Client.withToken(server, 'ACDJ', r.guests[0]!.rt, 'coop').closed).code).toBe(4009);
  });
});

describe('two connections with one token', () => {
  it('keeps the newest: the older one is closed with 4012 and the room hears nothing of it', async () => {
    const r = await roomWithTokens('ACDK', 'coop', 2);
    const [g1, g2] = r.guests;
    const second = keep(Client.withToken(server, 'ACDK', g1!.rt));
    expect(await second.next()).toMatchObject({ t: 'joined', seat: 1 });
    expect((await g1!.c.closed).code).toBe(4012);
    second.send({ t: 'chat', q: 'here' });
    // No "away", "return" or "lobby" came first: the chat is the next thing the others see.
    expect(await r.host.next()).toEqual({ t: 'chat', q: 'here', s: 1 });
    expect(await g2!.c.next()).toEqual({ t: 'chat', q: 'here', s: 1 });
    expect(await healthz(server)).toMatchObject({ members: 3, connections: 3 });
    expect(server.app.relay.metrics.kicked.replaced).toBe(1);
  });
});

describe('a link that goes silent', () => {
  it('is found by the heartbeat and the seat waits for the token on a new path', async () => {
    await restart({ pingIntervalMs: 100 });
    const host = keep(Client.host(server, 'ACDL', 'coop'));
    await host.joined();
    const proxy = await BlackholeProxy.start(server);
    try {
      const g = keep(new Client(`${proxy.ws}/v1/ws/maze/ACDL?role=guest`));
      const j = await g.joined();
      await host.nextOf('lobby');
      proxy.blackhole();
      host.send({ t: 'chat', q: 'wait' }); // lost on the dead path
      expect(await host.nextOf('away')).toEqual({ t: 'away', seat: 1 });
      const back = keep(Client.withToken(server, 'ACDL', j.rt as string));
      expect(await back.next()).toMatchObject({ t: 'joined', seat: 1 });
      expect(await host.nextOf('return')).toEqual({ t: 'return', seat: 1 });
    } finally {
      await proxy.close();
    }
  });
});

describe("the relay's own ping", () => {
  it('answers "pong" to the sender only and forwards nothing', async () => {
    const { host, guests } = await seated('ACDM', 'coop', 1);
    guests[0]!.send({ t: 'ping' });
    expect(await guests[0]!.next()).toEqual({ t: 'pong' });
    host.send({ t: 'ping' });
    expect(await host.next()).toEqual({ t: 'pong' });
    guests[0]!.send({ t: 'chat', q: 'nice' });
    expect(await host.next()).toEqual({ t: 'chat', q: 'nice', s: 1 }); // no ping came first
  });

  it('counts pings against the frame rate', async () => {
    await restart({ msgRatePerSec: 1, msgBurst: 5 });
    const { guests } = await seated('ACDN', 'coop', 1);
    const replies: Msg[] = [];
    guests[0]!.ws.on('message', (d) => replies.push(JSON.parse(d.toString()) as Msg));
    for (let i = 0; i < 20; i++) guests[0]!.send({ t: 'ping' });
    expect((await guests[0]!.closed).code).toBe(1008);
    expect(replies.filter((m) => m.t === 'pong').length).toBeLessThanOrEqual(5);
  });
});
