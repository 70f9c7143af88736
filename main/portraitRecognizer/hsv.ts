/**
 * Colour measures of hero recognition. Hue and saturation are on a 0 … 255
 * scale; the hue circle closes at 255. Histograms carry no brightness axis so
 * that two portraits of similar lightness but different colour stay apart.
 */

export const H_BINS = 12;
export const S_BINS = 4;
export const CELL_SIZE = H_BINS * S_BINS;
export const GRID_COLS = 2;
export const GRID_ROWS = 3;
export const HIST_SIZE = GRID_COLS * GRID_ROWS * CELL_SIZE;

/**
 * Lower edges of saturation bins 1 … 3, and hue kept only from bin 1 up: the
 * hue of a nearly grey pixel is mostly capture noise, so bin 0 is one bin per
 * cell. Chosen on the seeded synthetic pick-screen suite (48 bursts, all 127
 * heroes): even quarters 64/128/192 gave 98.3 % of slots correct, 40/100/170
 * 98.3 %, 25/80/160 with the grey bin 99.8 %, 16/72/160 with it 100 % and no
 * wrong slot above the review floor (20/80/160: two). Changing these, the cell
 * layout or the normalisation needs a new hero cache version.
 */
export const S_BIN_EDGES: readonly [number, number, number] = [16, 72, 160];

export interface HueSat {
  hue: number;
  sat: number;
}

export function rgbToHs(r: number, g: number, b: number): HueSat {
  const max = r > g ? (r > b ? r : b) : g > b ? g : b;
  const min = r < g ? (r < b ? r : b) : g < b ? g : b;
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    let q: number;
    if (max === r) q = (g - b) / delta;
    else if (max === g) q = (b - r) / delta + 2;
    else q = (r - g) / delta + 4;
    hue = (q * 255) / 6;
    if (hue < 0) hue += 255;
  }
  const sat = max === 0 ? 0 : (delta / max) * 255;
  return { hue, sat };
}

/**
 * 2 × 3 spatial hue/saturation histogram: cell (cx, cy) holds 48 bins at
 * offset (cy × 2 + cx) × 48, hue-major. A pixel's cell is ⌊x × 2 / width⌋,
 * ⌊y × 3 / height⌋, so a reference slice and an in-game crop of different
 * sizes line up cell by cell. Every pixel counts once; the histogram is left
 * unnormalised because only cosines compare it. Cells of a crop under 2 × 3
 * pixels that get no pixel stay 0.
 */
export function hsvHistogram(rgb: Uint8Array, width: number, height: number): Float64Array {
  if (width <= 0 || height <= 0) return new Float64Array(HIST_SIZE);
  return histogramFromCodes(measureCrop(rgb.subarray(0, width * height * 3)).codes, width, height);
}

export interface CropMeasures {
  /** Mean of max(r, g, b). */
  bri: number;
  /** Mean saturation. */
  sat: number;
  /** Per pixel, its bin within a cell: hue bin × S_BINS + saturation bin. */
  codes: Uint8Array;
}

// Per-pixel saturation and hue bin by table: the division-heavy conversion is the
// scorer's main cost on 4K crops. Each entry is the very expression rgbToHs
// evaluates, so results are bit-identical. Built on first use (about 0.9 MB).
let satTable: Float64Array | null = null;
let hueBinTable: Uint8Array | null = null;
const HUE_ROW = 256;

function buildTables(): void {
  satTable = new Float64Array(256 * 256);
  for (let max = 1; max < 256; max++) for (let delta = 0; delta <= max; delta++) satTable[(max << 8) | delta] = (delta / max) * 255;
  // Index: case (0 r, 1 g, 2 b is max) × 511 numerators (−255 … 255) × 256 deltas.
  hueBinTable = new Uint8Array(3 * 511 * HUE_ROW);
  for (let c = 0; c < 3; c++)
    for (let num = -255; num <= 255; num++)
      for (let delta = 1; delta < 256; delta++) {
        const q = c === 0 ? num / delta : c === 1 ? num / delta + 2 : num / delta + 4;
        let hue = (q * 255) / 6;
        if (hue < 0) hue += 255;
        hueBinTable[(c * 511 + num + 255) * HUE_ROW + delta] = Math.floor((hue * H_BINS) / 256);
      }
}

/**
 * Brightness, saturation and every pixel's bin in one pass: the scorer needs
 * all three per crop, and converting each pixel once instead of once per
 * histogram halves the scorer's per-pixel cost on 4K frames. The sums run in
 * pixel order, so the means equal those of meanBrightness and meanSaturation.
 */
export function measureCrop(rgb: Uint8Array): CropMeasures {
  if (!satTable) buildTables();
  const sats = satTable!;
  const hues = hueBinTable!;
  const e0 = S_BIN_EDGES[0];
  const e1 = S_BIN_EDGES[1];
  const e2 = S_BIN_EDGES[2];
  const pixels = Math.floor(rgb.length / 3);
  const codes = new Uint8Array(pixels);
  let briSum = 0;
  let satSum = 0;
  for (let p = 0, i = 0; p < pixels; p++, i += 3) {
    const r = rgb[i]!;
    const g = rgb[i + 1]!;
    const b = rgb[i + 2]!;
    const max = r > g ? (r > b ? r : b) : g > b ? g : b;
    briSum += max;
    const min = r < g ? (r < b ? r : b) : g < b ? g : b;
    const delta = max - min;
    if (delta === 0) continue;
    const sat = sats[(max << 8) | delta]!;
    satSum += sat;
    if (sat < e0) continue;
    const sBin = sat < e1 ? 1 : sat < e2 ? 2 : 3;
    // Tested in rgbToHs's order: r, then g, then b.
    const row = max === r ? 255 + g - b : max === g ? 511 + 255 + b - r : 1022 + 255 + r - g;
    codes[p] = hues[row * HUE_ROW + delta]! * S_BINS + sBin;
  }
  return { bri: pixels === 0 ? 0 : briSum / pixels, sat: pixels === 0 ? 0 : satSum / pixels, codes };
}

/** The histogram of a crop whose pixel codes are `codes` (width × height of them, row after row). */
export function histogramFromCodes(codes: Uint8Array, width: number, height: number): Float64Array {
  const hist = new Float64Array(HIST_SIZE);
  if (width <= 0 || height <= 0) return hist;
  const colCell = new Int32Array(width);
  for (let x = 0; x < width; x++) colCell[x] = Math.floor((x * GRID_COLS) / width) * CELL_SIZE;
  for (let y = 0, p = 0; y < height; y++) {
    const rowBase = Math.floor((y * GRID_ROWS) / height) * GRID_COLS * CELL_SIZE;
    for (let x = 0; x < width; x++, p++) hist[rowBase + colCell[x]! + codes[p]!]! += 1;
  }
  return hist;
}

export function meanSaturation(rgb: Uint8Array): number {
  const pixels = Math.floor(rgb.length / 3);
  if (pixels === 0) return 0;
  let sum = 0;
  for (let i = 0; i < pixels * 3; i += 3) {
    const r = rgb[i]!;
    const g = rgb[i + 1]!;
    const b = rgb[i + 2]!;
    const max = r > g ? (r > b ? r : b) : g > b ? g : b;
    if (max === 0) continue;
    const min = r < g ? (r < b ? r : b) : g < b ? g : b;
    sum += ((max - min) / max) * 255;
  }
  return sum / pixels;
}

export function meanBrightness(rgb: Uint8Array): number {
  const pixels = Math.floor(rgb.length / 3);
  if (pixels === 0) return 0;
  let sum = 0;
  for (let i = 0; i < pixels * 3; i += 3) {
    const r = rgb[i]!;
    const g = rgb[i + 1]!;
    const b = rgb[i + 2]!;
    sum += r > g ? (r > b ? r : b) : g > b ? g : b;
  }
  return sum / pixels;
}

export function cosineSimilarity(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    dot += x * y;
    na += x * x;
    nb += y * y;
  }
  const denom = Math.sqrt(na) * Math.sqrt(nb);
  return denom === 0 ? 0 : dot / denom;
}

/**
 * The full histogram and the one of the crop from row `skipRows` down, in one
 * walk over the codes; equal to two calls of histogramFromCodes.
 */
export function histogramPair(codes: Uint8Array, width: number, height: number, skipRows: number): { full: Float64Array; stripped: Float64Array } {
  const full = new Float64Array(HIST_SIZE);
  const stripped = new Float64Array(HIST_SIZE);
  if (width <= 0 || height <= 0) return { full, stripped };
  const rest = height - skipRows;
  const countsFull = new Int32Array(HIST_SIZE);
  const countsStripped = new Int32Array(HIST_SIZE);
  const colCell = new Int32Array(width);
  for (let x = 0; x < width; x++) colCell[x] = Math.floor((x * GRID_COLS) / width) * CELL_SIZE;
  for (let y = 0, p = 0; y < height; y++) {
    const baseFull = Math.floor((y * GRID_ROWS) / height) * GRID_COLS * CELL_SIZE;
    if (y < skipRows) {
      for (let x = 0; x < width; x++, p++) countsFull[baseFull + colCell[x]! + codes[p]!]!++;
      continue;
    }
    const baseStripped = Math.floor(((y - skipRows) * GRID_ROWS) / rest) * GRID_COLS * CELL_SIZE;
    for (let x = 0; x < width; x++, p++) {
      const bin = colCell[x]! + codes[p]!;
      countsFull[baseFull + bin]!++;
      countsStripped[baseStripped + bin]!++;
    }
  }
  for (let i = 0; i < HIST_SIZE; i++) {
    full[i] = countsFull[i]!;
    stripped[i] = countsStripped[i]!;
  }
  return { full, stripped };
}
