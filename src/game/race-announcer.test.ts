/*
 * Checks which race events become spoken lines, in what words and in what order. Each test builds
 * an announcer with the English texts and a naming function that turns seat 0 into P1, then feeds
 * it events by hand.
 */
import { describe, expect, it } from 'vitest';
import { accessEn } from '../app/l10n/access-texts.ts';
import { GameEvent, GameEventKind as K } from '../core/sim/events.ts';
import { RaceAnnouncer } from './race-announcer.ts';

describe('RaceAnnouncer', () => {
  it('reads the start, hits, outs, finishes and the winner, and nothing else', () => {
    const a = new RaceAnnouncer(
      () => accessEn,
      (s) => `P${s + 1}`,
    );
    const heard: string[] = [];
    a.addListener(() => heard.push(a.text));
    // Eight events give six lines: countdown and shot get null from lineOf, so they change neither
    // text nor serial.
    for (const e of [
      new GameEvent(K.countdown, null, 2),
      new GameEvent(K.go),
      new GameEvent(K.shot, 0),
      new GameEvent(K.damaged, 1),
      new GameEvent(K.stunned, 0, 1),
      new GameEvent(K.gameOver, 1),
      new GameEvent(K.finished, 0, 1),
      new GameEvent(K.raceOver),
    ])
      a.onEvent(e);
    expect(heard).toEqual([
      'Go! The race has started.',
      'P2 was hit.',
      'P1 was hit.',
      'P2 is out.',
      'P1 finished in place 1.',
      'Race over. P1 wins.',
    ]);
    expect(a.serial).toBe(6);
  });

  it('says no winner when no one finished first', () => {
    const a = new RaceAnnouncer(
      () => accessEn,
      (s) => `P${s + 1}`,
    );
    a.onEvent(new GameEvent(K.go));
    expect(a.lineOf(new GameEvent(K.raceOver))).toBe('Race over.');
  });
});
