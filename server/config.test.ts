import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { defaultDailyConfig, defaultRelayConfig, loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('gives the defaults for an empty environment', () => {
    const { config, warnings } = loadConfig({});
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8080, staticDir: 'dist', logLevel: 'info' });
    expect(config.relay).toEqual(defaultRelayConfig);
    expect(warnings).toEqual([]);
  });

  it('reads every setting it is given', () => {
    const { config, warnings } = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      LOG_LEVEL: 'WARN',
      RELAY_MAX_PAYLOAD: '2048',
      RELAY_CHAT_INTERVAL_MS: '0',
      RELAY_PING_MS: ' 250 ',
      TRUST_PROXY: 'true',
      RELAY_SECRET: ' a key of at least sixteen ',
      RELAY_TOKEN_TTL_MS: '3600000',
    });
    expect(warnings).toEqual([]);
    expect(config).toMatchObject({ host: '0.0.0.0', port: 0, logLevel: 'warn' });
    expect(config.relay).toMatchObject({
      maxPayloadBytes: 2048,
      chatIntervalMs: 0,
      pingIntervalMs: 250,
      trustProxy: true,
      secret: 'a key of at least sixteen',
      tokenTtlMs: 3_600_000,
    });
  });

  it('ignores a shared key too short to be safe, saying so without writing it out', () => {
    const { config, warnings } = loadConfig({ RELAY_SECRET: 'hunter2' });
    expect(config.relay.secret).toBeNull();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('RELAY_SECRET');
    expect(warnings[0]).not.toContain('hunter2');
  });

  // '80.5', '-1' and '1e9' fail the digits-only pattern, while '70000' and '12' pass it and then
  // fall outside 0..65535 and 1024..16777216.
  it.each([
    ['PORT', '80.5'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['RELAY_MAX_PAYLOAD', '1e9'],
    ['RELAY_MAX_PAYLOAD', '12'],
    ['RELAY_MAX_ROOMS', 'lots'],
    ['TRUST_PROXY', 'yes'],
    ['LOG_LEVEL', 'loud'],
  ])('keeps the default and warns for %s=%s', (name, value) => {
    const { config, warnings } = loadConfig({ [name]: value });
    const defaults = loadConfig({}).config;
    expect(config).toEqual(defaults);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(name);
  });

  it('reads the daily settings, and never repeats a secret in a warning', () => {
    const key = 'ab'.repeat(32);
    const url = 'postgres://zorbit:hunter2@db.internal/zorbit';
    const good = loadConfig({
      DATA_DIR: '/srv/zorbit',
      DATABASE_URL: url,
      DAILY_TICKET_KEY: key,
      DAILY_WORKERS: '8',
      DAILY_QUEUE: '0',
    });
    expect(good.warnings).toEqual([]);
    expect(good.config.daily).toEqual({
      ...defaultDailyConfig,
      dataDir: '/srv/zorbit',
      databaseUrl: url,
      ticketKey: key,
      workers: 8,
      queue: 0,
    });
    const bad = loadConfig({ DATABASE_URL: 'mysql://root:hunter2@db', DAILY_TICKET_KEY: 'hunter2' });
    expect(bad.config.daily).toEqual(defaultDailyConfig);
    expect(bad.warnings).toHaveLength(2);
    expect(bad.warnings.join('\n')).not.toContain('hunter2');
  });
});

describe('the settings table of the README', () => {
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
  const rows = new Map<string, { fallback: string; range: string }>();
  for (const m of readme.matchAll(/^\| `([A-Z_]+)` \| `?([^|`]*)`? \| ([^|]*) \|/gm)) {
    rows.set(m[1]!, { fallback: m[2]!.trim(), range: m[3]!.trim() });
  }
  // Every whole-number setting the server reads, found in its source.
  const source = readFileSync(new URL('./config.ts', import.meta.url), 'utf8');
  const names = [...source.matchAll(/(?:\[|int\(\s*)'([A-Z][A-Z_]+)'/g)].map((m) => m[1]!);

  it('lists every whole-number setting with the default and range the server applies', () => {
    expect(names.length).toBeGreaterThan(30);
    for (const name of names) {
      const row = rows.get(name);
      expect(row, name).toBeDefined();
      const [lo, hi] = row!.range.split('–');
      // A value that is no number is answered with the range and the default in use.
      expect(loadConfig({ [name]: 'x' }).warnings.join('\n'), name).toContain(
        `in ${lo}..${hi}; using ${row!.fallback}`,
      );
    }
  });
});
