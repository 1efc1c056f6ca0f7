// What the game writes is what the relay takes: room URLs for each role and mode (codes of
// four and five characters), a guest's
// input with every field set, each quick phrase, and free chat at the length limit.
import { describe, expect, it } from 'vitest';
import { binaryKind, parseRelayTarget, sanitize } from '../../server/protocol.ts';
import { Dir, Pos } from '../core/geometry.ts';
import { decodeLeanInput, encodeLeanInput } from '../core/net/lean.ts';
import type { InputMessage } from '../core/net/messages.ts';
import { chatMaxCodePoints, roomModes } from '../core/net/wire.ts';
import { GameMode, TapWalk } from '../core/sim/state.ts';
import { ChatLog, QuickPhrase } from './chat-log.ts';
import { decodeInput, encodeInput } from './input-message.ts';
import { OnlineSession } from './online-session.ts';
import { RelayEndpoint } from './relay-link.ts';
import { FakeRelay, fakeOptions } from './testing.ts';

describe('the wire between game and relay', () => {
  it('opens rooms the relay reads back as sent', () => {
    const e = RelayEndpoint.parse('wss://relay.example')!;
    // Cuts off the origin by its length, because parseRelayTarget is given only the path and query
    // here.
    const path = (url: string) => url.slice('wss://relay.example'.length);
    for (const mode of roomModes) {
      expect(parseRelayTarget(path(e.roomUrl('K4TX', 'host', mode)))).toEqual({
        role: 'host',
        code: 'K4TX',
        mode,
        rt: null,
        v: 2,
      });
    }
    // A guest names no mode: null goes into roomUrl, and the expected target has no mode, unlike
    // the host's above.
    for (const code of ['K4TX', 'K4TX9']) {
      expect(parseRelayTarget(path(e.roomUrl(code, 'guest', null)))).toEqual({
        role: 'guest',
        code,
        rt: null,
        v: 2,
      });
    }
  });

  it("takes a host's five-character code, as a large deployment's build makes them", () => {
    const relay = new FakeRelay();
    // codeLength comes after the spread, so it wins over whatever fakeOptions sets.
    const s = OnlineSession.host(GameMode.coop, { ...fakeOptions(relay), codeLength: 5 });
    expect(s.code).toHaveLength(5);
    // Path and query are joined again from the full URL, giving the same form of target as the
    // slice in the test above.
    const target = parseRelayTarget(new URL(relay.last.url).pathname + new URL(relay.last.url).search);
    expect(target).toMatchObject({ role: 'host', code: s.code });
    s.dispose();
  });

  it("passes a guest's input through the relay unchanged, and the host reads it back whole", () => {
    // The three directions differ (left, up, down), so a mix-up of held, pressed and swipe on the
    // way would show. The tap's target (3, 4) and its start (2, 4) differ for the same reason.
    const input = {
      held: Dir.left,
      pressed: Dir.up,
      fire: true,
      swipe: Dir.down,
      shoot: true,
      tapAt: new Pos(3, 4),
      tapWalk: TapWalk.full,
      tapRoom: 5,
    };
    const sent = encodeInput(input, 41, new Pos(2, 4));
    const forwarded = sanitize('guest', sent);
    expect(forwarded).toEqual(sent);
    // The cast holds because the check before it has shown that sanitize gave back the message and
    // not an error string. Decoding adds tapFrom and seq, the two values passed to encodeInput
    // beside the input.
    expect(decodeInput(forwarded as InputMessage)).toEqual({
      ...input,
      tapFrom: new Pos(2, 4),
      seq: 41,
    });
    // The same as a lean guest's binary frame, which the relay passes with the seat written.
    const frame = encodeLeanInput(sent);
    expect(binaryKind('guest', frame)).toBe('input');
    // Byte 1 holds the seat. Writing 3 there stands for the relay's own step, and decoding then
    // gives the sent fields plus s: 3.
    frame[1] = 3;
    expect(decodeLeanInput(frame)).toEqual({ ...sent, s: 3 });
  });

  it('carries every quick phrase and free text up to the limit the game cuts to', () => {
    for (const q of QuickPhrase.all)
      expect(sanitize('guest', { t: 'chat', q: q.name })).toEqual({ t: 'chat', q: q.name });
    // The character is one code point but three bytes in UTF-8, so a limit counted in bytes would
    // fail here. The text is five code points too long.
    const long = '字'.repeat(chatMaxCodePoints + 5);
    const cut = ChatLog.clean(long)!;
    expect(sanitize('host', { t: 'chat', m: cut })).toEqual({ t: 'chat', m: cut });
    // The relay refuses the uncut text instead of shortening it, so the cut has to happen in the
    // game before sending.
    expect(sanitize('host', { t: 'chat', m: long })).toBe('chat_long');
  });
});
