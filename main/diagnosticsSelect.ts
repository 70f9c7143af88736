/**
 * Which journal captures a diagnostic bundle carries: the newest few, whatever
 * they show, and the newest healthy one before them as a known-good scan to
 * compare with, all under a byte cap.
 */
import type { CaptureEntry } from './portraitRecognizer/journalCore.js';

/** Keeps a long-lived installation from producing a bundle of gigabytes. */
export const MAX_JOURNAL_BYTES = 25 * 1024 * 1024;
export const RECENT_CAPTURES = 3;
export const HEALTHY_MIN_SLOTS = 8;
export const HEALTHY_MIN_MARGIN = 0.05;

export interface JournalEntry extends CaptureEntry {
  /** The parsed `result.json`, or null when missing or not JSON. */
  result: unknown;
}

export interface CapturePick {
  matchKey: string;
  dirName: string;
  reason: 'recent' | 'last-good';
}

export function isHealthyCapture(result: unknown): boolean {
  if (typeof result !== 'object' || result === null) return false;
  const slots = (result as { slots?: unknown }).slots;
  if (!Array.isArray(slots) || slots.length < HEALTHY_MIN_SLOTS) return false;
  return slots.every((slot: unknown) => {
    const margin = typeof slot === 'object' && slot !== null ? (slot as { margin?: unknown }).margin : undefined;
    return margin === undefined || margin === null || (typeof margin === 'number' && margin >= HEALTHY_MIN_MARGIN);
  });
}

export function selectCaptures(entries: readonly JournalEntry[], cap: number): CapturePick[] {
  const newestFirst = [...entries].sort((a, b) => b.mtimeMs - a.mtimeMs);
  const recent = newestFirst.slice(0, RECENT_CAPTURES);
  const lastGood = newestFirst.slice(RECENT_CAPTURES).find((entry) => isHealthyCapture(entry.result));
  const picks = [
    ...recent.map((entry) => ({ entry, reason: 'recent' as const })),
    ...(lastGood ? [{ entry: lastGood, reason: 'last-good' as const }] : []),
  ];
  let total = picks.reduce((sum, pick) => sum + pick.entry.bytes, 0);
  while (total > cap && picks.length > 0) {
    let oldest = 0;
    for (let i = 1; i < picks.length; i++) if (picks[i]!.entry.mtimeMs < picks[oldest]!.entry.mtimeMs) oldest = i;
    total -= picks[oldest]!.entry.bytes;
    picks.splice(oldest, 1);
  }
  return picks.map(({ entry, reason }) => ({ matchKey: entry.matchKey, dirName: entry.dirName, reason }));
}
