// A dedicated worker that holds the page's connection to the relay. A browser's page thread
// holds back network tasks for a while after a finger lands (it expects a scroll and keeps
// itself free for it), so a guest's snapshots stalled for a tenth of a second and then came
// in pairs at every touch; a worker's thread is not held back, and its messages to the page
// are not either.
//
// Page to worker: {t: 'open', url} once, then {t: 'send', text} (or {t: 'send', data} with
// the bytes of a binary frame) and {t: 'close', code}.
// Worker to page: {t: 'text', text}, {t: 'bin', data} (an ArrayBuffer), {t: 'close', code}
// (code null when none) and {t: 'error'}.

export {};

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
};

let ws: WebSocket | null = null;

scope.onmessage = (e) => {
  const m = e.data as { t?: unknown; url?: unknown; text?: unknown; data?: unknown; code?: unknown } | null;
  if (m === null || typeof m !== 'object') return;
  if (m.t === 'open' && ws === null && typeof m.url === 'string') {
    try {
      ws = new WebSocket(m.url);
    } catch {
      scope.postMessage({ t: 'error' });
      scope.postMessage({ t: 'close', code: null });
      return;
    }
    ws.binaryType = 'arraybuffer';
    ws.onmessage = (ev) => {
      if (typeof ev.data === 'string') scope.postMessage({ t: 'text', text: ev.data });
      else if (ev.data instanceof ArrayBuffer) scope.postMessage({ t: 'bin', data: ev.data });
    };
    ws.onclose = (ev) =>
      scope.postMessage({ t: 'close', code: typeof ev.code === 'number' ? ev.code : null });
    ws.onerror = () => scope.postMessage({ t: 'error' });
  } else if (m.t === 'send' && (typeof m.text === 'string' || m.data instanceof Uint8Array)) {
    try {
      ws?.send(typeof m.text === 'string' ? m.text : (m.data as Uint8Array));
    } catch {
      // not open (yet or any more): lost, as a send on a closed page socket is
    }
  } else if (m.t === 'close') {
    try {
      ws?.close(typeof m.code === 'number' ? m.code : undefined);
    } catch {
      // a close code the socket refuses: the page has already let go
    }
  }
};
