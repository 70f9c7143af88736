// Portrait recognition on a seeded synthetic pick-screen suite: accuracy,
// scoring speed against a plain dot-product floor, a burst's whole work, and
// the PNG encoder choice.
import { PNG } from 'pngjs';

import type { PixelBox, SlotCandidates, SlotId } from '../shared/portraitTypes.js';
import { MARGIN_FLOOR, slotNeedsReview } from '../shared/portraitTypes.js';
import { fuseScores } from '../main/portraitRecognizer/burst.js';
import { SLOT_ORDER, pixelBoxFromFraction } from '../main/portraitRecognizer/cropCoords.js';
import { HIST_SIZE } from '../main/portraitRecognizer/hsv.js';
import { decodePngToRgb, encodePng } from '../main/portraitRecognizer/imageCodec.js';
import type { HeroLibrary, HeroRef } from '../main/portraitRecognizer/libraryTypes.js';
import { assembleSlots, scoreFrame } from '../main/portraitRecognizer/recognize.js';
import { buildRef } from '../main/portraitRecognizer/refBuilder.js';
import { detectContentRect, detectSlots } from '../main/portraitRecognizer/slotDetect.js';
import { artKindOf, mulberry32, renderHeroArtPng, syntheticHeroList } from '../main/portraitRecognizer/testing/heroArt.js';
import { composePickScreen, randomDraft, type ComposedFrame, type SlotTruth } from '../main/portraitRecognizer/testing/pickScreen.js';

/**
 * Base for the random generator and for the frame seeds of the suite and its calibrations, so a
 * rerun with the same BENCH_BURSTS meets the same drafts, jitter and pictures.
 */
const SEED = 20260614;
/**
 * Each burst fills ten slots, so the default of 24 gives 240 judged cells, six bursts for each of
 * the four sizes.
 */
const BURSTS = Number(process.env.BENCH_BURSTS ?? 24);
const FRAMES = 4;
/**
 * The second size lies 6 pixels from 1920×1080 in both directions, which boxesFor still treats as
 * the reference size. The last two go through a calibration.
 */
const SIZES: [number, number][] = [
  [1920, 1080],
  [1926, 1086],
  [2560, 1440],
  [3840, 2160],
];

/**
 * The subtraction happens on bigints, and just the small difference becomes a number, so no
 * nanosecond precision is lost to a large clock value.
 */
function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

// ---- library from generated PNG art, as the loader builds it
const t0 = process.hrtime.bigint();
/**
 * Each hero's art goes through a real PNG encode and decode before buildRef sees it, so the
 * references come from decoded pixels.
 */
const heroes: HeroRef[] = syntheticHeroList().map((h) => {
  const image = decodePngToRgb(renderHeroArtPng(h.hero_id));
  const ref = buildRef(image.rgb, image.width, image.height);
  const short = h.internal_name.replace('npc_dota_hero_', '');
  return { id: h.hero_id, name: h.internal_name, short, localized_name: h.localized_name, hist: ref.hist, tile: ref.tile };
});
const library: HeroLibrary = { version: 4, syncedAt: 0, heroes };
console.log(`library: ${heroes.length} heroes built from PNG art in ${ms(t0).toFixed(0)} ms`);

// ---- calibration per non-reference size, from one fully locked frame, as a profile would hold it
const rand = mulberry32(SEED);
const ids = heroes.map((h) => h.id);
type Fractions = Record<SlotId, { leftFrac: number; topFrac: number; widthFrac: number; heightFrac: number }>;
/**
 * Null is a stored result too: it marks a size whose detection found no slots, so the attempt is
 * not repeated.
 */
const calibrations = new Map<string, Fractions | null>();
function calibrationFor(width: number, height: number): Fractions | null {
  const key = `${width}x${height}`;
  // Tests with has, not get, to tell a cached null from a size not yet tried. The first call for a
  // size also draws from rand, so the moment of that call is part of the reproducible sequence.
  if (!calibrations.has(key)) {
    // A calibration is kept only after its quality gate; a grey portrait at a cluster's end
    // shortens the fit's extent, so the profile frame shows ordinary portraits.
    const draft = randomDraft(rand, ids.filter((id) => artKindOf(id) === 'normal'), { emptyShare: 0, dimmedShare: 0 });
    const frame = composePickScreen({ width, height, slots: draft, seed: SEED + width });
    calibrations.set(key, detectSlots(frame.rgb, width, height)?.slots ?? null);
  }
  return calibrations.get(key)!;
}

/**
 * Gives one of three answers: undefined near 1920×1080, which leaves the boxes to scoreFrame; an
 * empty object when calibration failed, so no slot gets a box; otherwise a pixel box per slot.
 */
function boxesFor(frame: ComposedFrame): Partial<Record<SlotId, PixelBox>> | undefined {
  if (Math.abs(frame.width - 1920) <= 8 && Math.abs(frame.height - 1080) <= 8) return undefined;
  const fractions = calibrationFor(frame.width, frame.height);
  if (!fractions) return {};
  // The fractions are relative to the content rectangle, which is found anew in each frame, since
  // jitter may move the picture.
  const content = detectContentRect(frame.rgb, frame.width, frame.height);
  const boxes: Partial<Record<SlotId, PixelBox>> = {};
  for (const slot of SLOT_ORDER) boxes[slot] = pixelBoxFromFraction(fractions[slot], content);
  return boxes;
}

// ---- the suite: every hero appears, drawn from back-to-back shuffles
const order: number[] = [];
// The extra ids.length entries leave room for the chunk loop to read on past duplicates. With 24
// bursts and 127 heroes, 367 entries are needed, so three shuffles give 381.
while (order.length < BURSTS * 10 + ids.length) {
  const shuffled = [...ids];
  // Fisher-Yates from the end: j may equal i, so an entry can stay where it is and each ordering
  // is equally likely.
  for (let i = shuffled.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [shuffled[i], shuffled[j]] = [shuffled[j]!, shuffled[i]!];
  }
  order.push(...shuffled);
}

const perSize = new Map<string, { cells: number; correct: number }>();
let cells = 0;
let correct = 0;
let wrongTrusted = 0;
let reported = 0;
let review = 0;
let minCorrectMargin = Infinity;
let maxWrongMargin = -Infinity;
const seenHeroes = new Set<number>();
const failures: string[] = [];
const tSuite = process.hrtime.bigint();
// Sizes rotate by burst, so each is met early and a longer run spreads evenly over them.
for (let b = 0; b < BURSTS; b++) {
  const [width, height] = SIZES[b % SIZES.length]!;
  const chunk: number[] = [];
  // Starts at b * 10 whatever earlier bursts skipped. Burst 12 takes entries 120 to 126, the last
  // seven of the first shuffle, then reads into the second and passes over those seven heroes if
  // they turn up, since a draft holds ten different ones.
  for (let k = b * 10; chunk.length < 10; k++) if (!chunk.includes(order[k]!)) chunk.push(order[k]!);
  // The first 13 bursts are fully locked so that all 127 heroes are shown; empty and dimmed cells come after.
  const covering = b * 10 < ids.length;
  const draft: SlotTruth[] = randomDraft(rand, chunk, covering ? { emptyShare: 0, dimmedShare: 0 } : { emptyShare: 0.15, dimmedShare: 0.1 });
  const perFrame: SlotCandidates[][] = [];
  for (let f = 0; f < FRAMES; f++) {
    // Shifts each frame by -2 to 2 pixels across and -1 to 1 down, while the draft stays the same
    // for the whole burst.
    const jitter = { dx: Math.floor(rand() * 5) - 2, dy: Math.floor(rand() * 3) - 1 };
    // The step of 31 between bursts exceeds the four frames of one, so no two suite frames share a
    // seed.
    const frame = composePickScreen({ width, height, slots: draft, seed: SEED + b * 31 + f, jitter });
    perFrame.push(scoreFrame(frame.rgb, library, { frameWidth: width, frameHeight: height, boxes: boxesFor(frame) }));
  }
  // Keyed by slot because recognition may leave slots out; a missing key below means nothing was
  // reported there.
  const results = new Map(assembleSlots(fuseScores(perFrame), null, null).map((r) => [r.slot, r]));
  for (const cell of draft) {
    cells++;
    const got = results.get(cell.slot);
    if (cell.state === 'locked') seenHeroes.add(cell.heroId!);
    if (got) {
      reported++;
      if (slotNeedsReview(got)) review++;
    }
    // Empty and dimmed cells expect no hero, so naming one there counts as a miss.
    const expected = cell.state === 'locked' ? cell.heroId : null;
    // An unreported slot and one reported with a null hero are treated alike: both are right for a
    // cell that is not locked.
    const ok = (got?.hero_id ?? null) === expected;
    const sizeKey = `${width}×${height}`;
    const bucket = perSize.get(sizeKey) ?? { cells: 0, correct: 0 };
    bucket.cells++;
    if (ok) bucket.correct++;
    perSize.set(sizeKey, bucket);
    if (ok) {
      correct++;
      // A reported slot without a margin counts as 1 here and for wrong slots below. A correct
      // silence has no margin and is left out.
      if (got) minCorrectMargin = Math.min(minCorrectMargin, got.margin ?? 1);
    } else {
      failures.push(`${width}x${height} burst ${b} ${cell.slot}: truth ${cell.state} ${cell.heroId ?? '-'} got ${got ? `${got.hero_id} margin ${got.margin?.toFixed(3)}` : 'nothing'}`);
      if (got) {
        maxWrongMargin = Math.max(maxWrongMargin, got.margin ?? 1);
        // Counts the costly kind of error: a wrong answer that would not be flagged for review. A
        // locked hero that went unreported is a miss but does not count here.
        if (!slotNeedsReview(got)) wrongTrusted++;
      }
    }
  }
}
const share = correct / cells;
console.log(`suite: ${BURSTS} bursts × ${FRAMES} frames, sizes ${SIZES.map((s) => s.join('×')).join(', ')}; ${seenHeroes.size} distinct locked heroes; ${ms(tSuite).toFixed(0)} ms`);
console.log(`  slots correct: ${correct}/${cells} = ${(share * 100).toFixed(2)} % (target ≥ 99 %) ${share >= 0.99 ? 'PASS' : 'FAIL'}`);
console.log(`  wrong slots trusted (margin ≥ ${MARGIN_FLOOR}): ${wrongTrusted} (target 0) ${wrongTrusted === 0 ? 'PASS' : 'FAIL'}`);
// The divisor is at least 1, so a run that reports nothing prints 0 % instead of NaN.
console.log(`  reported slots needing review: ${review}/${reported} = ${((review / Math.max(1, reported)) * 100).toFixed(1)} %`);
console.log(`  smallest margin of a correct slot ${minCorrectMargin.toFixed(3)}, largest of a wrong one ${maxWrongMargin === -Infinity ? 'none' : maxWrongMargin.toFixed(3)}`);
console.log(`  by size: ${[...perSize].map(([k, v]) => `${k} ${v.correct}/${v.cells}`).join(', ')}`);
for (const line of failures.slice(0, 8)) console.log(`  miss: ${line}`);

// ---- scoreFrame speed against the dot-product floor
function paddedLibrary(count: number): HeroLibrary {
  const out: HeroRef[] = [];
  // Entries below heroes.length are the real references themselves; beyond that the list repeats
  // as altered copies with ids from 10000 + i.
  for (let i = 0; i < count; i++) {
    const base = heroes[i % heroes.length]!;
    // Scales each histogram value by 1 to 1.24 in a pattern that depends on copy and position. For
    // i = 127 and k = 0, 889 % 13 is 5, so the factor is 1.1. Copies thus differ from their base
    // while name and tile stay shared.
    out.push(i < heroes.length ? base : { ...base, id: 10000 + i, hist: base.hist.map((v, k) => v * (1 + ((i * 7 + k) % 13) / 50)) });
  }
  return { version: 4, syncedAt: 0, heroes: out };
}

/**
 * Calls fn once untimed as a warm-up, then repeats until minMs has passed and returns the mean.
 * The do loop guarantees one timed run even when a single call takes longer than that.
 */
function timeIt(fn: () => void, minMs = 150): number {
  fn();
  let runs = 0;
  const start = process.hrtime.bigint();
  do {
    fn();
    runs++;
  } while (ms(start) < minMs);
  return ms(start) / runs;
}

/**
 * Collects the products and is read at the end of the program, so the engine cannot drop the
 * floor's loop as work without effect.
 */
let sink = 0;
function dotFloor(cosines: number, refs: Float64Array[], crop: Float64Array): void {
  for (let n = 0; n < cosines; n++) {
    // Cycles through all references, so the floor walks as much histogram memory as a library of
    // that size holds.
    const ref = refs[n % refs.length]!;
    let dot = 0;
    for (let i = 0; i < HIST_SIZE; i++) dot += crop[i]! * ref[i]!;
    sink += dot;
  }
}

console.log('scoreFrame, 10 slots, ms per frame (floor: the same number of 288-value dot products in a plain typed-array loop; target ≤ 3×):');
for (const [width, height] of SIZES) {
  const draft = randomDraft(rand, ids, { emptyShare: 0, dimmedShare: 0 });
  const frame = composePickScreen({ width, height, slots: draft, seed: 7 + width });
  const boxes = boxesFor(frame);
  for (const count of [127, 254, 1000]) {
    const lib = paddedLibrary(count);
    const gateStats: { outcome: string }[] = [];
    // An untimed pass that fills gateStats, from which the number of slots that got past the dark
    // check is taken. The cast lets the loosely typed array through.
    scoreFrame(frame.rgb, lib, { frameWidth: width, frameHeight: height, boxes, gateStats: gateStats as never });
    const examined = gateStats.filter((g) => g.outcome !== 'dark-drop').length;
    const refs = lib.heroes.map((h) => Float64Array.from(h.hist));
    const crop = Float64Array.from(refs[0]!);
    // Two products per examined slot and hero: ten slots against 127 heroes make 2540. Slots
    // dropped as dark do not raise the floor.
    const cosines = examined * 2 * count;
    const floor = timeIt(() => dotFloor(cosines, refs, crop));
    // Runs without gateStats and with boxes computed beforehand, so neither bookkeeping nor
    // content detection enters the ratio.
    const real = timeIt(() => scoreFrame(frame.rgb, lib, { frameWidth: width, frameHeight: height, boxes }));
    const ratio = real / floor;
    console.log(
      `  ${width}×${height} ${String(count).padStart(4)} heroes: ${real.toFixed(3)} ms, floor ${floor.toFixed(3)} ms (${cosines} dot products), ratio ${ratio.toFixed(2)}× ${ratio <= 3 ? 'PASS' : 'over 3×'}`,
    );
  }
}

// ---- a burst's whole recognition work, waits excluded: per frame the content rectangle and
// scoring, the first and last frame encoded as screenshots, then fusion and assignment
console.log('four-frame burst, recognition work without waits (127 heroes):');
for (const [width, height] of SIZES) {
  const draft = randomDraft(rand, ids, { emptyShare: 0.1, dimmedShare: 0 });
  const frames = Array.from({ length: FRAMES }, (_, f) => composePickScreen({ width, height, slots: draft, seed: 99 + f, jitter: { dx: f % 2, dy: 0 } }));
  const boxes = frames.map(boxesFor);
  // The encodes are timed inside the same bursts as the whole, so the part can never outgrow it.
  const burst = (): number => {
    const per = frames.map((frame, f) => {
      // The result is discarded because the boxes were prepared outside the timing; the call is
      // here so that its cost counts.
      detectContentRect(frame.rgb, width, height);
      return scoreFrame(frame.rgb, library, { frameWidth: width, frameHeight: height, boxes: boxes[f] });
    });
    const encodeStart = process.hrtime.bigint();
    encodePng(frames[0]!.rgb, width, height);
    encodePng(frames[FRAMES - 1]!.rgb, width, height);
    const encode = ms(encodeStart);
    assembleSlots(fuseScores(per), null, null);
    return encode;
  };
  burst();
  let runs = 0;
  let encodeTotal = 0;
  const start = process.hrtime.bigint();
  do {
    encodeTotal += burst();
    runs++;
  } while (ms(start) < 400);
  // Total and encode time are divided by the same run count, so the two printed means can be
  // compared directly.
  const work = ms(start) / runs;
  console.log(`  ${width}×${height}: ${work.toFixed(1)} ms per burst, of which the 2 PNG encodes ${(encodeTotal / runs).toFixed(1)} ms`);
}

// ---- PNG encoder choice, measured on the same frames
console.log('PNG encode of a full frame (baseline: pngjs defaults):');
interface SharpLike {
  (input: Buffer, options: object): { png(options: object): { toBuffer(): Promise<Buffer> } };
}
let sharp: SharpLike | null = null;
try {
  // Not a dependency: used only when someone installed it to compare.
  const name = 'sharp';
  // The name comes from a variable, so type checking does not look for the package. If it is
  // absent, the import rejects at run time and the catch leaves sharp null.
  sharp = ((await import(name)) as { default: SharpLike }).default;
} catch {
  sharp = null;
}
for (const [width, height] of SIZES) {
  const frame = composePickScreen({ width, height, slots: randomDraft(rand, ids), seed: 5 });
  // A view on the frame's memory, not a copy. Offset and length are passed because the pixel array
  // may cover just part of its underlying buffer.
  const data = Buffer.from(frame.rgb.buffer, frame.rgb.byteOffset, frame.rgb.byteLength);
  let defaultSize = 0;
  let tunedSize = 0;
  const baseline = timeIt(() => {
    // Colour type 2 with no alpha makes pngjs read three bytes per pixel, matching the RGB frame.
    defaultSize = PNG.sync.write({ width, height, data } as PNG, { colorType: 2, inputColorType: 2, inputHasAlpha: false }).length;
  }, 300);
  const tuned = timeIt(() => {
    tunedSize = encodePng(frame.rgb, width, height).length;
  }, 300);
  let sharpText = '';
  if (sharp) {
    const start = process.hrtime.bigint();
    // Timed once without a warm-up, unlike the two means above, so read this figure as a rough
    // comparison.
    const out = await sharp(data, { raw: { width, height, channels: 3 } }).png({ compressionLevel: 1, adaptiveFiltering: true }).toBuffer();
    sharpText = `; sharp level 1 adaptive ${ms(start).toFixed(0)} ms / ${(out.length / 1e6).toFixed(2)} MB`;
  }
  console.log(
    `  ${width}×${height}: chosen (pngjs deflate 1, Sub filter) ${tuned.toFixed(0)} ms / ${(tunedSize / 1e6).toFixed(2)} MB; pngjs defaults ${baseline.toFixed(0)} ms / ${(defaultSize / 1e6).toFixed(2)} MB; ratio ${(tuned / baseline).toFixed(2)}${sharpText}`,
  );
}
if (!sharp) console.log('  sharp: not measured (not installed; it is no dependency of the project)');
// This read of sink keeps the dot products' result in use.
if (sink === 42) console.log('');
