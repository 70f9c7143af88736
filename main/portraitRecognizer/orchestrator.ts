/**
 * The one entry point of a portrait scan: a burst of frames of the primary
 * display, a calibration rebuild when one is due, every frame scored while
 * the wait for the next one runs, fusion and unique assignment, then the
 * result to the usage events, the log, the journal and the pages. A scan never
 * fails: whatever goes wrong below it ends as an "error" event.
 */
import type { GsiState } from '../../shared/gsiTypes.js';
import { PICK_SCREEN_GAME_STATES } from '../../shared/gsiTypes.js';
import type { LibraryStatus } from '../../shared/bridge/records.js';
import type { DetectionEvent, DetectionResult, GateStat, PixelBox, SlotCandidates, SlotId, SlotResult } from '../../shared/portraitTypes.js';
import { createLogger } from '../log.js';
import type { AnchorSide } from './assign.js';
import { fuseScores } from './burst.js';
import {
  attemptCalibrationRebuild,
  isProfileUnverified,
  verifyLoadedProfile,
  checkPostScanDrift,
  ensureProfileLoaded,
  getActiveProfile,
  hideOwnWindowsForRebuild,
  isRecalibrationPending,
} from './calibrationLifecycle.js';
import { REFERENCE_HEIGHT, REFERENCE_WIDTH, SLOT_ORDER, pixelBoxFromFraction, roundHalfUp } from './cropCoords.js';
import type { HeroLibrary } from './libraryTypes.js';
import { emitPortraitEvent, sendToSubscribers } from './portraitEvents.js';
import { assembleSlots, scoreFrame } from './recognize.js';
import { errorText, SCAN_WAIT_BUDGET_MS, withinBudget } from './budget.js';
import { FIXTURE_ENV, type CaptureResult } from './capture.js';
import type { FrameGrabber } from './streamCapture.js';
import { detectContentRect } from './slotDetect.js';
import { downscaleRgb, encodePng, type RgbImage } from './imageCodec.js';

export type CreateGrabber = (frames: number, intervalMs: number) => Promise<FrameGrabber>;

/** Frames as the grabber gives them; the scan swaps their pixels for `RELEASED_RGB` once scored. */
export type CaptureFrame = CaptureResult;

/** The burst's last frame for the journal: its pixels, encoded off the scan's path. */
export type JournalFrame = RgbImage;

export type JournalCapture = (
  result: DetectionResult,
  frame: JournalFrame,
  frames: number,
  anchorHeroId: number | null,
  anchorSide: AnchorSide | null,
  matchId: string | null,
  colorTransform: string | null,
) => void;

export interface LibrarySource {
  get(): HeroLibrary | null;
  load(): Promise<HeroLibrary>;
}

export interface ScanDeps {
  createGrabber: CreateGrabber;
  getLastGsiState: () => GsiState | null;
  journalCapture: JournalCapture;
  library: LibrarySource;
  /** Frames per scan. */
  burstFrames: number;
  /** Least time between frames; the benchmark sets 0 to time the work without the waits. */
  burstIntervalMs?: number;
  /** Epoch milliseconds. */
  now: () => number;
  /** Device pixels across the chat's screenshot (its drawn width times the display's scale); default 320. */
  screenshotWidth?: () => number;
}

/** Read once: a fixture run takes one frame per scan. */
export const BURST_FRAMES = process.env[FIXTURE_ENV] ? 1 : 4;
export const BURST_INTERVAL_MS = 400;
/** Put in place of a frame's pixels once it is scored: a 4K frame is 25 MB of RGB. */
export const RELEASED_RGB = new Uint8Array(0);
/** How far a frame may be off 1920 × 1080 and still be read with the static boxes. */
export const REFERENCE_TOLERANCE_PX = 8;
/**
 * Longest wait for the grabber to open and for each frame. The stream path
 * gives up opening well inside it and hands over a per-frame grabber, whose
 * capture then has a wait of its own; past this, nothing is coming.
 */
export const CAPTURE_BUDGET_MS = SCAN_WAIT_BUDGET_MS;

/** CSS pixels across a screenshot in the chat (its bubble's image is at most 20rem wide). */
export const CHAT_SCREENSHOT_CSS_WIDTH = 320;

export const LIBRARY_LOADING_ERROR = 'Hero library is still loading — try again in a moment.';
export const UNKNOWN_SCAN_ERROR = 'Unknown capture/recognition error';

const log = createLogger('portrait-recognizer/orchestrator');

let deps: ScanDeps | null = null;
let detectionInFlight: Promise<DetectionEvent> | null = null;
let lastEvent: DetectionEvent | null = null;

export function configureScan(next: ScanDeps | null): void {
  deps = next;
}

/** Test helper: forget the last event and any scan in flight. */
export function resetScanState(): void {
  detectionInFlight = null;
  lastEvent = null;
}

function requireDeps(): ScanDeps {
  if (!deps) throw new Error('scan orchestrator: not configured');
  return deps;
}

function broadcast(event: DetectionEvent): DetectionEvent {
  lastEvent = event;
  sendToSubscribers('portraits:detected', event);
  return event;
}

export function getLastEvent(): DetectionEvent | null {
  return lastEvent;
}

export function getLibraryStatus(): LibraryStatus {
  const library = deps?.library.get() ?? null;
  return library ? { loaded: true, heroCount: library.heroes.length, syncedAt: library.syncedAt } : { loaded: false, heroCount: 0, syncedAt: null };
}

export function runDetection(): Promise<DetectionEvent> {
  if (detectionInFlight) {
    log.info('detection already in flight — joining it instead of starting another');
    return detectionInFlight;
  }
  const flight = runDetectionInternal().finally(() => {
    if (detectionInFlight === flight) detectionInFlight = null;
  });
  detectionInFlight = flight;
  return flight;
}

function dataUrl(png: Uint8Array | null): string {
  return `data:image/png;base64,${png ? Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64') : ''}`;
}

/**
 * The frame as the chat draws it: scaled to the chat's width and encoded
 * small. A full frame's PNG (hundreds of ms at 4K) never stands between a
 * scan and its events; the journal encodes its own copy afterwards.
 */
function chatScreenshot(frame: CaptureFrame, width: number): string {
  const small = downscaleRgb(frame, Math.max(1, Math.round(width)));
  return dataUrl(encodePng(small.rgb, small.width, small.height));
}

function isAtPickScreen(gsi: GsiState | null): boolean {
  return gsi?.gameState !== null && gsi?.gameState !== undefined && PICK_SCREEN_GAME_STATES.includes(gsi.gameState);
}

function withinReference(frame: { width: number; height: number }): boolean {
  return Math.abs(frame.width - REFERENCE_WIDTH) <= REFERENCE_TOLERANCE_PX && Math.abs(frame.height - REFERENCE_HEIGHT) <= REFERENCE_TOLERANCE_PX;
}

interface ScanWork {
  library: HeroLibrary;
  perFrame: SlotCandidates[][];
  /** The content rectangle of the frame scored last; null until one is. */
  content: PixelBox | null;
  gateStats: GateStat[];
  gateCollected: boolean;
  uncalibratedSkip: boolean;
}

function scoreOne(work: ScanWork, frame: CaptureFrame): void {
  const content = detectContentRect(frame.rgb, frame.width, frame.height);
  work.content = content;
  // Read now, so a profile accepted from frame 0 serves the whole burst.
  const profile = getActiveProfile();
  let boxes: Partial<Record<SlotId, PixelBox>> | undefined;
  if (profile) {
    boxes = {};
    for (const slot of SLOT_ORDER) boxes[slot] = pixelBoxFromFraction(profile.slots[slot], content);
  } else if (!withinReference(frame)) {
    work.uncalibratedSkip = true;
    work.perFrame.push([]);
    return;
  }
  const gateStats = work.gateCollected ? undefined : work.gateStats;
  work.gateCollected = true;
  work.perFrame.push(scoreFrame(frame.rgb, work.library, { frameWidth: frame.width, frameHeight: frame.height, boxes, gateStats }));
}

function fixed(value: number, digits: number): string {
  return value.toFixed(digits);
}

function slotList(slots: readonly SlotResult[]): string {
  if (slots.length === 0) return '(none)';
  return slots.map((s) => `${s.slot}=${s.localized_name}(${typeof s.margin === 'number' ? fixed(s.margin, 2) : '?'})`).join(' ');
}

function dropList(stats: readonly GateStat[], slots: readonly SlotResult[]): string {
  const kept = new Set(slots.map((s) => s.slot));
  return stats
    .filter((g) => !kept.has(g.slot))
    .map((g) => `${g.slot}:${g.outcome}(sat=${roundHalfUp(g.sat)} bri=${roundHalfUp(g.bri)}${g.topSim === null ? '' : ` sim=${fixed(g.topSim, 2)}`})`)
    .join(' ');
}

function slotsDetail(slots: readonly SlotResult[]): string {
  return slots
    .map((s) => {
      const alternatives = s.top3.slice(0, 3).map((a) => `${a.localized_name}:${fixed(a.sim, 2)}`);
      return `${s.slot}=${s.localized_name}:${fixed(typeof s.margin === 'number' ? s.margin : 0, 3)}${alternatives.length > 0 ? `[${alternatives.join('|')}]` : ''}`;
    })
    .join(' ');
}

function gateDetail(stats: readonly GateStat[]): string {
  return stats.map((g) => `${g.slot}:${g.outcome}(${roundHalfUp(g.sat)}/${roundHalfUp(g.bri)}${g.topSim === null ? '' : `/${fixed(g.topSim, 2)}`})`).join(' ');
}

async function runDetectionInternal(): Promise<DetectionEvent> {
  let grabber: FrameGrabber | null = null;
  let undoHide: (() => void) | null = null;
  const showAgain = () => {
    const undo = undoHide;
    undoHide = null;
    undo?.();
  };
  try {
    broadcast({ status: 'capture-started' });
    const scan = requireDeps();
    const library = scan.library.get();
    if (!library) {
      scan.library.load().catch((error: unknown) => log.warn('lazy library load failed:', errorText(error)));
      return broadcast({ status: 'error', error: LIBRARY_LOADING_ERROR });
    }

    const t0 = scan.now();
    let captureMs = 0;
    let scoringMs = 0;
    let phase = t0;

    if (!getActiveProfile()) ensureProfileLoaded('scan');
    const gsi = scan.getLastGsiState();
    const atPickOrAbsent = gsi === null || gsi.gameState === null || isAtPickScreen(gsi);
    const mustVerify = isProfileUnverified() && atPickOrAbsent;
    const mayRebuild = (getActiveProfile() === null || isRecalibrationPending() || mustVerify) && atPickOrAbsent;
    if (mayRebuild) undoHide = hideOwnWindowsForRebuild();

    const frameCount = scan.burstFrames;
    const interval = scan.burstIntervalMs ?? BURST_INTERVAL_MS;
    grabber = await withinBudget(scan.createGrabber(frameCount, interval), CAPTURE_BUDGET_MS, 'Screen capture', (late) => late.close());
    const active = grabber;
    const frames: CaptureFrame[] = [];
    const shotWidth = scan.screenshotWidth?.() ?? CHAT_SCREENSHOT_CSS_WIDTH;
    frames.push(await withinBudget(active.next({ wantPng: false }), CAPTURE_BUDGET_MS, 'Screen capture'));
    captureMs += scan.now() - phase;
    const first = frames[0]!;
    broadcast({ status: 'capturing', screenshotDataUrl: chatScreenshot(first, shotWidth) });

    const kept = mustVerify ? verifyLoadedProfile(first, library) : true;
    const justCalibrated =
      mayRebuild && (!kept || getActiveProfile() === null || isRecalibrationPending()) ? attemptCalibrationRebuild(first, library, gsi?.gameState ?? null) : false;

    const work: ScanWork = {
      library,
      perFrame: [],
      content: null,
      gateStats: [],
      gateCollected: false,
      uncalibratedSkip: false,
    };

    for (let i = 1; i < frameCount; i++) {
      const spacing = new Promise<void>((resolve) => setTimeout(resolve, interval));
      phase = scan.now();
      scoreOne(work, frames[i - 1]!);
      scoringMs += scan.now() - phase;
      frames[i - 1]!.rgb = RELEASED_RGB;
      await spacing;
      phase = scan.now();
      frames.push(await withinBudget(active.next({ wantPng: false }), CAPTURE_BUDGET_MS, 'Screen capture'));
      captureMs += scan.now() - phase;
    }
    active.close();
    showAgain();

    const last = frames[frames.length - 1]!;
    phase = scan.now();
    scoreOne(work, last);
    scoringMs += scan.now() - phase;
    const screenshot = chatScreenshot(last, shotWidth);
    // The journal holds these pixels until it has encoded them; the frame lets go now.
    const journalFrame: JournalFrame = { width: last.width, height: last.height, rgb: last.rgb };
    last.rgb = RELEASED_RGB;

    const heroId = gsi?.hero?.id;
    const anchorHero = typeof heroId === 'number' && heroId > 0 ? heroId : null;
    const team = gsi?.player?.teamName;
    const anchorSide: AnchorSide | null = team === 'radiant' ? 'left' : team === 'dire' ? 'right' : null;
    const slots = assembleSlots(fuseScores(work.perFrame), anchorHero, anchorSide);
    const end = scan.now();
    const result: DetectionResult = { slots, capturedAt: end, inferenceMs: end - t0 };

    if (work.uncalibratedSkip) {
      log.warn(
        `uncalibrated scan SKIPPED: frame ${first.width}x${first.height} doesn't fit the ${REFERENCE_WIDTH}x${REFERENCE_HEIGHT} reference boxes — no results until a rebuild passes the gate`,
      );
      emitPortraitEvent('scan_skipped', { reason: 'uncalibrated-non-reference', frame_width: first.width, frame_height: first.height });
    }
    const drops = dropList(work.gateStats, slots);
    log.info(
      `detected ${slots.length} slot(s) in ${result.inferenceMs}ms (capture=${captureMs}ms via ${active.mode}, score=${scoringMs}ms overlapped with waits, ` +
        `calibrated=${getActiveProfile() !== null}, justCalibrated=${justCalibrated}, anchor=${anchorHero ?? 'none'}/${anchorSide ?? '-'}, frames=${frames.length}): ${slotList(slots)}` +
        (drops === '' ? '' : ` — dropped: ${drops}`),
    );
    const margins = slots.flatMap((s) => (typeof s.margin === 'number' ? [s.margin] : []));
    emitPortraitEvent('scan_completed', {
      slots: slots.length,
      min_margin: margins.length > 0 ? Math.min(...margins) : null,
      just_calibrated: justCalibrated,
      capture_ms: captureMs,
      capture_mode: active.mode,
      had_anchor: anchorHero !== null,
      slots_detail: slotsDetail(slots),
      gate_detail: gateDetail(work.gateStats),
    });
    try {
      scan.journalCapture(result, journalFrame, frames.length, anchorHero, anchorSide, gsi?.matchId ?? null, first.colorTransform ?? null);
    } catch (error) {
      log.warn('journal capture failed:', errorText(error));
    }
    if (getActiveProfile() && !justCalibrated && work.content) checkPostScanDrift(work.content, result, gsi);
    return broadcast({ status: 'success', result, screenshotDataUrl: screenshot });
  } catch (error) {
    log.error('detection failed:', error instanceof Error ? error : String(error));
    try {
      grabber?.close();
    } catch (closeError) {
      log.warn('grabber close failed:', errorText(closeError));
    }
    showAgain();
    const message = error instanceof Error && error.message !== '' ? error.message : UNKNOWN_SCAN_ERROR;
    return broadcast({ status: 'error', error: message });
  } finally {
    showAgain();
  }
}
