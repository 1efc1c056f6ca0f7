// Cases: the relay origin from a setting (only a bare ws:/wss: origin passes) and from the
// page's own address; room URLs built only from checked parts; room codes; the WebSocket
// adapter (text only, close codes, nothing heard after our own close).

import { describe, expect, it, vi } from 'vitest';
import { AppText } from '../app/l10n/index.ts';
import { isRoomCode, roomCodeAlphabet } from '../core/net/wire.ts';
import { QuickPhrase } from './chat-log.ts';
import { CloseReason } from './online-session.ts';
import {
  makeRoomCode,
  RelayEndpoint,
  type SocketHandlers,
  type WebSocketLike,
  type WorkerLike,
  webSocketFactory,
  workerSocketFactory,
} from './relay-link.ts';

describe('RelayEndpoint', () => {
  // The text is trimmed and parsed by URL, then the origin is rebuilt from protocol and host. That
  // drops the trailing slash, and port 443 because it is the default for wss:, while 8080 stays. A
  // bare host or an empty text makes the URL constructor throw, which also reads as null;
  // javascript:alert(1) does parse and is refused by its scheme.
  it.each([
    ['wss://relay.example', 'wss://relay.example'],
    [' ws://127.0.0.1:8080/ ', 'ws://127.0.0.1:8080'],
    ['wss://relay.example:443', 'wss://relay.example'],
    ['https://relay.example', null],
    ['ws://user:pw@relay.example', null],
    ['ws://relay.example/other/path', null],
    ['ws://relay.example/?role=host', null],
    ['ws://relay.example/#x', null],
    ['javascript:alert(1)', null],
    ['relay.example', null],
    ['', null],
  ])('reads the setting %j as %j', (text, origin) => {
    expect(RelayEndpoint.parse(text)?.origin ?? null).toBe(origin);
  });

  // The host carries its port along, so localhost:5173 keeps it. A file: page is turned down by
  // its scheme, before the empty host is looked at.
  it.each([
    [{ protocol: 'https:', host: 'zorbit.example' }, 'wss://zorbit.example'],
    [{ protocol: 'http:', host: 'localhost:5173' }, 'ws://localhost:5173'],
    [{ protocol: 'file:', host: '' }, null],
  ])('takes the page address %j as %j', (location, origin) => {
    expect(RelayEndpoint.fromLocation(location)?.origin ?? null).toBe(origin);
  });

  it('builds room URLs from checked parts only', () => {
    const e = RelayEndpoint.parse('wss://relay.example')!;
    expect(e.roomUrl('K4TX', 'host', 'versus')).toBe(
      'wss://relay.example/v1/ws/maze/K4TX?role=host&mode=versus&v=2',
    );
    // A guest's URL carries no mode, and v=2 comes from the default version argument.
    expect(e.roomUrl('K4TX', 'guest', null)).toBe('wss://relay.example/v1/ws/maze/K4TX?role=guest&v=2');
    // Protocol 1 is the URL of a page built before versions.
    expect(e.roomUrl('K4TX', 'guest', null, null, 1)).toBe('wss://relay.example/v1/ws/maze/K4TX?role=guest');
    // A slash in the code would change the path of the URL, so the code is checked before it is
    // joined in.
    expect(() => e.roomUrl('K4T/', 'guest', null)).toThrow(RangeError);
    expect(() => e.roomUrl('K4TX', 'host', null)).toThrow(RangeError);
    // The casts get bad values past the compiler, so these two lines reach the checks made at run
    // time. 'admin' comes with a valid mode and must still fail on the role alone.
    expect(() => e.roomUrl('K4TX', 'host', 'party' as 'coop')).toThrow(RangeError);
    expect(() => e.roomUrl('K4TX', 'admin' as 'host', 'coop')).toThrow(RangeError);
  });
});

describe('room codes', () => {
  it('are four (or five) letters of the alphabet, from crypto by default, and never from a stuck source', () => {
    for (let i = 0; i < 50; i++) expect(isRoomCode(makeRoomCode())).toBe(true);
    // Byte 0 picks index 0, the letter A, for each of the four places.
    expect(makeRoomCode((b) => b.fill(0))).toBe('AAAA');
    // 27 % 26 is 1, the second letter, C; the second argument asks for five of them.
    expect(makeRoomCode((b) => b.fill(27), 5)).toBe('CCCCC');
    // 250 is not below the limit of 234, so each round yields no letter, and after 64 fills the
    // loop throws instead of spinning forever.
    expect(() => makeRoomCode((b) => b.fill(250))).toThrow();
    for (const c of ['ACDE', 'ACDEF', '34679']) expect(isRoomCode(c)).toBe(true);
    // B and 0 are outside the alphabet, as are lower case and the space; three and six characters
    // are the wrong length.
    for (const c of ['acde', 'ABCD', 'ACD', 'ACDEFG', 'ACDEB', 'AC E', 'ACD0', 'ACDE0'])
      expect(isRoomCode(c)).toBe(false);
    // The limit of 234 (9 × 26) and the letters expected above depend on this length.
    expect(roomCodeAlphabet).toHaveLength(26);
  });
});

describe('webSocketFactory', () => {
  class FakeWebSocket implements WebSocketLike {
    /**
     * The factory constructs the socket itself, so the newest instance is left here for open() to
     * pick up.
     */
    static last: FakeWebSocket;
    onmessage: ((event: never) => void) | null = null;
    onclose: ((event: never) => void) | null = null;
    onerror: ((event: never) => void) | null = null;
    readonly sent: (string | Uint8Array)[] = [];
    readyState = 1;
    /**
     * Starts at the browser's default, so the test can tell that the factory changed it.
     */
    binaryType = 'blob';
    closedWith: number | undefined;
    constructor(readonly url: string) {
      FakeWebSocket.last = this;
    }
    send(data: string | Uint8Array): void {
      this.sent.push(data);
    }
    close(code?: number): void {
      this.closedWith = code;
    }
    fire(kind: 'message' | 'close' | 'error', event: object): void {
      // Handlers typed to take never cannot be called directly, hence the cast to one that takes
      // an object.
      const fn = (kind === 'message' ? this.onmessage : kind === 'close' ? this.onclose : this.onerror) as
        | ((e: object) => void)
        | null;
      fn?.(event);
    }
  }

  function open() {
    const heard: unknown[] = [];
    const handlers: SocketHandlers = {
      onText: (t) => heard.push(['text', t]),
      // Bytes are copied into a plain array, so a Buffer and a Uint8Array compare alike.
      onBinary: (b) => heard.push(['bin', [...b]]),
      onClose: (c) => heard.push(['close', c]),
      onError: () => heard.push(['error']),
    };
    const socket = webSocketFactory(FakeWebSocket)('ws://x/v1/ws/maze/ACDE?role=guest', handlers);
    return { socket, ws: FakeWebSocket.last, heard };
  }

  it('passes text and binary frames and close codes, and asks for binary frames as bytes', () => {
    const { socket, ws, heard } = open();
    ws.fire('message', { data: '{"t":"lobby"}' });
    ws.fire('message', { data: Uint8Array.of(1, 2, 3).buffer });
    // A small Buffer can be a window into a larger shared ArrayBuffer, so the adapter has to
    // respect its offset and length or neighbouring bytes would come along.
    ws.fire('message', { data: Buffer.from([4, 5]) }); // what the ws package may hand over
    // Neither text nor bytes: dropped without a call to a handler.
    ws.fire('message', { data: 7 });
    ws.fire('error', {});
    ws.fire('close', { code: 4004 });
    // The first close already let go of the handlers, so this second one is not heard.
    ws.fire('close', { code: 1000 });
    // Sending depends on readyState alone, and the fake's is still 1 after the close event, so
    // both frames go out.
    socket.send('hi');
    socket.send(Uint8Array.of(9));
    expect(heard).toEqual([
      ['text', '{"t":"lobby"}'],
      ['bin', [1, 2, 3]],
      ['bin', [4, 5]],
      ['error'],
      ['close', 4004],
    ]);
    expect([ws.url, ws.sent, ws.binaryType]).toEqual([
      'ws://x/v1/ws/maze/ACDE?role=guest',
      ['hi', Uint8Array.of(9)],
      'arraybuffer',
    ]);
  });

  it('sends nothing once the connection is closing', () => {
    const { socket, ws } = open();
    // 2 is the closing state of a WebSocket.
    ws.readyState = 2;
    socket.send('late');
    expect(ws.sent).toEqual([]);
  });

  it('hears nothing after its own close and keeps a late error from escaping', () => {
    const { socket, ws, heard } = open();
    socket.close();
    expect(ws.closedWith).toBe(1000);
    expect(ws.onerror).not.toBeNull();
    ws.fire('error', {});
    ws.fire('message', { data: 'x' });
    ws.fire('close', { code: 1006 });
    expect(heard).toEqual([]);
  });
});

describe('workerSocketFactory', () => {
  class FakeWorker implements WorkerLike {
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    readonly got: unknown[] = [];
    terminated = false;
    postMessage(message: unknown): void {
      this.got.push(message);
    }
    terminate(): void {
      this.terminated = true;
    }
    say(data: unknown): void {
      this.onmessage?.({ data });
    }
  }

  function open() {
    const heard: unknown[] = [];
    let worker: FakeWorker | null = null;
    // The factory is null only when no maker is passed and the platform has no Worker, so the
    // assertion holds here.
    const socket = workerSocketFactory(() => {
      worker = new FakeWorker();
      return worker;
    })!('ws://x/v1/ws/maze/ACDE?role=guest', {
      onText: (t) => heard.push(['text', t]),
      onBinary: (b) => heard.push(['bin', [...b]]),
      onClose: (c) => heard.push(['close', c]),
      onError: () => heard.push(['error']),
    });
    // The compiler does not see the assignment inside the callback and would take worker for null.
    return { socket, worker: worker! as FakeWorker, heard };
  }

  it("opens in the worker, passes the worker's frames and close code on, then hears no more", () => {
    // The worker is terminated by a one-second timer that starts on the close message, so the fake
    // clock must be in place before then.
    vi.useFakeTimers();
    try {
      const { socket, worker, heard } = open();
      socket.send('hi');
      socket.send(Uint8Array.of(9));
      worker.say({ t: 'text', text: '{"t":"lobby"}' });
      worker.say({ t: 'bin', data: Uint8Array.of(1, 2).buffer });
      // The tag is right but the payload has the wrong type, here and on the next line; both are
      // ignored.
      worker.say({ t: 'text', text: 7 });
      worker.say({ t: 'bin', data: 'x' });
      worker.say({ t: 'error' });
      worker.say({ t: 'close', code: 4004 });
      worker.say({ t: 'text', text: 'late' });
      expect(heard).toEqual([['text', '{"t":"lobby"}'], ['bin', [1, 2]], ['error'], ['close', 4004]]);
      expect(worker.got).toEqual([
        { t: 'open', url: 'ws://x/v1/ws/maze/ACDE?role=guest' },
        { t: 'send', text: 'hi' },
        { t: 'send', data: Uint8Array.of(9) },
      ]);
      vi.runAllTimers();
      expect(worker.terminated).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes in the worker on our leave and reports nothing after it', () => {
    const { socket, worker, heard } = open();
    socket.close();
    worker.say({ t: 'close', code: 1000 });
    // The handlers were let go by close(), so a worker failure after it stays silent.
    worker.onerror?.({});
    expect(worker.got.at(-1)).toEqual({ t: 'close', code: 1000 });
    expect(heard).toEqual([]);
  });
});

describe('texts', () => {
  it('exist for every close reason and quick phrase in both languages', () => {
    for (const t of [AppText.en, AppText.ja]) {
      // Walks the values themselves, so a newly added reason without a text fails here.
      for (const r of Object.values(CloseReason)) expect(t.onlineClosed(r)).not.toBe('');
      for (const q of QuickPhrase.all) expect(t.quickPhrase(q)).not.toBe('');
    }
    expect(AppText.en.onlineClosed(CloseReason.hostLeft)).toBe('The host left, so the room closed.');
  });
});
