/*
 * Builds a race straight from the stored settings. Both start buttons go through one function that
 * differs only by mode: it works out the players, makes a setup with a fresh seed and pushes the
 * race. The language buttons set the language controller, whose state also decides which of them
 * shows as pressed.
 */
import { Play, Users } from 'lucide-preact';
import { AppLang, useAppText } from '../app/l10n/index.ts';
import { gameSettingsProvider, languageControllerProvider } from '../app/settings/index.ts';
import { CenteredListView, GameButton, RetroBackdrop, RetroSign } from '../app/views/index.ts';
import { GameMode } from '../core/sim/state.ts';
import { pushRace } from '../game/race-page.tsx';
import { RaceSetup } from '../game/race-setup.ts';

/** The first screen: the sign and quick starts for solo and party races. */
export function HomeScreen() {
  const t = useAppText();
  const settings = gameSettingsProvider().state;
  // A stored stage below 1 means a random one from 1 to 100: a roll of 0.37 gives 1 + 37 = 38. The
  // start function uses this same value, so the race runs on the stage shown on screen.
  const stage = settings.stage >= 1 ? settings.stage : 1 + Math.floor(Math.random() * 100);
  const lang = languageControllerProvider();
  const start = (mode: GameMode) => {
    const party = mode === GameMode.party;
    const humans = party ? settings.partyHumans : 1;
    // A party of one human gets at least one CPU player: 1 human with 0 CPUs becomes 1 and 1,
    // while 2 humans with 0 CPUs stay as set. Solo ignores both party settings.
    const cpus = party ? Math.max(settings.partyCpus, humans < 2 ? 1 : 0) : 0;
    pushRace(
      new RaceSetup({
        stageNumber: stage,
        seed: RaceSetup.freshSeed(),
        humans,
        cpus,
        cpuLevel: settings.cpuLevel,
        mode,
      }),
    );
  };
  return (
    <RetroBackdrop>
      <CenteredListView maxWidth={480} top={72}>
        <div class="zb-home">
          <RetroSign text="ZORBIT!" style={{ fontSize: 56 }} />
          <p class="zb-home__tagline">{t.tagline}</p>
          <p class="zb-dim zb-t-body-m">{t.stageN(stage)}</p>
          <GameButton
            label={t.solo}
            icon={<Play size={18} />}
            expand
            onPressed={() => start(GameMode.solo)}
          />
          <GameButton
            label={t.party}
            icon={<Users size={18} />}
            kind="secondary"
            expand
            onPressed={() => start(GameMode.party)}
          />
          <p class="zb-dim zb-t-body-s">{t.soloKeyboardHint}</p>
          <fieldset class="zb-segmented" aria-label={t.language}>
            {AppLang.all.map((l) => (
              <button key={l.code} type="button" aria-pressed={lang.state === l} onClick={() => lang.set(l)}>
                {l.ownName}
              </button>
            ))}
          </fieldset>
        </div>
      </CenteredListView>
    </RetroBackdrop>
  );
}
