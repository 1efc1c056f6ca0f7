// The refusal log: one line at once per address and reason, then one count per flush while
// the refusals go on; a quiet address is forgotten, and too many addresses are counted together.

import type { Logger } from 'pino';
import { describe, expect, it } from 'vitest';
import { RefusalLog } from './refusal-log.ts';

function recorder() {
  const lines: Record<string, unknown>[] = [];
  const write = (level: string) => (o: Record<string, unknown>) => void lines.push({ level, ...o });
  return { lines, log: { info: write('info'), warn: write('warn') } as unknown as Logger };
}

describe('refusal log', () => {
  it('writes the first refusal at once and the rest as one count per flush', () => {
    const { lines, log } = recorder();
    const r = new RefusalLog(log);
    for (let i = 0; i < 500; i++) r.note('info', 'join_backoff', 'a', 1013);
    r.note('warn', 'address_limit', 'a');
    r.note('info', 'join_backoff', 'b', 1013);
    expect(lines).toHaveLength(3); // a's two reasons and b, each once
    r.flush();
    expect(lines.slice(3)).toEqual([
      { level: 'info', event: 'refuse', reason: 'join_backoff', addr: 'a', code: 1013, repeated: 499 },
    ]);
    r.flush(); // a quiet interval: nothing written, and every address forgotten
    expect(lines).toHaveLength(4);
    r.flush();
    r.note('info', 'join_backoff', 'a', 1013);
    expect(lines[4]).toEqual({
      level: 'info',
      event: 'refuse',
      reason: 'join_backoff',
      addr: 'a',
      code: 1013,
    });
  });

  it('counts addresses past its table together, so a spread flood writes a bounded log', () => {
    const { lines, log } = recorder();
    const r = new RefusalLog(log);
    for (let i = 0; i < 10_000; i++) r.note('info', 'no_room', `addr${i}`);
    r.flush();
    expect(lines).toHaveLength(4096 + 1);
    expect(lines.at(-1)).toEqual({
      level: 'warn',
      event: 'refuse',
      reason: 'many_addresses',
      repeated: 10_000 - 4096,
    });
  });
});
