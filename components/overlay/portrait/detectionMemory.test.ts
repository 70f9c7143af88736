/*
 * Checks the rules that decide which remembered detections survive and which may be used: the size
 * limit, the shape check on stored data and the match comparison. Everything works on plain
 * objects passed in as arguments, so no page storage is involved. Most cases compare the surviving
 * keys, not the contents of the entries.
 */
import { describe, expect, it } from 'vitest';
import { pruneDetectionMemory, readDetectionMemory, storedEntryFor, type DetectionMemory, type DetectionMemoryEntry } from './detectionMemory';
import { slot } from './testing/slots';

const entry = (confirmedAt: number, extra: Partial<DetectionMemoryEntry> = {}): DetectionMemoryEntry => ({
  slots: [slot('L1', 'Axe')],
  userSlot: null,
  side: 'left',
  confirmedAt,
  matchId: null,
  ...extra,
});
/**
 * The "c-" prefix matters: object keys that look like integers are listed in numeric order, while
 * these keep insertion order, which the tie rule depends on.
 */
const memoryOf = (times: number[]): DetectionMemory => Object.fromEntries(times.map((at, i) => [`c-${i}`, entry(at)]));

describe('pruning the detection memory', () => {
  // In the second row the times run from 100 to 149, with the one at index 7 replaced by 5, and
  // 999 is added. That makes 51 entries, so one goes: c-7. In the third row c-49 and c-50 share
  // time 1, and the earlier one goes.
  it.each([
    { why: '50 entries stay as they are', times: Array.from({ length: 50 }, (_, i) => 100 + i), gone: [] },
    { why: 'the 51st entry pushes out the oldest, wherever it sits', times: [...Array.from({ length: 50 }, (_, i) => 100 + i).toSpliced(7, 1, 5), 999], gone: ['c-7'] },
    { why: 'of equal times the entry stored first goes first', times: [...Array.from({ length: 49 }, () => 500), 1, 1], gone: ['c-49'] },
    { why: 'two over drops the two oldest', times: [...Array.from({ length: 50 }, (_, i) => 100 + i), 1, 2], gone: ['c-50', 'c-51'] },
  ])('$why', ({ times, gone }) => {
    const memory = memoryOf(times);
    const kept = pruneDetectionMemory(memory);
    expect(Object.keys(memory).filter((id) => !(id in kept))).toEqual(gone);
    expect(Object.keys(kept)).toHaveLength(Math.min(times.length, 50));
  });
});

describe('reading stored entries', () => {
  // Every field is filled with a valid value, so each row below can spoil one of them and fail for
  // that reason alone.
  const good = entry(10, { userSlot: 'L1', matchId: '77' });
  // An undefined match id and a null side are accepted, because the reader turns missing values
  // into null. A time of '10' is refused: numbers are not parsed from text.
  it.each<[string, unknown, boolean]>([
    ['a written entry', good, true],
    ['an entry from before match ids were kept', { ...good, matchId: undefined }, true],
    ['slots that are not a list', { ...good, slots: 'L1 Axe' }, false],
    ['a slot that is not a slot record', { ...good, slots: [{ slot: 'L1', localized_name: 'Axe' }] }, false],
    ['a slot id off the pick screen', { ...good, slots: [{ ...good.slots[0], slot: 'M3' }] }, false],
    ['a side that is neither left nor right', { ...good, side: 'top' }, false],
    ['a null side', { ...good, side: null }, true],
    ['an own slot that is no slot id', { ...good, userSlot: 4 }, false],
    ['no time', { ...good, confirmedAt: '10' }, false],
    ['a bare value', 42, false],
  ])('%s', (_why, value, kept) => {
    // The valid neighbour shows that a malformed entry is dropped alone and does not empty the
    // whole memory.
    const read = readDetectionMemory({ 'c-1': value, 'c-2': good });
    expect(Object.keys(read)).toEqual(kept ? ['c-1', 'c-2'] : ['c-2']);
  });

  // These are valid JSON values that are not plain objects. Without the early return, null would
  // make Object.entries throw.
  it.each([null, [], 'text', 3])('a stored %j reads as an empty memory', (raw) => {
    expect(readDetectionMemory(raw)).toEqual({});
  });
});

describe('whose entry speaks for the current match', () => {
  const memory = { a: entry(1, { matchId: '111' }), b: entry(1, { matchId: null }) };
  // Both ids go through matchKey before they are compared, so '0' and null are equal. Entry b
  // therefore fits '0', while entry a with '111' does not.
  it.each<[string, string, string | null, boolean]>([
    ['the same match', 'a', '111', true],
    ['another match in the same conversation', 'a', '222', false],
    ['an entry of a match, now in the menus', 'a', '0', false],
    ['an entry without a match, still without one', 'b', null, true],
    ['an entry without a match, now in one', 'b', '222', false],
    ['the game\'s "0" counts as no match', 'b', '0', true],
  ])('%s', (_why, id, current, used) => {
    expect(storedEntryFor(memory, id, current) !== null).toBe(used);
  });
});
