/*
 * Draws a stage picker: a random row on top, then a scrolling column of floors. WorldMap makes one
 * MapProgress per render and hands it down, so the floors, their squares and the stage tiles take
 * their locked and cleared states from the same object. The picked stage belongs to the parent: a
 * tap goes up through onSelect and comes back as the selected prop, while the opened floor is
 * local state. After mounting, the refs of the focus stage's cell and of the floors box go to
 * scrollIntoView, which animates the box.
 */
import { Check, ChevronDown, ChevronUp, Dices, Lock } from 'lucide-preact';
import type { Ref } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useObservable } from '../app/hooks.ts';
import { type AppText, useAppText } from '../app/l10n/index.ts';
import { formatTicks, progressProvider } from '../app/settings/index.ts';
import { RetroPanel } from '../app/views/index.ts';
import { StageConfig } from '../core/stage/config.ts';
import { GoalHint } from '../core/stage/stage.ts';
import { floorOf, floorStages, floors, MapProgress } from './stage-pick.ts';

export interface WorldMapProps {
  selected: number; // the picked stage, 0 for random
  onSelect: (stage: number) => void; // the tapped stage, or 0 for the random row
  useProgress: boolean; // lock what the player has not opened; false shows every stage open
  bestTimes: ReadonlyMap<number, number>; // best ticks by stage; may be empty
}

const scrollMs = 250;
const scrollAlignment = 0.4; // where the focus stage lands in the viewport

/**
 * The ten floors below the ground, each a row of progress squares that opens into its ten
 * stages, with a random pick on top. One floor is open at a time: the focus stage's at first.
 */
export function WorldMap(props: WorldMapProps) {
  const t = useAppText();
  const progress = progressProvider();
  useObservable(progress);
  // Rebuilt on each render from the provider's current fields, so no copy has to be kept in step.
  // Both branches take progress.state; only the first also passes openStages and reached.
  const map = props.useProgress
    ? new MapProgress(progress.openStages, progress.state, progress.reached)
    : MapProgress.unlocked(progress.state);
  const focus = map.focus(props.selected);
  // Null until the player opens a floor, and until then the open floor follows the focus stage.
  // After that the player's choice holds, even if the selection moves to another floor. The setter
  // only gets floor numbers, so an open floor is replaced by another and never just closed.
  const [expandedFloor, setExpandedFloor] = useState<number | null>(null);
  const expanded = expandedFloor ?? floorOf(focus);
  const focusNode = useRef<HTMLDivElement>(null);
  const floorsBox = useRef<HTMLDivElement>(null);

  // The empty dependency list limits this to the mount: later picks and opened floors leave the
  // scroll position alone.
  useEffect(() => {
    let cancel = () => {};
    const id = requestAnimationFrame(() => {
      const box = floorsBox.current;
      // The focus cell is missing when its floor is locked, because a locked floor draws no grid;
      // then nothing scrolls.
      if (focusNode.current && box)
        cancel = scrollIntoView(focusNode.current, box, scrollMs, scrollAlignment);
    });
    // Covers both moments of unmounting: before the frame ran, the first call drops it and cancel
    // is still the empty function; afterwards, cancel stops the running animation.
    return () => {
      cancelAnimationFrame(id);
      cancel();
    };
  }, []);

  return (
    <div class="zb-map">
      <RetroPanel
        selected={props.selected === 0}
        ariaPressed={props.selected === 0}
        insets="10px 12px"
        onTap={() => props.onSelect(0)}
        class="zb-map__random"
      >
        <span class="zb-map__random-row">
          <Dices size={22} aria-hidden="true" />
          <span class="zb-map__random-text">
            <span class="zb-t-title-m">{t.randomStage}</span>
            <span class="zb-t-body-s zb-dim zb-one-line">
              {props.useProgress ? t.randomStageDesc : t.randomStageAnyDesc}
            </span>
          </span>
        </span>
      </RetroPanel>
      {/* The floors scroll in their own box, so bringing the picked stage into view never
          moves the screen around the map. */}
      <div class="zb-map__floors" ref={floorsBox} data-testid="map-floors">
        <div class="zb-map__ground">
          <span class="zb-t-body-s zb-dim">{t.ground}</span>
          <span class="zb-map__ground-line" aria-hidden="true" />
        </div>
        {floors.map((f) => (
          <Floor
            key={f}
            t={t}
            floor={f}
            map={map}
            expanded={f === expanded}
            onExpand={() => setExpandedFloor(f)}
            selected={props.selected}
            focus={focus}
            focusRef={focusNode}
            bestTimes={props.bestTimes}
            onSelect={props.onSelect}
          />
        ))}
      </div>
      {props.useProgress && <p class="zb-map__note zb-t-body-s zb-dim">{t.clearToUnlock}</p>}
    </div>
  );
}

/**
 * One floor in one of three forms: locked, open but collapsed, or expanded with its grid. Only the
 * collapsed form has a button, since that is the only one where a tap on the header changes
 * something.
 */
function Floor(props: {
  t: AppText;
  floor: number;
  map: MapProgress;
  expanded: boolean;
  onExpand: () => void;
  selected: number;
  focus: number;
  focusRef: Ref<HTMLDivElement>;
  bestTimes: ReadonlyMap<number, number>;
  onSelect: (stage: number) => void;
}) {
  const { t, floor, map } = props;
  // Being open outranks being expanded: a locked floor that holds the focus stage still shows only
  // its header.
  const open = map.floorOpen(floor);
  const stages = floorStages(floor);
  const name = t.floorName(floor);
  // Built once and placed in either the button or the plain div below, so both forms look the same
  // apart from the chevron.
  const header = (
    <>
      {open ? <StairsIcon /> : <Lock size={18} aria-hidden="true" class="zb-dim" />}
      <span class={open ? 'zb-floor__name zb-t-title-s' : 'zb-floor__name zb-t-title-s zb-dim'}>{name}</span>
      {open ? (
        <>
          <FloorBar stages={stages} map={map} />
          <span class="zb-floor__count zb-t-body-s">
            {map.clearedOn(floor)}
            <span class="zb-dim"> / 10</span>
          </span>
          {props.expanded ? (
            <ChevronUp size={18} aria-hidden="true" />
          ) : (
            <ChevronDown size={18} aria-hidden="true" />
          )}
        </>
      ) : (
        <span class="zb-floor__locked zb-t-body-s zb-dim">{t.floorLocked}</span>
      )}
    </>
  );
  const cls = open ? 'zb-floor zb-floor--open' : 'zb-floor zb-floor--locked';
  return (
    <RetroPanel insets="0 0 0 3px" class={cls}>
      {open && !props.expanded ? (
        <button type="button" class="zb-floor__header" aria-expanded={false} onClick={props.onExpand}>
          {header}
        </button>
      ) : (
        <div class="zb-floor__header">{header}</div>
      )}
      {open && props.expanded && (
        <div class="zb-floor__stages">
          <div class="zb-floor__grid">
            {stages.map((n) => (
              <div
                key={n}
                class="zb-node-cell"
                data-stage={n}
                data-locked={map.locked(n) ? '' : undefined}
                ref={n === props.focus ? props.focusRef : undefined}
              >
                <StageNode
                  t={t}
                  n={n}
                  selected={n === props.selected}
                  cleared={map.cleared(n)}
                  locked={map.locked(n)}
                  best={props.bestTimes.get(n) ?? null}
                  onSelect={props.onSelect}
                />
              </div>
            ))}
          </div>
        </div>
      )}
    </RetroPanel>
  );
}

/** One square per stage of the floor: gold when cleared, empty when locked. */
function FloorBar(props: { stages: readonly number[]; map: MapProgress }) {
  // The result of map.square becomes the end of a class name, so each value it can return needs a
  // matching style. Hidden from screen readers, as the header gives the count in text.
  return (
    <span class="zb-floor__bar" aria-hidden="true">
      {props.stages.map((n) => (
        <span key={n} class={`zb-floor__square zb-floor__square--${props.map.square(n)}`} />
      ))}
    </span>
  );
}

function hintLabel(t: AppText, hint: GoalHint): string {
  switch (hint) {
    case GoalHint.shown:
      return t.hintShortShown;
    case GoalHint.direction:
      return t.hintShortDirection;
    // Also catches hint values added later, which would be labelled as hidden without any error.
    default:
      return t.hintShortHidden;
  }
}

/** What a screen reader says for a stage: "Stage 3, Cleared!, 0:41.20, Thief". */
function nodeLabel(t: AppText, n: number, cleared: boolean, locked: boolean, second: string): string {
  const parts = [t.stageN(n)];
  // Locked wins over cleared, in the same order as the icons in StageNode, so speech and picture
  // agree.
  if (locked) parts.push(t.floorLocked);
  else if (cleared) parts.push(t.coopClear);
  // Spoken for locked stages too, since the tile shows this line whether or not it can be tapped.
  parts.push(second);
  if (StageConfig.byNumber(n).thief) parts.push(t.thiefShort);
  return parts.join(', ');
}

function StageNode(props: {
  t: AppText;
  n: number;
  selected: boolean;
  cleared: boolean;
  locked: boolean;
  best: number | null;
  onSelect: (stage: number) => void;
}) {
  const { t, n, locked } = props;
  const config = StageConfig.byNumber(n);
  // Tests for null rather than falsiness, so a best of 0 ticks would still print as a time. The
  // goal hint stands in only when there is no best.
  const second = props.best != null ? formatTicks(props.best) : hintLabel(t, config.goalHint);
  const label = nodeLabel(t, n, props.cleared, locked, second);
  const body = (
    <>
      <span class="zb-node__first">
        {locked ? (
          <Lock size={14} aria-hidden="true" class="zb-dim" />
        ) : props.cleared ? (
          <Check size={14} aria-hidden="true" />
        ) : null}
        <span class={locked ? 'zb-node__number zb-t-title-s zb-dim' : 'zb-node__number zb-t-title-s'}>
          {n}
        </span>
        {config.thief && <span class="zb-node__thief zb-t-label-s zb-dim">{t.thiefShort}</span>}
      </span>
      <span class="zb-node__second zb-t-body-s zb-dim zb-one-line">{second}</span>
    </>
  );
  // With no label passed to the panel, the hidden span carries the spoken text, and aria-hidden on
  // the body keeps the same facts from being read twice.
  if (locked) {
    // No tap action; the text says why.
    return (
      <RetroPanel insets="6px 10px" class="zb-node">
        <span class="zb-visually-hidden">{label}</span>
        <span class="zb-node__body" aria-hidden="true">
          {body}
        </span>
      </RetroPanel>
    );
  }
  return (
    <RetroPanel
      selected={props.selected}
      ariaPressed={props.selected}
      insets="6px 10px"
      label={label}
      onTap={() => props.onSelect(n)}
      class="zb-node"
    >
      <span class="zb-node__body">{body}</span>
    </RetroPanel>
  );
}

/** A flight of steps, the sign of an open floor. */
function StairsIcon() {
  return (
    <svg
      class="zb-floor__stairs"
      width="18"
      height="18"
      viewBox="0 0 18 18"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linejoin="miter"
    >
      <path d="M1 16h5v-4.5h4.5V7H15V2.5h2" />
    </svg>
  );
}

/**
 * Scrolls `scroller` (a scrolling ancestor of `el`, and nothing else) so that `el` sits at
 * `alignment` of its height (0 top, 1 bottom), eased over `ms`. Returns a function that stops
 * the scroll.
 */
export function scrollIntoView(
  el: HTMLElement,
  scroller: HTMLElement,
  ms: number,
  alignment: number,
): () => void {
  // Nothing to do when the content fits or the element lies elsewhere. A function is still
  // returned, so callers can stop the scroll without checking.
  if (!scroller.contains(el) || scroller.scrollHeight <= scroller.clientHeight) return () => {};
  const box = scroller.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  // Both rects are relative to the window, so adding scrollTop gives a position within the content
  // that doesn't depend on the current scroll: tops of 350 and 100 with scrollTop 50 give 300.
  const offset = r.top - box.top + scroller.scrollTop;
  const max = scroller.scrollHeight - scroller.clientHeight;
  // Subtracting the element's height makes alignment 1 put its bottom edge at the bottom of the
  // box. With offset 900, a 500 px box, a 50 px element and alignment 0.4, the target is 900 - 180
  // = 720; an offset of 100 would give -80 and is clamped to 0.
  const target = Math.max(0, Math.min(max, offset - alignment * (scroller.clientHeight - r.height)));
  const from = scroller.scrollTop;
  if (Math.abs(target - from) < 1) return () => {};
  let id = 0;
  let begin: number | null = null;
  const step = (now: number) => {
    // Time counts from the first frame's own timestamp, so a delay before that frame does not skip
    // part of the movement.
    begin ??= now;
    const x = Math.min(1, (now - begin) / ms);
    // Speeds up, then slows down, with the two halves meeting at 0.5: x of 0.25 gives 0.125 and
    // 0.75 gives 0.875. At x = 1 it is exactly 1, so the last step lands on the target.
    const eased = x < 0.5 ? 2 * x * x : 1 - (-2 * x + 2) ** 2 / 2;
    // Computed from the fixed start instead of added to the current value, so rounding does not
    // build up.
    scroller.scrollTop = from + (target - from) * eased;
    if (x < 1) id = requestAnimationFrame(step);
  };
  id = requestAnimationFrame(step);
  // Reads id when called, so it cancels the latest requested frame and not just the first.
  return () => cancelAnimationFrame(id);
}
