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
 * hovered portrait is darkened, sometimes washed grey as well.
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
  const dx = options.jitter?.dx ?? 0;
  const dy = options.jitter?.dy ?? 0;
  const scale = Math.min(width / 1920, height / 1080);
  const rgb = new Uint8Array(width * height * 3);

  // Textured slate background: never black, barely saturated.
  const colTexture = new Float64Array(width);
  for (let x = 0; x < width; x++) colTexture[x] = Math.sin((x / scale) * 0.031) * 4;
  for (let y = 0; y < height; y++) {
    const wave = Math.sin((y / scale) * 0.07) * 5;
    let o = y * width * 3;
    for (let x = 0; x < width; x++, o += 3) {
      const t = wave + colTexture[x]!;
      rgb[o] = 38 + t;
      rgb[o + 1] = 41 + t;
      rgb[o + 2] = 47 + t;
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
        for (let i = 0; i < pixels.length; i++) pixels[i] = Math.round(pixels[i]! * 0.3);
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

  if (options.blur) boxBlurInPlace(rgb, width, height, Math.max(1, Math.round(options.blur * scale)));
  if (options.gamma !== undefined && options.gamma !== 1) {
    const table = Array.from({ length: 256 }, (_, v) => Math.round(255 * (v / 255) ** options.gamma!));
    for (let i = 0; i < rgb.length; i++) rgb[i] = table[rgb[i]!]!;
  }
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
