/*
 * Draws the title screen, opens the other screens from it and supplies the how-to-play sheet.
 * TitlePage measures its area first; the size passes through ZoomedTitle, which may scale it, to
 * TitleBody, which picks the narrow or the wide layout from it. Both layouts show the list built
 * by modes(), and a mode's position there is also its data-mode number, which the preloading and
 * the return of the keyboard focus look up by selector. _firstRunChecked and _opener live at
 * module level because they must outlast any one mounted TitlePage.
 */
import { ChevronRight, CircleHelp, Handshake, Settings, User, Users, X } from 'lucide-preact';
import type { ComponentChild, ComponentType } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { withKeys } from '../app/key-names.ts';
import { type AppText, useAppText } from '../app/l10n/index.ts';
import { navigator } from '../app/navigator.ts';
import { bindingsProvider, gameSettingsProvider, tutorialSeenProvider } from '../app/settings/index.ts';
import { type Argb, cssColor, GamePalette, withOpacity } from '../app/theme.ts';
import {
  CenteredListView,
  GameButton,
  RetroBackdrop,
  RetroPanel,
  RetroSign,
  trapTab,
} from '../app/views/index.ts';
import { screenZoom } from '../app/views/screen-zoom.ts';
import { GameMode } from '../core/sim/state.ts';
import { DailyTile } from './daily-tile.tsx';
import { takeHeldJoin } from './join-link.ts';
import {
  dailyScreens,
  type LazyChunk,
  onlineScreens,
  pushOnline,
  pushOnlineJoin,
  pushSettings,
  settingsScreen,
} from './lazy-screens.ts';
import { pushSetup } from './setup-page.tsx';
import { TitleDemo } from './title-demo.tsx';
import { openTutorial } from './tutorial-link.tsx';
import './menus.css';

// The icon's own 32 x 32 grid, scaled up without smoothing: sharp at every size, and a
// few hundred bytes where a large picture of the same pixels would be many kilobytes.
const iconUrl = `${import.meta.env.BASE_URL}favicon.png`;

/** One mode choice of the title screen. */
interface Mode {
  /**
   * A function rather than a finished element, because the size is known only to ModeIcon: a 34 px
   * square asks for round(34 * 0.58) = 20 px, a 38 px one for 22.
   */
  readonly icon: (size: number) => ComponentChild;
  readonly title: string;
  readonly description: string;
  readonly color: Argb;
  readonly onTap: () => void;
}

/**
 * The order is part of the contract. The index picks the player colour, becomes data-mode, and
 * _lazyButtons names the two online modes as 1 and 2, so moving an entry means changing those
 * selectors too. TitleBody calls this on each render, which keeps the texts in the current
 * language.
 */
function modes(t: AppText): Mode[] {
  const icon = (Glyph: ComponentType<{ size?: number }>) => (size: number) => <Glyph size={size} />;
  const versus = icon(Wrestlers);
  const coop = icon(Handshake);
  return [
    { icon: icon(User), title: t.solo, description: t.soloDesc, onTap: () => pushSetup(false) },
    {
      icon: versus,
      title: t.versus,
      description: t.versusDesc,
      onTap: () => pushOnline(GameMode.versus),
    },
    {
      icon: coop,
      title: t.coop,
      description: t.coopDesc,
      onTap: () => pushOnline(GameMode.coop),
    },
    { icon: icon(Users), title: t.party, description: t.partyDesc, onTap: () => pushSetup(true) },
  ].map((m, seat) => ({ ...m, color: GamePalette.player(seat) }));
}

// Once per run: the first title screen shown decides whether the tutorial opens by itself.
let _firstRunChecked = false;
// What opened the screen now on top, so coming back puts the keyboard focus where it was.
let _opener: string | null = null; // a selector: '[data-mode="2"] button'

/** The first screen: sign, the four modes, the links and the live demo. */
export function TitlePage() {
  // size is null on the first render, so the area starts out empty and the body follows once the
  // box has been measured.
  const area = useRef<HTMLDivElement>(null);
  const size = useAreaSize(area);
  // Runs once per mounted title, one frame later. If the title is unmounted before that frame, the
  // cleanup cancels it, and neither the held join link nor the first-run check has been used up.
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      // A join link goes to its room first, tutorial or not: the friends are waiting. A
      // player new here is offered the tutorial once back on the title.
      const join = takeHeldJoin();
      if (join !== null) {
        pushOnlineJoin(join);
        return;
      }
      // The return above leaves this flag false, which is what lets the next mounted title still
      // make the tutorial check after a join link.
      if (!_firstRunChecked) {
        _firstRunChecked = true;
        if (!tutorialSeenProvider().state) openTutorial();
      }
    });
    return () => cancelAnimationFrame(id);
  }, []);
  const shown = size != null;
  // Waits for shown because the buttons don't exist while size is null: the query would find
  // nothing and the remembered selector would be lost.
  useEffect(() => {
    if (!shown || _opener == null) return;
    area.current?.querySelector<HTMLElement>(_opener)?.focus({ preventScroll: true });
    // Cleared even when nothing matched, so an old selector can't pull the focus on some later
    // visit to the title.
    _opener = null;
  }, [shown]);
  return (
    <RetroBackdrop class="zb-title">
      <div
        class="zb-title__area"
        ref={area}
        onPointerOver={fetchAhead}
        onFocusIn={fetchAhead}
        onPointerDown={fetchAhead}
      >
        {size && <ZoomedTitle width={size.w} height={size.h} />}
      </div>
    </RetroBackdrop>
  );
}

// The buttons whose screens come in chunks of their own, by what they are.
const _lazyButtons: readonly [string, LazyChunk<unknown>][] = [
  ['[data-mode="1"], [data-mode="2"]', onlineScreens],
  ['[data-daily]', dailyScreens],
  ['.zb-title__settings', settingsScreen],
];

/** A button pointed at, focused or touched: the screen it opens is fetched now. */
function fetchAhead(e: Event): void {
  // The event may start on an icon or a text span inside a button, so the search goes upwards with
  // closest. One set of handlers on the area serves all the buttons because these three events
  // bubble.
  const el = e.target instanceof Element ? e.target : null;
  if (!el) return;
  for (const [selector, chunk] of _lazyButtons) {
    // pointerover fires again for each child element crossed, so load() is called many times for
    // one button and must bear that. A failed early fetch is swallowed here, as nobody has asked
    // for the screen yet; without the catch it would surface as an unhandled rejection.
    if (el.closest(selector)) void chunk.load().catch(() => {});
  }
}

/** The size of the box inside the safe area, followed through resizes. */
function useAreaSize(ref: { current: HTMLElement | null }): { w: number; h: number } | null {
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  // A layout effect runs as soon as the element is in the document, so the first size comes from
  // the direct read() below and needn't wait for the observer's first report.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      // Handing back the old object when the numbers are equal makes the state update a no-op. A
      // new object would render the whole title again even for a report that changes nothing.
      setSize((old) => (old && old.w === w && old.h === h ? old : { w, h }));
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return size;
}

/**
 * Only notes where the focus should return; it opens nothing itself. DailyTile gets it as onOpen
 * in both layouts.
 */
const openedDaily = () => {
  _opener = '[data-daily] button';
};

/** The title laid out for a big screen as for a smaller one, and zoomed to fill it. */
function ZoomedTitle(props: { width: number; height: number }) {
  const z = screenZoom(props.width, props.height);
  // The wrapper exists only for a zoom other than 1. Crossing that border in a resize changes the
  // element at the root, so TitleBody is mounted anew and the demo starts again from its first
  // seed.
  if (z === 1) return <TitleBody width={props.width} height={props.height} />;
  // Dividing first makes the zoomed result fill the area exactly: with a zoom of 1.5, an area of
  // 1920 x 1080 is laid out as 1280 x 720 and then enlarged. TitleBody's size limits therefore
  // compare the divided numbers, not the real ones.
  const w = props.width / z;
  const h = props.height / z;
  return (
    <div class="zb-title__zoom" style={{ zoom: z, width: `${w}px`, height: `${h}px` }}>
      <TitleBody width={w} height={h} />
    </div>
  );
}

function TitleBody(props: { width: number; height: number }) {
  const t = useAppText();
  const list = modes(t);
  // The selector is stored before onTap runs, since onTap leads away from the title. The screens
  // opened by the mount effect don't pass through here and so leave _opener as it was.
  const open = (i: number) => () => {
    _opener = `[data-mode="${i}"] button`;
    list[i]!.onTap();
  };
  const { width: w, height: h } = props;
  // The wide layout needs both 600 px and a landscape shape: 800 x 700 gets it, while 800 x 900
  // and an exact square such as 700 x 700 stay narrow. Switching layouts replaces the whole tree,
  // the running demo included.
  if (!(w >= 600 && w > h)) {
    return (
      <CenteredListView maxWidth={560} top={24} class="zb-title__narrow">
        <div class="zb-title__head">
          <Logo size={56} />
          <div class="zb-title__signbox">
            <h1 class="zb-title__sign">
              <RetroSign text="ZORBIT!" style={{ fontSize: 'min(24px, 24cqi)' }} />
            </h1>
            <p class="zb-title__tagline zb-t-body-m zb-dim">{t.tagline}</p>
          </div>
        </div>
        <Heading t={t} />
        <div class="zb-title__tiles">
          {list.map((m, i) => (
            <ModeTile key={m.title} mode={m} index={i} compact={false} onTap={open(i)} />
          ))}
        </div>
        <DailyTile onOpen={openedDaily} />
        <Links t={t} />
        <div class="zb-title__demo">
          <TitleDemo maxWidth={420} />
        </div>
      </CenteredListView>
    );
  }
  // A low window, such as a phone held sideways, gets half the margin, small tiles instead of
  // cards, and the links moved under the demo.
  const compact = h < 560;
  const m = compact ? 16 : 32;
  // Half the width, held between 300 and 420: 600 gives 300, 700 gives 350, and from 840 on it
  // stays at 420.
  const side = Math.min(420, Math.max(300, 0.5 * w));
  // What the height leaves after a fixed allowance for the rest of the column, held between 120
  // and 360. At h = 390 the layout is compact, so 390 - 170 = 220, which TitleDemo turns into a
  // width limit of 220 * 15 / 11 = 300 px. At h = 800 the 580 left is cut to 360.
  const demoHeight = Math.min(360, Math.max(120, h - (compact ? 170 : 220)));
  return (
    <div class="zb-title__scroll">
      <div class="zb-title__wide" style={{ padding: `${m}px` }}>
        <div class="zb-title__row" style={{ gap: `${m}px` }}>
          <div class="zb-title__main">
            <div class="zb-title__head zb-title__head--wide">
              <Logo size={compact ? 56 : 72} />
              <div>
                <h1 class="zb-title__sign">
                  <RetroSign text="ZORBIT!" style={{ fontSize: 30 }} />
                </h1>
                <p class="zb-title__tagline zb-t-body-l zb-dim">{t.tagline}</p>
              </div>
            </div>
            <TitleDemo maxWidth={480} maxHeight={demoHeight} />
            {compact && <Links t={t} />}
          </div>
          <div class="zb-title__side" style={{ width: `${side}px` }}>
            <Heading t={t} />
            {compact ? (
              <>
                <div class="zb-title__tiles zb-title__tiles--compact">
                  {list.map((mode, i) => (
                    <ModeTile key={mode.title} mode={mode} index={i} compact onTap={open(i)} />
                  ))}
                </div>
                <DailyTile onOpen={openedDaily} />
              </>
            ) : (
              <>
                <div class="zb-title__cards">
                  {list.map((mode, i) => (
                    <ModeCard key={mode.title} mode={mode} index={i} onTap={open(i)} />
                  ))}
                </div>
                <DailyTile onOpen={openedDaily} />
                <Links t={t} />
              </>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

function Logo(props: { size: number }) {
  return (
    <img
      class="zb-title__logo"
      src={iconUrl}
      width={props.size}
      height={props.size}
      alt=""
      decoding="async"
      style={{ width: `${props.size}px`, height: `${props.size}px` }}
    />
  );
}

/**
 * The count shown is a ready text, not taken from the length of the list, so a change in the
 * number of modes has to be made in the texts as well.
 */
function Heading(props: { t: AppText }) {
  return (
    <div class="zb-title__heading">
      <h2 class="zb-t-title-m">{props.t.chooseMode}</h2>
      <span class="zb-t-body-s zb-dim">{props.t.modeCount}</span>
    </div>
  );
}

function Links(props: { t: AppText }) {
  return (
    <nav class="zb-title__links">
      <GameButton
        label={props.t.howToPlay}
        icon={<CircleHelp size={18} />}
        kind="quiet"
        onPressed={showHowToPlay}
      />
      <GameButton
        label={props.t.settings}
        icon={<Settings size={18} />}
        kind="quiet"
        class="zb-title__settings"
        onPressed={() => {
          // Needed here but not for the how-to-play button beside it: that sheet gives the focus
          // back in its own cleanup.
          _opener = '.zb-title__settings';
          pushSettings();
        }}
      />
    </nav>
  );
}

/** The mode's symbol on a square tinted with its colour. */
function ModeIcon(props: { mode: Mode; size: number }) {
  // One colour serves three times: thinned to 0.18 for the fill, full for the border, and as the
  // text colour, which the Wrestlers drawing picks up through currentColor.
  const c = props.mode.color;
  return (
    <span
      class="zb-mode-icon"
      style={{
        width: `${props.size}px`,
        height: `${props.size}px`,
        background: cssColor(withOpacity(c, 0.18)),
        borderColor: cssColor(c),
        color: cssColor(c),
      }}
      aria-hidden="true"
    >
      {props.mode.icon(Math.round(props.size * 0.58))}
    </span>
  );
}

/**
 * data-mode sits on the cell around the panel because the focus selector looks for a button inside
 * the marked element, and the preloading looks for the mark above the pointer.
 */
function ModeTile(props: { mode: Mode; index: number; compact: boolean; onTap: () => void }) {
  const { mode } = props;
  return (
    <div class="zb-mode-cell" data-mode={props.index}>
      <RetroPanel borderColor={mode.color} insets={10} onTap={props.onTap} class="zb-mode-tile">
        <span class="zb-mode-tile__column">
          <ModeIcon mode={mode} size={props.compact ? 28 : 34} />
          <span class="zb-mode-tile__title zb-t-title-m">{mode.title}</span>
          <span class="zb-mode-tile__desc zb-t-body-s zb-dim">{mode.description}</span>
        </span>
      </RetroPanel>
    </div>
  );
}

/**
 * The roomier form for wide windows at least 560 high. It has to carry the same data-mode as
 * ModeTile, or preloading and focus return would stop working in that layout.
 */
function ModeCard(props: { mode: Mode; index: number; onTap: () => void }) {
  const { mode } = props;
  return (
    <div class="zb-mode-cell" data-mode={props.index}>
      <RetroPanel borderColor={mode.color} insets="8px 16px" onTap={props.onTap} class="zb-mode-card">
        <span class="zb-mode-card__row">
          <ModeIcon mode={mode} size={38} />
          <span class="zb-mode-card__text">
            <span class="zb-t-title-m">{mode.title}</span>
            <span class="zb-t-body-s zb-dim">{mode.description}</span>
          </span>
          <ChevronRight size={22} aria-hidden="true" style={{ color: cssColor(mode.color) }} />
        </span>
      </RetroPanel>
    </div>
  );
}

/** Two figures locked in a grapple: the versus mode's sign. */
function Wrestlers(props: { size?: number }) {
  // Takes the same optional size as the library icons, so icon() in modes() can wrap it like them.
  // The view box is 24 units wide, so the lines thin out with the size: at 20 px the stroke is
  // about 1.7 px.
  const s = props.size ?? 24;
  return (
    <svg
      width={s}
      height={s}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <circle cx="6" cy="5" r="2.5" />
      <circle cx="18" cy="5" r="2.5" />
      <path d="M6 9.5v5l-2 6.5M6 14.5l2 6.5M18 9.5v5l-2 6.5M18 14.5l2 6.5" />
      <path d="M6 11l6 2 6-2" />
    </svg>
  );
}

/** Opens the "How to play" sheet over the current screen. */
export function showHowToPlay(): void {
  // The closing function is known only once dialog() has returned, yet the sheet needs one when it
  // is built. The arrow passed as onClose looks the variable up at the moment of closing and so
  // finds the real function, not this placeholder.
  let close = () => {};
  close = navigator().dialog(() => <HowToPlaySheet onClose={() => close()} />);
}

/** The twelve rules in a sheet from the bottom; Escape, the cross or the dim area close it. */
function HowToPlaySheet(props: { onClose: () => void }) {
  const t = useAppText();
  const style = gameSettingsProvider().state.controlStyle;
  const sheet = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    // Must be read before the heading takes the focus, or the sheet would remember its own heading
    // as the opener.
    const opener = document.activeElement as HTMLElement | null;
    // Besides telling screen readers where they are, this brings the focus inside the sheet, where
    // onKeyDown is attached; with the focus left outside, Escape and Tab would not reach it.
    heading.current?.focus({ preventScroll: true });
    return () => {
      // The opener may have gone while the sheet was up, for instance after a layout switch; then
      // the focus is left alone.
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      props.onClose();
    } else if (e.key === 'Tab') {
      trapTab(e, sheet.current);
    }
  };
  return (
    <div class="zb-sheet-layer">
      <div class="zb-sheet-layer__scrim" aria-hidden="true" onClick={props.onClose} />
      <div
        class="zb-sheet zb-howto"
        role="dialog"
        aria-modal="true"
        aria-labelledby="zb-howto-title"
        ref={sheet}
        onKeyDown={onKeyDown}
      >
        <div class="zb-howto__top">
          <h2 id="zb-howto-title" class="zb-t-title-l" tabIndex={-1} ref={heading}>
            {t.howToPlay}
          </h2>
          <button type="button" class="zb-howto__close" aria-label={t.back} onClick={props.onClose}>
            <X size={22} aria-hidden="true" />
          </button>
        </div>
        {t.rules.map((r) => (
          <section key={r.heading} class="zb-howto__rule">
            <h3 class="zb-t-title-s">{r.heading}</h3>
            <p class="zb-t-body-m">{withKeys(t, bindingsProvider().state, r.body)}</p>
          </section>
        ))}
        {/* A one-line reminder of the styles that ask for one, for players who use them. */}
        {style.titleReminder && style.raceHint.short && <p class="zb-t-body-s">{t[style.raceHint.short]}</p>}
      </div>
    </div>
  );
}
