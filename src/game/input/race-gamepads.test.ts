// Controllers in a race, over plain readings: which seat each plays (solo, party, online),
// the commands sent only on change, letting go while paused, and an unplugged controller
// pausing an offline race until it comes back or (A) on another takes its seat; remapped
// buttons per seat, and on a layout the browser does not know.
import { describe, expect, it } from 'vitest';
import { Bindings } from '../../app/settings/index.ts';
import { type GamepadReading, type GamepadSnapshot, idleReading, readGamepad } from './gamepad.ts';
import { GamepadSeats } from './gamepad-seats.ts';
import type { GamepadState } from './gamepads.ts';
import type { RaceCommand } from './race-commands.ts';
import { type GamepadRace, RaceGamepads } from './race-gamepads.ts';

/** A controller whose frames are given as held buttons and a stick. */
class FakeGamepad {
  private _r: GamepadReading = idleReading;
  constructor(
    readonly index: number,
    readonly id = `pad ${index}`,
  ) {}
  /**
   * Call it once per pad and frame, in playing order: each call feeds the last reading back into
   * readGamepad and stores the new one. A mapping other than 'standard' takes RaceGamepads down
   * its unknown-layout path.
   */
  frame(down: number[] = [], axes: number[] = [0, 0], mapping = 'standard'): GamepadState {
    const snap: GamepadSnapshot = {
      index: this.index,
      id: this.id,
      mapping,
      connected: true,
      axes,
      buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: down.includes(i) })),
    };
    this._r = readGamepad(snap, this._r);
    return { index: this.index, id: this.id, reading: this._r };
  }
}

function race(over: Partial<GamepadRace> = {}, bindings = Bindings.defaults) {
  const seats = new GamepadSeats();
  const sent: string[] = [];
  let paused = false;
  // Plays the game's side of a pause: the flag set here is what RaceGamepads reads through its
  // callback. It reads it once, ahead of its loop over the controllers, so a toggle sent in one
  // frame takes effect in the next.
  const send = (c: RaceCommand) => {
    if (c.kind === 'togglePause') paused = !paused;
    if (c.kind === 'pause') paused = true;
    sent.push(describe_(c));
  };
  const pads = new RaceGamepads(
    { localPlayers: [0], online: false, ...over },
    seats,
    send,
    () => paused,
    bindings,
  );
  return { pads, seats, sent, setPaused: (p: boolean) => (paused = p), isPaused: () => paused };
}

function describe_(c: RaceCommand): string {
  if (c.kind !== 'seat') return c.kind === 'talk' ? `talk ${c.down}` : c.kind;
  const i = c.input;
  if (i.kind === 'steer') return `${c.seat} steer ${i.dir?.name ?? '-'}`;
  if (i.kind === 'fire') return `${c.seat} fire ${i.down}`;
  return `${c.seat} ${i.kind}`;
}

const B = { a: 0, x: 2, y: 3, start: 9, up: 12, right: 15 };

describe('race pads', () => {
  // Each controller is compared with what it last sent itself, not with the state of the seat: in
  // the third frame the first one lets go of up ('steer -') and then the second one's stick gives
  // 'steer right'.
  it('lets every controller play the one local seat, sending only changes', () => {
    const { pads, sent } = race();
    const a = new FakeGamepad(0);
    const b = new FakeGamepad(1);
    pads.frame([a.frame([B.up]), b.frame()], []);
    pads.frame([a.frame([B.up, B.x]), b.frame()], []);
    pads.frame([a.frame([B.x]), b.frame([], [0.9, 0])], []);
    pads.frame([a.frame([B.y]), b.frame([], [0.9, 0])], []); // talk is for online races
    expect(sent).toEqual(['0 steer up', '0 fire true', '0 steer -', '0 steer right', '0 fire false']);
  });

  // seatOf gives null both for the unclaimed second controller and for the third, whose seat 3 is
  // not in [0, 1, 2], so even Start on the second sends nothing.
  it('gives party seats to the controllers that claimed them; others and non-local seats do nothing', () => {
    const { pads, seats, sent } = race({ localPlayers: [0, 1, 2] });
    const [a, b, c] = [new FakeGamepad(0), new FakeGamepad(1), new FakeGamepad(2)];
    seats.claim(1, a);
    seats.claim(3, c); // a seat this race does not have
    pads.frame([a.frame([B.right]), b.frame([B.up, B.start]), c.frame([B.up])], []);
    pads.frame([a.frame([B.start]), b.frame(), c.frame()], []);
    expect(sent).toEqual(['1 steer right', 'togglePause', '1 steer -']);
  });

  // Letting go deletes the controller's record, so after the pause the buttons still held are
  // compared with an empty record and sent again.
  it('lets go while paused and hands the frame to the menus', () => {
    const { pads, sent, setPaused } = race();
    const a = new FakeGamepad(0);
    expect(pads.frame([a.frame([B.up, B.a])], [])).toBe(true);
    setPaused(true);
    expect(pads.frame([a.frame([B.up, B.a])], [])).toBe(false);
    setPaused(false);
    pads.frame([a.frame([B.up, B.a])], []);
    expect(sent).toEqual([
      '0 steer up',
      '0 fire true',
      '0 steer -',
      '0 fire false',
      '0 steer up',
      '0 fire true',
    ]);
  });

  it('pauses a party race when a seated controller goes, until (A) on a free one takes the seat', () => {
    const { pads, seats, sent, isPaused } = race({ localPlayers: [0, 1] });
    const [a, b, c] = [new FakeGamepad(0), new FakeGamepad(1), new FakeGamepad(2)];
    seats.claim(0, a);
    seats.claim(1, b);
    let heard = 0;
    pads.addListener(() => heard++);
    // Kept in a variable because the same state is handed in twice, first as present and then as
    // unplugged; another frame() call would make a new reading.
    const gone = b.frame([B.up]);
    pads.frame([a.frame(), gone], []);
    // Seat 1 lets go first, then the pause is sent and the listeners are told. The first
    // controller, seated on 0, matches no lost seat, so the wait goes on.
    pads.frame([a.frame()], [gone]);
    expect([isPaused(), pads.lostSeats, heard]).toEqual([true, [1], 1]);
    // (A) on a seated controller does not move it; on a free one it takes the lost seat.
    expect(pads.frame([a.frame([B.a]), c.frame()], [])).toBe(true);
    expect(pads.lostSeats).toEqual([1]);
    // The free controller has another id, so it takes its (A) press to get the first lost seat.
    // While a seat waits, frame() returns before the steering step: this (A) fires no shot, and no
    // command ends the pause.
    pads.frame([a.frame(), c.frame([B.a])], []);
    expect([pads.lostSeats, seats.seatOf(c), seats.seatOf(a), heard]).toEqual([[], 1, 0, 2]);
    expect(sent).toEqual(['1 steer up', '1 steer -', 'pause']);
  });

  it('plays on without a lost controller when asked, its seat back to the keys', () => {
    const { pads, seats } = race({ localPlayers: [0, 1] });
    const a = new FakeGamepad(0);
    seats.claim(1, a);
    pads.frame([], [a.frame()]);
    // Releases the claim and tells the listeners but sends no command, so the pause flag stays as
    // it was.
    pads.goOn();
    expect([pads.lostSeats, seats.claims[1]]).toEqual([[], null]);
  });

  it('gives the seat back to the same controller plugged in again, in any slot', () => {
    const { pads, seats } = race({ localPlayers: [0, 1] });
    const a = new FakeGamepad(0, 'pad a');
    seats.claim(1, a);
    pads.frame([], [a.frame()]);
    expect(pads.lostSeats).toEqual([1]);
    // Same id, slot 3 instead of 0: the match goes by id and not by index, needs no (A), and
    // claims the seat for the new slot.
    const again = new FakeGamepad(3, 'pad a');
    pads.frame([again.frame()], []);
    expect([pads.lostSeats, seats.seatOf(again)]).toEqual([[], 1]);
  });

  it.each([
    ['solo with another controller left', false, { localPlayers: [0] }, 2],
    ['solo with the last one gone', true, { localPlayers: [0] }, 1],
    ['online', false, { localPlayers: [1], online: true }, 1],
  ])('unplugging in %s pauses: %s', (_, pauses, over, count) => {
    const { pads, isPaused } = race(over);
    const list = Array.from({ length: count }, (_, i) => new FakeGamepad(i).frame());
    pads.frame(list, []);
    // The first controller goes and the rest stay. Two in solo leave one, which plays on; one
    // leaves an empty list, so seat 0 is lost. Online the controller's held input is let go of,
    // but no seat waits and nothing pauses.
    pads.frame(list.slice(1), [list[0]!]);
    expect(isPaused()).toBe(pauses);
    expect(pads.lostSeats.length > 0).toBe(pauses);
  });

  it('holds talk on (Y) online', () => {
    const { pads, sent } = race({ localPlayers: [1], online: true });
    const a = new FakeGamepad(0);
    pads.frame([a.frame([B.y])], []);
    pads.frame([a.frame()], []);
    expect(sent).toEqual(['talk true', 'talk false']);
  });
});

describe('race pads, remapped', () => {
  // P1 shoots with RB and steers up with (Y); P2 pauses with Back.
  const b = Bindings.defaults.withButton(0, 'shoot', 5).withButton(0, 'up', 3).withButton(1, 'pause', 8);

  // A new button replaces the action's whole list: neither (A) nor (X) shoots once 5 does. Start
  // still pauses, as P1 had only shoot and up moved.
  it('plays the remapped buttons and leaves the old ones doing nothing', () => {
    const { pads, sent } = race({}, b);
    const a = new FakeGamepad(0);
    for (const held of [[B.a], [B.x], [], [5], [], [B.up], [3], [B.start], []])
      pads.frame([a.frame(held)], []);
    expect(sent).toEqual(['0 fire true', '0 fire false', '0 steer up', 'togglePause', '0 steer -']);
  });

  it('gives each party seat its own buttons', () => {
    const { pads, seats, sent } = race({ localPlayers: [0, 1] }, b);
    const [one, two] = [new FakeGamepad(0), new FakeGamepad(1)];
    seats.claim(0, one);
    seats.claim(1, two);
    // P2's RB and Start are nobody's: only its Back pauses.
    pads.frame([one.frame([5]), two.frame([5, B.start])], []);
    pads.frame([one.frame(), two.frame([8])], []);
    expect(sent).toEqual(['0 fire true', '0 fire false', 'togglePause']);
  });

  // A binding equal to the default is cut to what unknownLayout allows, so index 12 does nothing
  // and (A) shoots; left on 6 differs from the default and is kept.
  it('reads only (A), Start and captured buttons on a layout the browser does not know', () => {
    const { pads, sent } = race({}, Bindings.defaults.withButton(0, 'left', 6));
    const a = new FakeGamepad(0);
    for (const held of [[B.up], [], [6], [], [B.a], []]) pads.frame([a.frame(held, [0, 0], '')], []);
    expect(sent).toEqual(['0 steer left', '0 steer -', '0 fire true', '0 fire false']);
  });
});
