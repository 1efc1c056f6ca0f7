import { Play } from 'lucide-preact';
import { useEffect, useRef } from 'preact/hooks';
import { useObservable } from '../app/hooks.ts';
import { partyKeyboardHint, soloKeyboardHint } from '../app/key-names.ts';
import { useAppText } from '../app/l10n/index.ts';
import { navigator } from '../app/navigator.ts';
import {
  bestTimesFor,
  bindingsProvider,
  gameSettingsProvider,
  progressProvider,
} from '../app/settings/index.ts';
import { ControlStylePicker } from '../app/views/control-style-picker.tsx';
import { BottomActions, CenteredListView, GameButton } from '../app/views/index.ts';
import { RaceSetup } from '../core/race/race-setup.ts';
import { CpuLevel } from '../core/sim/cpu-level.ts';
import { prepareRaceAhead } from '../game/race-ahead.ts';
import { pushRace } from '../game/race-page.tsx';
import { warmTextFont } from '../game/render/text.ts';
import { warmRaceSound } from '../game/sound/index.ts';
import { BestGhostRow } from './best-ghost-row.tsx';
import { GamepadNote, GamepadSeatCards, useGamepadClaims } from './gamepad-setup.tsx';
import { MenuScreen, MenuSection, SegmentedChoice } from './menu-parts.tsx';
import { maxSeats, minPartyHumans, raceFor, setupValues, withHumans } from './setup-form.ts';
import { StagePick } from './stage-pick.ts';
import { WorldMap } from './world-map.tsx';
import './menus.css';

const noTimes: ReadonlyMap<number, number> = new Map();

interface NextRace {
  seed: number;
  roll: number; // picks the stage when the player asked for a random one
}

function nextRace(): NextRace {
  return { seed: RaceSetup.freshSeed(), roll: Math.random() };
}

/** Opens the setup screen over the current one: the solo form, or the party form. */
export function pushSetup(party: boolean): void {
  navigator().push(() => <SetupPage party={party} />, party ? '#/party' : '#/solo');
}

/**
 * Everything before an offline race: seats and CPUs (party), controls and the stage. Every
 * choice is stored at once; the screen only shows the settings.
 */
export function SetupPage(props: { party: boolean }) {
  const t = useAppText();
  const settings = gameSettingsProvider();
  const progress = progressProvider();
  useObservable(settings);
  // The map shows the bests of the pace the next race will run at.
  const best = bestTimesFor(settings.state.pace);
  useObservable(progress);
  useObservable(best);
  const s = settings.state;
  const party = props.party;
  const v = setupValues(s, party, progress.openStages);
  const keys = bindingsProvider().state;
  const humanChoices = Array.from({ length: maxSeats - minPartyHumans + 1 }, (_, i) => minPartyHumans + i);
  const cpuChoices = Array.from({ length: v.maxCpus + 1 }, (_, i) => i);
  const level = s.cpuLevel;
  useGamepadClaims(party);
  useEffect(() => {
    // While the player picks, not after Start: the race's first frame need not wait for it.
    const warm = setTimeout(() => {
      warmRaceSound(gameSettingsProvider().state.sound);
      warmTextFont();
    }, 0);
    return () => clearTimeout(warm);
  }, []);

  // The next race's seed (and its stage, when the pick is a random one) is drawn when the
  // screen opens, so its stage can be built while the player picks instead of after Start.
  const next = useRef<NextRace>(nextRace());
  const raceNow = () => {
    const now = settings.state;
    const { seed, roll } = next.current;
    return raceFor(setupValues(now, party, progressProvider().openStages), now, seed, () => roll);
  };
  const stageKey = `${next.current.seed}|${v.pick}|${v.open?.join(',') ?? ''}`;
  const texts = useRef(t);
  texts.current = t;
  // Then, in a slice of its own, the race's first frame is drawn once out of sight, so the
  // race's own first frame finds its room pictures, text widths and code ready.
  const lookKey = `${stageKey}|${v.humans}|${v.cpus}|${s.controlStyle.name}|${s.dpadSide.name}|${t.lang.code}`;
  useEffect(
    () =>
      prepareRaceAhead(
        () => raceNow(),
        () => texts.current,
      ),
    [lookKey],
  );

  const start = () => {
    const race = raceNow();
    next.current = nextRace(); // coming back here starts a different race
    pushRace(race);
  };

  return (
    <MenuScreen
      title={party ? t.party : t.solo}
      bottom={
        <BottomActions maxWidth={520}>
          <GameButton
            label={`${t.start} · ${StagePick.label(t, v.pick)}`}
            icon={<Play size={18} />}
            expand
            onPressed={start}
          />
        </BottomActions>
      }
    >
      <CenteredListView maxWidth={640} top={16} bottom={24} class="zb-menu__body">
        {party && (
          <MenuSection title={t.humans}>
            <SegmentedChoice
              label={t.humans}
              segments={humanChoices.map((h) => ({ value: h, label: String(h) }))}
              value={v.humans}
              onSelect={(h) => settings.update(withHumans(settings.state, h))}
            />
          </MenuSection>
        )}
        {party && (
          <MenuSection title={t.gamepadSeats}>
            <GamepadSeatCards humans={v.humans} />
          </MenuSection>
        )}
        {party && (
          <MenuSection title={t.cpus}>
            <SegmentedChoice
              label={t.cpus}
              segments={cpuChoices.map((c) => ({ value: c, label: String(c) }))}
              value={v.cpus}
              onSelect={(c) => settings.update(settings.state.copyWith({ partyCpus: c }))}
            />
          </MenuSection>
        )}
        {v.cpus > 0 && (
          <MenuSection title={t.cpuLevel}>
            <SegmentedChoice
              label={t.cpuLevel}
              check={false}
              segments={CpuLevel.values.map((l) => ({ value: l, label: `Lv${l.index + 1}` }))}
              value={level}
              onSelect={(l) => settings.update(settings.state.copyWith({ cpuLevel: l }))}
            />
            <div class="zb-level">
              <p class="zb-t-body-m">{`Lv${level.index + 1} ${t.cpuLevelName(level)}`}</p>
              <p class="zb-t-body-s zb-dim">{t.cpuLevelDesc(level)}</p>
              <p class="zb-t-body-s zb-dim">{t.cpuFairNote}</p>
            </div>
          </MenuSection>
        )}
        <MenuSection title={t.controlStyle}>
          <ControlStylePicker
            keyboardHint={party ? partyKeyboardHint(t, keys, v.humans) : soloKeyboardHint(t, keys)}
          />
          {!party && <GamepadNote />}
        </MenuSection>
        <MenuSection title={party ? t.stage : t.worldMap}>
          {!party && <BestGhostRow stage={v.pick} />}
          <WorldMap
            selected={v.pick}
            onSelect={(n) => settings.update(settings.state.copyWith({ stage: n }))}
            useProgress={!party}
            bestTimes={party ? noTimes : best.state}
          />
        </MenuSection>
      </CenteredListView>
    </MenuScreen>
  );
}
