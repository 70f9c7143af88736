/**
 * Synthetic Dota 2 pick screens with ground truth: two clusters of five
 * portrait cards at the static geometry, scaled to the frame, on a textured
 * non-black background, each card with its player-colour bar. Portraits are
 * scaled from the library-size art with an area-average resampler (not the
 * library's bilinear one), cells can be empty or dimmed (hovered, not locked
 * in), and frames get noise, whole-picture jitter and, on request, blur, a
 * gamma change and Display P3 encoding as a wide-gamut display delivers it.
 *
 * Real screens the kit copies: an empty cell shows its player-colour bar only
 * once a player holds the slot, so empty cells come with and without it; a
 * hovered portrait is darkened, sometimes washed grey as well. Frames as the
 * stream path delivers them come through a video pipeline: 4:2:0 chroma and
 * block quantisation (`jpeg`), Gaussian blur and noise (`blurSigma`,
 * `noiseSigma`), on the game's near-black top bar (`backdrop: 'dark'`). On a
 * screen wider than 16:9 the game keeps its top bar at the height's scale,
 * centred.
 */
import type { PixelBox, SlotId } from '../../../shared/portraitTypes.js';
import { ART_HEIGHT, ART_WIDTH, mulberry32, renderHeroArt, type ArtStyle } from './heroArt.js';

export const SLOT_IDS: readonly SlotId[] = ['L1', 'L2', 'L3', 'L4', 'L5', 'R1', 'R2', 'R3', 'R4', 'R5'];
const CENTRES = [283, 406, 529, 652, 775, 1158, 1281, 1404, 1527, 1650];
/** Cards fill all but 5 px of the 123 px pitch, as the game's portraits nearly touch. */
const CARD_WIDTH = 118;
const CARD_TOP = 2;
const BAR_ROWS = 4;

/** In-game player colours, Radiant then Dire. */
export const PLAYER_COLOURS: readonly [number, number, number][] = [
  [51, 117, 255],
  [102, 255, 191],
  [191, 0, 191],
  [243, 240, 11],
  [255, 107, 0],
  [254, 134, 194],
  [161, 180, 71],
  [101, 217, 247],
  [0, 131, 33],
  [164, 105, 0],
];

/** "dimmed": hovered, darkened and washed grey; "darkened": hovered, darkened with its saturation kept. */
export type CellState = 'locked' | 'empty' | 'dimmed' | 'darkened';

export interface SlotTruth {
  slot: SlotId;
  state: CellState;
  /** The hero shown (locked, dimmed or darkened); null for an empty cell. */
  heroId: number | null;
  /** A darkened cell's brightness factor (default 0.3). */
  darken?: number;
  /** The player-colour bar along the top; drawn unless false. */
  bar?: boolean;
}

export interface ComposeOptions {
  width: number;
  height: number;
  slots: readonly SlotTruth[];
  seed: number;
  /** Whole-picture shift in pixels. */
  jitter?: { dx: number; dy: number };
  /** Per-channel uniform noise amplitude. */
  noise?: number;
  encoding?: 'srgb' | 'p3';
  /** Box-blur radius in pixels of a 1920 × 1080 frame (scaled with the frame). */
  blur?: number;
  /** Every channel becomes 255 × (v / 255)^gamma. */
  gamma?: number;
  art?: ArtStyle;
  /** "slate": the textured grey of a lit menu; "dark": the near-black top bar of the pick screen. */
  backdrop?: 'slate' | 'dark';
  /** Gaussian blur of this σ in frame pixels, whatever the frame size. */
  blurSigma?: number;
  /** Gaussian noise of this σ per channel, after everything else. */
  noiseSigma?: number;
  /** A video frame's encoding: 4:2:0 chroma and 8 × 8 block quantisation at this JPEG quality. */
  jpeg?: { quality: number };
}

export interface ComposedFrame {
  width: number;
  height: number;
  rgb: Uint8Array;
  truth: SlotTruth[];
  /** Where each card's portrait was drawn, bar included. */
  cards: Record<SlotId, PixelBox>;
}

const artCache = new Map<string, Uint8Array>();

function libraryArt(heroId: number, style: ArtStyle): Uint8Array {
  const key = `${style}:${heroId}`;
  let art = artCache.get(key);
  if (!art) {
    art = renderHeroArt(heroId, ART_WIDTH, ART_HEIGHT, style).data;
    artCache.set(key, art);
  }
  return art;
}

/** Separable box blur of radius r, edges clamped. */
function boxBlurInPlace(rgb: Uint8Array, width: number, height: number, r: number): void {
  if (r <= 0) return;
  const line = new Float64Array(Math.max(width, height) * 3);
  const pass = (count: number, length: number, index: (line: number, i: number) => number) => {
    for (let l = 0; l < count; l++) {
      for (let i = 0; i < length; i++) for (let c = 0; c < 3; c++) line[i * 3 + c] = rgb[index(l, i) + c]!;
      for (let i = 0; i < length; i++) {
        const a = Math.max(0, i - r);
        const b = Math.min(length - 1, i + r);
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          for (let k = a; k <= b; k++) sum += line[k * 3 + c]!;
          rgb[index(l, i) + c] = Math.round(sum / (b - a + 1));
        }
      }
    }
  };
  pass(height, width, (y, x) => (y * width + x) * 3);
  pass(width, height, (x, y) => (y * width + x) * 3);
}

/** Separable Gaussian blur of the first `rows` rows, edges clamped. */
function gaussianBlurInPlace(rgb: Uint8Array, width: number, rows: number, sigma: number): void {
  const r = Math.max(1, Math.ceil(sigma * 3));
  const kernel = Array.from({ length: 2 * r + 1 }, (_, k) => Math.exp(-((k - r) ** 2) / (2 * sigma * sigma)));
  const total = kernel.reduce((a, b) => a + b, 0);
  for (let k = 0; k < kernel.length; k++) kernel[k]! /= total;
  const src = Float64Array.from(rgb.subarray(0, width * rows * 3));
  const mid = new Float64Array(src.length);
  for (let y = 0; y < rows; y++)
    for (let x = 0; x < width; x++)
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let k = -r; k <= r; k++) sum += kernel[k + r]! * src[(y * width + Math.min(width - 1, Math.max(0, x + k))) * 3 + c]!;
        mid[(y * width + x) * 3 + c] = sum;
      }
  for (let y = 0; y < rows; y++)
    for (let x = 0; x < width; x++)
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let k = -r; k <= r; k++) sum += kernel[k + r]! * mid[(Math.min(rows - 1, Math.max(0, y + k)) * width + x) * 3 + c]!;
        rgb[(y * width + x) * 3 + c] = Math.min(255, Math.max(0, Math.round(sum)));
      }
}

/** Gaussian noise of σ per channel, drawn from a seeded table so that 4K frames stay cheap. */
function gaussianNoiseInPlace(rgb: Uint8Array, sigma: number, rand: () => number): void {
  const table = new Float64Array(4096);
  for (let i = 0; i < table.length; i++) table[i] = sigma * Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
  let state = (Math.floor(rand() * 0xffffffff) | 1) >>> 0;
  for (let i = 0; i < rgb.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const v = Math.round(rgb[i]! + table[(state >>> 0) & 4095]!);
    rgb[i] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
}

// The JPEG standard's example quantisation tables, row-major.
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103,
  77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];
const DCT = Array.from({ length: 64 }, (_, i) => {
  const u = Math.floor(i / 8);
  const x = i % 8;
  return (u === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
});

function scaledTable(table: readonly number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, quality));
  const factor = q < 50 ? 5000 / q : 200 - 2 * q;
  return table.map((t) => Math.min(255, Math.max(1, Math.floor((t * factor + 50) / 100))));
}

/** 8 × 8 DCT, quantisation and inverse over a plane, in place; blocks past the edge repeat its last pixels. */
function quantisePlane(plane: Float64Array, width: number, height: number, table: readonly number[]): void {
  const block = new Float64Array(64);
  const tmp = new Float64Array(64);
  for (let by = 0; by < height; by += 8)
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) block[y * 8 + x] = plane[Math.min(height - 1, by + y) * width + Math.min(width - 1, bx + x)]! - 128;
      // Forward: rows then columns.
      for (let y = 0; y < 8; y++)
        for (let u = 0; u < 8; u++) {
          let sum = 0;
          for (let x = 0; x < 8; x++) sum += DCT[u * 8 + x]! * block[y * 8 + x]!;
          tmp[y * 8 + u] = sum;
        }
      for (let u = 0; u < 8; u++)
        for (let v = 0; v < 8; v++) {
          let sum = 0;
          for (let y = 0; y < 8; y++) sum += DCT[v * 8 + y]! * tmp[y * 8 + u]!;
          const q = table[v * 8 + u]!;
          block[v * 8 + u] = Math.round(sum / q) * q;
        }
      // Inverse: columns then rows.
      for (let u = 0; u < 8; u++)
        for (let y = 0; y < 8; y++) {
          let sum = 0;
          for (let v = 0; v < 8; v++) sum += DCT[v * 8 + y]! * block[v * 8 + u]!;
          tmp[y * 8 + u] = sum;
        }
      for (let y = 0; y < 8 && by + y < height; y++)
        for (let x = 0; x < 8 && bx + x < width; x++) {
          let sum = 0;
          for (let u = 0; u < 8; u++) sum += DCT[u * 8 + x]! * tmp[y * 8 + u]!;
          plane[(by + y) * width + bx + x] = sum + 128;
        }
    }
}

/**
 * The first `rows` rows as a video frame arrives: BT.601 YCbCr, chroma averaged
 * over 2 × 2 blocks from the frame's first row and column (4:2:0), every plane
 * quantised in 8 × 8 DCT blocks at a JPEG quality, chroma repeated back up.
 */
function encodeVideoLikeInPlace(rgb: Uint8Array, width: number, rows: number, quality: number): void {
  const n = width * rows;
  const yPlane = new Float64Array(n);
  const cw = Math.ceil(width / 2);
  const chh = Math.ceil(rows / 2);
  const cb = new Float64Array(cw * chh);
  const cr = new Float64Array(cw * chh);
  const count = new Float64Array(cw * chh);
  for (let y = 0; y < rows; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const r = rgb[i]!;
      const g = rgb[i + 1]!;
      const b = rgb[i + 2]!;
      yPlane[y * width + x] = 0.299 * r + 0.587 * g + 0.114 * b;
      const c = (y >> 1) * cw + (x >> 1);
      cb[c]! += 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
      cr[c]! += 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
      count[c]!++;
    }
  for (let c = 0; c < count.length; c++) {
    cb[c]! /= count[c]!;
    cr[c]! /= count[c]!;
  }
  quantisePlane(yPlane, width, rows, scaledTable(LUMA_Q, quality));
  const chroma = scaledTable(CHROMA_Q, quality);
  quantisePlane(cb, cw, chh, chroma);
  quantisePlane(cr, cw, chh, chroma);
  const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));
  for (let y = 0; y < rows; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const c = (y >> 1) * cw + (x >> 1);
      const l = yPlane[y * width + x]!;
      const u = cb[c]! - 128;
      const v = cr[c]! - 128;
      rgb[i] = clamp(l + 1.402 * v);
      rgb[i + 1] = clamp(l - 0.344136 * u - 0.714136 * v);
      rgb[i + 2] = clamp(l + 1.772 * u);
    }
}

/** Area-average downscale: each target pixel is the mean of the source pixels it covers. */
export function resizeAreaAverage(src: Uint8Array, sw: number, sh: number, dw: number, dh: number): Uint8Array {
  const out = new Uint8Array(dw * dh * 3);
  for (let y = 0; y < dh; y++) {
    const y0 = Math.floor((y * sh) / dh);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * sh) / dh));
    for (let x = 0; x < dw; x++) {
      const x0 = Math.floor((x * sw) / dw);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * sw) / dw));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let yy = y0; yy < y1; yy++)
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * sw + xx) * 3;
          r += src[i]!;
          g += src[i + 1]!;
          b += src[i + 2]!;
        }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * dw + x) * 3;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
    }
  }
  return out;
}

const SRGB_TO_LINEAR = Array.from({ length: 256 }, (_, i) => {
  const c = i / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

function linearToSrgbByte(v: number): number {
  const c = Math.min(1, Math.max(0, v));
  const e = c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055;
  return Math.round(e * 255);
}

/** sRGB bytes to the bytes a Display P3 panel's capture holds for the same colour. */
export function srgbToP3InPlace(rgb: Uint8Array): void {
  const table = new Map<number, number>();
  for (let i = 0; i + 2 < rgb.length; i += 3) {
    const key = (rgb[i]! << 16) | (rgb[i + 1]! << 8) | rgb[i + 2]!;
    let packed = table.get(key);
    if (packed === undefined) {
      const r = SRGB_TO_LINEAR[rgb[i]!]!;
      const g = SRGB_TO_LINEAR[rgb[i + 1]!]!;
      const b = SRGB_TO_LINEAR[rgb[i + 2]!]!;
      const pr = linearToSrgbByte(0.8225 * r + 0.1774 * g);
      const pg = linearToSrgbByte(0.0332 * r + 0.9669 * g);
      const pb = linearToSrgbByte(0.0171 * r + 0.0724 * g + 0.9108 * b);
      packed = (pr << 16) | (pg << 8) | pb;
      table.set(key, packed);
    }
    rgb[i] = packed >> 16;
    rgb[i + 1] = (packed >> 8) & 255;
    rgb[i + 2] = packed & 255;
  }
}

export function composePickScreen(options: ComposeOptions): ComposedFrame {
  const { width, height } = options;
  const rand = mulberry32(options.seed);
  const noise = options.noise ?? 6;
  const dy = options.jitter?.dy ?? 0;
  const scale = Math.min(width / 1920, height / 1080);
  // Wider than 16:9 the game's top bar keeps the height's scale and sits in the middle.
  const dx = (options.jitter?.dx ?? 0) + Math.round((width - 1920 * scale) / 2);
  const rgb = new Uint8Array(width * height * 3);

  // Textured background: never black; slate barely saturated, the dark bar a cool near-black.
  const [base, amp] = options.backdrop === 'dark' ? ([[24, 26, 30], 0.4] as const) : ([[38, 41, 47], 1] as const);
  const colTexture = new Float64Array(width);
  for (let x = 0; x < width; x++) colTexture[x] = Math.sin((x / scale) * 0.031) * 4 * amp;
  for (let y = 0; y < height; y++) {
    const wave = Math.sin((y / scale) * 0.07) * 5 * amp;
    let o = y * width * 3;
    for (let x = 0; x < width; x++, o += 3) {
      const t = wave + colTexture[x]!;
      rgb[o] = base[0] + t;
      rgb[o + 1] = base[1] + t;
      rgb[o + 2] = base[2] + t;
    }
  }

  const put = (x: number, y: number, c: ArrayLike<number>, ci = 0) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const o = (y * width + x) * 3;
    rgb[o] = c[ci]!;
    rgb[o + 1] = c[ci + 1]!;
    rgb[o + 2] = c[ci + 2]!;
  };

  // The timer block between the clusters: grey with bright bars of fine detail.
  const timerLeft = Math.round(845 * scale) + dx;
  const timerRight = Math.round(1088 * scale) + dx;
  for (let y = 0; y < Math.round(60 * scale); y++)
    for (let x = timerLeft; x < timerRight; x++) {
      const bar = Math.floor((x - timerLeft) / Math.max(1, Math.round(3 * scale))) % 4 === 0 && y > 20 * scale && y < 40 * scale;
      put(x, y + dy, bar ? [225, 225, 228] : [84, 87, 92]);
    }

  const cardW = Math.round(CARD_WIDTH * scale);
  const cardH = Math.round((cardW * ART_HEIGHT) / ART_WIDTH);
  const barRows = Math.max(1, Math.round(BAR_ROWS * scale));
  const cards = {} as Record<SlotId, PixelBox>;
  const truth: SlotTruth[] = [];
  options.slots.forEach((cell) => {
    const index = SLOT_IDS.indexOf(cell.slot);
    const left = Math.round(CENTRES[index]! * scale - cardW / 2) + dx;
    const top = Math.round(CARD_TOP * scale) + dy;
    cards[cell.slot] = { left, top, width: cardW, height: cardH };
    truth.push({ ...cell });
    let pixels: Uint8Array;
    if (cell.state === 'empty' || cell.heroId === null) {
      pixels = new Uint8Array(cardW * cardH * 3);
      for (let i = 0; i < pixels.length; i += 3) {
        const v = 27 + ((i / 3) % 7);
        pixels[i] = v;
        pixels[i + 1] = v + 2;
        pixels[i + 2] = v + 5;
      }
    } else {
      pixels = resizeAreaAverage(libraryArt(cell.heroId, options.art ?? 'distinct'), ART_WIDTH, ART_HEIGHT, cardW, cardH);
      if (cell.state === 'darkened') {
        const factor = cell.darken ?? 0.3;
        for (let i = 0; i < pixels.length; i++) pixels[i] = Math.round(pixels[i]! * factor);
      }
      if (cell.state === 'dimmed') {
        // Hovered, not locked in: darkened and washed towards grey.
        for (let i = 0; i < pixels.length; i += 3) {
          const grey = (pixels[i]! + pixels[i + 1]! + pixels[i + 2]!) / 3;
          for (let c = 0; c < 3; c++) pixels[i + c] = Math.round((pixels[i + c]! * 0.3 + grey * 0.7) * 0.25);
        }
      }
    }
    const colour = PLAYER_COLOURS[index]!;
    for (let y = 0; y < cardH; y++)
      for (let x = 0; x < cardW; x++) {
        if (y < barRows && cell.bar !== false) put(left + x, top + y, colour);
        else put(left + x, top + y, pixels, (y * cardW + x) * 3);
      }
  });

  // Blur and the video encoding touch only the top of the frame, where every measure of the
  // recognizer reads: whole 4K frames would cost seconds each and change no result.
  const strip = Math.min(height, Math.ceil((height * 0.25) / 16) * 16);
  if (options.blur) boxBlurInPlace(rgb, width, height, Math.max(1, Math.round(options.blur * scale)));
  if (options.blurSigma) gaussianBlurInPlace(rgb, width, strip, options.blurSigma);
  if (options.gamma !== undefined && options.gamma !== 1) {
    const table = Array.from({ length: 256 }, (_, v) => Math.round(255 * (v / 255) ** options.gamma!));
    for (let i = 0; i < rgb.length; i++) rgb[i] = table[rgb[i]!]!;
  }
  if (options.jpeg) encodeVideoLikeInPlace(rgb, width, strip, options.jpeg.quality);
  if (options.noiseSigma) gaussianNoiseInPlace(rgb, options.noiseSigma, rand);
  if (noise > 0) {
    // xorshift32 inline: a frame at 3840 × 2160 needs 25 million draws.
    let state = (Math.floor(rand() * 0xffffffff) | 1) >>> 0;
    const span = 2 * noise + 1;
    for (let i = 0; i < rgb.length; i++) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      const v = rgb[i]! + ((state >>> 0) % span) - noise;
      rgb[i] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
  if (options.encoding === 'p3') srgbToP3InPlace(rgb);
  return { width, height, rgb, truth, cards };
}

export interface DraftOptions {
  emptyShare?: number;
  dimmedShare?: number;
  darkenedShare?: number;
  /** Whether empty cells carry their player-colour bar (default true). */
  emptyBar?: boolean;
}

/** Ten cells with distinct heroes drawn from `heroIds`; some cells empty or dimmed. */
export function randomDraft(rand: () => number, heroIds: readonly number[], options: DraftOptions = {}): SlotTruth[] {
  const pool = [...heroIds];
  const emptyShare = options.emptyShare ?? 0.1;
  const dimmedShare = options.dimmedShare ?? 0.05;
  const darkenedShare = options.darkenedShare ?? 0;
  return SLOT_IDS.map((slot) => {
    const pick = pool.splice(Math.floor(rand() * pool.length), 1)[0] ?? null;
    const roll = rand();
    const state: CellState =
      roll < emptyShare ? 'empty' : roll < emptyShare + dimmedShare ? 'dimmed' : roll < emptyShare + dimmedShare + darkenedShare ? 'darkened' : 'locked';
    if (state === 'empty') return options.emptyBar === false ? { slot, state, heroId: null, bar: false } : { slot, state, heroId: null };
    return { slot, state, heroId: pick };
  });
}
