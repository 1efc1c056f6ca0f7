import { describe, expect, it } from 'vitest';
import { GameMode } from '../sim/state.ts';
import { StageGenerator } from '../stage/generator.ts';
import { RaceController } from './controller.ts';
import { RaceSetup } from './race-setup.ts';
import { buildStageAhead, stageConfigOf, takeStage } from './stage-ahead.ts';

const setup = (stageNumber: number, seed: number) =>
  new RaceSetup({ stageNumber, seed, humans: 2, mode: GameMode.party });

describe('stage built ahead', () => {
  it('gives the race the stage it would have built, once', () => {
    const s = setup(12, 4242);
    buildStageAhead(s);
    const race = new RaceController(s);
    expect(race.state.stage).toEqual(StageGenerator.generate(stageConfigOf(s), s.seed));
    // A retry of the same setup builds its own stage rather than sharing the first race's.
    expect(new RaceController(s).state.stage).not.toBe(race.state.stage);
  });

  it.each([
    ['another seed', setup(12, 4243)],
    ['another stage', setup(13, 4242)],
    ['a practice race', new RaceSetup({ stageNumber: 12, seed: 4242, practice: true })],
  ])('is not taken by %s', (_, other) => {
    buildStageAhead(setup(12, 4242));
    expect(takeStage(other)).toEqual(StageGenerator.generate(stageConfigOf(other), other.seed));
    // ...and is still there for the race it was built for.
    const built = takeStage(setup(12, 4242));
    expect(takeStage(setup(12, 4242))).not.toBe(built);
  });
});
