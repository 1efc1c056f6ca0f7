/*
 * Holds the table of control styles to its promises: a stored name leads back to the same shared
 * member, the English and Japanese texts cover each style, and practice tasks are worded by the
 * style's `practice` value. The checks loop over `ControlStyle.all`, so a new table entry is
 * tested without edits here.
 */
import { describe, expect, it } from 'vitest';
import { AppText } from '../l10n/app-text.ts';
import { ControlStyle } from './control-style.ts';

describe('ControlStyle', () => {
  it('reads a stored name back to its member, and anything else as tap', () => {
    for (const s of ControlStyle.all) expect(ControlStyle.fromName(s.name)).toBe(s);
    for (const bad of ['joystick', '', 'TAP', null, undefined])
      expect(ControlStyle.fromName(bad)).toBe(ControlStyle.tap);
    expect(ControlStyle.all.map((s) => s.index)).toEqual(ControlStyle.all.map((_, i) => i));
  });

  it.each([AppText.en, AppText.ja])('gives every style its texts in every language (%#)', (t) => {
    for (const s of ControlStyle.all) {
      expect(t[s.label], s.name).not.toBe('');
      expect(t[s.hint], s.name).not.toBe('');
      for (const task of ['move', 'shoot', 'wall', 'goal'] as const)
        expect(t.practiceTask(task, s)).not.toBe('');
    }
  });

  it('words the practice of tap auto as tap, and of the others their own way', () => {
    const t = AppText.en;
    // Both entries carry `practice: 'tap'`, so the two styles must give the same text.
    expect(t.practiceTask('move', ControlStyle.tapAuto)).toBe(t.practiceTask('move', ControlStyle.tap));
    expect(t.practiceTask('shoot', ControlStyle.swipe)).toBe('Tap the screen to shoot');
    expect(t.practiceTask('shoot', ControlStyle.buttons)).toBe('Shoot with the fire button');
  });
});
