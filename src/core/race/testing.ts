import { Pos } from '../geometry.ts';
import type { GameEvent } from '../sim/events.ts';
import { Simulation } from '../sim/simulation.ts';
import { type GameState, PlayerInput, RacePhase } from '../sim/state.ts';
import { InputScript } from '../sim/testing.ts';
import { type RecordedRace, ReplayRecorder } from './recorder.ts';
import { raceOf } from './replay.ts';
import type { ReplayLog } from './replay-log.ts';

/** Gives the human seats' inputs of the next step; may also act on the race before it. */
export type HumanScript = (state: GameState, recorder: ReplayRecorder) => readonly PlayerInput[];

/**
 * Plays a race as the game does, humans from a script and CPUs from their drivers, recording
 * it; stops at the race's end or after `maxTicks` steps.
 */
export function playRecorded(
  race: RecordedRace,
  script: HumanScript,
  maxTicks = Number.POSITIVE_INFINITY,
  onTick?: (state: GameState, events: readonly GameEvent[]) => void,
): { log: ReplayLog; state: GameState } {
  const { state, drivers } = raceOf(race);
  const recorder = new ReplayRecorder(race);
  const inputs: PlayerInput[] = [];
  for (let n = 0; n < maxTicks && state.phase !== RacePhase.finished; n++) {
    const human = script(state, recorder);
    inputs.length = 0;
    for (let s = 0; s < race.humans; s++) inputs.push(human[s]!);
    for (const d of drivers) inputs.push(d.decide(state));
    const events = Simulation.step(state, inputs);
    recorder.record(state, inputs);
    onTick?.(state, events);
  }
  const log = recorder.finish(state);
  if (!log) throw new Error('the script gave an input no log can hold');
  return { log, state };
}

/** Seeded plausible inputs (`InputScript`) with taps kept on the stage, as the screens keep them. */
export function onStageScript(seed: number, seats: number): HumanScript {
  const script = new InputScript(seed, seats);
  return (state) =>
    script.next(state).map((i) => {
      const t = i.tapAt;
      if (!t || state.stage.onGrid(t)) return i;
      const x = Math.min(Math.max(t.x, 0), state.stage.width - 1);
      const y = Math.min(Math.max(t.y, 0), state.stage.height - 1);
      return PlayerInput.of({ ...i, tapAt: new Pos(x, y) });
    });
}
