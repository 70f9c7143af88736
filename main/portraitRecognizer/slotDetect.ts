import type { FractionalBox, PixelBox, SlotDetection, SlotId } from '../../shared/portraitTypes.js';
import { LIBRARY_PORTRAIT_ASPECT, roundHalfUp } from './cropCoords.js';

const BLACK_MAX = 10;
const BAND_SEARCH_FRACTION = 0.18;
const SLOT_WIDTH_RATIO = 0.9;
const FULL_CONTRAST_SATURATION = 80;
const GLARE_BRIGHTNESS_RATIO = 1.5;
const MAX_GLARE_SKIP_FRACTION = 0.4;
const MIN_BAND_HEIGHT_PX = 8;

const MIN_PEAK_SATURATION = 20;
/**
 * A column band row reaches this share of the bar's level. Blur σ 0.8 leaves a three-row bar
 * (1366 × 768) two rows above 0.9 of it and a third at 0.89.
 */
const BAND_ROW_SHARE = 0.85;
/** An active column's colourfulness as a share of the peak column's. */
const COLUMN_THRESHOLD_SHARE = 0.3;
/** Tallest column band, as a share of the content height: the colour bar is 0.37 % of it, a row of chroma smear on each side included under 0.5 %. */
const MAX_BAND_HEIGHT_FRACTION = 0.005;
/** Shortest run of active columns kept, as a share of the half it lies in. */
const MIN_RUN_SHARE = 0.03;
const MIN_SEARCH_ROWS = 8;
/** Darkest pixel whose saturation the portrait band counts: the pick screen's top bar sits near 30, its noise within 3σ of σ 6. */
const LIT_MIN = 48;

interface Frame {
  rgb: Uint8Array;
  width: number;
  height: number;
}

interface Extent {
  start: number;
  end: number;
}

function isBlackAt(f: Frame, x: number, y: number): boolean {
  const i = (y * f.width + x) * 3;
  return f.rgb[i]! <= BLACK_MAX && f.rgb[i + 1]! <= BLACK_MAX && f.rgb[i + 2]! <= BLACK_MAX;
}

function rowIsBlack(f: Frame, y: number): boolean {
  for (let s = 1; s <= 9; s++) if (!isBlackAt(f, Math.floor((f.width * s) / 10), y)) return false;
  return true;
}

function colIsBlack(f: Frame, x: number): boolean {
  for (let s = 1; s <= 9; s++) if (!isBlackAt(f, x, Math.floor((f.height * s) / 10))) return false;
  return true;
}

function saturationAt(f: Frame, x: number, y: number): number {
  const i = (y * f.width + x) * 3;
  const r = f.rgb[i]!;
  const g = f.rgb[i + 1]!;
  const b = f.rgb[i + 2]!;
  const max = Math.max(r, g, b);
  return max === 0 ? 0 : ((max - Math.min(r, g, b)) / max) * 255;
}

/**
 * Saturation of pixels bright enough to carry a colour. Capture noise on the near-black top bar
 * gives the rows above and below the portraits a saturation of 85 to 100, as high as the
 * portraits' own, so a band measured with them runs from the frame's top row to far below the
 * cards, and the glare step then walks a whole portrait down.
 */
function litSaturationAt(f: Frame, x: number, y: number): number {
  return brightnessAt(f, x, y) < LIT_MIN ? 0 : saturationAt(f, x, y);
}

function chromaAt(f: Frame, x: number, y: number): number {
  const i = (y * f.width + x) * 3;
  const r = f.rgb[i]!;
  const g = f.rgb[i + 1]!;
  const b = f.rgb[i + 2]!;
  return Math.max(r, g, b) - Math.min(r, g, b);
}

function brightnessAt(f: Frame, x: number, y: number): number {
  const i = (y * f.width + x) * 3;
  return Math.max(f.rgb[i]!, f.rgb[i + 1]!, f.rgb[i + 2]!);
}

function rowSaturation(f: Frame, y: number, x0: number, x1: number): number {
  let sum = 0;
  let n = 0;
  for (let x = x0; x < x1; x += 2, n++) sum += saturationAt(f, x, y);
  return n === 0 ? 0 : sum / n;
}

function overCols(f: Frame, y: number, spans: readonly Extent[], measure: (f: Frame, x: number, y: number) => number): number {
  let sum = 0;
  let n = 0;
  for (const span of spans) for (let x = span.start; x < span.end; x += 3, n++) sum += measure(f, x, y);
  return n === 0 ? 0 : sum / n;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.floor((sorted.length - 1) * p)));
  return sorted[index]!;
}

function bandFromProfile(profile: readonly number[]): { first: number; last: number } {
  const lo = percentile(profile, 0.2);
  const hi = percentile(profile, 0.8);
  const threshold = lo + 0.45 * (hi - lo);
  let first = -1;
  let last = -1;
  profile.forEach((v, i) => {
    if (v >= threshold) {
      if (first < 0) first = i;
      last = i;
    }
  });
  return { first, last };
}

/**
 * `profile` is indexed by frame column. Runs of active columns shorter than
 * `MIN_RUN_SHARE` of the range are passed over: on a dark, noisy background
 * single columns cross the threshold anywhere, and a first or last column
 * taken from them stretches the cluster past its portraits. A portrait's bar
 * spans 9 % (21:9) to 12 % (16:9) of its half.
 */
function activeExtent(profile: ArrayLike<number>, x0: number, x1: number, threshold: number): Extent | null {
  const runs: Extent[] = [];
  let start = -1;
  for (let x = x0; x <= x1; x++) {
    const active = x < x1 && profile[x]! >= threshold;
    if (active && start < 0) start = x;
    if (!active && start >= 0) {
      runs.push({ start, end: x });
      start = -1;
    }
  }
  if (runs.length === 0) return null;
  const kept = runs.filter((r) => r.end - r.start >= MIN_RUN_SHARE * (x1 - x0));
  if (kept.length === 0) return null;
  const first = kept[0]!.start;
  const last = kept[kept.length - 1]!.end - 1;
  if (last - first < 0.2 * (x1 - x0)) return null;
  return { start: first, end: last + 1 };
}

/**
 * The non-black rectangle of a frame. The column tests sample tenths of the
 * whole frame height, so a frame black below a thin top strip comes out narrow;
 * `detectSlots` widens such a rectangle itself.
 */
export function detectContentRect(rgb: Uint8Array, width: number, height: number): PixelBox {
  // A frame without pixels has nothing to sample; answer its degenerate corner.
  if (width <= 0 || height <= 0 || rgb.length < width * height * 3) {
    return { left: Math.max(0, width - 1), top: Math.max(0, height - 1), width: 1, height: 1 };
  }
  const f: Frame = { rgb, width, height };
  let top = 0;
  while (top < height - 1 && rowIsBlack(f, top)) top++;
  let bottom = height - 1;
  while (bottom > top && rowIsBlack(f, bottom)) bottom--;
  let left = 0;
  while (left < width - 1 && colIsBlack(f, left)) left++;
  let right = width - 1;
  while (right > left && colIsBlack(f, right)) right--;
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

const LEFT_SLOTS: readonly SlotId[] = ['L1', 'L2', 'L3', 'L4', 'L5'];
const RIGHT_SLOTS: readonly SlotId[] = ['R1', 'R2', 'R3', 'R4', 'R5'];

/**
 * Fits the pick screen's two clusters of five portraits along the top of the
 * content. A fit says where portraits would be, not that heroes are there.
 */
export function detectSlots(rgb: Uint8Array, width: number, height: number): SlotDetection | null {
  // Zero-byte or mis-sized frames have no pixels to measure: no fit, and no NaN comparisons.
  if (width <= 0 || height <= 0 || rgb.length < width * height * 3) return null;
  const f: Frame = { rgb, width, height };

  let content = detectContentRect(rgb, width, height);
  if (content.width < 0.5 * width) content = { left: 0, top: content.top, width, height: content.height };
  const { left: cx0, top: cy0, width: cw, height: ch } = content;

  const searchRows = Math.max(MIN_SEARCH_ROWS, Math.floor(ch * BAND_SEARCH_FRACTION));
  const rows = Math.max(0, Math.min(searchRows, height - cy0));
  if (rows === 0) return null;

  const rowSat: number[] = [];
  for (let dy = 0; dy < rows; dy++) rowSat.push(rowSaturation(f, cy0 + dy, cx0, cx0 + cw));
  // The bar's level is that of the most saturated row with a neighbour as saturated: 4:2:0 chroma
  // gives a lone background row beside the bar (above it when the bar starts on an odd row, below
  // the portraits when they end on an even one) the bar's colour on dark luma, more saturated
  // than the bar itself, and a peak taken from it left too few rows to fit.
  let peakRow = 0;
  rowSat.forEach((v, dy) => {
    const paired = (dy > 0 && rowSat[dy - 1]! >= 0.9 * v) || (dy + 1 < rows && rowSat[dy + 1]! >= 0.9 * v);
    if (paired && v > peakRow) peakRow = v;
  });
  if (!(peakRow >= MIN_PEAK_SATURATION)) return null;
  // The column band is the run of bar rows from the first one down, with single weaker rows inside
  // it allowed (halved chroma splits a bar into row pairs) and no longer than a bar can be. Rows
  // further down that reach the bar's saturation are portrait; with them in the band a grey
  // portrait's column falls below the threshold and its cluster loses an end.
  const qualifies = (dy: number) => dy < rows && rowSat[dy]! >= BAND_ROW_SHARE * peakRow;
  const bandFirst = rowSat.findIndex((_, dy) => qualifies(dy));
  if (bandFirst < 0) return null;
  const maxBandRows = Math.max(3, Math.ceil(ch * MAX_BAND_HEIGHT_FRACTION));
  let bandLast = bandFirst;
  while (bandLast - bandFirst + 1 < maxBandRows) {
    const step = qualifies(bandLast + 1) ? 1 : qualifies(bandLast + 2) && bandLast + 2 - bandFirst < maxBandRows ? 2 : 0;
    if (step === 0) break;
    bandLast += step;
  }
  if (bandLast - bandFirst < 2) return null;

  const colSat = new Float64Array(width);
  let maxCol = 0;
  // Colourfulness (max − min) rather than saturation, over the band's qualifying rows only. Capture
  // noise on the near-black top bar gives its columns a saturation of 85 to 105, as high as the
  // palest bars (pink 120, olive 154) once blur or halved chroma weakens them, but a colourfulness
  // of 10 to 20 against their 109 and more; the weaker rows inside the band would pull pale bars
  // further down.
  const bandRows: number[] = [];
  for (let dy = bandFirst; dy <= bandLast; dy++) if (qualifies(dy)) bandRows.push(cy0 + dy);
  for (let x = cx0; x < cx0 + cw; x++) {
    let sum = 0;
    for (const y of bandRows) sum += chromaAt(f, x, y);
    colSat[x] = sum / bandRows.length;
    if (colSat[x]! > maxCol) maxCol = colSat[x]!;
  }
  if (!(maxCol >= MIN_PEAK_SATURATION)) return null;
  const threshold = COLUMN_THRESHOLD_SHARE * maxCol;
  const mid = cx0 + Math.floor(cw / 2);
  const leftExtent = activeExtent(colSat, cx0, mid, threshold);
  const rightExtent = activeExtent(colSat, mid, cx0 + cw, threshold);
  if (!leftExtent || !rightExtent) return null;

  const leftWidth = leftExtent.end - leftExtent.start;
  const rightWidth = rightExtent.end - rightExtent.start;
  const pitch = (leftWidth + rightWidth) / 10;

  // Middle 70% of each cell: neither the gaps between portraits nor the timer area is sampled.
  const spans: Extent[] = [];
  for (const extent of [leftExtent, rightExtent]) {
    const p = (extent.end - extent.start) / 5;
    for (let k = 0; k < 5; k++) {
      const centre = extent.start + p * (k + 0.5);
      spans.push({ start: roundHalfUp(centre - 0.35 * p), end: roundHalfUp(centre + 0.35 * p) });
    }
  }

  const satProfile: number[] = [];
  const briProfile: number[] = [];
  for (let dy = 0; dy < rows; dy++) {
    satProfile.push(overCols(f, cy0 + dy, spans, litSaturationAt));
    briProfile.push(overCols(f, cy0 + dy, spans, brightnessAt));
  }
  const band = bandFromProfile(satProfile);

  // Leading rows far brighter than the band's body are glare, not portrait.
  const body = percentile(briProfile.slice(band.first, band.last + 1), 0.5);
  const maxSkip = Math.floor((band.last - band.first + 1) * MAX_GLARE_SKIP_FRACTION);
  let firstRow = band.first;
  while (firstRow < band.last && firstRow - band.first < maxSkip && briProfile[firstRow]! > body * GLARE_BRIGHTNESS_RATIO) firstRow++;

  // The height follows the library's portrait slice shape, not the band's extent.
  const aspectHeight = roundHalfUp(pitch * SLOT_WIDTH_RATIO * LIBRARY_PORTRAIT_ASPECT);
  const bandHeight = Math.min(ch - firstRow, Math.max(MIN_BAND_HEIGHT_PX, aspectHeight));

  const slots = {} as Record<SlotId, FractionalBox>;
  const fill = (extent: Extent, ids: readonly SlotId[]) => {
    const p = (extent.end - extent.start) / 5;
    const w = p * SLOT_WIDTH_RATIO;
    ids.forEach((id, idx) => {
      const left = extent.start + p * (idx + 0.5) - w / 2;
      slots[id] = { leftFrac: (left - cx0) / cw, topFrac: firstRow / ch, widthFrac: w / cw, heightFrac: bandHeight / ch };
    });
  };
  fill(leftExtent, LEFT_SLOTS);
  fill(rightExtent, RIGHT_SLOTS);

  const symmetry = 1 - Math.abs(leftWidth - rightWidth) / cw;
  const contrast = Math.min(1, maxCol / FULL_CONTRAST_SATURATION);
  const confidence = Math.min(1, Math.max(0, symmetry * contrast));
  return { contentRect: content, slots, confidence };
}
