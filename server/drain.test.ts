// Draining: a relay that opens no new rooms but keeps its running ones, in process and as a
// real process stopped by SIGTERM with DRAIN_MS set.
//
// Covered: 4009 for a new host, guests still seated in a running room and forwarded to,
// /healthz and /metrics while draining; the drain ending when the last room ends and when
// its time is up; the process closing what is left with 1001 and exiting 0.

import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { drainRelay } from './drain.ts';
import { createLogger } from './log.ts';
import { Client, healthz, room, scratchDataDir, startServer, type TestServer } from './test-kit.ts';

const quiet = createLogger('silent');
let server: TestServer | null = null;
const open: Client[] = [];

async function freshServer(): Promise<TestServer> {
  server = await startServer();
  return server;
}

// `splice(0)` empties the list as it hands it over, so the next test starts with no clients.
// `terminate` drops the sockets without a closing handshake. The server is optional because the
// process test below starts none here.
afterEach(async () => {
  for (const c of open.splice(0)) c.ws.terminate();
  await server?.close();
  server = null;
});

describe('a draining relay', () => {
  it('refuses new hosts with 4009, keeps running rooms joinable, and says so on /healthz', async () => {
    const s = await freshServer();
    const { host, guests } = await room(s, 'ACDE', 'coop', 1);
    open.push(host, ...guests);
    // Sets the draining state directly, with no timer and nothing waiting for the rooms to end.
    s.app.relay.startDraining();

    const late = Client.host(s, 'ACDF');
    open.push(late);
    expect((await late.closed).code).toBe(4009);

    const guest = Client.guest(s, 'ACDE');
    open.push(guest);
    // The host has seat 0 and the first guest seat 1, so a newcomer during the drain gets 2.
    expect(await guest.joined()).toMatchObject({ seat: 2 });
    host.send({ t: 'snap', d: { t: 1 } });
    // The relay adds `s`, the sender's seat: 0 for the host.
    expect(await guest.nextOf('snap')).toEqual({ t: 'snap', d: { t: 1 }, s: 0 });

    const res = await fetch(`${s.http}/healthz`);
    expect(res.status).toBe(200);
    // Three members are the host and two guests; the refused host isn't counted. The status stays
    // 200 while draining.
    expect(await res.json()).toMatchObject({ ok: true, draining: true, rooms: 1, members: 3 });
    const metrics = (await (await fetch(`${s.http}/metrics`)).text()).split('\n');
    expect(metrics).toContain('zorbit_relay_draining 1');
    expect(metrics).toContain('zorbit_relay_refused_total{reason="draining"} 1');
  });

  it('ends when the last room ends, and opens nothing after', async () => {
    const s = await freshServer();
    const a = await room(s, 'ACDE', 'coop', 1);
    const b = await room(s, 'ACDG', 'versus', 0);
    open.push(a.host, ...a.guests, b.host);

    // With a minute allowed, `empty` can only come from the rooms closing, not from the time
    // running out.
    const drain = drainRelay(s.app.relay, 60_000, quiet);
    a.host.ws.close(1000);
    // Polled because the relay learns of the closed socket some time after this call.
    await expect.poll(() => healthz(s)).toMatchObject({ rooms: 1 });
    b.host.ws.close(1000);
    expect(await drain.done).toBe('empty');

    const late = Client.host(s, 'ACDH');
    open.push(late);
    expect((await late.closed).code).toBe(4009); // an empty relay still opens nothing
    // A drain started on an already empty relay has nothing to wait for and ends as `empty` too.
    expect(await drainRelay(s.app.relay, 60_000, quiet).done).toBe('empty');
  });

  it('gives up waiting after its time, or at once when cut', async () => {
    const s = await freshServer();
    const { host } = await room(s, 'ACDE', 'coop', 0);
    open.push(host);
    expect(await drainRelay(s.app.relay, 50, quiet).done).toBe('timeout');
    // A second drain on the same relay, its room still open: `cut` must end it long before its
    // minute is up.
    const cut = drainRelay(s.app.relay, 60_000, quiet);
    cut.cut();
    expect(await cut.done).toBe('cut');
    expect(await healthz(s)).toMatchObject({ rooms: 1 }); // a drain itself never closes rooms
  });
});

describe('the process with DRAIN_MS', () => {
  it('on SIGTERM keeps its rooms until the drain time is up, then closes them with 1001 and exits 0', async () => {
    // Port 0 lets the system pick a free port, which the test then reads from the log; that is why
    // the log level is `info` and stdout is piped.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/relay-main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
        DRAIN_MS: '1500',
        DATA_DIR: scratchDataDir(),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listens from the start so the exit can't be missed. The code is null when a signal kills the
    // process, so the 0 expected below also shows that SIGTERM was handled.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    let out = '';
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // A log line may arrive split over several chunks, so the search covers everything
        // received so far.
        out += chunk.toString();
        const m = /"event":"listening".*?"port":(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      // Fails at once with the output if the process dies before listening. Once the port is
      // known, the normal exit rejects a settled promise, which does nothing.
      child.on('exit', () => reject(new Error(`exited early:\n${out}`)));
    });
    const ws = `ws://127.0.0.1:${port}`;
    const host = new Client(`${ws}/v1/ws/maze/ACDE?role=host&mode=coop`);
    await host.joined();

    child.kill('SIGTERM');
    // The signal arrives asynchronously; a host connecting before the drain starts could still be
    // given a room.
    await expect.poll(() => out).toMatch(/"event":"drain_start"/);
    const refused = new Client(`${ws}/v1/ws/maze/ACDF?role=host&mode=coop`);
    expect((await refused.closed).code).toBe(4009);
    // This guest has to join within the 1500 ms drain, which is already running.
    const guest = new Client(`${ws}/v1/ws/maze/ACDE?role=guest`);
    await guest.joined();

    expect((await host.closed).code).toBe(1001);
    expect((await guest.closed).code).toBe(1001);
    expect(await exited).toBe(0);
    // Both clients stayed connected, so the drain ended by its time and not because the room
    // emptied.
    expect(out).toMatch(/"event":"drain_end","end":"timeout"/);
    expect(out).toMatch(/"event":"stopped"/);
  });
});
