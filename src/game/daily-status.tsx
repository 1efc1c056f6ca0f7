import { useEffect, useState } from 'preact/hooks';
import { useObservable } from '../app/hooks.ts';
import type { AppText } from '../app/l10n/index.ts';
import { useAppText } from '../app/l10n/index.ts';
import { reasonName } from '../online/daily-api.ts';
import { dailyOutbox, type SubmitState } from '../online/daily-outbox.ts';
import type { DailyLocal, DailyRace } from './daily-race.ts';

/** What the results say of a daily run, and in which tone. */
export interface DailyStatusLine {
  readonly text: string;
  readonly tone: 'busy' | 'good' | 'bad' | 'calm';
}

/** The line for a run: its state in the outbox, else what happened before it got there. */
export function dailyStatusLine(
  t: AppText,
  local: DailyLocal | null,
  state: SubmitState | null,
  nowMs: number,
): DailyStatusLine | null {
  const d = t.daily;
  if (local === 'practice') return { text: d.pastNotSent, tone: 'calm' };
  if (local === 'relaxed') return { text: d.relaxedNotSent, tone: 'calm' };
  if (local === 'noTicket') return { text: d.noTicket, tone: 'bad' };
  if (local === 'notFinished') return null;
  if (state === null) return { text: d.sending, tone: 'busy' };
  switch (state.kind) {
    case 'sending':
      return { text: d.sending, tone: 'busy' };
    case 'accepted': {
      const place = d.place(state.accepted.rank);
      return {
        text: state.accepted.improved === false ? d.keptBest(place) : d.accepted(place),
        tone: 'good',
      };
    }
    case 'queued':
      return { text: d.queued, tone: 'calm' };
    case 'retrying':
      return { text: d.retrying(Math.max(1, Math.ceil((state.atMs - nowMs) / 1000))), tone: 'busy' };
    case 'refused':
      return { text: d.refused(d.reasons[reasonName(state.reason, state.status)]), tone: 'bad' };
  }
}

/** The daily part of the results: where the run stands, said as it changes. */
export function DailyStatus(props: { race: DailyRace }) {
  const t = useAppText();
  const { race } = props;
  useObservable(race);
  const outbox = dailyOutbox();
  useObservable(outbox);
  const state = race.key === null ? null : outbox.stateOf(race.key);
  const [now, setNow] = useState(Date.now());
  useEffect(() => {
    // The wait of a busy server counts down by the second.
    if (state?.kind !== 'retrying') return;
    const id = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(id);
  }, [state?.kind]);
  const line = dailyStatusLine(t, race.local, state, now);
  return (
    <section class="zb-results__daily" aria-label={t.daily.title}>
      <div class="zb-results__daily-day zb-t-label-s zb-dim">{`${t.daily.title} · ${race.entry.day}`}</div>
      {line && (
        <p
          class={`zb-results__daily-line zb-results__daily-line--${line.tone}`}
          role="status"
          aria-live="polite"
          data-testid="daily-status"
        >
          {line.text}
        </p>
      )}
    </section>
  );
}
