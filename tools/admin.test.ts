/*
 * Runs the admin command as a real child process and checks its output and exit codes. The test
 * seeds a store in a temporary folder, and the child finds the same data through DATA_DIR.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openStore } from '../server/daily/store.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'zorbit-admin-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function admin(...args: string[]) {
  // Blocks until the child exits. The script path is relative, so the tests must run from the
  // repository root.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'tools/admin.ts', ...args], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  return { status: r.status, out: r.stdout, err: r.stderr };
}

it('lists a board and takes a run off it', async () => {
  const store = await openStore({ dataDir, databaseUrl: null });
  const base = { day: '2027-01-04', name: 'Mika', submittedAt: 1, run: 'x' };
  await store.submit({ ...base, id: 'runA', device: 'a'.repeat(16), finishTick: 900, nonce: 'n1' });
  await store.submit({ ...base, id: 'runB', device: 'b'.repeat(16), finishTick: 800, nonce: 'n2' });
  // Closed before the first child opens the same folder.
  await store.close();

  // runB comes first although submitted second: 800 ticks beat 900.
  expect(admin('board', '2027-01-04').out).toMatch(/2 runs\n\s+1 {2}runB .*\n\s+2 {2}runA/);
  expect(admin('remove-run', '2027-01-04', 'runB')).toMatchObject({
    status: 0,
    out: expect.stringMatching(/removed run runB/),
  });
  expect(admin('remove-run', '2027-01-04', 'runB')).toMatchObject({
    status: 1,
    err: expect.stringMatching(/no run runB/),
  });
  expect(admin('board', '2027-01-04').out).toMatch(/1 run\n\s+1 {2}runA/);
  // Month 13 fails the day check, so this ends with the usage code 2, not the 1 of a missing run.
  expect(admin('remove-run', '2027-13-04', 'runA').status).toBe(2);
  expect(admin('drop-everything').status).toBe(2);
});
