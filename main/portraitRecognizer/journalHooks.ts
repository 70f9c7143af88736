/**
 * What the scan orchestrator and the shell call of the detection journal:
 * the journal made on first use, the capture and apply hooks, and the
 * post-match reconciliation. No hook gives anything back, fails, or makes its
 * caller wait for the journal's work.
 */
import type { GsiState } from '../../shared/gsiTypes.js';
import { isSafeMatchId } from '../../shared/gsiTypes.js';
import type { DetectionResult, SlotResult } from '../../shared/portraitTypes.js';
import { encodePngAsync, type RgbImage } from './imageCodec.js';
import { createDetectionJournal, type DetectionJournal, type DetectionJournalOptions } from './journal.js';
import {
  PACKAGED_KEEP_CAPTURES,
  PACKAGED_KEEP_MATCHES,
  PACKAGED_MAX_BYTES,
  PACKAGED_MAX_CAPTURES,
  buildAppliedRecord,
  buildCaptureRecord,
  MENU_DIR,
  matchDirKey,
  type AnchorSide,
} from './journalCore.js';
import { fetchMatch, OPENDOTA_API_BASE, reconcile, type MatchClient } from './openDotaReconcile.js';

export interface JournalHookDeps {
  readonly isDev: boolean;
  readonly userDataDir: string;
  journalEnabled(): boolean;
  /** `PORTRAIT_CAPTURE_FIXTURE`: scans of a fixture image are never journalled. */
  captureFixture(): string | undefined;
  getLastGsiState(): GsiState | null;
  readonly matchClient: MatchClient;
  readonly matchApiBase?: string;
  now?(): Date;
  /** Tests pass a journal with held or failing file calls. */
  createJournal?(baseDir: string, options: DetectionJournalOptions): DetectionJournal;
}

export interface JournalAppliedInput {
  detected?: readonly SlotResult[] | null;
  applied?: readonly { slot: string; localized_name: string }[] | null;
}

let deps: JournalHookDeps | null = null;
let journalInstance: DetectionJournal | null | 'untried' = 'untried';
let lastMatchKey: string | null = null;
let lastRecognizedHeroIds: number[] = [];
let calibrationCreatedAt: () => string | null = () => null;
const inFlight = new Set<Promise<unknown>>();

/** Set by the entry module once the user-data folder is known; until then the journal reads as off. */
export function configureJournalHooks(next: JournalHookDeps): void {
  deps = next;
  journalInstance = 'untried';
  lastMatchKey = null;
  lastRecognizedHeroIds = [];
}

/** The orchestrator names where the calibration profile it holds comes from. */
export function setJournalCalibrationSource(source: () => string | null): void {
  calibrationCreatedAt = source;
}

/** The hook state, for the status screens of tests and diagnostics. */
export function journalHookState(): { lastMatchKey: string | null; lastRecognizedHeroIds: number[] } {
  return { lastMatchKey, lastRecognizedHeroIds: [...lastRecognizedHeroIds] };
}

/** Resolves when every journal write, prune and sweep started so far has ended. */
export async function journalIdle(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}

function track(work: Promise<unknown>): void {
  const settled = work.catch(() => undefined);
  inFlight.add(settled);
  void settled.finally(() => inFlight.delete(settled));
}

/**
 * The journal, or null while it is off. The switch is asked first at every
 * call, so a journal made earlier never outlives a switch-off and switching
 * on again needs no restart.
 */
export function getJournal(): DetectionJournal | null {
  if (deps === null) return null;
  try {
    if (!deps.journalEnabled() || (deps.captureFixture() ?? '') !== '') return null;
    if (journalInstance !== 'untried') return journalInstance;
    journalInstance = null;
    const options: DetectionJournalOptions = {
      isOn: deps.journalEnabled,
      ...(deps.isDev ? {} : { keepMatches: PACKAGED_KEEP_MATCHES, keepCaptures: PACKAGED_KEEP_CAPTURES }),
    };
    const made = (deps.createJournal ?? createDetectionJournal)(deps.userDataDir, options);
    journalInstance = made;
    track(made.sweep());
    return made;
  } catch {
    return null;
  }
}

const nowIso = (): string => (deps?.now?.() ?? new Date()).toISOString();

/**
 * `frame` is the burst's last frame: PNG bytes, written as they stand, or its
 * pixels, encoded here after the scan's result has gone out (the encode
 * yields to the event loop and deflates on zlib's threads).
 */
export function journalCapture(
  result: Pick<DetectionResult, 'slots' | 'inferenceMs'>,
  frame: Uint8Array | RgbImage,
  frames: number,
  anchorHeroId: number | null | undefined,
  anchorSide: AnchorSide | null | undefined,
  matchId: string | null | undefined,
  colorTransform: string | null | undefined,
): void {
  try {
    const journal = getJournal();
    if (journal === null || deps === null) return;
    const packaged = !deps.isDev;
    const matchKey = matchDirKey(matchId);
    lastMatchKey = matchKey;
    lastRecognizedHeroIds = result.slots.map((slot) => slot.hero_id);
    const record = buildCaptureRecord({
      slots: result.slots,
      inferenceMs: result.inferenceMs,
      frames,
      anchorHeroId,
      anchorSide,
      calibrationCreatedAt: calibrationCreatedAt(),
      matchId,
      capturedAtIso: nowIso(),
      colorTransform,
    });
    const png = frame instanceof Uint8Array ? Promise.resolve(frame) : encodePngAsync(frame.rgb, frame.width, frame.height);
    track(
      journal
        .recordCapture(matchKey, png, record)
        .then(() => {
          if (packaged) track(journal.globalSweep({ maxCaptures: PACKAGED_MAX_CAPTURES, maxBytes: PACKAGED_MAX_BYTES }));
        }),
    );
  } catch {
    // journaling never breaks a scan
  }
}

export function journalApplied(payload: JournalAppliedInput | null | undefined): void {
  try {
    const journal = getJournal();
    if (journal === null || deps === null) return;
    const matchKey = lastMatchKey ?? matchDirKey(deps.getLastGsiState()?.matchId ?? null);
    track(journal.recordApplied(matchKey, buildAppliedRecord(payload?.detected ?? [], payload?.applied ?? [])));
  } catch {
    // the page's apply goes on whatever the journal does
  }
}

/**
 * Labels an ended match with how many of the last scan's heroes were really
 * played. One anonymous request per ended match; a match the service has not
 * parsed yet is never tried again.
 */
export async function journalReconcile(matchId: string): Promise<void> {
  try {
    const journal = getJournal();
    const current = deps;
    // "0" is the game's "no match" (menus, demos, lobbies): there is no record to fetch and no match folder to label.
    if (journal === null || current === null || !isSafeMatchId(matchId) || matchDirKey(matchId) === MENU_DIR) return;
    const work = (async () => {
      const match = await fetchMatch(current.matchClient, matchId, current.matchApiBase ?? OPENDOTA_API_BASE);
      if (match === null) return;
      // Whatever was journalled last, in this match or an earlier one, is what the label measures.
      const recognized = lastRecognizedHeroIds.map((hero_id) => ({ hero_id }));
      await journal.recordReconciliation(matchDirKey(matchId), { matchId, reconciledAt: nowIso(), ...reconcile(recognized, match) });
    })();
    track(work);
    await work;
  } catch {
    // every failure is swallowed without a word
  }
}
