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
/**
 * Pixels whose brightest channel is below this go to the hue-less bin whatever
 * their saturation: the saturation of a near-black pixel is mostly capture
 * noise (a channel step of 6 moves it by 40 or more), so real portraits, a
 * median 13 % of whose pixels are that dark, scattered into hue bins under
 * noise and came to resemble other heroes.
 */
const HUELESS_BELOW_BRIGHTNESS = 40;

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
  return boxFeatures(rgb, width, 0, 0, width, height, 0).histograms().full;
}

// Per-pixel saturation, saturation bin and hue bin by table: the division-heavy
// conversion, and the data-dependent branches on the bin edges, are the scorer's
// main cost on 4K crops. Each entry is the very expression rgbToHs evaluates, so
// results are bit-identical. Built on first use (about 1 MB).
/** Index (max << 8) | (max − min): the saturation rgbToHs gives. */
let satTable: Float64Array | null = null;
/** Same index: the saturation bin of that saturation. */
let satBinTable: Uint8Array | null = null;
/** Hue bin × S_BINS; index: case (0 r, 1 g, 2 b is max) × 511 numerators (−255 … 255), × 256 + delta. */
let hueCodeTable: Uint8Array | null = null;
const HUE_ROW = 256;

function buildTables(): void {
  const sats = new Float64Array(256 * 256);
  const bins = new Uint8Array(256 * 256);
  for (let max = 1; max < 256; max++)
    for (let delta = 0; delta <= max; delta++) {
      const sat = (delta / max) * 255;
      sats[(max << 8) | delta] = sat;
      bins[(max << 8) | delta] = max < HUELESS_BELOW_BRIGHTNESS || sat < S_BIN_EDGES[0] ? 0 : sat < S_BIN_EDGES[1] ? 1 : sat < S_BIN_EDGES[2] ? 2 : 3;
    }
  const hues = new Uint8Array(3 * 511 * HUE_ROW);
  for (let c = 0; c < 3; c++)
    for (let num = -255; num <= 255; num++)
      for (let delta = 1; delta < 256; delta++) {
        const q = c === 0 ? num / delta : c === 1 ? num / delta + 2 : num / delta + 4;
        let hue = (q * 255) / 6;
        if (hue < 0) hue += 255;
        hues[(c * 511 + num + 255) * HUE_ROW + delta] = Math.floor((hue * H_BINS) / 256) * S_BINS;
      }
  satTable = sats;
  satBinTable = bins;
  hueCodeTable = hues;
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

const GRID_ROW_SIZE = GRID_COLS * CELL_SIZE;

export interface BoxFeatures {
  /** Mean of max(r, g, b). */
  bri: number;
  /** Mean of max(r, g, b) from row `skipRows` down (the whole box when nothing is left below). */
  briBelow: number;
  /** Mean saturation. */
  sat: number;
  /**
   * The box's histogram and that of the box from row `skipRows` down, as a
   * crop of its own; built only when asked for, so a crop the gate drops
   * costs no histogram.
   */
  histograms(): { full: Float64Array; stripped: Float64Array };
}

/**
 * Brightness, saturation and both histograms of a box of a packed RGB image
 * of `imageWidth` pixels per row, in one pass that reads the box in place:
 * on 4K crops each pixel's conversion, and walking it a second time, were
 * the scorer's main cost. The sums run in pixel order, so the means equal
 * those of meanBrightness and meanSaturation to the last bit (a grey pixel
 * adds an exact 0). Rows that fall in the same grid row of both histograms
 * are counted once, as one band, whose counts go to both. The box must lie
 * inside the image.
 */
export function boxFeatures(rgb: Uint8Array, imageWidth: number, left: number, top: number, width: number, height: number, skipRows: number): BoxFeatures {
  if (width <= 0 || height <= 0) {
    return { bri: 0, briBelow: 0, sat: 0, histograms: () => ({ full: new Float64Array(HIST_SIZE), stripped: new Float64Array(HIST_SIZE) }) };
  }
  if (!satTable) buildTables();
  const sats = satTable!;
  const satBins = satBinTable!;
  const hues = hueCodeTable!;
  const skip = Math.max(0, Math.min(height, skipRows));
  const rest = height - skip;
  // Bands: runs of rows with the same (full grid row, stripped grid row or −1 above the cut).
  const bandFull: number[] = [];
  const bandStripped: number[] = [];
  const rowBand = new Int32Array(height);
  for (let y = 0; y < height; y++) {
    const fullRow = Math.floor((y * GRID_ROWS) / height);
    const strippedRow = y < skip ? -1 : Math.floor(((y - skip) * GRID_ROWS) / rest);
    const last = bandFull.length - 1;
    if (last < 0 || bandFull[last] !== fullRow || bandStripped[last] !== strippedRow) {
      bandFull.push(fullRow);
      bandStripped.push(strippedRow);
    }
    rowBand[y] = bandFull.length - 1;
  }
  const counts = new Int32Array(bandFull.length * GRID_ROW_SIZE);
  // First column of the right cell: the least x with ⌊x × 2 / width⌋ = 1.
  const half = Math.ceil(width / 2);
  let briSum = 0;
  let briAbove = 0;
  let satSum = 0;
  for (let y = 0; y < height; y++) {
    if (y === skip) briAbove = briSum;
    const bandBase = rowBand[y]! * GRID_ROW_SIZE;
    const rowStart = ((top + y) * imageWidth + left) * 3;
    for (let x = 0, i = rowStart; x < width; x++, i += 3) {
      const r = rgb[i]!;
      const g = rgb[i + 1]!;
      const b = rgb[i + 2]!;
      const max = r > g ? (r > b ? r : b) : g > b ? g : b;
      const min = r < g ? (r < b ? r : b) : g < b ? g : b;
      const delta = max - min;
      const satIndex = (max << 8) | delta;
      briSum += max;
      satSum += sats[satIndex]!;
      const sBin = satBins[satIndex]!;
      // Tested in rgbToHs's order: r, then g, then b. Bin 0 keeps no hue, near-black pixels included.
      const row = max === r ? 255 + g - b : max === g ? 511 + 255 + b - r : 1022 + 255 + r - g;
      const code = sBin === 0 ? 0 : hues[row * HUE_ROW + delta]! + sBin;
      counts[bandBase + (x < half ? 0 : CELL_SIZE) + code]!++;
    }
  }
  const pixels = width * height;
  return {
    bri: briSum / pixels,
    briBelow: rest > 0 ? (briSum - briAbove) / (rest * width) : briSum / pixels,
    sat: satSum / pixels,
    histograms: () => {
      const full = new Float64Array(HIST_SIZE);
      const stripped = new Float64Array(HIST_SIZE);
      for (let band = 0; band < bandFull.length; band++) {
        const fullBase = bandFull[band]! * GRID_ROW_SIZE;
        const strippedRow = bandStripped[band]!;
        const countBase = band * GRID_ROW_SIZE;
        for (let k = 0; k < GRID_ROW_SIZE; k++) {
          const n = counts[countBase + k]!;
          full[fullBase + k]! += n;
          if (strippedRow >= 0) stripped[strippedRow * GRID_ROW_SIZE + k]! += n;
        }
      }
      return { full, stripped };
    },
  };
}
