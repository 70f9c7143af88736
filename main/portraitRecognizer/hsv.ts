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

function satBin(sat: number): number {
  if (sat < S_BIN_EDGES[0]) return 0;
  if (sat < S_BIN_EDGES[1]) return 1;
  if (sat < S_BIN_EDGES[2]) return 2;
  return 3;
}

/**
 * 2 × 3 spatial hue/saturation histogram: cell (cx, cy) holds 48 bins at
 * offset (cy × 2 + cx) × 48, hue-major. A pixel's cell is ⌊x × 2 / width⌋,
 * ⌊y × 3 / height⌋, so a reference slice and an in-game crop of different
 * sizes line up cell by cell. Every pixel counts once; the histogram is left
 * unnormalised because only cosines compare it (per-cell normalisation lost
 * accuracy on the synthetic suite: it lets a nearly empty cell weigh as much
 * as a full one). Cells of a crop under 2 × 3 pixels that get no pixel stay 0.
 */
export function hsvHistogram(rgb: Uint8Array, width: number, height: number): Float64Array {
  const hist = new Float64Array(HIST_SIZE);
  if (width <= 0 || height <= 0) return hist;
  const colCell = new Int32Array(width);
  for (let x = 0; x < width; x++) colCell[x] = Math.floor((x * GRID_COLS) / width) * CELL_SIZE;
  for (let y = 0; y < height; y++) {
    const rowBase = Math.floor((y * GRID_ROWS) / height) * GRID_COLS * CELL_SIZE;
    let i = y * width * 3;
    for (let x = 0; x < width; x++, i += 3) {
      const r = rgb[i]!;
      const g = rgb[i + 1]!;
      const b = rgb[i + 2]!;
      // Same arithmetic as rgbToHs, inlined: this loop is the scorer's hot path.
      const max = r > g ? (r > b ? r : b) : g > b ? g : b;
      const min = r < g ? (r < b ? r : b) : g < b ? g : b;
      const delta = max - min;
      let hueBin = 0;
      let sBin = 0;
      if (delta !== 0) {
        let q: number;
        if (max === r) q = (g - b) / delta;
        else if (max === g) q = (b - r) / delta + 2;
        else q = (r - g) / delta + 4;
        let hue = (q * 255) / 6;
        if (hue < 0) hue += 255;
        hueBin = Math.floor((hue * H_BINS) / 256);
        sBin = satBin((delta / max) * 255);
        if (sBin === 0) hueBin = 0;
      }
      hist[rowBase + colCell[x]! + hueBin * S_BINS + sBin]! += 1;
    }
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
