/*
 * Checks which captures a bundle takes: first the health rule on single records, then the choice
 * and the byte cap on whole lists. The lists are built from synthetic entries whose times and
 * sizes are set by hand, so no disk is touched. Results are compared as ordered strings of folder
 * name and reason, which pins the order as well as the choice.
 */
import { describe, expect, it } from 'vitest';
import { isHealthyCapture, MAX_JOURNAL_BYTES, selectCaptures, type JournalEntry } from './diagnosticsSelect.js';

const MiB = 1024 * 1024;
const healthy = { slots: Array.from({ length: 8 }, () => ({ margin: 0.2 })) };
const unhealthy = { slots: [{ margin: 0.01 }] };
/**
 * The default of 1 MiB keeps five captures far below the cap, so size matters only where a test
 * passes it.
 */
const capture = (n: number, mtimeMs: number, result: unknown, bytes = MiB): JournalEntry => ({
  matchKey: 'match-1',
  dirName: `capture-${n}`,
  mtimeMs,
  bytes,
  result,
});
const picked = (entries: JournalEntry[], cap = MAX_JOURNAL_BYTES) => selectCaptures(entries, cap).map((p) => `${p.dirName}:${p.reason}`);

describe('choice of captures for a bundle', () => {
  // The rows sit on both sides of each limit: eight slots pass and seven fail, 0.05 passes and
  // 0.0499 fails. A null margin does not count against a slot.
  it.each([
    ['eight slots with margins of 0.05 and more', healthy, true],
    ['eight slots without margins', { slots: Array.from({ length: 8 }, () => ({ margin: null })) }, true],
    ['seven slots', { slots: healthy.slots.slice(1) }, false],
    ['one slot with a margin of 0.04', { slots: [...healthy.slots.slice(1), { margin: 0.04 }] }, false],
    ['one slot with a margin of exactly 0.05', { slots: [...healthy.slots.slice(1), { margin: 0.05 }] }, true],
    ['one slot with a margin of 0.0499', { slots: [...healthy.slots.slice(1), { margin: 0.0499 }] }, false],
    ['no slot list', { frames: 4 }, false],
    ['no record', null, false],
  ])('%s: healthy is %s', (_label, result, expected) => {
    expect(isHealthyCapture(result)).toBe(expected);
  });

  it('takes the three newest and the newest healthy one among the older', () => {
    const five = [capture(1, 10, healthy), capture(2, 20, healthy), capture(3, 30, unhealthy), capture(4, 40, null), capture(5, 50, unhealthy)];
    // Captures 1 and 2 are both healthy and older than the three recent ones; the search runs
    // newest first, so it stops at 2.
    expect(picked(five)).toEqual(['capture-5:recent', 'capture-4:recent', 'capture-3:recent', 'capture-2:last-good']);
  });

  it('takes only the three newest when every older capture is unhealthy', () => {
    const five = [capture(1, 10, unhealthy), capture(2, 20, null), capture(3, 30, healthy), capture(4, 40, healthy), capture(5, 50, healthy)];
    // The healthy captures here are already among the recent three, and one is not picked twice.
    expect(picked(five)).toEqual(['capture-5:recent', 'capture-4:recent', 'capture-3:recent']);
  });

  it('drops the oldest picks, the last good one first, until 30 MiB of recent captures fit 25 MiB', () => {
    const entries = [capture(1, 10, healthy, 2 * MiB), capture(2, 20, null, 10 * MiB), capture(3, 30, null, 10 * MiB), capture(4, 40, null, 10 * MiB)];
    // The picks start at 32 MiB. Dropping capture 1 leaves 30, still over 25, so capture 2 goes
    // too and 20 MiB remain.
    expect(picked(entries)).toEqual(['capture-4:recent', 'capture-3:recent']);
  });

  it('a newest capture of 26 MiB alone leaves no capture at all', () => {
    // The total is 27 MiB. The older 1 MiB capture goes first although it would fit alone, then
    // the 26 MiB one is still over the cap.
    expect(picked([capture(1, 10, healthy), capture(2, 20, null, 26 * MiB)])).toEqual([]);
  });
});
