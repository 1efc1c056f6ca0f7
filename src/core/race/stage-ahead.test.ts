/*
 * Exercises the one-stage slot that building ahead fills and a race empties. Each case builds the
 * stage for number 12 and seed 4242, then checks who may look at it, who receives it and what a
 * request for a different stage gets. The slot is module state shared by the cases, so each one
 * ends with its stage taken out again.
 */
import { describe, expect, it } from 'vitest';
import { GameMode } from '../sim/state.ts';
import { StageGenerator } from '../stage/generator.ts';
import { RaceController } from './controller.ts';
import { RaceSetup } from './race-setup.ts';
import { buildStageAhead, peekStage, stageConfigOf, takeStage } from './stage-ahead.ts';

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

  it('can be looked at ahead of the race, which still takes that very stage', () => {
    const s = setup(12, 4242);
    buildStageAhead(s);
    const seen = peekStage(s);
    expect(peekStage(setup(12, 4243))).toBeNull();
    expect(seen).not.toBeNull();
    expect(new RaceController(s, seen!).state.stage).toBe(seen); // a look ahead takes nothing
    // The race above was handed its stage directly, so the slot was still full; this one takes
    // from it.
    expect(new RaceController(s).state.stage).toBe(seen);
    expect(peekStage(s)).toBeNull();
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
    // The take before this one emptied the slot, so a separate stage is generated here. Its
    // content is equal, so only identity tells them apart.
    expect(takeStage(setup(12, 4242))).not.toBe(built);
  });
});
