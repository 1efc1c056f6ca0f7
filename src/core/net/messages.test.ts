/*
 * Checks how readMessage turns parsed JSON into a rebuilt message, a refusal string or null, and
 * which role may send which type. Three tables go from messages accepted as sent, through values
 * brought within limits, to input that is refused; the remaining cases cover what the relay writes
 * and the sending rights. The first table compares serialized text because key order counts there,
 * while the others compare values. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  guestMessageTypes,
  hostMessageTypes,
  maySend,
  readMessage,
  relayMessageTypes,
  senderOf,
} from './messages.ts';

const read = (m: unknown) => readMessage(m);

describe('message readers', () => {
  // What pages send today, and the exact text the relay has always forwarded for it: a
  // reader that reorders, renames or drops a key changes the wire for every peer.
  it.each([
    [
      { t: 'start', stage: 12, seed: 99, hp: 1, n: 3, absent: [1] },
      '{"t":"start","stage":12,"seed":99,"hp":1,"n":3,"absent":[1]}',
    ],
    [{ t: 'snap', d: { k: 1, p: [[1, 2]] } }, '{"t":"snap","d":{"k":1,"p":[[1,2]]}}'],
    [{ t: 'back' }, '{"t":"back"}'],
    [{ t: 'hold', n: 90 }, '{"t":"hold","n":90}'],
    [{ t: 'lock', on: true }, '{"t":"lock","on":true}'],
    [{ t: 'kick', seat: 2 }, '{"t":"kick","seat":2}'],
    [{ t: 'watchers', on: false }, '{"t":"watchers","on":false}'],
    [{ t: 'pace', on: true }, '{"t":"pace","on":true}'],
    [
      { t: 'start', stage: 12, seed: 99, hp: 1, n: 3, absent: [1], pace: 1 },
      '{"t":"start","stage":12,"seed":99,"hp":1,"n":3,"absent":[1],"pace":1}',
    ],
    // Any pace but the relaxed mark is a full-speed start, written as one always was.
    [
      { t: 'start', stage: 12, seed: 99, hp: 1, n: 3, absent: [1], pace: 'slow' },
      '{"t":"start","stage":12,"seed":99,"hp":1,"n":3,"absent":[1]}',
    ],
    [{ t: 'chat', m: 'hi', q: 'here' }, '{"t":"chat","m":"hi","q":"here"}'],
    [{ t: 'ping' }, '{"t":"ping"}'],
    [{ t: 'in', h: 'l', tp: null, f: 0, q: 4 }, '{"t":"in","h":"l","tp":null,"f":0,"q":4}'],
    // A guest page writes "tw" before "tf"; the relay has always written them the other way.
    [
      { t: 'in', h: null, tp: 'u', f: 1, sw: 'd', st: 1, ta: [3, 4], tr: 2, tw: 'full', tf: [2, 4], q: 9 },
      '{"t":"in","h":null,"tp":"u","f":1,"sw":"d","st":1,"ta":[3,4],"tr":2,"tf":[2,4],"tw":"full","q":9}',
    ],
  ])('reads %j back as the relay has always forwarded it', (sent, forwarded) => {
    // JSON.stringify writes these keys in the order the reader added them, so comparing text
    // catches a swapped pair such as "tf" and "tw", which toEqual would let through.
    expect(JSON.stringify(read(sent))).toBe(forwarded);
  });

  // Each row lists just the keys its limit touches. For the long absent list, n is 3: the first 2
  // is kept, its repeats dropped, 3 and 9 are not below 3, -1 is negative, and 1 is kept, giving
  // [2, 1] in order of arrival. With n 40 the seats are clamped to 4 before the list is filtered,
  // so 3 stays while 4 and 5 go.
  it.each([
    ['hits clamped to one and up', { t: 'start', stage: 1, seed: 1, hp: 0, n: 2 }, { hp: 1, absent: [] }],
    ['hits clamped to the most', { t: 'start', stage: 1, seed: 1, hp: 99, n: 2 }, { hp: 9 }],
    ['seats clamped to the room', { t: 'start', stage: 1, seed: 1, hp: 1, n: 40 }, { n: 4 }],
    [
      'absent keeps only integers',
      { t: 'start', stage: 1, seed: 1, hp: 1, n: 2, absent: [1, 'x', 1.5] },
      { absent: [1] },
    ],
    // The relay keeps a start for everyone who comes later: no longer than the race's seats.
    [
      'absent keeps the race’s seats, each once',
      { t: 'start', stage: 1, seed: 1, hp: 1, n: 3, absent: [2, 2, 3, -1, 9, 1, ...Array(5000).fill(2)] },
      { absent: [2, 1] },
    ],
    [
      'absent within the seats the room has',
      { t: 'start', stage: 1, seed: 1, hp: 1, n: 40, absent: [3, 4, 5] },
      { n: 4, absent: [3] },
    ],
    ['a hold past the countdown', { t: 'hold', n: 10_000 }, { n: 600 }],
    ['a negative hold', { t: 'hold', n: -5 }, { n: 0 }],
    ['free text cleaned', { t: 'chat', m: '  a\u202eb  ' }, { m: 'ab' }],
    ['an unknown phrase left out', { t: 'chat', m: 'x', q: 'shout' }, { m: 'x' }],
    [
      'input junk read as none',
      {
        t: 'in',
        h: 'north',
        tp: 7,
        f: true,
        sw: 'x',
        st: 2,
        ta: [1],
        tr: 1.5,
        tw: 'wild',
        tf: [1, 2],
        q: -1,
      },
      { t: 'in', h: null, tp: null, f: 0 },
    ],
    [
      'the tile tapped from only with a tap',
      { t: 'in', h: null, tp: null, f: 0, tf: [1, 2] },
      { t: 'in', h: null, tp: null, f: 0 },
    ],
  ])('applies its limits: %s', (_, sent, want) => {
    const got = read(sent);
    expect(got).toMatchObject(want);
    // An input must match exactly, since toMatchObject would accept a junk key left in the result.
    // The guard is needed because a refusal is a string and null also has typeof 'object'.
    if (typeof got === 'object' && got?.t === 'in') expect(got).toEqual(want);
  });

  // A known type with bad fields gives a refusal string; an unknown or missing type, an array or a
  // bare string gives null. Chat length is measured before cleaning, so 41 characters are refused,
  // not cut.
  it.each([
    [{ t: 'start', stage: 1, seed: 1.5, hp: 1, n: 2 }, 'invalid'],
    [{ t: 'snap', d: [1] }, 'invalid'],
    [{ t: 'hold' }, 'invalid'],
    [{ t: 'lock', on: 1 }, 'invalid'],
    [{ t: 'kick', seat: 0 }, 'invalid'], // the host's own seat
    [{ t: 'kick', seat: 4 }, 'invalid'],
    [{ t: 'chat' }, 'invalid'],
    [{ t: 'chat', m: '\u200b', q: 'shout' }, 'invalid'], // nothing visible left
    [{ t: 'chat', m: 'x'.repeat(41) }, 'chat_long'],
    [{ t: 'joined', seat: -1, mode: 'coop' }, 'invalid'],
    [{ t: 'left', seat: '1' }, 'invalid'],
    [{ t: 'shout' }, null],
    [{ seat: 3 }, null],
    [[{ t: 'ping' }], null],
    ['ping', null],
  ])('refuses %j', (sent, why) => {
    expect(read(sent)).toBe(why);
  });

  it('reads what the relay writes, with its optional keys filled in', () => {
    // The missing away and json become empty lists, and 'x' is filtered out of seats without
    // refusing the lobby.
    expect(read({ t: 'lobby', seats: [0, 2, 'x'] })).toEqual({
      t: 'lobby',
      seats: [0, 2],
      away: [],
      json: [],
    });
    expect(
      read({ t: 'lobby', seats: [0], locked: true, w: 3, nw: 1, rp: 1, hv: 2, json: [1] }),
    ).toMatchObject({
      locked: true,
      w: 3,
      nw: 1,
      rp: 1,
      hv: 2,
      json: [1],
    });
    // A malformed token becomes null and the seat still stands; a bad seat would refuse the whole
    // message.
    expect(read({ t: 'joined', seat: 1, mode: 'coop', rt: 'not a token!', v: 2 })).toEqual({
      t: 'joined',
      seat: 1,
      mode: 'coop',
      rt: null,
      v: 2,
    });
    // The watch mark is tested before the seat, so a watcher needs none.
    expect(read({ t: 'joined', watch: 1, mode: 'party' })).toEqual({ t: 'joined', watch: 1, mode: null });
    expect([senderOf({ s: 2 }), senderOf({ s: -1 }), senderOf({})]).toEqual([2, null, null]);
  });

  it('lets each role send only its own messages', () => {
    expect(hostMessageTypes).not.toContain('in');
    // The order follows the keys of senders, so moving an entry there can break this.
    expect(guestMessageTypes).toEqual(['in', 'chat', 'ping']);
    for (const t of relayMessageTypes)
      for (const role of ['host', 'guest', 'watch'] as const) expect(maySend(role, t)).toBe(false);
    expect([maySend('watch', 'ping'), maySend('watch', 'chat')]).toEqual([true, false]);
  });
});
