// The daily profile and records on the device: the display name cleaned as the boards clean
// it, one device id made once and kept, and each day's best and rank read back leniently.
import { describe, expect, it } from 'vitest';
import { maxNameChars } from '../../core/daily/api.ts';
import {
  cleanDisplayName,
  DailyKeys,
  DailyProfileController,
  DailyRecordsController,
  defaultName,
} from './daily-records.ts';
import { KeyValueStore, MemoryStorage } from './key-value-store.ts';

describe('cleanDisplayName', () => {
  // An emoji takes two UTF-16 units, so the 25-emoji row would fail if the cut counted units. The
  // last row cleans down to "", which `sentName` treats as no name chosen.
  it.each([
    ['  Ann  ', 'Ann'],
    ['Ａｎｎ　１２３', 'Ann 123'], // full-width folded, the ideographic space made plain
    ['A\u0000n\u200bn\u202e', 'Ann'], // control, zero-width and direction characters go
    ['a   b\nc\td', 'a b c d'],
    ['たろう', 'たろう'],
    ['x'.repeat(40), 'x'.repeat(maxNameChars)],
    ['😀'.repeat(25), '😀'.repeat(maxNameChars)], // cut by character, never inside one
    ['\u200b\u200b', ''],
  ])('%j → %j', (raw, clean) => {
    expect(cleanDisplayName(raw)).toBe(clean);
  });
});

describe('DailyProfileController', () => {
  // Replaces the random source so ids are predictable: sixteen bytes of 0xab become "ab" sixteen
  // times, 32 hex digits.
  const fill = (b: Uint8Array) => b.fill(0xab);

  it('makes a device id once and keeps it; a damaged one is made again', () => {
    const storage = new MemoryStorage();
    const store = new KeyValueStore(storage);
    const first = new DailyProfileController(store, fill);
    expect(first.state.device).toBe('ab'.repeat(16));
    // This fill would give another id, so getting "ab…" back proves it was read from the store.
    expect(new DailyProfileController(store, (b) => b.fill(1)).state.device).toBe('ab'.repeat(16));
    // Fails the 32-hex pattern, so a new id is made. Byte 1 must be padded to "01", or the id
    // would be too short to match on the next load.
    storage.setItem(DailyKeys.device, '<script>');
    expect(new DailyProfileController(store, (b) => b.fill(1)).state.device).toBe('01'.repeat(16));
  });

  it('keeps the name cleaned and sends the default while none is chosen', () => {
    const store = new KeyValueStore(new MemoryStorage());
    const p = new DailyProfileController(store, fill);
    expect(p.sentName).toBe(defaultName(p.state.device));
    expect(p.sentName).toBe('Runner ABAB');
    expect(p.setName(' Ｚｏｅ\u0007 ')).toBe('Zoe');
    expect(new DailyProfileController(store, fill).sentName).toBe('Zoe');
  });
});

describe('DailyRecordsController', () => {
  it('keeps the best finish of each day and the rank last heard', () => {
    const store = new KeyValueStore(new MemoryStorage());
    const r = new DailyRecordsController(store);
    expect(r.noteFinish('2027-01-02', 4000)).toBe(true);
    expect(r.noteFinish('2027-01-02', 4000)).toBe(false);
    expect(r.noteFinish('2027-01-02', 4500)).toBe(false);
    expect(r.noteFinish('2027-01-02', 3900)).toBe(true);
    r.noteRank('2027-01-02', 'run7', 12);
    // A new controller starts with an empty cache, so this reads the stored JSON. It also shows
    // that `noteRank` keeps the best time already there.
    expect(new DailyRecordsController(store).of('2027-01-02')).toEqual({ best: 3900, rank: 12, id: 'run7' });
    expect(r.of('2027-01-01')).toEqual({ best: null, rank: null, id: null });
  });

  // Text that does not parse gives the empty record. In parsed text each field is judged alone: -5
  // is below 1, 0.5 is not whole and 7 is not a string, so each becomes null.
  it.each([
    ['not json', { best: null, rank: null, id: null }],
    ['{"best":-5,"rank":0.5,"id":7}', { best: null, rank: null, id: null }],
    ['{"best":300,"rank":2,"id":"x"}', { best: 300, rank: 2, id: 'x' }],
  ])('reads a stored %s leniently', (text, record) => {
    // The text must be in place before `of` is called, as a controller caches a day on first
    // reading it.
    const storage = new MemoryStorage();
    storage.setItem(`${DailyKeys.dayPrefix}2027-01-02`, text);
    expect(new DailyRecordsController(new KeyValueStore(storage)).of('2027-01-02')).toEqual(record);
  });
});
