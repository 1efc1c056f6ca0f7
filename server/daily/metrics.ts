// The daily API's counters for GET /metrics: submissions by outcome and reason, and how long
// verification takes (a histogram in seconds).

import { type DailyRefusal, dailyRefusals } from '../../src/core/daily/api.ts';

const buckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

export class DailyMetrics {
  accepted = 0;
  improved = 0; // accepted runs that became their device's best
  failed = 0; // submissions that ended in a server fault
  readonly refused = Object.fromEntries(Object.keys(dailyRefusals).map((r) => [r, 0])) as Record<
    DailyRefusal,
    number
  >;
  tickets = 0;
  private readonly _verifyCounts = new Array<number>(buckets.length).fill(0);
  private _verifySum = 0;
  private _verifyCount = 0;

  verified(ms: number): void {
    const s = ms / 1000;
    this._verifySum += s;
    this._verifyCount++;
    for (let k = 0; k < buckets.length; k++) if (s <= buckets[k]!) this._verifyCounts[k]!++;
  }

  render(queue: { waiting: number; running: number }): string {
    const n = 'zorbit_daily';
    const out: string[] = [
      `# HELP ${n}_submissions_total Run submissions answered, by outcome and refusal reason.`,
      `# TYPE ${n}_submissions_total counter`,
      `${n}_submissions_total{outcome="accepted",reason=""} ${this.accepted}`,
      `${n}_submissions_total{outcome="failed",reason=""} ${this.failed}`,
      ...Object.entries(this.refused).map(
        ([r, v]) => `${n}_submissions_total{outcome="refused",reason="${r}"} ${v}`,
      ),
      `# HELP ${n}_improved_total Accepted runs that beat their device's best of the day.`,
      `# TYPE ${n}_improved_total counter`,
      `${n}_improved_total ${this.improved}`,
      `# HELP ${n}_tickets_total Tickets issued.`,
      `# TYPE ${n}_tickets_total counter`,
      `${n}_tickets_total ${this.tickets}`,
      `# HELP ${n}_verify_queue Runs waiting for a verifier.`,
      `# TYPE ${n}_verify_queue gauge`,
      `${n}_verify_queue ${queue.waiting}`,
      `# HELP ${n}_verify_running Runs being replayed now.`,
      `# TYPE ${n}_verify_running gauge`,
      `${n}_verify_running ${queue.running}`,
      `# HELP ${n}_verify_seconds Time to verify one run, queue wait excluded.`,
      `# TYPE ${n}_verify_seconds histogram`,
      ...buckets.map((b, k) => `${n}_verify_seconds_bucket{le="${b}"} ${this._verifyCounts[k]}`),
      `${n}_verify_seconds_bucket{le="+Inf"} ${this._verifyCount}`,
      `${n}_verify_seconds_sum ${this._verifySum}`,
      `${n}_verify_seconds_count ${this._verifyCount}`,
    ];
    return `${out.join('\n')}\n`;
  }
}
