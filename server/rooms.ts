// Rooms and seats, apart from any socket: who sits where, and whether a room may open or
// take a guest. The relay layers messages and limits on top.

import { type RoomMode, roomSeats } from '../src/core/net/wire.ts';

export class Room<M, W = unknown> {
  started = false; // between the host's "start" and "back"; guests are refused meanwhile
  lastStart: Buffer | null = null; // the last "start" as forwarded, for a guest coming back mid-race
  closed = false; // the host left; the room is out of the registry
  moved = false; // taken over from a relay that died; the host has not yet said where the race stands
  takenOverUntil = 0; // relay clock ms: till then a member of a room taken over may take its own free seat back
  locked = false; // the host takes no new guests; held seats still come back
  watchable = true; // new watchers are let in, locked or not, until the host says otherwise
  relaxed = false; // the host's races run at the relaxed pace; the lobby tells everyone
  readonly watchers = new Set<W>(); // connections that watch without a seat
  private readonly _seats: (M | undefined)[]; // index is the seat number, 0 the host
  private _count = 1;

  constructor(
    readonly id: number, // running number for logs, 17
    readonly code: string, // "K4TX"
    readonly mode: RoomMode,
    host: M,
    readonly key: string, // random, carried by signed tokens: tells this room from a later one of its code
  ) {
    this._seats = new Array(roomSeats[mode]).fill(undefined);
    this._seats[0] = host;
  }

  get size(): number {
    return this._seats.length;
  }

  get count(): number {
    return this._count;
  }

  get host(): M {
    return this._seats[0]!;
  }

  at(seat: number): M | undefined {
    return this._seats[seat];
  }

  /** Seat numbers in use, ascending. */
  seatNumbers(): number[] {
    const out: number[] = [];
    for (let s = 0; s < this._seats.length; s++) if (this._seats[s] !== undefined) out.push(s);
    return out;
  }

  /** Seats the guest in the lowest free seat; -1 when full. */
  seat(guest: M): number {
    const s = this._seats.indexOf(undefined, 1);
    if (s < 0) return -1;
    this._seats[s] = guest;
    this._count++;
    return s;
  }

  /** Seats a guest in that very seat, if it is free: a member of a room taken over coming back. */
  seatAt(seat: number, guest: M): boolean {
    if (seat <= 0 || seat >= this._seats.length || this._seats[seat] !== undefined) return false;
    this._seats[seat] = guest;
    this._count++;
    return true;
  }

  release(seat: number): void {
    if (seat <= 0 || this._seats[seat] === undefined) return;
    this._seats[seat] = undefined;
    this._count--;
  }
}

export type OpenRefusal = 'code_taken' | 'room_limit';
export type JoinRefusal = 'no_room' | 'started' | 'full' | 'locked';

export class RoomRegistry<M, W = unknown> {
  private readonly _rooms = new Map<string, Room<M, W>>();
  private _nextId = 1;

  constructor(private readonly _maxRooms: number) {}

  get size(): number {
    return this._rooms.size;
  }

  rooms(): IterableIterator<Room<M, W>> {
    return this._rooms.values();
  }

  get(code: string): Room<M, W> | undefined {
    return this._rooms.get(code);
  }

  open(code: string, mode: RoomMode, host: M, key: string): { room: Room<M, W>; seat: number } | OpenRefusal {
    if (this._rooms.has(code)) return 'code_taken';
    if (this._rooms.size >= this._maxRooms) return 'room_limit';
    const room = new Room<M, W>(this._nextId++, code, mode, host, key);
    this._rooms.set(code, room);
    return { room, seat: 0 };
  }

  join(code: string, guest: M): { room: Room<M, W>; seat: number } | JoinRefusal {
    const room = this._rooms.get(code);
    if (room === undefined) return 'no_room';
    // A room taken over refuses newcomers until its host has said whether it races.
    if (room.started || room.moved) return 'started';
    if (room.locked) return 'locked';
    const seat = room.seat(guest);
    return seat < 0 ? 'full' : { room, seat };
  }

  /** The host went: the code is free again at once. */
  close(room: Room<M, W>): void {
    room.closed = true;
    if (this._rooms.get(room.code) === room) this._rooms.delete(room.code);
  }
}
