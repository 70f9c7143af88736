/**
 * The detection journal's pure logic: folder names, the two records it writes
 * and its three retention plans. Nothing here touches a file.
 */
import { isSafeMatchId } from '../../shared/gsiTypes.js';
import { slotNeedsReview, type SlotAlternative, type SlotResult } from '../../shared/portraitTypes.js';

/** The rolling bucket for every scan outside a real match, instead of one folder per menu visit. */
export const MENU_DIR = 'menu';
export const DEFAULT_KEEP_MATCHES = 20;
export const DEFAULT_KEEP_CAPTURES = 40;
export const PACKAGED_KEEP_MATCHES = 5;
export const PACKAGED_KEEP_CAPTURES = 5;
export const PACKAGED_MAX_CAPTURES = 10;
/** Each capture holds a full-resolution PNG of several megabytes. */
export const PACKAGED_MAX_BYTES = 40 * 1024 * 1024;

const CAPTURE_DIR = /^capture-([0-9]+)$/;

/**
 * The one way a match id becomes a folder name. The game sends "0" in menus,
 * demos and lobbies; anything but decimal digits came from outside and must
 * not reach a path.
 */
export function matchDirKey(matchId: string | null | undefined): string {
  if (matchId === null || matchId === undefined || matchId === '' || matchId === '0' || !isSafeMatchId(matchId)) return MENU_DIR;
  return `match-${matchId}`;
}

/** The number of a capture folder's name, or null for any other entry (`capture-x`, a stray file). */
export function captureNumber(name: string): number | null {
  const match = CAPTURE_DIR.exec(name);
  return match ? Number(match[1]) : null;
}

/** Capture-folder names only, oldest (lowest number) first. */
export function sortedCaptureNames(names: readonly string[]): string[] {
  return names
    .filter((name) => captureNumber(name) !== null)
    .sort((a, b) => captureNumber(a)! - captureNumber(b)!);
}

/** The next capture folder: one past the highest number, so numbers freed by pruning are not reused. */
export function nextCaptureName(names: readonly string[]): string {
  const highest = sortedCaptureNames(names).map((name) => captureNumber(name)!).at(-1) ?? 0;
  return `capture-${highest + 1}`;
}

/** Every journal file: two-space indentation, no final line break. */
export function journalJson(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

export type AnchorSide = 'left' | 'right';

export interface CaptureSlotEntry {
  slot: string;
  hero_id: number;
  localized_name: string;
  confidence: number;
  gap: number;
  margin: number | null;
  flagged: boolean;
  top: SlotAlternative[];
}

export interface CaptureRecord {
  capturedAt: string;
  matchId: string | null;
  frames: number;
  inferenceMs: number;
  anchor: { heroId: number | null; side: AnchorSide | null };
  recognitionVsGsi: { gsiHeroId: number; ownHeroRecognized: boolean } | null;
  calibrationCreatedAt: string | null;
  colorTransform: string | null;
  slots: CaptureSlotEntry[];
}

export interface CaptureRecordInput {
  slots: readonly SlotResult[];
  inferenceMs: number;
  frames: number;
  anchorHeroId: number | null | undefined;
  anchorSide: AnchorSide | null | undefined;
  calibrationCreatedAt: string | null | undefined;
  matchId: string | null | undefined;
  capturedAtIso: string;
  colorTransform: string | null | undefined;
}

export function buildCaptureRecord(input: CaptureRecordInput): CaptureRecord {
  const heroId = typeof input.anchorHeroId === 'number' && input.anchorHeroId > 0 ? input.anchorHeroId : null;
  return {
    capturedAt: input.capturedAtIso,
    matchId: input.matchId ?? null,
    frames: input.frames,
    inferenceMs: input.inferenceMs,
    anchor: { heroId, side: input.anchorSide ?? null },
    recognitionVsGsi:
      heroId === null ? null : { gsiHeroId: heroId, ownHeroRecognized: input.slots.some((slot) => slot.hero_id === heroId) },
    calibrationCreatedAt: input.calibrationCreatedAt ?? null,
    colorTransform: input.colorTransform ?? null,
    slots: input.slots.map((slot) => ({
      slot: slot.slot,
      hero_id: slot.hero_id,
      localized_name: slot.localized_name,
      confidence: slot.confidence,
      gap: slot.gap,
      margin: slot.margin ?? null,
      flagged: slotNeedsReview(slot),
      top: slot.top3,
    })),
  };
}

export type AppliedSource = 'corrected' | 'confirmed' | 'auto';

export interface AppliedSlotEntry {
  slot: string;
  applied_name: string;
  detected_name: string | null;
  source: AppliedSource;
}

export interface AppliedRecord {
  slots: AppliedSlotEntry[];
}

export function buildAppliedRecord(
  detected: readonly SlotResult[],
  applied: readonly { slot: string; localized_name: string }[],
): AppliedRecord {
  const bySlot = new Map<string, SlotResult>(detected.map((slot) => [slot.slot, slot]));
  return {
    slots: applied.map((entry) => {
      const found = bySlot.get(entry.slot);
      if (found === undefined) return { slot: entry.slot, applied_name: entry.localized_name, detected_name: null, source: 'corrected' };
      const source: AppliedSource =
        found.localized_name !== entry.localized_name ? 'corrected' : slotNeedsReview(found) ? 'confirmed' : 'auto';
      return { slot: entry.slot, applied_name: entry.localized_name, detected_name: found.localized_name, source };
    }),
  };
}

/** Match folders beyond `keep`, oldest first; the menu folder never counts and is never named. */
export function sweepPlan(folders: readonly { name: string; mtimeMs: number }[], keep: number): string[] {
  const matches = folders.filter((folder) => folder.name !== MENU_DIR);
  if (matches.length <= keep) return [];
  return [...matches]
    .sort((a, b) => a.mtimeMs - b.mtimeMs)
    .slice(0, matches.length - keep)
    .map((folder) => folder.name);
}

/** The oldest capture folders beyond `keep`; numbers rise with age. */
export function capturePrunePlan(names: readonly string[], keep: number): string[] {
  const captures = sortedCaptureNames(names);
  return captures.length <= keep ? [] : captures.slice(0, captures.length - keep);
}

/** One capture folder of the tree. */
export interface CaptureEntry {
  matchKey: string;
  dirName: string;
  mtimeMs: number;
  bytes: number;
}

export interface CaptureRef {
  matchKey: string;
  dirName: string;
}

/**
 * Walks the captures newest first and keeps each that still fits both
 * budgets; a capture that does not fit is dropped even when an older, smaller
 * one behind it is kept. Gives the dropped ones oldest first.
 */
export function globalPrunePlan(entries: readonly CaptureEntry[], limits: { maxCaptures: number; maxBytes: number }): CaptureRef[] {
  const newestFirst = [...entries].sort((a, b) => b.mtimeMs - a.mtimeMs);
  let count = 0;
  let bytes = 0;
  const dropped: CaptureEntry[] = [];
  for (const entry of newestFirst) {
    if (count + 1 <= limits.maxCaptures && bytes + entry.bytes <= limits.maxBytes) {
      count += 1;
      bytes += entry.bytes;
    } else {
      dropped.push(entry);
    }
  }
  return dropped.reverse().map(({ matchKey, dirName }) => ({ matchKey, dirName }));
}
