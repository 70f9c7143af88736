// Recognition on captures as they really arrive, per condition and display
// size: the stream path's 4:2:0 chroma with block quantisation, blur, noise,
// a shifted picture and all of them together, on the pick screen's dark top
// bar with portraits that hold near-black shadows. "fresh": the burst
// calibrates from its own first frame through the gate, as every first scan
// and every scan after a display change does (refused: the static boxes near
// 1920 × 1080, nothing elsewhere). "kept": the burst is read with the profile
// a clean scan of the same display accepted earlier. Last, new installs whose
// scans all run under noise: how many keep a misplaced profile.
import { buildCalibration } from '../main/portraitRecognizer/buildCalibration.js';
import { fuseScores } from '../main/portraitRecognizer/burst.js';
import { gateCalibration } from '../main/portraitRecognizer/calibrationGate.js';
import type { CaptureCalibration } from '../main/portraitRecognizer/calibrationTypes.js';
import { SLOT_ORDER, pixelBoxFromFraction } from '../main/portraitRecognizer/cropCoords.js';
import { assembleSlots, scoreFrame } from '../main/portraitRecognizer/recognize.js';
import { detectContentRect } from '../main/portraitRecognizer/slotDetect.js';
import { artKindOf, mulberry32, syntheticHeroList } from '../main/portraitRecognizer/testing/heroArt.js';
import { composePickScreen, randomDraft, type ComposeOptions, type SlotTruth } from '../main/portraitRecognizer/testing/pickScreen.js';
import { syntheticLibrary } from '../main/portraitRecognizer/testing/syntheticLibrary.js';
import type { GateStat, PixelBox, SlotCandidates, SlotId } from '../shared/portraitTypes.js';
import { slotNeedsReview } from '../shared/portraitTypes.js';

const SEED = 20270101;
const BURSTS = Number(process.env.BENCH_CAPTURE_BURSTS ?? 8);
const INSTALLS = Number(process.env.BENCH_INSTALLS ?? 40);
const FRAMES = 4;
/** BENCH_CAPTURE_MISSES=1: list every cell read wrong, with what each frame's gate made of it. */
const LIST_MISSES = process.env.BENCH_CAPTURE_MISSES === '1';
const ALL_SIZES: [number, number][] = [
  [1366, 768],
  [1920, 1080],
  [2560, 1440],
  [3440, 1440],
  [3840, 2160],
];
/**
 * Picks sizes by exact width, as in `1366,3840`. The parts are not trimmed, so a space after the
 * comma makes that width match nothing.
 */
const SIZES = process.env.BENCH_CAPTURE_SIZES ? ALL_SIZES.filter(([w]) => process.env.BENCH_CAPTURE_SIZES!.split(',').includes(String(w))) : ALL_SIZES;
const FINGERPRINT = { width: 1920, height: 1080, scaleFactor: 1, displayId: '1', displayCount: 1 };
/**
 * One library serves all conditions because BASE fixes the art to the same shaded style.
 */
const library = syntheticLibrary('shaded');
const ids = syntheticHeroList().map((h) => h.hero_id);
/**
 * Only keptProfile draws from these; the measured drafts use the full list of ids.
 */
const normals = ids.filter((id) => artKindOf(id) === 'normal');
/**
 * Spread first wherever a frame is composed, so a condition's own options override it.
 */
const BASE: Partial<ComposeOptions> = { art: 'shaded', backdrop: 'dark', noise: 0 };

interface Condition {
  name: string;
  frame: Partial<ComposeOptions>;
  /** Whole-picture shift of 1 or 2 px each way, drawn per burst. */
  offset?: boolean;
  darkened?: boolean;
}

const VIDEO = { jpeg: { quality: 75 } };
const CONDITIONS: Condition[] = [
  { name: 'clean', frame: {} },
  { name: 'JPEG-like q75, 4:2:0 chroma', frame: VIDEO },
  { name: 'blur σ 0.8', frame: { blurSigma: 0.8 } },
  { name: 'noise σ 6', frame: { noiseSigma: 6 } },
  { name: 'offset 1-2 px', frame: {}, offset: true },
  { name: 'combined', frame: { blurSigma: 0.8, gamma: 1.1, ...VIDEO, noiseSigma: 6 }, offset: true },
  { name: 'hovered darkened ×0.4-0.6', frame: {}, darkened: true },
];

/**
 * `accepted`, `refused`, `noFit` and `misplacedAccepted` count bursts and are filled for fresh
 * readings only; the others count cells. In a fresh tally the first three add up to the number of
 * bursts.
 */
interface Tally {
  cells: number;
  correct: number;
  wrongTrusted: number;
  review: number;
  reported: number;
  accepted: number;
  refused: number;
  noFit: number;
  misplacedAccepted: number;
  darkenedCells: number;
  darkenedTrusted: number;
  darkHeroes: number;
  darkHeroesRight: number;
}

/**
 * Returns a new object on each call, so the fresh and kept tallies never share counters.
 */
const tally = (): Tally => ({
  cells: 0,
  correct: 0,
  wrongTrusted: 0,
  review: 0,
  reported: 0,
  accepted: 0,
  refused: 0,
  noFit: 0,
  misplacedAccepted: 0,
  darkenedCells: 0,
  darkenedTrusted: 0,
  darkHeroes: 0,
  darkHeroesRight: 0,
});

function boxesOf(profile: CaptureCalibration, content: PixelBox): Record<SlotId, PixelBox> {
  return Object.fromEntries(SLOT_ORDER.map((slot) => [slot, pixelBoxFromFraction(profile.slots[slot], content)])) as Record<SlotId, PixelBox>;
}

/** Whether any box centre lies more than a third of a slot away from the card drawn there. */
function misplaced(candidate: CaptureCalibration, cards: Record<SlotId, PixelBox>, width: number, height: number): boolean {
  // The smaller of the two scales sets the pitch, which matters on wide displays: 3440 × 1440
  // gives min(1.79, 1.33) and so 164 px, the same as 2560 × 1440. Scaling by width alone would
  // give about 220 px and let boxes much further off pass as well placed.
  const pitch = 123 * Math.min(width / 1920, height / 1080);
  return SLOT_ORDER.some((slot) => {
    const box = candidate.slots[slot];
    // The centre is measured across the frame only; vertical errors do not enter the test.
    const centre = candidate.contentRect.left + (box.leftFrac + box.widthFrac / 2) * candidate.contentRect.width;
    return Math.abs(centre - (cards[slot].left + cards[slot].width / 2)) / pitch > 0.33;
  });
}

/**
 * `profile` is set exactly when the outcome is `accepted`; callers rely on this when they use it
 * without a null check.
 */
type Verdict = { profile: CaptureCalibration | null; outcome: 'accepted' | 'refused' | 'no fit' };

/**
 * Keeps apart the two ways to end without a profile: no grid was found at all, or one was found
 * and the gate turned it down. Both lead to the same fallback when reading, but they are tallied
 * separately.
 */
function calibrate(frame: { rgb: Uint8Array; width: number; height: number }): Verdict {
  const candidate = buildCalibration(frame.rgb, frame.width, frame.height, FINGERPRINT, 'bench', 0.5);
  if (!candidate) return { profile: null, outcome: 'no fit' };
  return gateCalibration(frame.rgb, frame.width, frame.height, library, candidate).accepted ? { profile: candidate, outcome: 'accepted' } : { profile: null, outcome: 'refused' };
}

interface Reading {
  results: Map<SlotId, ReturnType<typeof assembleSlots>[number]>;
  /** Per frame, the scorer's gate record of each slot it looked at. */
  gate: GateStat[][];
}

/**
 * Scores every frame on its own, then fuses the scores into one result per slot. Without a
 * profile, only a frame within 8 px of 1920 × 1080 in both directions is scored, with the default
 * boxes; other sizes contribute an empty list.
 */
function read(frames: { rgb: Uint8Array; width: number; height: number }[], profile: CaptureCalibration | null): Reading {
  const gate: GateStat[][] = [];
  const perFrame: SlotCandidates[][] = frames.map(({ rgb, width, height }) => {
    const gateStats: GateStat[] = [];
    // Stored before the scoring so that `gate` keeps one entry per frame in frame order, even for
    // a frame that is not scored. scoreFrame is handed this same array for its records.
    gate.push(gateStats);
    if (profile) return scoreFrame(rgb, library, { frameWidth: width, frameHeight: height, boxes: boxesOf(profile, detectContentRect(rgb, width, height)), gateStats });
    const reference = Math.abs(width - 1920) <= 8 && Math.abs(height - 1080) <= 8;
    return reference ? scoreFrame(rgb, library, { frameWidth: width, frameHeight: height, gateStats }) : [];
  });
  return { results: new Map(assembleSlots(fuseScores(perFrame), null, null).map((r) => [r.slot, r])), gate };
}

function missLine(where: string, cell: SlotTruth, expected: number | null, got: ReturnType<typeof assembleSlots>[number] | undefined, gate: GateStat[][]): string {
  // Only a locked cell is looked up by hero; for the other states the state itself is printed,
  // since they have no expected hero.
  const what = cell.state === 'locked' ? `${cell.heroId} (${artKindOf(cell.heroId!)})` : cell.state;
  const reading = got
    ? `${got.hero_id} sim ${got.confidence.toFixed(3)} margin ${typeof got.margin === 'number' ? got.margin.toFixed(3) : 'none'}${slotNeedsReview(got) ? ' review' : ' TRUSTED'}; top ${got.top3.map((c) => `${c.hero_id}:${c.sim.toFixed(3)}`).join(' ')}`
    : 'nothing';
  const frames = gate.map((stats) => {
    // No record for this slot means that the frame was not scored or that the scorer left no entry
    // for the slot.
    const g = stats.find((s) => s.slot === cell.slot);
    return g ? `${g.outcome} bri ${g.bri.toFixed(0)} sat ${g.sat.toFixed(0)}${g.topSim === null ? '' : ` sim ${g.topSim.toFixed(3)}`}` : 'not scored';
  });
  return `    miss ${where} ${cell.slot}: ${what}, expected ${expected ?? 'none'}, read ${reading} | ${frames.join(' / ')}`;
}

/**
 * Adds one burst's reading to `t`. It is called for both the fresh and the kept tally, and `where`
 * only labels the printed misses.
 */
function count(t: Tally, draft: readonly SlotTruth[], { results, gate }: Reading, where: string): void {
  for (const cell of draft) {
    t.cells++;
    const got = results.get(cell.slot);
    // Darkened cells also expect no hero. Naming one there counts as wrong, even if it is the hero
    // that was drawn, and without a review mark it counts as wrongly trusted.
    const expected = cell.state === 'locked' ? cell.heroId : null;
    if (got) {
      t.reported++;
      if (slotNeedsReview(got)) t.review++;
    }
    if (LIST_MISSES && (got?.hero_id ?? null) !== expected) console.log(missLine(where, cell, expected, got, gate));
    if ((got?.hero_id ?? null) === expected) t.correct++;
    else if (got && !slotNeedsReview(got)) t.wrongTrusted++;
    // Counted on top of the figures above: any result on a darkened cell that does not ask for
    // review is a trusted one, whatever it names.
    if (cell.state === 'darkened') {
      t.darkenedCells++;
      if (got && !slotNeedsReview(got)) t.darkenedTrusted++;
    }
    // The counterpart of the darkened cells: locked portraits that are dark by their art must
    // still be named. Together the two figures show whether rejecting hovered cells costs genuine
    // dark heroes.
    if (cell.state === 'locked' && artKindOf(cell.heroId!) === 'dark') {
      t.darkHeroes++;
      if (got?.hero_id === cell.heroId) t.darkHeroesRight++;
    }
  }
}

/** The profile a clean scan of this display accepted: a fully locked frame of ordinary portraits. */
function keptProfile(width: number, height: number): CaptureCalibration | null {
  // A random stream of its own for each width, so the kept profile stays the same whichever
  // conditions are measured.
  const rand = mulberry32(SEED ^ width);
  // A refused frame gets up to two more tries, each with a new draft and a new frame seed.
  for (let attempt = 0; attempt < 3; attempt++) {
    const draft = randomDraft(rand, normals, { emptyShare: 0, dimmedShare: 0 });
    const verdict = calibrate(composePickScreen({ ...BASE, width, height, slots: draft, seed: SEED + width + attempt }));
    if (verdict.profile) return verdict.profile;
  }
  // With null, the kept readings fall back to the default boxes near 1920 × 1080 and to nothing at
  // other sizes.
  return null;
}

const pct = (n: number, of: number) => `${((n / Math.max(1, of)) * 100).toFixed(1)} %`;
/**
 * Filled by both parts of the run and printed at the end. A missed target does not stop the bench
 * or set an exit code.
 */
const failures: string[] = [];
const t0 = process.hrtime.bigint();
console.log(`${BURSTS} bursts × ${FRAMES} frames per condition and size; shaded art on the dark top bar; seed ${SEED}`);
console.log('  condition                    size        fresh: right      wrong  review   calibrations acc/ref/no fit (misplaced) | kept: right      wrong  review');
/**
 * Keyed by width alone, so the widths in ALL_SIZES must stay distinct; heights already repeat,
 * with 1440 used twice.
 */
const kept = new Map(SIZES.map(([w, h]) => [w, keptProfile(w, h)]));
for (const [w] of SIZES) if (!kept.get(w)) console.log(`  ${w}: no clean calibration accepted; "kept" reads as "fresh" refused`);
for (const condition of CONDITIONS) {
  for (const [width, height] of SIZES) {
    const fresh = tally();
    const keep = tally();
    // Seeded by size and not by condition, so a row comes out the same whichever other sizes or
    // conditions are run.
    const rand = mulberry32(SEED + width);
    for (let b = 0; b < BURSTS; b++) {
      // About a tenth of the cells are empty in all conditions, so even the clean row tests that
      // nothing is read where nothing stands. Darkened cells then get their own factor from 0.4 up
      // to just under 0.6.
      const draft = randomDraft(rand, ids, { emptyShare: 0.1, dimmedShare: 0.05, darkenedShare: condition.darkened ? 0.3 : 0 }).map((cell) =>
        cell.state === 'darkened' ? { ...cell, darken: 0.4 + rand() * 0.2 } : cell,
      );
      // Drawn once per burst, because the whole picture sits off by the same amount in all its
      // frames. A draw of 0.7 gives 1 + floor(1.4) = 2 px, one of 0.3 gives 1 px.
      const shift = condition.offset ? { dx: 1 + Math.floor(rand() * 2), dy: 1 + Math.floor(rand() * 2) } : { dx: 0, dy: 0 };
      // The one-pixel wobble of odd frames is added to the shift: with dx 2 the frames lie at 2,
      // 3, 2 and 3 px.
      const frames = Array.from({ length: FRAMES }, (_, f) =>
        composePickScreen({ ...BASE, ...condition.frame, width, height, slots: draft, seed: SEED + b * 17 + f, jitter: { dx: shift.dx + (f % 2), dy: shift.dy } }),
      );
      // The fresh profile comes from the first frame alone, under the same disturbance as the rest
      // of the burst.
      const verdict = calibrate(frames[0]!);
      if (verdict.outcome === 'accepted') {
        fresh.accepted++;
        if (misplaced(verdict.profile!, frames[0]!.cards, width, height)) fresh.misplacedAccepted++;
      } else if (verdict.outcome === 'refused') fresh.refused++;
      else fresh.noFit++;
      // Fresh and kept read the very same frames, so the gap between the two columns is due to the
      // profile alone.
      count(fresh, draft, read(frames, verdict.profile), `${condition.name} ${width}×${height} fresh (${verdict.outcome}) burst ${b}`);
      count(keep, draft, read(frames, kept.get(width) ?? null), `${condition.name} ${width}×${height} kept burst ${b}`);
    }
    const size = `${width}×${height}`;
    const darkText = condition.darkened
      ? `; darkened trusted fresh ${fresh.darkenedTrusted}/${fresh.darkenedCells}, kept ${keep.darkenedTrusted}/${keep.darkenedCells}; dark heroes right fresh ${fresh.darkHeroesRight}/${fresh.darkHeroes}, kept ${keep.darkHeroesRight}/${keep.darkHeroes}`
      : '';
    console.log(
      `  ${condition.name.padEnd(29)}${size.padEnd(12)}${pct(fresh.correct, fresh.cells).padEnd(17)}${String(fresh.wrongTrusted).padEnd(7)}${pct(fresh.review, fresh.reported).padEnd(9)}` +
        `${`${fresh.accepted}/${fresh.refused}/${fresh.noFit} (${fresh.misplacedAccepted})`.padEnd(40)}| ${pct(keep.correct, keep.cells).padEnd(17)}${String(keep.wrongTrusted).padEnd(7)}${pct(keep.review, keep.reported)}${darkText}`,
    );
    for (const [mode, t] of [
      ['fresh', fresh],
      ['kept', keep],
    ] as const) {
      // Darkened runs are exempt, as their hovered cells have limits of their own below. The limit
      // is tight: with 80 cells a single miss gives 98.75 % and fails.
      if (!condition.darkened && t.correct / t.cells < 0.99) failures.push(`${condition.name} ${size} ${mode}: ${pct(t.correct, t.cells)} right`);
      if (t.wrongTrusted > 0) failures.push(`${condition.name} ${size} ${mode}: ${t.wrongTrusted} wrong trusted`);
      // The share is taken of the reported cells, not of all cells; exactly 10 % still passes.
      if (t.review / Math.max(1, t.reported) > 0.1) failures.push(`${condition.name} ${size} ${mode}: ${pct(t.review, t.reported)} sent to review`);
      if (condition.darkened && t.darkenedTrusted / Math.max(1, t.darkenedCells) > 0.1) failures.push(`${condition.name} ${size} ${mode}: ${pct(t.darkenedTrusted, t.darkenedCells)} of darkened cells trusted`);
    }
    if (fresh.misplacedAccepted > 0) failures.push(`${condition.name} ${size}: ${fresh.misplacedAccepted} misplaced calibrations accepted`);
    // Needed beside the accuracy limits, since near 1920 × 1080 the default boxes could read well
    // and hide a gate that refuses every burst.
    if (fresh.accepted === 0) failures.push(`${condition.name} ${size}: no calibration accepted`);
  }
}

// ---- new installs: no profile; every scan under noise σ 6 calibrates from its first frame until the gate accepts one
console.log(`new install under noise σ 6 keeps a misplaced profile (of ${INSTALLS}; up to 3 scans each, mid-draft with empty cells):`);
for (const [width, height] of SIZES) {
  // Three times the seed gives this part a random stream apart from those of the table above.
  const rand = mulberry32(SEED * 3 + width);
  let misplacedKept = 0;
  let never = 0;
  for (let install = 0; install < INSTALLS; install++) {
    let verdict: Verdict | null = null;
    let frame: ReturnType<typeof composePickScreen> | null = null;
    // Stops at the first accepted profile, since an install keeps that one. `frame` then still
    // holds the very scan it came from, which the check after the loop needs.
    for (let scan = 0; scan < 3 && !verdict?.profile; scan++) {
      const draft = randomDraft(rand, ids, { emptyShare: 0.3, dimmedShare: 0.1 });
      // Steps of 7 between installs leave room for the three scans, so no two scans of one size
      // share a frame seed.
      frame = composePickScreen({ ...BASE, noiseSigma: 6, width, height, slots: draft, seed: SEED + install * 7 + scan });
      verdict = calibrate(frame);
    }
    // An install whose scans all failed counts as never calibrated, not as misplaced. Only a
    // misplaced profile is a failure here; the never figure is printed for information.
    if (!verdict?.profile) never++;
    else if (misplaced(verdict.profile, frame!.cards, width, height)) misplacedKept++;
  }
  console.log(`  ${`${width}×${height}`.padEnd(12)}misplaced kept ${misplacedKept}/${INSTALLS}, never calibrated ${never}/${INSTALLS}`);
  if (misplacedKept > 0) failures.push(`new installs ${width}×${height}: ${misplacedKept} keep a misplaced profile`);
}
console.log(failures.length === 0 ? '  targets: all PASS' : `  targets: ${failures.length} FAIL`);
// The list is cut at 40 lines, while the count above gives the full number.
for (const line of failures.slice(0, 40)) console.log(`  fail: ${line}`);
console.log(`  (${(Number(process.hrtime.bigint() - t0) / 1e9).toFixed(1)} s)`);
