// Child process of the relay bench: plays a share of the rooms. Each room is one host that
// sends a 1.2 KB snapshot 20 times a second and three guests that each send an input 5 times
// a second. Host and guests of a room live in the same process, so the host-to-guest latency
// is read on one clock.

import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import {
  histBinMs,
  histBins,
  inputFrame,
  type LoadCommand,
  type LoadReport,
  leanFrame,
  leanInputFrame,
  snapBody,
  snapPrefix,
} from './relay-wire.ts';

const snapPeriodMs = 50;
const inputPeriodMs = 200;
const lagResolutionMs = 10;
const ring = 1024; // send times kept per room, by sequence number
const snapPrefixBytes = Buffer.from(snapPrefix, 'latin1');

interface LoadRoom {
  lean: boolean; // on protocol 2: lean binary snapshots
  host: WebSocket;
  guests: WebSocket[];
  watchers: WebSocket[]; // read every frame and are timed by nobody
  sentAt: Float64Array; // by seq % ring
  seq: number;
  firstMeasured: number; // first seq sent inside the window, -1 before
  lastMeasured: number; // last seq sent inside the window
  received: number; // measured snapshots seen by its guests
}

const rooms: LoadRoom[] = [];
const hist = new Array<number>(histBins).fill(0);
let over = 0;
let lost = 0; // sockets closed while the trial ran
let running = false;
let measuring = false;
const timers: NodeJS.Timeout[] = [];

const reply = (msg: LoadReport) => process.send?.(msg);

function open(url: string): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.on('error', () => resolve(null));
    ws.once('message', () => resolve(ws)); // "joined"
    ws.once('close', () => {
      if (running) lost++;
      resolve(null);
    });
  });
}

function seqOf(buf: Buffer, isBinary: boolean): number {
  if (isBinary) return buf.length >= 5 ? buf.readUInt32LE(1) : -1;
  if (buf.length < snapPrefixBytes.length + 1 || buf.compare(snapPrefixBytes, 0, 20, 0, 20) !== 0) return -1;
  let n = 0;
  for (let i = snapPrefixBytes.length; i < buf.length; i++) {
    const c = buf[i]!;
    if (c < 48 || c > 57) break;
    n = n * 10 + (c - 48);
  }
  return n;
}

async function connect(port: number, codes: string[], lean: boolean, watcherCount: number): Promise<number> {
  const base = `ws://127.0.0.1:${port}/v1/ws/maze/`;
  const v = lean ? '&v=2' : '';
  let failures = 0;
  const batch = 50;
  for (let i = 0; i < codes.length; i += batch) {
    await Promise.all(
      codes.slice(i, i + batch).map(async (code) => {
        const host = await open(`${base}${code}?role=host&mode=coop${v}`);
        if (!host) return void failures++;
        const guests = (await Promise.all([0, 1, 2].map(() => open(`${base}${code}?role=guest${v}`)))).filter(
          (g): g is WebSocket => g !== null,
        );
        failures += 3 - guests.length;
        const watchers: WebSocket[] = [];
        for (let w = 0; w < watcherCount; w++) {
          const ws = await open(`${base}${code}?role=watch${v}`);
          if (ws) watchers.push(ws);
          else failures++;
        }
        const room: LoadRoom = {
          lean,
          host,
          guests,
          watchers,
          sentAt: new Float64Array(ring),
          seq: 0,
          firstMeasured: -1,
          lastMeasured: -2,
          received: 0,
        };
        for (const g of guests) {
          g.on('message', (data: Buffer, isBinary: boolean) => onGuestMessage(room, data, isBinary));
        }
        rooms.push(room);
      }),
    );
  }
  return failures;
}

function onGuestMessage(room: LoadRoom, data: Buffer, isBinary: boolean): void {
  const seq = seqOf(data, isBinary);
  if (seq < room.firstMeasured || seq > room.lastMeasured || room.firstMeasured < 0) return;
  room.received++;
  const ms = performance.now() - room.sentAt[seq % ring]!;
  const bin = Math.floor(ms / histBinMs);
  if (bin < histBins) hist[bin]!++;
  else over++;
}

function sendSnap(room: LoadRoom): void {
  const seq = room.seq++;
  room.sentAt[seq % ring] = performance.now();
  if (measuring) {
    if (room.firstMeasured < 0) room.firstMeasured = seq;
    room.lastMeasured = seq;
  }
  if (room.lean) room.host.send(leanFrame(seq));
  else room.host.send(`${snapPrefix}${seq},${snapBody}`);
}

async function go(warmMs: number, measureMs: number, drainMs: number): Promise<void> {
  running = true;
  for (const room of rooms) {
    // Spread the rooms over the period, as independent hosts would be.
    const start = setTimeout(
      () => timers.push(setInterval(() => sendSnap(room), snapPeriodMs)),
      Math.random() * snapPeriodMs,
    );
    timers.push(start);
    for (const g of room.guests) {
      timers.push(
        setTimeout(
          () =>
            timers.push(setInterval(() => g.send(room.lean ? leanInputFrame : inputFrame), inputPeriodMs)),
          Math.random() * inputPeriodMs,
        ),
      );
    }
  }
  await delay(warmMs);
  // How late this process's own timers and reads ran: a load process that falls behind
  // inflates the latency it measures, so the parent reports it beside the figures.
  const lag = monitorEventLoopDelay({ resolution: lagResolutionMs });
  lag.enable();
  measuring = true;
  await delay(measureMs);
  measuring = false;
  lag.disable();
  for (const t of timers.splice(0)) clearInterval(t);
  await delay(drainMs);
  running = false;
  let expected = 0;
  let received = 0;
  for (const room of rooms) {
    if (room.firstMeasured >= 0) expected += (room.lastMeasured - room.firstMeasured + 1) * 3;
    received += room.received;
  }
  reply({
    type: 'result',
    expected,
    received,
    lost,
    hist,
    over,
    // The monitor's samples are whole timer periods; what counts is the lateness beyond one.
    lagP99Ms: Math.max(0, lag.percentile(99) / 1e6 - lagResolutionMs),
    lagMaxMs: Math.max(0, lag.max / 1e6 - lagResolutionMs),
  });
}

async function closeAll(): Promise<void> {
  const all = rooms.splice(0).flatMap((r) => [r.host, ...r.guests, ...r.watchers]);
  await Promise.all(
    all.map(
      (ws) =>
        new Promise<void>((resolve) => {
          if (ws.readyState === WebSocket.CLOSED) return resolve();
          ws.once('close', () => resolve());
          // A player's own leave, so the room ends now rather than being held for a rejoin
          // while the next trial runs.
          ws.close(1000);
        }),
    ),
  );
  hist.fill(0);
  over = 0;
  lost = 0;
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

process.on('message', (cmd: LoadCommand) => {
  if (cmd.type === 'connect')
    void connect(cmd.port, cmd.codes, cmd.lean === true, cmd.watchers ?? 0).then((failures) =>
      reply({ type: 'connected', failures }),
    );
  else if (cmd.type === 'go') void go(cmd.warmMs, cmd.measureMs, cmd.drainMs);
  else if (cmd.type === 'close') void closeAll().then(() => reply({ type: 'closed' }));
});
process.on('disconnect', () => process.exit(0));
