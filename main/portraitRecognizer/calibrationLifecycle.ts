/**
 * Keeps the calibration profile trustworthy: loads it (always with a log line,
 * since whether one is present decides whether the next scan rebuilds), arms a
 * rebuild through one operation every cause goes through, rebuilds from the
 * first frame of a burst behind the quality gate, watches for drift after each
 * scan and on every display change, and answers the pages' status and manual
 * requests. Every operation here runs to its end without waiting.
 */
import type { GsiState } from '../../shared/gsiTypes.js';
import type { DetectionResult, PixelBox, SlotResult } from '../../shared/portraitTypes.js';
import type { CalibrationStatus } from '../../shared/bridge/records.js';
import { createLogger } from '../log.js';
import type { PlatformScreen, PlatformWindow, PlatformWindows } from '../platform/platform.js';
import { errorText } from './budget.js';
import { buildCalibration } from './buildCalibration.js';
import { GATE_MIN_STRONG_MATCHES, gateCalibration, gateGeometry } from './calibrationGate.js';
import { loadCalibrationDetailed, saveCalibration } from './calibrationStore.js';
import type { CaptureCalibration, DisplayFingerprint } from './calibrationTypes.js';
import { SLOT_ORDER } from './cropCoords.js';
import type { HeroLibrary } from './libraryTypes.js';
import { emitPortraitEvent, sendToSubscribers } from './portraitEvents.js';

export const MIN_CALIBRATION_CONFIDENCE = 0.5;
export const GSI_MISS_THRESHOLD = 3;
export const ASPECT_TOLERANCE = 0.02;
/** Content aspects outside this are loading or transition frames, not the game. */
export const PLAUSIBLE_ASPECT_RANGE = [1.3, 2.6] as const;

export type RecalibrationReason = 'fingerprint-drift' | 'revalidation-pending' | 'aspect-change' | 'gsi-miss-streak' | 'manual-request';
export type LoadContext = 'scan' | 'fingerprint-check' | 'status-query';

export interface FingerprintDriftPlan {
  action: 'none' | 'arm' | 'persist-and-arm';
  reason?: 'revalidation-pending' | 'fingerprint-drift';
  updated?: CaptureCalibration;
}

/** A frame as the rebuild needs it: its pixels and size. */
export interface RebuildFrame {
  rgb: Uint8Array;
  width: number;
  height: number;
}

export interface CalibrationDeps {
  screen: Pick<PlatformScreen, 'getPrimaryDisplay' | 'getAllDisplays'>;
  windows: Pick<PlatformWindows, 'all'>;
  /** Epoch milliseconds. */
  now: () => number;
}

const log = createLogger('portrait-recognizer/orchestrator');

let deps: CalibrationDeps | null = null;
let profile: CaptureCalibration | null = null;
let pendingRecalibration = false;
let pendingRecalReason: RecalibrationReason | null = null;
let gsiMissStreak = 0;
let profileLoadAttempted = false;
/** The active profile came from the file and no frame of this run has passed it through the quality gate. */
let profileUnverified = false;

export function configureCalibrationLifecycle(next: CalibrationDeps | null): void {
  deps = next;
}

/** Forgets everything but the file, as a restart does. */
export function resetCalibrationLifecycle(): void {
  profile = null;
  pendingRecalibration = false;
  pendingRecalReason = null;
  gsiMissStreak = 0;
  profileLoadAttempted = false;
  profileUnverified = false;
}

function requireDeps(): CalibrationDeps {
  if (!deps) throw new Error('calibration lifecycle: not configured');
  return deps;
}

export function getActiveProfile(): CaptureCalibration | null {
  return profile;
}

export function isRecalibrationPending(): boolean {
  return pendingRecalibration;
}

export function getMissStreak(): number {
  return gsiMissStreak;
}

// ---- pure decisions

export function compareFingerprint(a: DisplayFingerprint, b: DisplayFingerprint): boolean {
  return a.width === b.width && a.height === b.height && a.scaleFactor === b.scaleFactor && a.displayId === b.displayId && a.displayCount === b.displayCount;
}

export function aspectChanged(rect: PixelBox, profileAspect: number, tolerance: number = ASPECT_TOLERANCE): boolean {
  return Math.abs(rect.width / rect.height - profileAspect) > tolerance;
}

export function heroFoundOnSide(slots: readonly SlotResult[], heroId: number, side: 'left' | 'right'): boolean {
  const prefix = side === 'left' ? 'L' : 'R';
  return slots.some((s) => s.hero_id === heroId && s.slot.startsWith(prefix));
}

export function shouldSuggestRecalFromGsi(streak: number, threshold: number = GSI_MISS_THRESHOLD): boolean {
  return streak >= threshold;
}

export function planFingerprintDrift(active: CaptureCalibration, current: DisplayFingerprint, alreadyArmed: boolean): FingerprintDriftPlan {
  if (!compareFingerprint(active.displayFingerprint, current)) {
    // Spread keeps every key where it was; a new revalidationPending lands last.
    return { action: 'persist-and-arm', reason: 'fingerprint-drift', updated: { ...active, displayFingerprint: { ...current }, revalidationPending: true } };
  }
  if (active.revalidationPending === true && !alreadyArmed) return { action: 'arm', reason: 'revalidation-pending' };
  return { action: 'none' };
}

function fixed3(value: number): string {
  return value.toFixed(3);
}

export function profileSummary(p: CaptureCalibration): string {
  const l1 = p.slots.L1;
  const pitch = p.slots.L2.leftFrac - l1.leftFrac;
  const midGap = p.slots.R1.leftFrac - p.slots.L5.leftFrac;
  const conf = typeof p.detectionConfidence === 'number' ? String(p.detectionConfidence) : '?';
  return (
    `created=${p.createdAt} conf=${conf} L1@${fixed3(l1.leftFrac)},${fixed3(l1.topFrac)} w=${fixed3(l1.widthFrac)} h=${fixed3(l1.heightFrac)} ` +
    `pitch=${fixed3(pitch)} midGap=${fixed3(midGap)} fp=${JSON.stringify(p.displayFingerprint)}`
  );
}

// ---- platform reads

export function readFingerprint(): DisplayFingerprint {
  const { screen } = requireDeps();
  const primary = screen.getPrimaryDisplay();
  return {
    width: primary.bounds.width,
    height: primary.bounds.height,
    scaleFactor: primary.scaleFactor,
    displayId: String(primary.id),
    displayCount: screen.getAllDisplays().length,
  };
}

// ---- arming and loading

export function armRecalibration(reason: RecalibrationReason, detail: Record<string, unknown> = {}): void {
  pendingRecalibration = true;
  pendingRecalReason = reason;
  log.warn(`recalibration ARMED (${reason}) ${JSON.stringify(detail)} — next scan will rebuild the profile`);
  emitPortraitEvent('calibration_armed', { reason, ...detail });
  sendToSubscribers('capture:needs-recalibration', undefined);
}

export function loadProfileLogged(context: LoadContext): CaptureCalibration | null {
  const { profile: loaded, reason } = loadCalibrationDetailed();
  if (loaded && reason === 'migrated') {
    log.warn(`calibration profile MIGRATED in place (${context}) — old version passed the geometry gate, kept instead of purged: ${profileSummary(loaded)}`);
    const geometry = gateGeometry(loaded);
    emitPortraitEvent('calibration_migrated', { context, pitch_frac: geometry.pitch, mid_gap_frac: geometry.midGap });
  } else if (loaded) {
    log.info(`calibration profile loaded (${context}): ${profileSummary(loaded)}`);
  } else if (!(reason === 'missing' && profileLoadAttempted)) {
    log.warn(`calibration profile NOT loaded (${context}): ${reason} — scans will trigger a rebuild`);
    emitPortraitEvent('calibration_load_failed', { reason, context });
  }
  profileLoadAttempted = true;
  return loaded;
}

/** Loads into the active profile when none is active; the one way a load reaches the module state. */
export function ensureProfileLoaded(context: LoadContext): CaptureCalibration | null {
  if (!profile) {
    profile = loadProfileLogged(context);
    profileUnverified = profile !== null;
  }
  return profile;
}

/** Whether the next scan at the pick screen must test the loaded profile on its first frame. */
export function isProfileUnverified(): boolean {
  return profile !== null && profileUnverified;
}

/**
 * Largest distance, as a share of the profile's slot pitch, between a loaded
 * box and the one a fresh fit of the same frame finds, that is the same box.
 * A profile shifted by a whole slot is off by 1.
 */
const SAME_BOX_PITCH_SHARE = 0.25;

function boxesDisagree(loaded: CaptureCalibration, fresh: CaptureCalibration): boolean {
  const pitch = Math.abs(loaded.slots.L2.leftFrac - loaded.slots.L1.leftFrac);
  return SLOT_ORDER.some((slot) => {
    const a = loaded.slots[slot];
    const b = fresh.slots[slot];
    return Math.abs(a.leftFrac - b.leftFrac) > SAME_BOX_PITCH_SHARE * pitch || Math.abs(a.topFrac - b.topFrac) > SAME_BOX_PITCH_SHARE * pitch;
  });
}

/**
 * A profile read from the file passes the gate a rebuilt one passes, on the
 * first pick-screen frame of its own display setup. Its shape alone let boxes
 * shifted by a slot serve, scoring eight slots all wrong; and since shifted
 * boxes still sit on portraits, a fit of the same frame that passes the gate
 * and puts the boxes elsewhere outweighs it too. Refused, it is dropped and
 * the caller rebuilds (the file stays until an accepted rebuild replaces it,
 * and a scan without a profile loads and tests it again). Gives true when the
 * profile stays.
 */
export function verifyLoadedProfile(frame: RebuildFrame, library: HeroLibrary): boolean {
  if (!profile || !profileUnverified) return profile !== null;
  // Another display setup is the fingerprint check's concern: it arms a rebuild of its own.
  if (!compareFingerprint(profile.displayFingerprint, readFingerprint())) return true;
  const verdict = gateCalibration(frame.rgb, frame.width, frame.height, library, profile);
  let why: string | null = null;
  if (!verdict.accepted) {
    const margins = verdict.margins.length > 0 ? verdict.margins.map(fixed3).join(', ') : 'none';
    why = `${verdict.reason}; ${verdict.strongMatches}/${GATE_MIN_STRONG_MATCHES} strong matches, L=${verdict.strongLeft} R=${verdict.strongRight}; margins: ${margins}`;
  } else {
    const fresh = buildCalibration(frame.rgb, frame.width, frame.height, profile.displayFingerprint, profile.createdAt, MIN_CALIBRATION_CONFIDENCE);
    if (fresh && boxesDisagree(profile, fresh) && gateCalibration(frame.rgb, frame.width, frame.height, library, fresh).accepted) {
      why = `a fit of this frame that passes the gate puts the boxes elsewhere (L1@${fixed3(fresh.slots.L1.leftFrac)},${fixed3(fresh.slots.L1.topFrac)})`;
    }
  }
  if (why === null) {
    profileUnverified = false;
    log.info(`calibration profile VERIFIED on this frame (gate=${verdict.strongMatches} strong matches L=${verdict.strongLeft}/R=${verdict.strongRight}): ${profileSummary(profile)}`);
    return true;
  }
  log.warn(`calibration profile DROPPED: the loaded profile failed the quality gate on this frame (${why}) — rebuilding: ${profileSummary(profile)}`);
  emitPortraitEvent('calibration_load_failed', { reason: 'failed-gate', context: 'scan' });
  profile = null;
  profileUnverified = false;
  return false;
}

// ---- the rebuild

function isOwnFloatingWindow(window: PlatformWindow): boolean {
  const url = window.contents.getURL();
  return url.includes('window=overlay') || url.includes('window=toast');
}

/**
 * A rebuild learns box positions from the pixels on screen; the app's own
 * overlay or toast in the frame can teach it the wrong place. The dashboard
 * is never hidden, and windows already hidden stay so.
 */
export function hideOwnWindowsForRebuild(): () => void {
  const hidden: PlatformWindow[] = [];
  for (const window of requireDeps().windows.all()) {
    if (window.isDestroyed() || !window.isVisible() || !isOwnFloatingWindow(window)) continue;
    window.hide();
    hidden.push(window);
  }
  if (hidden.length > 0) log.info(`hid ${hidden.length} own window(s) for the calibration rebuild burst`);
  return () => {
    // Without activation, so the game keeps the focus.
    for (const window of hidden.splice(0)) if (!window.isDestroyed()) window.showInactive();
  };
}

export function attemptCalibrationRebuild(frame: RebuildFrame, library: HeroLibrary, gameStateName: string | null): boolean {
  const trigger = profile ? (pendingRecalReason ?? 'unknown') : 'no-profile';
  log.info(`calibration rebuild attempt (trigger=${trigger}, gameState=${gameStateName ?? 'null'})`);
  const createdAt = new Date(requireDeps().now()).toISOString();
  const candidate = buildCalibration(frame.rgb, frame.width, frame.height, readFingerprint(), createdAt, MIN_CALIBRATION_CONFIDENCE);
  if (!candidate) {
    log.info(`calibration rebuild DEFERRED (trigger=${trigger}): detector found no confident fit on this frame`);
    emitPortraitEvent('calibration_deferred', { trigger });
    return false;
  }
  const verdict = gateCalibration(frame.rgb, frame.width, frame.height, library, candidate);
  const { pitch, midGap, topFrac } = verdict.geometry;
  if (!verdict.accepted) {
    let why: string;
    if (verdict.reason === 'geometry') {
      const check = gateGeometry(candidate);
      why = `geometry out of bounds (pitch=${fixed3(pitch)} midGap=${fixed3(midGap)} topFrac=${fixed3(topFrac)} widthRatio=${fixed3(check.widthRatio)} midGapRatio=${fixed3(check.midGapRatio)})`;
    } else {
      const margins = verdict.margins.length > 0 ? verdict.margins.map(fixed3).join(', ') : 'none';
      why = `${verdict.strongMatches}/${GATE_MIN_STRONG_MATCHES} strong matches, L=${verdict.strongLeft} R=${verdict.strongRight} (each side needs ≥1; margins: ${margins})`;
    }
    log.warn(
      `calibration candidate REJECTED by quality gate (trigger=${trigger}): ${why} — candidate was ${profileSummary(candidate)}; keeping ${profile ? 'existing profile' : 'no profile'}, will retry`,
    );
    emitPortraitEvent('calibration_rejected', {
      trigger,
      reason: verdict.reason,
      strong_matches: verdict.strongMatches,
      strong_left: verdict.strongLeft,
      strong_right: verdict.strongRight,
      total_matches: verdict.totalMatches,
      pitch_frac: pitch,
      mid_gap_frac: midGap,
      confidence: candidate.detectionConfidence,
    });
    return false;
  }
  const note = profile ? `replacing [${profileSummary(profile)}]` : 'first profile';
  profile = candidate;
  profileUnverified = false;
  let saved = true;
  try {
    saveCalibration(candidate);
  } catch (error) {
    saved = false;
    log.warn(`failed to persist rebuilt calibration: ${errorText(error)}`);
  }
  pendingRecalibration = false;
  pendingRecalReason = null;
  gsiMissStreak = 0;
  if (saved) {
    log.warn(
      `calibration REBUILT + SAVED (trigger=${trigger}, gate=${verdict.strongMatches} strong matches L=${verdict.strongLeft}/R=${verdict.strongRight}, ${note}): ${profileSummary(candidate)}`,
    );
  }
  emitPortraitEvent('calibration_rebuilt', {
    trigger,
    confidence: candidate.detectionConfidence,
    gate_strong_matches: verdict.strongMatches,
    l1_top_frac: candidate.slots.L1.topFrac,
    pitch_frac: pitch,
    mid_gap_frac: midGap,
  });
  sendToSubscribers('capture:calibrated', { createdAt: candidate.createdAt });
  return true;
}

// ---- drift

function sideOf(gsi: GsiState | null): 'left' | 'right' | null {
  const team = gsi?.player?.teamName;
  return team === 'radiant' ? 'left' : team === 'dire' ? 'right' : null;
}

export function checkPostScanDrift(rect: PixelBox, result: DetectionResult, gsi: GsiState | null): void {
  if (!profile) return;
  const aspect = rect.width / rect.height;
  const plausible = aspect >= PLAUSIBLE_ASPECT_RANGE[0] && aspect <= PLAUSIBLE_ASPECT_RANGE[1];
  if (aspectChanged(rect, profile.aspect)) {
    if (plausible) armRecalibration('aspect-change', { content_aspect: aspect, profile_aspect: profile.aspect });
    else log.info(`aspect drift ignored: content aspect ${fixed3(aspect)} is not a plausible game frame (loading/transition capture)`);
    return;
  }
  const heroId = gsi?.hero?.id;
  const side = sideOf(gsi);
  if (typeof heroId !== 'number' || !(heroId > 0) || side === null) return;
  if (heroFoundOnSide(result.slots, heroId, side)) {
    gsiMissStreak = 0;
    return;
  }
  gsiMissStreak += 1;
  log.info(`GSI anchor hero ${heroId} not found on ${side} side (miss streak ${gsiMissStreak}/${GSI_MISS_THRESHOLD})`);
  if (shouldSuggestRecalFromGsi(gsiMissStreak)) armRecalibration('gsi-miss-streak', { streak: gsiMissStreak, hero_id: heroId });
}

/**
 * The refreshed fingerprint reaches the disk before anything the arming sets
 * off, so a crash later in the run cannot make every launch find the same
 * drift again; `revalidationPending` keeps the geometry untrusted until a
 * gated rebuild saves a profile without it.
 */
export function checkFingerprintDrift(): void {
  try {
    const active = ensureProfileLoaded('fingerprint-check');
    if (!active) return;
    const current = readFingerprint();
    const plan = planFingerprintDrift(active, current, pendingRecalibration);
    if (plan.action === 'none') return;
    if (plan.action === 'arm') {
      armRecalibration('revalidation-pending', { fingerprint: current });
      return;
    }
    const stored = active.displayFingerprint;
    try {
      saveCalibration(plan.updated!);
      profile = plan.updated!;
      log.warn('fingerprint refreshed on disk ahead of rebuild (revalidationPending=true) — geometry still awaits the gated rebuild');
    } catch (error) {
      log.warn(`failed to persist refreshed fingerprint: ${errorText(error)}`);
    }
    armRecalibration('fingerprint-drift', { stored, current });
  } catch (error) {
    log.warn(`fingerprint check failed: ${errorText(error)}`);
  }
}

export function getCalibrationStatus(): CalibrationStatus {
  let active: CaptureCalibration | null = null;
  try {
    active = ensureProfileLoaded('status-query');
  } catch (error) {
    log.warn(`calibration status: profile load failed: ${errorText(error)}`);
  }
  return {
    calibrated: active !== null,
    createdAt: active?.createdAt ?? null,
    fingerprint: active ? { ...active.displayFingerprint } : null,
    needsRecalibration: pendingRecalibration,
  };
}

export function requestRecalibration(): void {
  armRecalibration('manual-request');
}
