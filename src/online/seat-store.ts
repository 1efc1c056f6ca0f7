// The seat this tab holds in a room, kept in the tab's session storage so that a reload of
// the page takes the seat back. Per tab on purpose: a second tab is a second player.

import { isRoomCode, isRoomToken, type RoomMode } from '../core/net/wire.ts';

/** What a tab needs to take its seat back: "K4TX", seat 2, the latest token. */
export interface HeldSeat {
  readonly code: string;
  readonly seat: number;
  readonly token: string;
  readonly host: boolean;
  readonly mode: RoomMode;
  /** A host that is the room's big screen: it comes back as one, seating nobody. */
  readonly bigScreen?: true;
}

/** Where a held seat is kept; `sessionStorage` in the browser. */
export interface SeatStore {
  load(): HeldSeat | null;
  save(seat: HeldSeat): void;
  clear(): void;
}

const key = 'zorbit.onlineSeat';

/** Reads a stored seat leniently: anything malformed is no seat. */
export function parseHeldSeat(text: string | null): HeldSeat | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const { code, seat, token, host, mode, bigScreen } = v as Record<string, unknown>;
  if (typeof code !== 'string' || !isRoomCode(code)) return null;
  if (!Number.isInteger(seat) || (seat as number) < 0 || (seat as number) > 3) return null;
  if (typeof token !== 'string' || !isRoomToken(token)) return null;
  if (typeof host !== 'boolean' || host !== (seat === 0)) return null;
  if (mode !== 'coop' && mode !== 'versus') return null;
  if (bigScreen !== undefined && bigScreen !== true) return null;
  if (bigScreen === true && !host) return null;
  const held: HeldSeat = { code, seat: seat as number, token, host, mode };
  return bigScreen === true ? { ...held, bigScreen } : held;
}

/** A store over a Web Storage area; failures (private modes, full quota) lose only the seat. */
export function webSeatStore(storage: Storage): SeatStore {
  return {
    load: () => {
      try {
        return parseHeldSeat(storage.getItem(key));
      } catch {
        return null;
      }
    },
    save: (seat) => {
      try {
        storage.setItem(key, JSON.stringify(seat));
      } catch (err) {
        console.warn('[Relay] cannot keep the seat for a reload:', err);
      }
    },
    clear: () => {
      try {
        storage.removeItem(key);
      } catch {
        // nothing kept, nothing to clear
      }
    },
  };
}

/** The tab's session storage, or null where there is none. */
export function defaultSeatStore(): SeatStore | null {
  try {
    const storage = (globalThis as { sessionStorage?: Storage }).sessionStorage;
    return storage ? webSeatStore(storage) : null;
  } catch {
    return null; // storage refused outright
  }
}

/** A store in memory, for tests and pages without storage. */
export function memorySeatStore(): SeatStore & { held: HeldSeat | null } {
  const store = {
    held: null as HeldSeat | null,
    load: () => store.held,
    save: (seat: HeldSeat) => {
      store.held = seat;
    },
    clear: () => {
      store.held = null;
    },
  };
  return store;
}
