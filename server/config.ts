// Server and relay settings, read from environment variables. Every setting has a default
// that suits one small machine; a value that is not a whole number in range falls back to
// the default with a warning, so a typo never stops the server.

import { chatBurst, chatIntervalMs, rejoinGraceMs } from '../src/core/net/wire.ts';
import { relayOriginOf } from './headers.ts';

export interface RelayConfig {
  maxPayloadBytes: number; // largest accepted frame, 65536
  msgRatePerSec: number; // frames a connection may send per second, sustained, 100
  msgBurst: number; // frames a connection may send at once, 200
  chatIntervalMs: number; // one chat line per this many ms per sender, sustained, 1000
  chatBurst: number; // chat lines a sender may send at once, 3
  maxConnsPerAddress: number; // open sockets and held seats per remote address, 32
  maxRoomsPerAddress: number; // rooms one address may host at once, held ones included, 4
  roomOpenIntervalMs: number; // one new room per this many ms per address, sustained, 60000
  joinFailsFree: number; // joins of an unknown code an address gets before its back-off, 5
  joinBackoffMs: number; // the first back-off after those; it doubles with each further miss, 1000
  joinBackoffMaxMs: number; // the longest back-off, 60000
  byteRatePerSec: number; // bytes a connection may send per second, sustained, 131072
  byteBurst: number; // bytes a connection may send at once, 262144
  addrMsgRatePerSec: number; // frames all connections of one address may send per second, 400
  addrMsgBurst: number; // frames they may send at once, 800
  addrByteRatePerSec: number; // bytes all connections of one address may send per second, 262144
  addrByteBurst: number; // bytes they may send at once, 524288
  guestMaxFrameBytes: number; // largest frame a guest may send, 2048
  maxFrameKeys: number; // object keys in one frame, counted before parsing, 1024
  maxRooms: number; // rooms open at once, 1000
  maxWatchers: number; // watchers one room takes besides its players, 16
  slowBufferBytes: number; // a guest buffered past this misses snapshots, 65536
  slowCloseMs: number; // a guest missing snapshots this long is dropped, 5000
  maxBufferBytes: number; // any peer buffered past this is dropped at once, 1048576
  pingIntervalMs: number; // heartbeat; two missed pongs end the peer, 5000
  closeTimeoutMs: number; // wait for a close handshake before cutting the socket, 2000
  rejoinMs: number; // a dropped guest's seat is held this long for its rejoin, 30000
  hostRejoinMs: number; // a dropped host's room is held this long for its rejoin, 20000
  trustProxy: boolean; // take the client address from X-Forwarded-For, false
  secret: string | null; // the key a cluster's relays share to sign seat tokens; never logged, null
  tokenTtlMs: number; // how long a signed seat token is good for, 43200000
}

export interface DailyConfig {
  maxBodyBytes: number; // largest request body the daily API reads, 262144
  runsPerAddressPerMin: number; // run submissions one address may make per minute, 30
  runsPerDevicePerMin: number; // run submissions one device may make per minute, 6
  queue: number; // runs waiting for a verifier beyond those being replayed, 64
  workers: number; // verifier threads, 2
  slackMs: number; // network allowance in the wall-clock check, 3000
  dataDir: string; // the SQLite file's folder, './data'
  databaseUrl: string | null; // postgres://…, or null for the SQLite file; never logged
  ticketKey: string | null; // hex HMAC key of the tickets, or null for the one kept in the store; never logged
}

export interface ServerConfig {
  host: string; // '127.0.0.1'
  port: number; // 8080
  staticDir: string; // 'dist'
  logLevel: string; // 'info'
  shutdownMs: number; // longest wait for a clean shutdown before exiting anyway, 3000
  drainMs: number; // on SIGTERM, longest wait for running rooms to end; 0 stops at once, 0
  headersTimeoutMs: number; // a socket that has not sent a whole request head by then is closed, 10000
  maxConnections: number; // TCP connections the server keeps open at once, 10000
  maxHttpConnsPerAddress: number; // TCP connections per remote address (not behind TRUST_PROXY), 64
  httpConnRatePerSec: number; // new TCP connections per remote address per second, sustained, 20
  httpConnBurst: number; // new TCP connections per remote address at once, 60
  relayOrigin: string | null; // the relay the client was built against (VITE_RELAY_ORIGIN), for the CSP
  relay: RelayConfig;
  daily: DailyConfig;
}

export const defaultRelayConfig: Readonly<RelayConfig> = Object.freeze({
  maxPayloadBytes: 64 * 1024,
  msgRatePerSec: 100,
  msgBurst: 200,
  // What the game itself keeps to and expects: one table for both sides.
  chatIntervalMs,
  chatBurst,
  maxConnsPerAddress: 32,
  maxRoomsPerAddress: 4,
  roomOpenIntervalMs: 60_000,
  joinFailsFree: 5,
  joinBackoffMs: 1000,
  joinBackoffMaxMs: 60_000,
  byteRatePerSec: 128 * 1024,
  byteBurst: 256 * 1024,
  addrMsgRatePerSec: 400,
  addrMsgBurst: 800,
  addrByteRatePerSec: 256 * 1024,
  addrByteBurst: 512 * 1024,
  guestMaxFrameBytes: 2048,
  maxFrameKeys: 1024,
  maxRooms: 1000,
  maxWatchers: 16,
  slowBufferBytes: 64 * 1024,
  slowCloseMs: 5000,
  maxBufferBytes: 1024 * 1024,
  pingIntervalMs: 5000,
  closeTimeoutMs: 2000,
  rejoinMs: rejoinGraceMs.guest,
  hostRejoinMs: rejoinGraceMs.host,
  trustProxy: false,
  secret: null,
  tokenTtlMs: 12 * 3_600_000,
});

/** The HTTP server's own limits, as `loadConfig` gives them without any variable set. */
export type HttpConfig = Pick<
  ServerConfig,
  | 'headersTimeoutMs'
  | 'maxConnections'
  | 'maxHttpConnsPerAddress'
  | 'httpConnRatePerSec'
  | 'httpConnBurst'
  | 'relayOrigin'
>;

export const defaultHttpConfig: Readonly<HttpConfig> = Object.freeze({
  headersTimeoutMs: 10_000,
  maxConnections: 10_000,
  maxHttpConnsPerAddress: 64,
  httpConnRatePerSec: 20,
  httpConnBurst: 60,
  relayOrigin: null,
});

/**
 * Every per-address limit lifted, for loads and tests whose clients all share one loopback
 * address and stand for many players.
 */
export const sharedAddressLimits: Readonly<Partial<RelayConfig>> = Object.freeze({
  maxConnsPerAddress: 1_000_000,
  maxRoomsPerAddress: 1_000_000,
  roomOpenIntervalMs: 0,
  joinFailsFree: 1_000_000,
  addrMsgRatePerSec: 1_000_000,
  addrMsgBurst: 10_000_000,
  addrByteRatePerSec: 1024 * 1024 * 1024,
  addrByteBurst: 1024 * 1024 * 1024,
});

export const defaultDailyConfig: Readonly<DailyConfig> = Object.freeze({
  maxBodyBytes: 256 * 1024,
  runsPerAddressPerMin: 30,
  runsPerDevicePerMin: 6,
  queue: 64,
  workers: 2,
  slackMs: 3000,
  dataDir: './data',
  databaseUrl: null,
  ticketKey: null,
});

/** The number-valued settings of a config record. */
type IntKeyOf<T> = { [K in keyof T]: T[K] extends number ? K : never }[keyof T];

// Environment name, setting, and the range a value must fall in.
const dailyInts: ReadonlyArray<readonly [string, IntKeyOf<DailyConfig>, number, number]> = [
  ['DAILY_MAX_BODY', 'maxBodyBytes', 1024, 16 * 1024 * 1024],
  ['DAILY_RUNS_PER_IP_MIN', 'runsPerAddressPerMin', 1, 1_000_000],
  ['DAILY_RUNS_PER_DEVICE_MIN', 'runsPerDevicePerMin', 1, 1_000_000],
  ['DAILY_QUEUE', 'queue', 0, 1_000_000],
  ['DAILY_WORKERS', 'workers', 1, 256],
  ['DAILY_SLACK_MS', 'slackMs', 0, 600_000],
];

/** The HTTP server's per-address limits lifted, for the same loads and tests. */
export const sharedAddressHttp: Readonly<Partial<HttpConfig>> = Object.freeze({
  maxHttpConnsPerAddress: 10_000_000,
  httpConnRatePerSec: 10_000_000,
  httpConnBurst: 10_000_000,
});

const relayInts: ReadonlyArray<readonly [string, IntKeyOf<RelayConfig>, number, number]> = [
  ['RELAY_MAX_PAYLOAD', 'maxPayloadBytes', 1024, 16 * 1024 * 1024],
  ['RELAY_MSG_RATE', 'msgRatePerSec', 1, 100_000],
  ['RELAY_MSG_BURST', 'msgBurst', 1, 1_000_000],
  ['RELAY_CHAT_INTERVAL_MS', 'chatIntervalMs', 0, 3_600_000],
  ['RELAY_CHAT_BURST', 'chatBurst', 1, 1000],
  ['RELAY_MAX_CONNS_PER_IP', 'maxConnsPerAddress', 1, 1_000_000],
  ['RELAY_ROOMS_PER_IP', 'maxRoomsPerAddress', 1, 1_000_000],
  ['RELAY_ROOM_OPEN_MS', 'roomOpenIntervalMs', 0, 3_600_000],
  ['RELAY_JOIN_FAILS_FREE', 'joinFailsFree', 0, 1_000_000],
  ['RELAY_JOIN_BACKOFF_MS', 'joinBackoffMs', 0, 3_600_000],
  ['RELAY_JOIN_BACKOFF_MAX_MS', 'joinBackoffMaxMs', 0, 86_400_000],
  ['RELAY_BYTE_RATE', 'byteRatePerSec', 1024, 1024 * 1024 * 1024],
  ['RELAY_BYTE_BURST', 'byteBurst', 1024, 1024 * 1024 * 1024],
  ['RELAY_IP_MSG_RATE', 'addrMsgRatePerSec', 1, 1_000_000],
  ['RELAY_IP_MSG_BURST', 'addrMsgBurst', 1, 10_000_000],
  ['RELAY_IP_BYTE_RATE', 'addrByteRatePerSec', 1024, 1024 * 1024 * 1024],
  ['RELAY_IP_BYTE_BURST', 'addrByteBurst', 1024, 1024 * 1024 * 1024],
  ['RELAY_GUEST_MAX_FRAME', 'guestMaxFrameBytes', 256, 16 * 1024 * 1024],
  ['RELAY_MAX_FRAME_KEYS', 'maxFrameKeys', 16, 1_000_000],
  ['RELAY_MAX_ROOMS', 'maxRooms', 1, 1_000_000],
  ['RELAY_MAX_WATCHERS', 'maxWatchers', 0, 10_000],
  ['RELAY_SLOW_BUFFER', 'slowBufferBytes', 1024, 1024 * 1024 * 1024],
  ['RELAY_SLOW_CLOSE_MS', 'slowCloseMs', 0, 3_600_000],
  ['RELAY_MAX_BUFFER', 'maxBufferBytes', 1024, 1024 * 1024 * 1024],
  ['RELAY_PING_MS', 'pingIntervalMs', 10, 3_600_000],
  ['RELAY_CLOSE_TIMEOUT_MS', 'closeTimeoutMs', 10, 60_000],
  ['RELAY_REJOIN_MS', 'rejoinMs', 0, 3_600_000],
  ['RELAY_HOST_REJOIN_MS', 'hostRejoinMs', 0, 3_600_000],
  ['RELAY_TOKEN_TTL_MS', 'tokenTtlMs', 60_000, 30 * 86_400_000],
];

/** The shortest shared key taken: a guessable one would let anyone sign a seat. */
export const minSecretChars = 16;
/** The environment that sets these relay settings, for a relay started as its own process. */
export function relayEnv(settings: Partial<RelayConfig>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, key] of relayInts) if (settings[key] !== undefined) env[name] = String(settings[key]);
  return env;
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export interface LoadedConfig {
  config: ServerConfig;
  warnings: string[]; // one line per ignored value, for the log
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): LoadedConfig {
  const warnings: string[] = [];
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') return fallback;
    if (/^\d+$/.test(raw)) {
      const value = Number(raw);
      if (value >= min && value <= max) return value;
    }
    warnings.push(
      `${name}=${JSON.stringify(raw)} is not a whole number in ${min}..${max}; using ${fallback}`,
    );
    return fallback;
  };
  const bool = (name: string, fallback: boolean): boolean => {
    const raw = env[name]?.trim().toLowerCase();
    if (raw === undefined || raw === '') return fallback;
    if (raw === '1' || raw === 'true') return true;
    if (raw === '0' || raw === 'false') return false;
    warnings.push(`${name}=${JSON.stringify(raw)} is not 0/1/true/false; using ${fallback}`);
    return fallback;
  };

  const relay: RelayConfig = { ...defaultRelayConfig };
  for (const [name, key, min, max] of relayInts) relay[key] = int(name, relay[key], min, max);
  relay.trustProxy = bool('TRUST_PROXY', relay.trustProxy);
  const secret = env.RELAY_SECRET?.trim() ?? '';
  if (secret.length >= minSecretChars) relay.secret = secret;
  else if (secret !== '')
    // The value itself never goes into the log.
    warnings.push(
      `RELAY_SECRET is shorter than ${minSecretChars} characters; ignored, so this relay works alone`,
    );

  const daily: DailyConfig = { ...defaultDailyConfig };
  for (const [name, key, min, max] of dailyInts) daily[key] = int(name, daily[key], min, max);
  daily.dataDir = env.DATA_DIR?.trim() || daily.dataDir;
  const url = env.DATABASE_URL?.trim();
  if (url) {
    // The URL carries a password: the warning names the setting, never its value.
    if (/^postgres(?:ql)?:\/\//.test(url)) daily.databaseUrl = url;
    else warnings.push('DATABASE_URL is not a postgres:// URL; using the SQLite file in DATA_DIR');
  }
  const key = env.DAILY_TICKET_KEY?.trim();
  if (key) {
    if (/^(?:[0-9a-fA-F]{2}){32,}$/.test(key)) daily.ticketKey = key;
    else warnings.push('DAILY_TICKET_KEY is not 64 or more hex digits; using the key kept in the store');
  }

  let logLevel = env.LOG_LEVEL?.trim().toLowerCase() || 'info';
  if (!logLevels.includes(logLevel)) {
    warnings.push(`LOG_LEVEL=${JSON.stringify(logLevel)} is not one of ${logLevels.join(', ')}; using info`);
    logLevel = 'info';
  }

  const relayOrigin = relayOriginOf(env.VITE_RELAY_ORIGIN);
  if (env.VITE_RELAY_ORIGIN?.trim() && relayOrigin === null) {
    warnings.push(
      'VITE_RELAY_ORIGIN is not a bare ws: or wss: origin; the page may reach only its own server',
    );
  }

  const config: ServerConfig = {
    host: env.HOST?.trim() || '127.0.0.1',
    port: int('PORT', 8080, 0, 65535),
    staticDir: env.STATIC_DIR?.trim() || 'dist',
    logLevel,
    shutdownMs: int('SHUTDOWN_MS', 3000, 100, 60_000),
    drainMs: int('DRAIN_MS', 0, 0, 86_400_000),
    headersTimeoutMs: int('HTTP_HEADERS_TIMEOUT_MS', defaultHttpConfig.headersTimeoutMs, 1000, 600_000),
    maxConnections: int('HTTP_MAX_CONNS', defaultHttpConfig.maxConnections, 1, 10_000_000),
    maxHttpConnsPerAddress: int(
      'HTTP_MAX_CONNS_PER_IP',
      defaultHttpConfig.maxHttpConnsPerAddress,
      1,
      10_000_000,
    ),
    httpConnRatePerSec: int('HTTP_CONN_RATE', defaultHttpConfig.httpConnRatePerSec, 1, 10_000_000),
    httpConnBurst: int('HTTP_CONN_BURST', defaultHttpConfig.httpConnBurst, 1, 10_000_000),
    relayOrigin,
    relay,
    daily,
  };
  return { config, warnings };
}
