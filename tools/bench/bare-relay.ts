// The yardstick for the relay bench: the six duties of a relay and nothing else, written
// the plain way on the same ws package. No checks, no limits, no heartbeat.

import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

interface BareRoom {
  mode: string;
  started: boolean;
  /**
   * The index is the seat number: 0 is the host, undefined a free seat.
   */
  seats: (WebSocket | undefined)[];
}

export function startBareRelay(host: string): Promise<{ port: number; close: () => void }> {
  const rooms = new Map<string, BareRoom>();
  const wss = new WebSocketServer({ host, port: 0 });

  const lobby = (room: BareRoom) => {
    // Turns sockets into the numbers of taken seats: with only seats 0 and 2 filled, the list is
    // [0, 2].
    const seats = room.seats.flatMap((ws, seat) => (ws ? [seat] : []));
    const msg = JSON.stringify({ t: 'lobby', seats });
    for (const ws of room.seats) ws?.send(msg);
  };

  wss.on('connection', (ws, req) => {
    // Without a listener, Node would throw on a socket's error event and end the bench.
    ws.on('error', () => {});
    const url = new URL(req.url ?? '/', 'http://relay');
    const code = url.pathname.split('/').pop() ?? '';
    let room = rooms.get(code);
    let seat: number;
    if (url.searchParams.get('role') === 'host') {
      if (room) return ws.close(4009);
      const mode = url.searchParams.get('mode') ?? 'coop';
      // The fill matters: indexOf skips the holes of a bare new Array, so the search for a free
      // seat would find none.
      room = { mode, started: false, seats: new Array(mode === 'versus' ? 2 : 4).fill(undefined) };
      rooms.set(code, room);
      seat = 0;
    } else {
      if (!room) return ws.close(4004);
      if (room.started) return ws.close(4010);
      // Starts at 1 to keep the host's seat out of reach; the lowest free seat is taken, including
      // one given up earlier.
      seat = room.seats.indexOf(undefined, 1);
      if (seat < 0) return ws.close(4011);
    }
    // A const keeps the narrowed type inside the handlers below, which a reassigned let would
    // lose.
    const r = room;
    r.seats[seat] = ws;
    ws.send(JSON.stringify({ t: 'joined', seat, mode: r.mode }));
    lobby(r);

    ws.on('message', (data) => {
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(String(data));
      } catch {
        return;
      }
      // Overwrites any s the client sent, so receivers see the seat this connection really holds.
      msg.s = seat;
      const out = JSON.stringify(msg);
      if (seat === 0) {
        if (msg.t === 'start') r.started = true;
        if (msg.t === 'back') r.started = false;
        for (let s = 1; s < r.seats.length; s++) r.seats[s]?.send(out);
      } else if (msg.t === 'in') {
        // Guests' "in" messages reach the host alone; their other messages go to everyone but the
        // sender.
        r.seats[0]?.send(out);
      } else {
        for (const other of r.seats) if (other && other !== ws) other.send(out);
      }
    });

    ws.on('close', () => {
      if (seat === 0) {
        rooms.delete(code);
        for (let s = 1; s < r.seats.length; s++) {
          r.seats[s]?.send('{"t":"closed"}');
          r.seats[s]?.close();
        }
        return;
      }
      if (r.seats[seat] !== ws) return;
      r.seats[seat] = undefined;
      r.seats[0]?.send(JSON.stringify({ t: 'left', seat }));
      lobby(r);
    });
  });

  // Port 0 lets the system choose, so the real port can be read only once the server is listening.
  return new Promise((resolve) =>
    wss.on('listening', () =>
      resolve({ port: (wss.address() as AddressInfo).port, close: () => wss.close() }),
    ),
  );
}
