import { StageConfig } from '../stage/config.ts';
import { StageGenerator } from '../stage/generator.ts';
import type { Stage } from '../stage/stage.ts';
import type { RaceSetup } from './race-setup.ts';

// Building a large stage is the longest part of starting a race on a slow phone. A screen
// that knows the next race's stage and seed can build it while the player is still choosing;
// the race then takes it instead of building it again. One stage is kept, and it is handed
// over once: a race never shares its stage with another.

let ahead: { config: StageConfig; seed: number; stage: Stage } | null = null;

/** The stage a race with this setup is played on. */
export function stageConfigOf(setup: RaceSetup): StageConfig {
  return setup.practice ? StageConfig.practice : StageConfig.byNumber(setup.stageNumber);
}

/** Builds the stage of a race about to be started, unless it is built already. */
export function buildStageAhead(setup: RaceSetup): void {
  const config = stageConfigOf(setup);
  if (ahead?.config === config && ahead.seed === setup.seed) return;
  ahead = { config, seed: setup.seed, stage: StageGenerator.generate(config, setup.seed) };
}

/**
 * The stage built ahead for this setup, left where it is (for a look ahead of the race, such
 * as drawing its first frame); null when none matches.
 */
export function peekStage(setup: RaceSetup): Stage | null {
  const built = ahead;
  return built?.config === stageConfigOf(setup) && built.seed === setup.seed ? built.stage : null;
}

/** The stage for a new race: the one built ahead when it matches, else a fresh one. */
export function takeStage(setup: RaceSetup): Stage {
  const config = stageConfigOf(setup);
  const built = ahead;
  if (built?.config === config && built.seed === setup.seed) {
    ahead = null;
    return built.stage;
  }
  return StageGenerator.generate(config, setup.seed);
}
