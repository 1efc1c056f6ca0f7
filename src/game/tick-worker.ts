// A dedicated worker that beats every 16 ms for a host page in the background: a hidden
// page's own timers are throttled to once a second or less, a worker's are not.

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
};

let timer: ReturnType<typeof setInterval> | null = null;

scope.onmessage = (e) => {
  if (e.data === 'start') timer ??= setInterval(() => scope.postMessage(0), 16);
  else if (e.data === 'stop' && timer !== null) {
    clearInterval(timer);
    timer = null;
  }
};
