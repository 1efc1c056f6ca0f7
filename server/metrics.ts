// Relay counters, rendered in the Prometheus text format for GET /metrics. Plain number
// fields, because the forwarding path bumps them for every frame.

import { type DropReason, dropReasons } from './protocol.ts';

export type RefuseReason =
  | 'not_found' // upgrade to a path the relay does not serve
  | 'bad_code' // room code outside the alphabet or not four or five characters
  | 'bad_role'
  | 'bad_mode'
  | 'address_limit' // too many sockets and held seats from one address
  | 'address_rooms' // close 1013: the address hosts as many rooms as it may
  | 'room_rate' // close 1013: the address opens rooms faster than it may
  | 'join_backoff' // close 1013: the address missed too many codes lately and must wait
  | 'http_address_limit' // a TCP connection past the per-address cap, cut at once
  | 'http_server_full' // a TCP connection past the server-wide cap, cut at once
  | 'http_timeout' // a request head not complete in time
  | 'shutting_down'
  | 'code_taken' // close 4009
  | 'draining' // close 4009: a host while the relay drains
  | 'no_room' // close 4004
  | 'started' // close 4010
  | 'full' // close 4011
  | 'locked' // close 4011: the host locked the room
  | 'watchers_full' // close 4011: a watcher past the room's watchers
  | 'no_watchers' // close 4011: a watcher of a room whose host lets no more in
  | 'room_limit'; // close 1013

export type KickReason =
  | 'flood' // close 1008: frames past the connection's rate
  | 'byte_flood' // close 1008: bytes past the connection's rate
  | 'address_flood' // close 1008: frames or bytes past the rate of the sender's address
  | 'frame_bytes' // close 1009: a guest frame larger than any a guest sends
  | 'heartbeat'
  | 'slow'
  | 'bad_frame'
  | 'replaced'
  | 'removed'; // close 4013: the host removed the guest

const refuseReasons: readonly RefuseReason[] = [
  'not_found',
  'bad_code',
  'bad_role',
  'bad_mode',
  'address_limit',
  'address_rooms',
  'room_rate',
  'join_backoff',
  'http_address_limit',
  'http_server_full',
  'http_timeout',
  'shutting_down',
  'code_taken',
  'draining',
  'no_room',
  'started',
  'full',
  'locked',
  'watchers_full',
  'no_watchers',
  'room_limit',
];
const kickReasons: readonly KickReason[] = [
  'flood',
  'byte_flood',
  'address_flood',
  'frame_bytes',
  'heartbeat',
  'slow',
  'bad_frame',
  'replaced',
  'removed',
];

const zeroes = <K extends string>(keys: readonly K[]): Record<K, number> =>
  Object.fromEntries(keys.map((k) => [k, 0])) as Record<K, number>;

export interface Gauges {
  draining: boolean;
  rooms: number;
  members: number;
  watchers: number;
  connections: number;
  uptimeSec: number;
}

export class RelayMetrics {
  framesIn = 0;
  framesOut = 0;
  bytesIn = 0;
  bytesOut = 0;
  roomsOpened = 0;
  rejoins = 0; // seats taken back with a token
  roomsTakenOver = 0; // rooms opened again here from a signed token, their relay gone
  graceEnded = 0; // away seats given up when their grace time ran out
  readonly drops: Record<DropReason, number> = zeroes(dropReasons);
  readonly refused: Record<RefuseReason, number> = zeroes(refuseReasons);
  readonly kicked: Record<KickReason, number> = zeroes(kickReasons);

  render(g: Gauges): string {
    const out: string[] = [];
    const metric = (name: string, type: string, help: string, lines: string[]) => {
      out.push(`# HELP zorbit_relay_${name} ${help}`, `# TYPE zorbit_relay_${name} ${type}`, ...lines);
    };
    const one = (name: string, type: string, help: string, value: number) =>
      metric(name, type, help, [`zorbit_relay_${name} ${value}`]);
    const byReason = (name: string, help: string, counts: Record<string, number>) =>
      metric(
        name,
        'counter',
        help,
        Object.entries(counts).map(([reason, n]) => `zorbit_relay_${name}{reason="${reason}"} ${n}`),
      );

    one(
      'draining',
      'gauge',
      '1 while the relay drains: no new rooms, running ones go on.',
      g.draining ? 1 : 0,
    );
    one('rooms', 'gauge', 'Rooms open now.', g.rooms);
    one('members', 'gauge', 'Seated members in all rooms.', g.members);
    one('watchers', 'gauge', 'Watchers in all rooms, who hold no seat.', g.watchers);
    one('connections', 'gauge', 'Open WebSocket connections.', g.connections);
    one('uptime_seconds', 'gauge', 'Seconds since the relay started.', g.uptimeSec);
    one('rooms_opened_total', 'counter', 'Rooms opened since start.', this.roomsOpened);
    one('rejoins_total', 'counter', 'Seats taken back with a reconnection token.', this.rejoins);
    one(
      'rooms_taken_over_total',
      'counter',
      'Rooms opened again from a signed token after their relay was gone.',
      this.roomsTakenOver,
    );
    one('grace_ended_total', 'counter', 'Away seats given up after their grace time.', this.graceEnded);
    one('frames_in_total', 'counter', 'Frames received from clients.', this.framesIn);
    one('frames_out_total', 'counter', 'Frames sent to clients.', this.framesOut);
    one('bytes_in_total', 'counter', 'Payload bytes received from clients.', this.bytesIn);
    one('bytes_out_total', 'counter', 'Payload bytes sent to clients.', this.bytesOut);
    byReason('drops_total', 'Client frames not forwarded, by reason.', this.drops);
    byReason('refused_total', 'Connections refused, by reason.', this.refused);
    byReason('kicked_total', 'Connections ended by the relay, by reason.', this.kicked);
    return `${out.join('\n')}\n`;
  }
}
