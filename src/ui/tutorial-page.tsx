/*
 * Shows the five-page tutorial and starts the practice race from its last page. The pages lie side
 * by side in one horizontal scroller. Back, Next and the arrow keys go through goTo, which sets
 * the page first and then animates the scroll position; a swipe works the other way round, with
 * onScroll deriving the page from the position. An inline scrollSnapType of 'none' marks a running
 * slide and keeps onScroll out of it. The control style is shared through the settings provider,
 * so a choice on the fourth page rewords the fifth.
 */
import { Circle, CircleCheck, CircleDot, Play } from 'lucide-preact';
import type { ComponentChild } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useObservable } from '../app/hooks.ts';
import { useAppText } from '../app/l10n/index.ts';
import { navigator } from '../app/navigator.ts';
import { ControlStyle, gameSettingsProvider, tutorialSeenProvider } from '../app/settings/index.ts';
import { controlStyleHint, controlStyleIcon, controlStyleLabel } from '../app/views/control-style-picker.tsx';
import { BottomActions, GameButton, RetroPanel } from '../app/views/index.ts';
import { clamp } from '../core/math.ts';
import { RaceSetup } from '../core/race/race-setup.ts';
import { CpuLevel } from '../core/sim/cpu-level.ts';
import { GameMode } from '../core/sim/state.ts';
import { PracticeTask } from '../game/practice-guide.ts';
import { replaceWithRace } from '../game/race-page.tsx';
import { fitCanvasToBox } from '../game/render/view-fit.ts';
import { paintScene, type TutorialScene } from './tutorial-scene.ts';
import './tutorial.css';

/**
 * Has to equal the length of the steps array in TutorialPage: goTo, onScroll and last rely on this
 * number, while the sections and dots are drawn from the array.
 */
const pageCount = 5;
const slideMs = 280;

/** The practice race: the small practice stage, one player, nothing else on it. */
export function practiceSetup(seed: number = RaceSetup.freshSeed()): RaceSetup {
  // The default seed is evaluated on each call, so every start without an argument gets a fresh
  // one; passing a seed fixes it.
  return new RaceSetup({
    stageNumber: 0,
    seed,
    humans: 1,
    cpus: 0,
    cpuLevel: CpuLevel.normal,
    hp: 1,
    mode: GameMode.solo,
    practice: true,
  });
}

/**
 * Fast at first, then slowing: half the time covers 1 - 0.5 ** 3 = 0.875 of the way. It gives
 * exactly 1 at x = 1, so a slide ends precisely on the page edge.
 */
const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;

/** One of the tutorial's pictures, redrawn when its scene, its labels or its size change. */
function SceneBox(props: { scene: TutorialScene; labels: { hitOnce: string; hitTwice: string } }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { scene } = props;
  // Taken apart into strings for the dependency list: InfoStep builds a new labels object on each
  // render, and depending on that object would redraw and reattach the observer every time.
  const { hitOnce, hitTwice } = props.labels;
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const draw = () => {
      const size = fitCanvasToBox(canvas);
      const ctx = canvas.getContext('2d');
      // A canvas without width is skipped; the observer calls draw again once it has a size.
      if (!ctx || size.width <= 0) return;
      // setTransform replaces the old matrix instead of multiplying it, so repeated draws don't
      // add up their scaling. After it the scene is drawn in units of the box, whatever the pixel
      // ratio.
      ctx.setTransform(size.pixelRatio, 0, 0, size.pixelRatio, 0, 0);
      paintScene(ctx, size.width, size.height, scene, { hitOnce, hitTwice });
    };
    draw();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(draw);
    observer?.observe(canvas);
    // The pixel font may arrive after the first drawing; the labels want it.
    document.fonts?.ready.then(draw, () => {});
    return () => observer?.disconnect();
  }, [scene, hitOnce, hitTwice]);
  return (
    <div class="zb-tut__scene">
      <canvas ref={ref} />
    </div>
  );
}

/**
 * The tabIndex of -1 lets a script focus the heading without adding a Tab stop. TutorialPage finds
 * it by the class zb-tut__title, so a new page needs one of these to receive the focus.
 */
function PageTitle(props: { text: string }) {
  return (
    <h2 class="zb-tut__title zb-t-headline-s" tabIndex={-1}>
      {props.text}
    </h2>
  );
}

/** An illustrated page: the picture, then the title and its lines with check marks. */
function InfoStep(props: { scene: TutorialScene; title: string; lines: readonly string[] }) {
  // The lines serve as list keys, so no two lines of one page may be the same.
  const t = useAppText();
  return (
    <div class="zb-tut__info">
      <SceneBox scene={props.scene} labels={{ hitOnce: t.hitOnce, hitTwice: t.hitTwice }} />
      <div class="zb-tut__texts">
        <PageTitle text={props.title} />
        <ul class="zb-tut__lines">
          {props.lines.map((line) => (
            <li key={line} class="zb-tut__line">
              <CircleCheck size={18} class="zb-tut__check" aria-hidden="true" />
              <span class="zb-t-body-l">{line}</span>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/** The control styles as cards; a choice is stored in the settings at once. */
function ControlsStep() {
  const t = useAppText();
  const settings = gameSettingsProvider();
  // Without this subscription a tap would store the style but the selected card would not change.
  useObservable(settings);
  const current = settings.state.controlStyle;
  return (
    <div class="zb-tut__column">
      <PageTitle text={t.tutorialControls} />
      <p class="zb-tut__note zb-t-body-m zb-dim">{t.tutorialControlsNote}</p>
      <fieldset class="zb-tut__cards" aria-label={t.tutorialControls}>
        {ControlStyle.all.map((style) => {
          const selected = style === current;
          return (
            <RetroPanel
              key={style.name}
              selected={selected}
              insets={14}
              ariaPressed={selected}
              class="zb-tut__card"
              onTap={() => {
                // Tapping the card already chosen writes nothing, which spares the subscribers a
                // needless update.
                if (settings.state.controlStyle !== style)
                  settings.update(settings.state.copyWith({ controlStyle: style }));
              }}
            >
              <span class={selected ? 'zb-tut__card-icon' : 'zb-tut__card-icon zb-tut__card-icon--plain'}>
                {controlStyleIcon(style, 34)}
              </span>
              <span class="zb-tut__card-text">
                <span class="zb-t-title-m">{controlStyleLabel(t, style)}</span>
                <span class="zb-t-body-s zb-dim">{controlStyleHint(t, style)}</span>
              </span>
              <span class={selected ? 'zb-tut__radio' : 'zb-tut__radio zb-tut__radio--off'}>
                {selected ? (
                  <CircleDot size={22} aria-hidden="true" />
                ) : (
                  <Circle size={22} aria-hidden="true" />
                )}
              </span>
            </RetroPanel>
          );
        })}
      </fieldset>
    </div>
  );
}

/** The last page: the four practice tasks, worded for the control style now chosen. */
function PracticeStep() {
  const t = useAppText();
  const settings = gameSettingsProvider();
  // This page is mounted from the start along with the others, so it has to subscribe to follow a
  // style picked on the page before it.
  useObservable(settings);
  const style = settings.state.controlStyle;
  return (
    <div class="zb-tut__column">
      <PageTitle text={t.tutorialPractice} />
      <p class="zb-tut__note zb-t-body-m zb-dim">{t.tutorialPracticeNote}</p>
      <ol class="zb-tut__tasks">
        {PracticeTask.all.map((task, i) => (
          <li key={task} class="zb-tut__task">
            <span class="zb-tut__num" aria-hidden="true">
              {i + 1}
            </span>
            <span class="zb-t-body-l">{t.practiceTask(task, style)}</span>
          </li>
        ))}
      </ol>
    </div>
  );
}

/**
 * The tutorial: three illustrated pages, the choice of controls and the practice race, in a
 * page view that can be swiped or stepped with Back and Next (and the arrow keys). Leaving
 * it in any way, the browser's back included, marks it seen.
 */
export function TutorialPage() {
  const t = useAppText();
  const [page, setPage] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  const slide = useRef(0); // animation frame of a running Back or Next
  // The key listener is attached once and keeps the goTo of the first render. Reading the page
  // through this ref gives it the current number, where the state variable would stay at 0.
  const pageRef = useRef(page);
  pageRef.current = page;

  // Runs when the tutorial is unmounted. After close or startPractice this is a second markSeen,
  // so that call has to bear being repeated.
  useEffect(
    () => () => {
      cancelAnimationFrame(slide.current);
      tutorialSeenProvider().markSeen();
    },
    [],
  );

  const goTo = (target: number) => {
    const el = pages.current;
    // Clamping makes steps past the ends harmless: right on the last page asks for 5, gets 4, and
    // the next line returns because that page is already shown.
    const next = clamp(target, 0, pageCount - 1);
    if (!el || next === pageRef.current) return;
    // A press during a slide drops the old one and starts from wherever the scroller is now, so
    // two animations don't write scrollLeft in turn.
    cancelAnimationFrame(slide.current);
    setPage(next);
    const from = el.scrollLeft;
    const to = next * el.clientWidth;
    const start = performance.now();
    // Snapping would fight every step of the slide; it comes back at the end.
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      const x = Math.min(1, (now - start) / slideMs);
      el.scrollLeft = from + (to - from) * easeOutCubic(x);
      if (x < 1) slide.current = requestAnimationFrame(step);
      else el.style.scrollSnapType = '';
    };
    slide.current = requestAnimationFrame(step);
  };

  // A swipe moves the page view itself; the page shown follows the nearest page.
  const onScroll = () => {
    const el = pages.current;
    // During a slide goTo has already set the target page; reading the position then would switch
    // back to the pages being passed.
    if (!el || el.style.scrollSnapType === 'none' || el.clientWidth <= 0) return;
    // The page changes at the halfway point: with pages 400 px wide, 190 gives 0 and 230 gives 1.
    // The bounds on the next line drop positions beyond the ends, as when a browser lets the
    // scroller bounce.
    const shown = Math.round(el.scrollLeft / el.clientWidth);
    if (shown !== pageRef.current && shown >= 0 && shown < pageCount) setPage(shown);
  };

  // A new page takes the focus when the button that led there is gone, so Tab goes on.
  useEffect(() => {
    // Next disappears on the last page and Back on the first, which drops the focus to the body.
    // While the pressed button remains, it keeps the focus. preventScroll stops the focus from
    // jumping the scroller ahead of the slide.
    const active = document.activeElement;
    if (active == null || active === document.body || !active.isConnected) {
      pages.current?.children[page]
        ?.querySelector<HTMLElement>('.zb-tut__title')
        ?.focus({ preventScroll: true });
    }
  }, [page]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Leaves alone keys something else has handled, and shortcuts such as Alt with an arrow,
      // which browsers use for going back.
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      if (e.key === 'ArrowRight') goTo(pageRef.current + 1);
      else if (e.key === 'ArrowLeft') goTo(pageRef.current - 1);
      else return;
      // Reached for the two arrows only; it keeps the browser from scrolling the pages itself
      // while goTo moves them.
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const close = () => {
    tutorialSeenProvider().markSeen();
    navigator().pop();
  };
  const startPractice = () => {
    tutorialSeenProvider().markSeen();
    const setup = practiceSetup();
    // The practice race has its own address, so a reload there is a practice race again.
    replaceWithRace(setup);
  };

  const last = page === pageCount - 1;
  // The position in this array decides the scroll position, index times the scroller's width, so
  // each section has to be exactly that wide. All five stay mounted, and inert keeps the hidden
  // ones out of the Tab order.
  const steps: ComponentChild[] = [
    <InfoStep key="welcome" scene="welcome" title={t.tutorialWelcome} lines={t.tutorialWelcomeLines} />,
    <InfoStep key="danger" scene="danger" title={t.tutorialDanger} lines={t.tutorialDangerLines} />,
    <InfoStep key="walls" scene="walls" title={t.tutorialWalls} lines={t.tutorialWallsLines} />,
    <ControlsStep key="controls" />,
    <PracticeStep key="practice" />,
  ];
  return (
    <div class="zb-tut">
      <header class="zb-appbar zb-tut__bar">
        <h1 class="zb-tut__bar-title">{t.tutorial}</h1>
        <div class="zb-tut__skip">
          <GameButton label={t.skip} kind="quiet" onPressed={close} />
        </div>
      </header>
      <div class="zb-tut__pages" ref={pages} onScroll={onScroll}>
        {steps.map((step, i) => (
          <section key={i} class="zb-tut__page" inert={i !== page} aria-label={`${i + 1} / ${pageCount}`}>
            {step}
          </section>
        ))}
      </div>
      <nav class={last ? 'zb-tut__nav zb-tut__nav--last' : 'zb-tut__nav'}>
        <div class="zb-tut__slot">
          {page > 0 && <GameButton label={t.back} kind="quiet" onPressed={() => goTo(page - 1)} />}
        </div>
        <div class="zb-tut__dots" aria-hidden="true">
          {steps.map((_, i) => (
            <span key={i} class={i === page ? 'zb-tut__dot zb-tut__dot--on' : 'zb-tut__dot'} />
          ))}
        </div>
        <div class="zb-tut__slot zb-tut__slot--end">
          {!last && <GameButton label={t.next} onPressed={() => goTo(page + 1)} />}
        </div>
      </nav>
      {last && (
        <BottomActions maxWidth={520}>
          <GameButton label={t.practiceStart} icon={<Play size={18} />} expand onPressed={startPractice} />
          <GameButton label={t.practiceLater} kind="quiet" expand onPressed={close} />
        </BottomActions>
      )}
    </div>
  );
}
