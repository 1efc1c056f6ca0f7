/*
 * Shows the ghost part of the results and runs its two actions, racing the stored run and sharing
 * this one. An effect saves the run, then looks up the maze's stored one into `kept`; the race
 * button turns that into a ghost through `openGhost` and hands it to `onGhostRace`, or shows why
 * it was refused. Sharing packs the run into an address held in `link`, then passes it to the
 * share sheet or the clipboard. Finish times are in ticks, 60 to the second, and are compared by
 * `timeAgainst`.
 */
import { Check, Copy, Ghost, Share2 } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { ghostStore, type StoredGhost } from '../app/ghosts/ghost-store.ts';
import { type AppText, useAppText } from '../app/l10n/index.ts';
import { formatTicks } from '../app/settings/index.ts';
import { cssColor } from '../app/theme.ts';
import { GameButton } from '../app/views/index.ts';
import type { GhostRefusal, GhostRun } from '../core/race/ghost.ts';
import type { RaceSetup } from '../core/race/race-setup.ts';
import type { ReplayLog } from '../core/race/replay-log.ts';
import type { GameState } from '../core/sim/state.ts';
import { ghostAddress, openGhost } from './ghost-link.ts';
import { Colours } from './render/palette.ts';
import './ghost.css';
import { copyText } from '../app/clipboard.ts';

const copiedShownMs = 2000;

/**
 * A finish against another time: "<label> 0:41.23", and how far ahead or behind the finish
 * was, or no gap when there was no finish.
 */
export function timeAgainst(
  label: string,
  finish: number | null,
  other: number,
  ahead: (seconds: string) => string,
  behind: (seconds: string) => string,
): { other: string; gap: { text: string; colour: number } | null } {
  const shown = `${label} ${formatTicks(other)}`;
  if (finish === null) return { other: shown, gap: null };
  // Positive when the finish came later than the other time: 1290 against 1200 gives 90 ticks,
  // shown as "1.50" behind in red. Equal times take the other branch and read 0.00 ahead in green.
  const d = finish - other;
  const seconds = (Math.abs(d) / 60).toFixed(2);
  return {
    other: shown,
    gap:
      d > 0
        ? { text: behind(seconds), colour: Colours.red }
        : { text: ahead(seconds), colour: Colours.green },
  };
}

/** After a ghost race: the ghost's time, and how far ahead of it or behind it the player finished. */
export function versusGhost(
  t: AppText,
  finish: number | null,
  ghostFinish: number | null,
): { ghost: string; gap: { text: string; colour: number } | null } | null {
  // Without a ghost's finish there is nothing to compare, so the whole line goes. A player who did
  // not finish still sees the ghost's time, only with no gap.
  if (ghostFinish === null) return null;
  const v = timeAgainst(t.ghost, finish, ghostFinish, t.ghostAhead, t.ghostBehind);
  return { ghost: v.other, gap: v.gap };
}

/** The text that tells why a run cannot be raced. */
export function refusalText(t: AppText, why: GhostRefusal): string {
  // There is no default, so under strict null checks a new `GhostRefusal` without its text fails
  // to compile.
  switch (why) {
    case 'rules':
      return t.ghostRules;
    case 'mismatch':
      return t.ghostMismatch;
    case 'relaxed':
      return t.access.relaxedRefused;
    case 'fullSpeed':
      return t.access.fullSpeedRefused;
    case 'damaged':
      return t.ghostDamaged;
  }
}

/**
 * The ghost part of a solo race's results: keeps a finished run when it is the maze's best,
 * then offers a race against the maze's best run and a link that shares this run.
 */
export function GhostActions(props: {
  setup: RaceSetup;
  state: GameState;
  run: ReplayLog | null; // this race as recorded
  onGhostRace: (setup: RaceSetup, ghost: GhostRun) => void;
  ghostFinish?: number | null | undefined; // a ghost race: the ghost's finish
  keep: boolean; // the race counts for the records: the run may become the maze's best
}) {
  const t = useAppText();
  const { setup, state, run } = props;
  // Null until the first player has finished; such a run is neither saved nor shared.
  const finish = state.players[0]?.finishTick ?? null;
  // The maze's stored run, null until the store answers and when it has none; the race button
  // shows only once this is set.
  const [kept, setKept] = useState<StoredGhost | null>(null);
  const [refused, setRefused] = useState<GhostRefusal | null>(null);
  const [link, setLink] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    // Cancelling the frame cannot stop a store call already under way. This flag keeps its late
    // answer from setting `kept` after the results close or the race changes.
    let live = true;
    const store = ghostStore();
    // After the first frame, like the other records of the results.
    const id = requestAnimationFrame(() => {
      // A run that is unfinished or does not count skips the save but still goes on to the lookup.
      // The lookup waits for the save, so a run stored just now can be the one offered.
      const saved = run && finish !== null && props.keep ? store.save(run, finish) : Promise.resolve(null);
      saved
        .then(() => store.forSeed(setup.stageNumber, setup.seed, setup.pace))
        .then((g) => {
          if (live) setKept(g);
        })
        .catch((e: unknown) => console.warn(`[Ghosts] ${e}`));
    });
    return () => {
      live = false;
      cancelAnimationFrame(id);
    };
  }, [setup, run, finish, props.keep]);
  useEffect(() => {
    // Runs again when `copied` changes and clears its timer on the way out. A second copy while
    // the label still shows leaves `copied` as it is, so the two seconds are not started anew.
    if (!copied) return;
    const id = setTimeout(() => setCopied(false), copiedShownMs);
    return () => clearTimeout(id);
  }, [copied]);

  const race = () => {
    if (!kept) return;
    // The stored log goes through the same checks as a shared one, so it can still be refused; the
    // ghost race then gets the setup built from the run's own header.
    const o = openGhost(kept.log, setup.pace);
    if ('refused' in o) setRefused(o.refused);
    else props.onGhostRace(o.setup, o.ghost);
  };
  const share = async () => {
    if (!run) return;
    // The run is packed on the first press only; later presses reuse the address.
    const address = link ?? (await ghostAddress(run, location.href));
    // Set before the sheet or the clipboard is tried, so the address stays on the page to copy by
    // hand if either fails.
    setLink(address);
    const nav = globalThis.navigator;
    // The share sheet is used only where the browser has one and the main pointer is coarse, such
    // as a finger. Elsewhere, and where `matchMedia` is missing, the address is copied.
    if (typeof nav.share === 'function' && window.matchMedia?.('(pointer: coarse)').matches) {
      nav.share({ title: 'ZORBIT!', url: address }).catch((e: unknown) => {
        // Closing the share sheet rejects with `AbortError`, which is the player's choice and not
        // worth a warning.
        if (!(e instanceof DOMException && e.name === 'AbortError'))
          console.warn(`[Share] share failed: ${e}`);
      });
      return;
    }
    copyText(address).then(
      () => setCopied(true),
      (e: unknown) => console.warn(`[Share] copy failed: ${e}`),
    );
  };
  const canShare = run !== null && finish !== null;
  const versus = versusGhost(t, finish, props.ghostFinish ?? null);
  // The section is left out while it would be empty, such as after an unfinished race with no
  // stored run. It appears later if the lookup finds one.
  if (!kept && !canShare && !versus) return null;
  return (
    <section class="zb-results__ghost" aria-label={t.bestGhost}>
      {versus && (
        <p class="zb-results__ghost-versus">
          <span>{versus.ghost}</span>
          {versus.gap && <span style={{ color: cssColor(versus.gap.colour) }}>{versus.gap.text}</span>}
        </p>
      )}
      <div class="zb-results__ghost-actions">
        {kept && (
          <GameButton
            label={t.raceGhost}
            icon={<Ghost size={18} />}
            kind="secondary"
            expand
            onPressed={race}
          />
        )}
        {canShare && (
          <GameButton
            label={copied ? t.linkCopied : t.shareRun}
            icon={copied ? <Check size={18} /> : <Share2 size={18} />}
            kind="secondary"
            expand
            onPressed={() => void share()}
          />
        )}
      </div>
      {refused && <p class="zb-results__ghost-note">{refusalText(t, refused)}</p>}
      {link && (
        <label class="zb-results__ghost-link">
          <span class="zb-t-label-s zb-dim">{t.shareRunLabel}</span>
          <span class="zb-results__ghost-row">
            <input readOnly value={link} data-testid="run-link" onFocus={(e) => e.currentTarget.select()} />
            <button
              type="button"
              class="zb-results__ghost-copy"
              aria-label={t.copyLink}
              onClick={() =>
                copyText(link).then(
                  () => setCopied(true),
                  (e: unknown) => console.warn(`[Share] copy failed: ${e}`),
                )
              }
            >
              <Copy size={16} aria-hidden="true" />
            </button>
          </span>
        </label>
      )}
    </section>
  );
}
