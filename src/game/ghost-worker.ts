// Reads and replays a shared run off the page: a run link from anyone may claim a long race,
// and its replay would hold the page's thread for as long as it takes.
//
// Page to worker: the run's text. Worker to page, once: {refused} or {bytes, track}, the run
// as its bytes (the page reads them back) and the ghost's track, both handed over whole.
import { ghostReplyFor, readGhostText } from './ghost-link.ts';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = async (e) => {
  const { reply, transfer } = ghostReplyFor(await readGhostText(typeof e.data === 'string' ? e.data : ''));
  scope.postMessage(reply, transfer);
};
