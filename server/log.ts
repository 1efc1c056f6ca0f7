// One JSON line per event. Nothing a player typed or said is ever passed to the logger:
// relay log lines carry room numbers, seats, reasons and codes only.

import { type DestinationStream, type Logger, pino } from 'pino';

export type { Logger } from 'pino';

export function createLogger(level: string, dest?: DestinationStream): Logger {
  return pino({ level, base: { app: 'zorbit' }, timestamp: pino.stdTimeFunctions.isoTime }, dest);
}
