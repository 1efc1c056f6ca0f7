// What the game writes is what the relay takes: room URLs for each role and mode, a guest's
// input with every field set, each quick phrase, and free chat at the length limit.
import { describe, expect, it } from 'vitest';
import { parseRelayTarget, sanitize } from '../../server/protocol.ts';
import { Dir, Pos } from '../core/geometry.ts';
import { chatMaxCodePoints, roomModes } from '../core/net/wire.ts';
import { TapWalk } from '../core/sim/state.ts';
import { ChatLog, QuickPhrase } from './chat-log.ts';
import { decodeInput, encodeInput } from './input-message.ts';
import { RelayEndpoint } from './relay-link.ts';

describe('the wire between game and relay', () => {
  it('opens rooms the relay reads back as sent', () => {
    const e = RelayEndpoint.parse('wss://relay.example')!;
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
    expect(parseRelayTarget(path(e.roomUrl('K4TX', 'guest', null)))).toEqual({
      role: 'guest',
      code: 'K4TX',
      rt: null,
      v: 2,
    });
  });

  it("passes a guest's input through the relay unchanged, and the host reads it back whole", () => {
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
    const sent = encodeInput(input, 41);
    const forwarded = sanitize('guest', sent);
    expect(forwarded).toEqual(sent);
    expect(decodeInput(forwarded as Record<string, unknown>)).toEqual({ ...input, seq: 41 });
  });

  it('carries every quick phrase and free text up to the limit the game cuts to', () => {
    for (const q of QuickPhrase.all)
      expect(sanitize('guest', { t: 'chat', q: q.name })).toEqual({ t: 'chat', q: q.name });
    const long = '字'.repeat(chatMaxCodePoints + 5);
    const cut = ChatLog.clean(long)!;
    expect(sanitize('host', { t: 'chat', m: cut })).toEqual({ t: 'chat', m: cut });
    expect(sanitize('host', { t: 'chat', m: long })).toBe('chat_long');
  });
});
