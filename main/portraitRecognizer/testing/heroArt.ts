/**
 * Generated stand-in portrait art, one distinct picture per hero id. Tests,
 * the benchmark and the stand-in backend serve it in place of the real CDN
 * art. Besides ordinary heroes the set holds near-duplicate pairs (one blob
 * recoloured), bright grey heroes and dark saturated heroes, so that both
 * rescue bars of the scorer are reached, and stripes of fine detail that make
 * a misplaced box show in the histogram cells.
 *
 * Only pngjs beyond Node: the stand-in imports this file as it is.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';

export const ART_WIDTH = 256;
export const ART_HEIGHT = 144;

export interface RgbArt {
  width: number;
  height: number;
  /** Packed RGB. */
  data: Uint8Array;
}

export interface SyntheticHero {
  hero_id: number;
  internal_name: string;
  localized_name: string;
}

export type ArtKind = 'normal' | 'grey' | 'dark' | 'twin';

/**
 * "distinct": every hero its own palette (nearest other hero at a median
 * cosine of about 0.49). "close": heroes share palettes by family as real
 * portraits share skin, armour and backdrop tones, so the nearest other hero
 * lies about as close as on real art (median about 0.72, a quarter at 0.8 or
 * more). "shaded": the close art with near-black shadow patches behind the
 * figures, as real portraits hold a median 13 % of pixels whose brightest
 * channel is under 40, each patch faintly tinted.
 */
export type ArtStyle = 'distinct' | 'close' | 'shaded';

/** Small, fast, seedable; good enough for pictures and noise. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let heroListCache: SyntheticHero[] | null = null;

/** The real 127 heroes (ids, internal and display names) from the dotaconstants package. */
export function syntheticHeroList(): SyntheticHero[] {
  if (heroListCache) return heroListCache.map((h) => ({ ...h }));
  // The package exports only its index, which loads every table; the hero table alone is enough here.
  const indexPath = createRequire(import.meta.url).resolve('dotaconstants');
  const table = JSON.parse(readFileSync(join(dirname(indexPath), 'build', 'heroes.json'), 'utf8')) as Record<
    string,
    { id: number; name: string; localized_name: string }
  >;
  heroListCache = Object.values(table)
    .map((h) => ({ hero_id: h.id, internal_name: h.name, localized_name: h.localized_name }))
    .sort((a, b) => a.hero_id - b.hero_id);
  return heroListCache.map((h) => ({ ...h }));
}

// Hero ids whose art is deliberately hard. Twins copy their partner's picture with one blob recoloured.
const GREY_IDS = new Set([3, 31, 42, 57, 79, 91, 103, 112]);
const DARK_IDS = new Set([11, 36, 60, 61, 76, 92, 109, 121]);
const TWIN_OF = new Map<number, number>([
  [2, 1],
  [23, 22],
  [45, 44],
  [71, 70],
  [98, 97],
  [131, 129],
]);

export function artKindOf(heroId: number): ArtKind {
  if (TWIN_OF.has(heroId)) return 'twin';
  if (GREY_IDS.has(heroId)) return 'grey';
  if (DARK_IDS.has(heroId)) return 'dark';
  return 'normal';
}

/** Pairs of hero ids whose art differs by one blob. */
export function nearDuplicatePairs(): [number, number][] {
  return [...TWIN_OF.entries()].map(([twin, of]) => [of, twin]);
}

function hsvToRgb(hueDeg: number, s: number, v: number): [number, number, number] {
  const h = (((hueDeg % 360) + 360) % 360) / 60;
  const c = v * s;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = v - c;
  const [r, g, b] = h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

interface Blob {
  u: number;
  v: number;
  ru: number;
  rv: number;
  colour: [number, number, number];
}

interface Design {
  top: [number, number, number];
  bottom: [number, number, number];
  blobs: Blob[];
  stripe: { u0: number; u1: number; v0: number; v1: number; period: number; a: [number, number, number]; b: [number, number, number] };
  /** Drawn over the backdrop, under the blobs. */
  shadows?: Blob[];
}

function designFor(heroId: number, kind: ArtKind): Design {
  const rand = mulberry32(0x9e3779b1 ^ (heroId * 2654435761));
  const baseHue = rand() * 360;
  const sat = kind === 'grey' ? () => 0.05 + rand() * 0.12 : kind === 'dark' ? () => 0.75 + rand() * 0.25 : () => 0.45 + rand() * 0.55;
  const val = kind === 'grey' ? () => 0.55 + rand() * 0.4 : kind === 'dark' ? () => 0.12 + rand() * 0.16 : () => 0.35 + rand() * 0.6;
  const colour = (hue: number) => hsvToRgb(hue, sat(), val());
  const blobs: Blob[] = [];
  for (let i = 0; i < 6; i++) {
    blobs.push({
      u: rand(),
      v: rand() * 0.7,
      ru: 0.08 + rand() * 0.18,
      rv: 0.1 + rand() * 0.25,
      colour: colour(baseHue + (rand() - 0.5) * 300),
    });
  }
  const u0 = rand() * 0.6;
  const v0 = rand() * 0.4;
  return {
    top: colour(baseHue),
    bottom: colour(baseHue + 60 + rand() * 180),
    blobs,
    stripe: {
      u0,
      u1: u0 + 0.2 + rand() * 0.2,
      v0,
      v1: v0 + 0.15 + rand() * 0.2,
      period: 4 + Math.floor(rand() * 5),
      a: colour(baseHue + 180),
      b: kind === 'grey' ? hsvToRgb(0, 0, 0.95) : colour(baseHue + 90),
    },
  };
}

const CLOSE_FAMILIES = 13;
const CLOSE_OWN_BLOBS = 4;

/** A hero of the "close" style: its family's backdrop and some of its blobs, its own remaining blobs and stripe. */
function closeDesign(heroId: number, kind: ArtKind): Design {
  const own = designFor(heroId, kind);
  const family = designFor(100000 + (Math.imul(heroId, 2654435761) >>> 0) % CLOSE_FAMILIES, kind);
  const blobs = family.blobs.map((blob, i) => (i < CLOSE_OWN_BLOBS ? own.blobs[i]! : blob));
  return { top: family.top, bottom: family.bottom, blobs, stripe: own.stripe };
}

/** Near-black tinted patches: brightest channel 15 … 38, saturation anywhere from a third to nearly full. */
function shadowsFor(heroId: number): Blob[] {
  const rand = mulberry32(0x51ed270b ^ Math.imul(heroId, 2246822519));
  return Array.from({ length: 3 }, () => ({
    u: rand(),
    v: rand() * 0.6,
    ru: 0.11 + rand() * 0.12,
    rv: 0.14 + rand() * 0.18,
    colour: hsvToRgb(rand() * 360, 0.3 + rand() * 0.6, 0.06 + rand() * 0.09),
  }));
}

function styledDesign(heroId: number, style: ArtStyle): Design {
  if (style === 'distinct') return designFor(heroId, artKindOf(heroId));
  const close = closeDesign(heroId, artKindOf(heroId));
  return style === 'shaded' ? { ...close, shadows: shadowsFor(heroId) } : close;
}

function designOf(heroId: number, style: ArtStyle = 'distinct'): Design {
  const of = TWIN_OF.get(heroId);
  if (of === undefined) return styledDesign(heroId, style);
  // Same picture as its partner, one blob recoloured a third of the way round the wheel and nudged.
  const base = styledDesign(of, style);
  const blobs = base.blobs.map((b) => ({ ...b, colour: [...b.colour] as [number, number, number] }));
  // The last blob is drawn on top; kept inside the slice the references describe so the twins differ there.
  const moved = blobs[blobs.length - 1]!;
  const [r, g, bl] = moved.colour;
  moved.colour = [bl, r, g];
  moved.v = Math.min(moved.v, 0.35);
  moved.u = Math.min(1, moved.u + 0.05);
  return { ...base, blobs };
}

/** Hero art at any size; drawn in picture coordinates, so every size shows the same picture. */
export function renderHeroArt(heroId: number, width: number = ART_WIDTH, height: number = ART_HEIGHT, style: ArtStyle = 'distinct'): RgbArt {
  const design = designOf(heroId, style);
  const data = new Uint8Array(width * height * 3);
  const { stripe } = design;
  for (let y = 0; y < height; y++) {
    const v = (y + 0.5) / height;
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5) / width;
      let c: [number, number, number] = [
        design.top[0] + (design.bottom[0] - design.top[0]) * v,
        design.top[1] + (design.bottom[1] - design.top[1]) * v,
        design.top[2] + (design.bottom[2] - design.top[2]) * v,
      ];
      for (const blob of [...(design.shadows ?? []), ...design.blobs]) {
        const du = (u - blob.u) / blob.ru;
        const dv = (v - blob.v) / blob.rv;
        if (du * du + dv * dv <= 1) c = blob.colour;
      }
      if (u >= stripe.u0 && u < stripe.u1 && v >= stripe.v0 && v < stripe.v1) {
        c = Math.floor((u * ART_WIDTH) / stripe.period) % 2 === 0 ? stripe.a : stripe.b;
      }
      const o = (y * width + x) * 3;
      data[o] = Math.round(c[0]);
      data[o + 1] = Math.round(c[1]);
      data[o + 2] = Math.round(c[2]);
    }
  }
  return { width, height, data };
}

/** The same art as an RGBA PNG, as the CDN serves portraits. */
export function renderHeroArtPng(heroId: number, width: number = ART_WIDTH, height: number = ART_HEIGHT, style: ArtStyle = 'distinct'): Buffer {
  const art = renderHeroArt(heroId, width, height, style);
  const png = new PNG({ width, height });
  for (let i = 0, o = 0; i < art.data.length; i += 3, o += 4) {
    png.data[o] = art.data[i]!;
    png.data[o + 1] = art.data[i + 1]!;
    png.data[o + 2] = art.data[i + 2]!;
    png.data[o + 3] = 255;
  }
  return PNG.sync.write(png);
}
