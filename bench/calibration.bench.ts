// Recognition through the calibration gate on the synthetic kit, per screen
// condition: each burst calibrates from its first frame as a scan without a
// profile does, and is then read with the accepted profile (or, refused, with
// the static boxes near 1920 × 1080 and not at all elsewhere). Beside the
// gate, the same bursts behind the pitch, mid-gap and top bounds alone.
import { SLOT_ORDER, pixelBoxFromFraction } from '../main/portraitRecognizer/cropCoords.js';
import { buildCalibration } from '../main/portraitRecognizer/buildCalibration.js';
import { GATE_MAX_TOP_FRAC, GATE_MID_GAP_RANGE, GATE_PITCH_RANGE, gateCalibration, gateGeometry, judgeMatches } from '../main/portraitRecognizer/calibrationGate.js';
import type { CaptureCalibration } from '../main/portraitRecognizer/calibrationTypes.js';
import { fuseScores } from '../main/portraitRecognizer/burst.js';
import type { HeroLibrary } from '../main/portraitRecognizer/libraryTypes.js';
import { assembleSlots, scoreFrame } from '../main/portraitRecognizer/recognize.js';
import { detectContentRect } from '../main/portraitRecognizer/slotDetect.js';
import { artKindOf, mulberry32, syntheticHeroList, type ArtStyle } from '../main/portraitRecognizer/testing/heroArt.js';
import { composePickScreen, randomDraft, type ComposeOptions, type DraftOptions, type SlotTruth } from '../main/portraitRecognizer/testing/pickScreen.js';
import { syntheticLibrary } from '../main/portraitRecognizer/testing/syntheticLibrary.js';
import type { PixelBox, SlotCandidates, SlotId } from '../shared/portraitTypes.js';
import { slotNeedsReview } from '../shared/portraitTypes.js';

const SEED = 20261231;
/**
 * Bursts alternate between the two sizes by index, so 12 gives six at each. A value that is not a
 * number becomes NaN and the burst loop never runs.
 */
const BURSTS = Number(process.env.BENCH_BURSTS ?? 12);
const FRAMES = 4;
const SIZES: [number, number][] = [
  [1920, 1080],
  [2560, 1440],
];
/**
 * One fingerprint serves both sizes; the real frame size reaches the calibration as separate
 * arguments.
 */
const FINGERPRINT = { width: 1920, height: 1080, scaleFactor: 1, displayId: '1', displayCount: 1 };
const ids = syntheticHeroList().map((h) => h.hero_id);
const greys = ids.filter((id) => artKindOf(id) === 'grey');

interface Condition {
  name: string;
  art: ArtStyle;
  /**
   * `greyEnd` is acted on in draftFor; the other options go to randomDraft and override the zero
   * shares set there.
   */
  draft: DraftOptions & { greyEnd?: boolean };
  frame?: Partial<ComposeOptions>;
}

const CONDITIONS: Condition[] = [
  { name: 'clean, the former distinct art', art: 'distinct', draft: {} },
  { name: 'clean', art: 'close', draft: {} },
  { name: 'empty cells with their colour bar', art: 'close', draft: { emptyShare: 0.2 } },
  { name: 'empty cells without their colour bar', art: 'close', draft: { emptyShare: 0.2, emptyBar: false } },
  { name: 'a grey portrait at a cluster end', art: 'close', draft: { greyEnd: true } },
  { name: 'hovered cells darkened', art: 'close', draft: { darkenedShare: 0.2 } },
  { name: 'hovered cells greyed', art: 'close', draft: { dimmedShare: 0.2 } },
  { name: 'blur + gamma 1.15 + noise 10', art: 'close', draft: {}, frame: { blur: 1, gamma: 1.15, noise: 10 } },
];

type GateKind = 'gate' | 'bounds only';

/**
 * `accepted` and `misfitAccepted` count bursts, the other fields cells. The cell counts overlap: a
 * correct cell can also be under review, while a wrong one with no result raises neither `review`
 * nor `wrongTrusted`.
 */
interface Tally {
  cells: number;
  correct: number;
  wrongTrusted: number;
  review: number;
  reported: number;
  accepted: number;
  misfitAccepted: number;
}

/**
 * A profile keeps its slots as fractions of the content rectangle, so the same profile can be laid
 * over a later frame whose rectangle was detected afresh.
 */
function boxesOf(profile: CaptureCalibration, content: PixelBox): Record<SlotId, PixelBox> {
  return Object.fromEntries(SLOT_ORDER.map((slot) => [slot, pixelBoxFromFraction(profile.slots[slot], content)])) as Record<SlotId, PixelBox>;
}

/** The gate as it stood before the width and proportion tests. */
function boundsOnlyAccepts(rgb: Uint8Array, width: number, height: number, library: HeroLibrary, candidate: CaptureCalibration): boolean {
  // The cheap geometry test comes first, so a candidate out of bounds is refused without scoring a
  // frame. The top has an upper limit only.
  const g = gateGeometry(candidate);
  const inBounds = g.pitch >= GATE_PITCH_RANGE[0] && g.pitch <= GATE_PITCH_RANGE[1] && g.midGap >= GATE_MID_GAP_RANGE[0] && g.midGap <= GATE_MID_GAP_RANGE[1] && g.topFrac <= GATE_MAX_TOP_FRAC;
  if (!inBounds) return false;
  // Scores the calibrating frame alone, with the candidate's own boxes and content rectangle and
  // nothing fused from later frames.
  const results = assembleSlots(scoreFrame(rgb, library, { frameWidth: width, frameHeight: height, boxes: boxesOf(candidate, candidate.contentRect) }), null, null);
  return judgeMatches(results, g).accepted;
}

/** Whether any box centre lies more than a third of a slot away from the card drawn there. */
function misplaced(candidate: CaptureCalibration, cards: Record<SlotId, PixelBox>, width: number): boolean {
  // The slot pitch scales with the width: 123 px at 1920, 164 px at 2560, so the limit below is
  // about 41 px and 54 px.
  const pitch = (123 * width) / 1920;
  return SLOT_ORDER.some((slot) => {
    const box = candidate.slots[slot];
    // Turns the box's fractions into a centre in frame pixels: with a left edge of 0, a width of
    // 1920 and fractions 0.1 and 0.06, (0.1 + 0.03) × 1920 = 249.6. Only the horizontal position
    // is compared, so a box that is too high or too low does not count as misplaced.
    const centre = candidate.contentRect.left + (box.leftFrac + box.widthFrac / 2) * candidate.contentRect.width;
    return Math.abs(centre - (cards[slot].left + cards[slot].width / 2)) / pitch > 0.33;
  });
}

function draftFor(rand: () => number, condition: Condition): SlotTruth[] {
  // The condition is spread last, so its shares replace the zeros; a condition that names none
  // gets no empty or dimmed cells.
  const draft = randomDraft(rand, ids, { emptyShare: 0, dimmedShare: 0, ...condition.draft });
  if (condition.draft.greyEnd) {
    const end = (['L1', 'L5', 'R1', 'R5'] as const)[Math.floor(rand() * 4)]!;
    // The grey portrait must be one the draft does not hold yet, or the same hero would stand in
    // two cells. The lookup relies on at least one grey hero being left over.
    const used = new Set(draft.map((c) => c.heroId));
    const grey = greys.find((id) => !used.has(id))!;
    // Replaces the cell by its index, which holds only while randomDraft returns its cells in
    // SLOT_ORDER.
    draft[SLOT_ORDER.indexOf(end)] = { slot: end, state: 'locked', heroId: grey };
  }
  return draft;
}

const t0 = process.hrtime.bigint();
console.log(`${BURSTS} bursts × ${FRAMES} frames per condition and size (${SIZES.map((s) => s.join('×')).join(', ')}); seed ${SEED}`);
console.log('  condition                               gate          correct        wrong trusted  review   calibrations accepted (misplaced)');
for (const condition of CONDITIONS) {
  // The library is built in the same art style as the frames below; with another style the scores
  // would measure the difference in art instead of the screen condition.
  const library = syntheticLibrary(condition.art);
  const tallies: Record<GateKind, Tally> = {
    gate: { cells: 0, correct: 0, wrongTrusted: 0, review: 0, reported: 0, accepted: 0, misfitAccepted: 0 },
    'bounds only': { cells: 0, correct: 0, wrongTrusted: 0, review: 0, reported: 0, accepted: 0, misfitAccepted: 0 },
  };
  // Seeded anew for each condition, so a row does not depend on how many random numbers the rows
  // before it used.
  const rand = mulberry32(SEED);
  for (let b = 0; b < BURSTS; b++) {
    const [width, height] = SIZES[b % SIZES.length]!;
    const draft = draftFor(rand, condition);
    // Steps of 13 between bursts leave room for the four frame seeds, so no two frames of a
    // condition share one. Odd frames are shifted by 1 px, and the condition's own options come
    // last so that they win.
    const frames = Array.from({ length: FRAMES }, (_, f) =>
      composePickScreen({ width, height, slots: draft, seed: SEED + b * 13 + f, jitter: { dx: f % 2, dy: 0 }, art: condition.art, ...condition.frame }),
    );
    const first = frames[0]!;
    const candidate = buildCalibration(first.rgb, width, height, FINGERPRINT, 'bench', 0.5);
    // Both kinds judge the same candidate and read the same frames, so a difference between their
    // rows comes from the acceptance test alone.
    for (const kind of ['gate', 'bounds only'] as GateKind[]) {
      const tally = tallies[kind];
      const accepted = candidate !== null && (kind === 'gate' ? gateCalibration(first.rgb, width, height, library, candidate).accepted : boundsOnlyAccepts(first.rgb, width, height, library, candidate));
      if (accepted) {
        tally.accepted++;
        // Compared with the cards of the first frame, since the candidate was built from that one.
        if (misplaced(candidate, first.cards, width)) tally.misfitAccepted++;
      }
      // At 2560 × 1440 this is false, so a refused burst has no scores at all: its locked cells
      // count as misses, while cells that should read as nothing can still be correct.
      const reference = Math.abs(width - 1920) <= 8 && Math.abs(height - 1080) <= 8;
      const perFrame: SlotCandidates[][] = frames.map((frame) => {
        // The content rectangle is detected per frame, so the accepted boxes follow a picture area
        // that moves within the burst.
        if (accepted) return scoreFrame(frame.rgb, library, { frameWidth: width, frameHeight: height, boxes: boxesOf(candidate, detectContentRect(frame.rgb, width, height)) });
        return reference ? scoreFrame(frame.rgb, library, { frameWidth: width, frameHeight: height }) : [];
      });
      const results = new Map(assembleSlots(fuseScores(perFrame), null, null).map((r) => [r.slot, r]));
      for (const cell of draft) {
        tally.cells++;
        const got = results.get(cell.slot);
        // A cell that is not locked should yield no hero; a missing result and one with a null
        // hero both satisfy that.
        const expected = cell.state === 'locked' ? cell.heroId : null;
        if (got) {
          tally.reported++;
          if (slotNeedsReview(got)) tally.review++;
        }
        // A wrong answer is held against the gate only if it would pass without review; a missing
        // result is just not correct.
        if ((got?.hero_id ?? null) === expected) tally.correct++;
        else if (got && !slotNeedsReview(got)) tally.wrongTrusted++;
      }
    }
  }
  for (const kind of ['gate', 'bounds only'] as GateKind[]) {
    const t = tallies[kind];
    // The divisor is at least 1, so an empty tally prints 0.0 % instead of NaN.
    const pct = (n: number, of: number) => `${((n / Math.max(1, of)) * 100).toFixed(1)} %`;
    console.log(
      `  ${(kind === 'gate' ? condition.name : '').padEnd(40)}${kind.padEnd(14)}${`${t.correct}/${t.cells} ${pct(t.correct, t.cells)}`.padEnd(15)}${String(t.wrongTrusted).padEnd(15)}${`${t.review}/${t.reported}`.padEnd(9)}${t.accepted}/${BURSTS} (${t.misfitAccepted})`,
    );
  }
}
console.log('  every condition draws the same drafts; a greyed hovered cell and an empty one with its bar both read as dark cells, hence equal rows');
console.log(`  (${(Number(process.hrtime.bigint() - t0) / 1e9).toFixed(1)} s)`);
