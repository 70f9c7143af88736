import type { DetectionResult, GateStat, HeroCandidate, PixelBox, SlotCandidates, SlotId, SlotResult } from '../../shared/portraitTypes.js';
import { MARGIN_FLOOR } from '../../shared/portraitTypes.js';
import { assignUnique, type AnchorSide } from './assign.js';
import { REFERENCE_HEIGHT, REFERENCE_WIDTH, SLOT_ORDER, cropBoxFor } from './cropCoords.js';
import { CELL_SIZE, HIST_SIZE, boxFeatures } from './hsv.js';
import type { HeroLibrary, HeroRef } from './libraryTypes.js';
import { boxTileMatch, tileCrop } from './ncc.js';
import { TILE_BYTES, decodeTile } from './tiles.js';

const OCCUPIED_BRIGHTNESS_MIN = 75;
const OCCUPIED_SATURATION_MIN = 64;
// Mostly grey portraits reach the brightness bar but not the saturation bar; bright empty cells stay below 0.8.
const RESCUE_SIM_MIN = 0.8;
const DARK_RESCUE_SATURATION_MIN = 100;
// A dark crop's similarity is taken over its hued pixels alone (see scoreFrame). Measured so on noisy,
// blurred and video-encoded captures, empty dark cells and greyed hovered ones stay at 0.61 and below,
// locked dark heroes reach 0.72 and above.
const DARK_RESCUE_SIM_MIN = 0.7;
// The player-colour bar along each portrait's top edge falls in these rows.
const TOP_STRIPE_SKIP_FRACTION = 0.15;
/**
 * A crop below this share of its best match's reference brightness shows that
 * hero hovered, darkened and not locked in. Locked portraits measured 0.85 to
 * 1.2 of their reference (gamma 1.15 included); hovered ones 0.4 to 0.65.
 */
const HOVERED_BRIGHTNESS_RATIO = 0.75;
// Room for the assignment to hand a slot a later candidate when another slot takes its first.
const SHORTLIST_SIZE = 10;
/**
 * Candidates this close to the best are told apart by their reference tiles:
 * heroes that share a palette tie on the histogram but not on the picture.
 * The same width as the review floor, so a reading that would be trusted is
 * never reordered, and reordering only relabels the scores (every margin stays).
 */
const TILE_TIE_WINDOW = MARGIN_FLOOR;
const TILE_TIE_CANDIDATES = 5;
/**
 * A crop that fails its rescue bar is still occupied when its best match's
 * tile shows the same picture. Measured on noisy, blurred and video-encoded
 * captures: locked heroes match their own tile at 0.78 and above, empty cells
 * and greyed or darkened hovered ones that reach the rescue reach 0.41 at most
 * (hovered portraits that match better are stopped by the brightness check).
 */
const TILE_CONFIRM_MIN = 0.6;
/** Grey heroes that miss the 0.8 bar under blur and video encoding measured 0.66 and above. */
const TILE_RESCUE_SIM_MIN = 0.6;
/**
 * Dark heroes that miss the dark bar under noise and video encoding measured 0.54 and above, on
 * their own or in second place; empty dark cells reach 0.67 but match no tile.
 */
const DARK_TILE_RESCUE_SIM_MIN = 0.5;

export const INCLUSION_MARGIN_FLOOR = 0.01;
export const AMBIGUOUS_KEEP_SIM_MIN = 0.78;

export interface ScoreFrameOptions {
  frameWidth?: number;
  frameHeight?: number;
  boxes?: Partial<Record<SlotId, PixelBox>>;
  gateStats?: GateStat[];
}

export interface RecognizeOptions extends ScoreFrameOptions {
  anchorHeroId?: number | null;
  anchorSide?: AnchorSide | null;
  /** Milliseconds since the epoch; injected by tests. */
  now?: () => number;
}

export function extractSlotRgb(frame: Uint8Array, frameWidth: number, left: number, top: number, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height * 3);
  const rowBytes = width * 3;
  for (let y = 0; y < height; y++) {
    const start = ((top + y) * frameWidth + left) * 3;
    out.set(frame.subarray(start, start + rowBytes), y * rowBytes);
  }
  return out;
}

interface PreparedRef {
  values: Float64Array;
  norm: number;
  /** Norm over the hued bins alone (every bin but each cell's first). */
  hueNorm: number;
}

// Reference histograms are fixed once the library is loaded; their typed copies and
// norms are computed once per histogram instead of once per slot and frame.
const prepared = new WeakMap<object, PreparedRef>();

function prepare(hist: ArrayLike<number>): PreparedRef {
  const key = hist as object;
  const hit = prepared.get(key);
  if (hit) return hit;
  const values = new Float64Array(HIST_SIZE);
  let sq = 0;
  let hueSq = 0;
  for (let i = 0; i < HIST_SIZE; i++) {
    const v = Number(hist[i] ?? 0);
    values[i] = Number.isFinite(v) ? v : 0;
    sq += values[i]! * values[i]!;
    if (i % CELL_SIZE !== 0) hueSq += values[i]! * values[i]!;
  }
  const entry = { values, norm: Math.sqrt(sq), hueNorm: Math.sqrt(hueSq) };
  prepared.set(key, entry);
  return entry;
}

const decodedTiles = new WeakMap<HeroRef, Uint8Array | null>();
const tileBrightness = new WeakMap<HeroRef, number | null>();

/** The hero's reference tile as bytes; none when it is missing or malformed. */
function referenceTile(hero: HeroRef): Uint8Array | null {
  const hit = decodedTiles.get(hero);
  if (hit !== undefined) return hit;
  let result: Uint8Array | null = null;
  if (typeof hero.tile === 'string') {
    const tile = decodeTile(hero.tile);
    if (tile.length === TILE_BYTES) result = tile;
  }
  decodedTiles.set(hero, result);
  return result;
}

/** Mean of max(r, g, b) over the hero's reference tile; none without a well-formed tile. */
function referenceBrightness(hero: HeroRef): number | null {
  const hit = tileBrightness.get(hero);
  if (hit !== undefined) return hit;
  const tile = referenceTile(hero);
  let result: number | null = null;
  if (tile) {
    let sum = 0;
    for (let i = 0; i < tile.length; i += 3) sum += Math.max(tile[i]!, tile[i + 1]!, tile[i + 2]!);
    result = sum / (tile.length / 3);
  }
  tileBrightness.set(hero, result);
  return result;
}

function norm(values: Float64Array): number {
  let sq = 0;
  for (let i = 0; i < values.length; i++) sq += values[i]! * values[i]!;
  return Math.sqrt(sq);
}

/**
 * A box reaching past the frame (a hand-edited profile, or the rounding that
 * carries a box ending at the content's bottom one row further) is clipped to
 * the frame rather than read out of bounds; nothing left of it is an empty crop.
 */
function clipBox(box: PixelBox, width: number, height: number): PixelBox {
  const left = Math.max(0, Math.min(width, box.left));
  const top = Math.max(0, Math.min(height, box.top));
  const right = Math.max(left, Math.min(width, box.left + box.width));
  const bottom = Math.max(top, Math.min(height, box.top + box.height));
  return { left, top, width: right - left, height: bottom - top };
}

interface TileMatcher {
  (hero: HeroRef): number | null;
  /** The match already computed for this hero's tile, if any. */
  known(hero: HeroRef): number | undefined;
}

/** The slot's picture against one hero's tile, each distinct tile compared once; the crop is made on first use. */
function slotTileMatcher(frame: Uint8Array, frameWidth: number, box: PixelBox): TileMatcher {
  let crop: Uint8Array | null = null;
  const byTile = new Map<string, number>();
  const match = (hero: HeroRef): number | null => {
    const tile = referenceTile(hero);
    if (!tile) return null;
    const hit = byTile.get(hero.tile);
    if (hit !== undefined) return hit;
    crop ??= tileCrop(extractSlotRgb(frame, frameWidth, box.left, box.top, box.width, box.height), box.width, box.height);
    const value = boxTileMatch(crop, tile);
    byTile.set(hero.tile, value);
    return value;
  };
  return Object.assign(match, { known: (hero: HeroRef) => (byTile.size > 0 && referenceTile(hero) ? byTile.get(hero.tile) : undefined) });
}

/**
 * Reorders, in place, the first candidates of `ranked` (hero indexes, best
 * similarity first) that lie within the tie window of the best, or at
 * `competeFrom` and above, by how well their tiles match; the similarities
 * stay in their places. A hero without a tile leaves the order as it is.
 */
function rankTiesByTile(ranked: number[], sims: Float64Array, heroes: readonly HeroRef[], tileMatch: TileMatcher, competeFrom: number): void {
  if (ranked.length < 2) return;
  const top = sims[ranked[0]!]!;
  const competes = (sim: number) => top - sim < TILE_TIE_WINDOW || sim >= competeFrom;
  let tied = 1;
  while (tied < Math.min(TILE_TIE_CANDIDATES, ranked.length) && competes(sims[ranked[tied]!]!)) tied++;
  if (tied < 2) return;
  // Copies of one picture (the same tile text) cannot be told apart by it: nothing to compare.
  const first = heroes[ranked[0]!]!.tile;
  let distinct = false;
  for (let k = 1; k < tied && !distinct; k++) distinct = heroes[ranked[k]!]!.tile !== first;
  if (!distinct) return;
  const matches: { index: number; match: number }[] = [];
  for (let k = 0; k < tied; k++) {
    const match = tileMatch(heroes[ranked[k]!]!);
    if (match === null) return;
    matches.push({ index: ranked[k]!, match });
  }
  // Stable: equal matches (copies of one picture) keep their similarity order.
  matches.sort((a, b) => b.match - a.match);
  for (let k = 0; k < tied; k++) ranked[k] = matches[k]!.index;
}

export function scoreFrame(frame: Uint8Array, library: HeroLibrary, options: ScoreFrameOptions = {}): SlotCandidates[] {
  const width = options.frameWidth ?? REFERENCE_WIDTH;
  const height = options.frameHeight ?? REFERENCE_HEIGHT;
  const expected = width * height * 3;
  if (frame.length !== expected) {
    throw new Error(`scoreFrame: frame buffer size ${frame.length} does not match ${width}×${height}×3 = ${expected}`);
  }
  const heroes = library.heroes;
  const refs = heroes.map((hero) => prepare(hero.hist));
  const sims = new Float64Array(heroes.length);
  const order: number[] = new Array<number>(heroes.length);
  const out: SlotCandidates[] = [];

  for (const slot of SLOT_ORDER) {
    const given = options.boxes ? options.boxes[slot] : cropBoxFor(slot);
    if (!given) continue;
    const box = clipBox(given, width, height);
    const stripeRows = Math.floor(box.height * TOP_STRIPE_SKIP_FRACTION);
    // Read in place: with one pass doing all the work, a copy of the box would only add to it.
    const features = boxFeatures(frame, width, box.left, box.top, box.width, box.height, stripeRows);
    const { bri, sat } = features;
    const brightEnough = bri >= OCCUPIED_BRIGHTNESS_MIN;
    const gateOccupied = brightEnough && sat >= OCCUPIED_SATURATION_MIN;
    const darkRescueEligible = !brightEnough && sat >= DARK_RESCUE_SATURATION_MIN;
    if (!brightEnough && !darkRescueEligible) {
      options.gateStats?.push({ slot, sat, bri, topSim: null, outcome: 'dark-drop' });
      continue;
    }

    const { full: hist, stripped } = features.histograms();
    // A dark crop is judged by its hued pixels alone: its grey and near-black pixels, which an
    // empty cell is made of, would otherwise match the darkest heroes, whose references hold many.
    if (!brightEnough) {
      for (let i = 0; i < HIST_SIZE; i += CELL_SIZE) {
        hist[i] = 0;
        stripped[i] = 0;
      }
    }
    const histNorm = norm(hist);
    const strippedNorm = norm(stripped);

    for (let h = 0; h < refs.length; h++) {
      const ref = refs[h]!;
      const values = ref.values;
      let dotFull = 0;
      let dotStripped = 0;
      for (let i = 0; i < HIST_SIZE; i++) {
        const v = values[i]!;
        dotFull += hist[i]! * v;
        dotStripped += stripped[i]! * v;
      }
      const refNorm = brightEnough ? ref.norm : ref.hueNorm;
      const denFull = histNorm * refNorm;
      const denStripped = strippedNorm * refNorm;
      const simFull = denFull === 0 ? 0 : dotFull / denFull;
      const simStripped = denStripped === 0 ? 0 : dotStripped / denStripped;
      sims[h] = simFull > simStripped ? simFull : simStripped;
      order[h] = h;
    }
    // Array sort is stable: equal similarities keep library order.
    order.sort((a, b) => sims[b]! - sims[a]!);
    const keep = Math.min(SHORTLIST_SIZE, heroes.length);
    const picked = order.slice(0, keep);
    const tileMatch = slotTileMatcher(frame, width, box);
    const bar = brightEnough ? RESCUE_SIM_MIN : DARK_RESCUE_SIM_MIN;
    const tileFloor = brightEnough ? TILE_RESCUE_SIM_MIN : DARK_TILE_RESCUE_SIM_MIN;
    // A crop that needs a rescue has no reading yet: all its candidates above the tile floor may compete.
    const rescuePending = !gateOccupied && keep > 0 && sims[order[0]!]! < bar;
    rankTiesByTile(picked, sims, heroes, tileMatch, rescuePending ? tileFloor : Infinity);
    const shortlist: HeroCandidate[] = [];
    for (let k = 0; k < keep; k++) {
      const hero = heroes[picked[k]!]!;
      shortlist.push({ hero_id: hero.id, localized_name: hero.localized_name, score: sims[order[k]!]! });
    }

    const best = shortlist.length > 0 ? shortlist[0]!.score : null;
    // A gate-passing slot stays listed whatever its similarity, with an empty library too.
    // Only a crop that fails its bar pays for the picture.
    const pictureConfirms = () => best !== null && best >= tileFloor && (tileMatch(heroes[picked[0]!]!) ?? 0) >= TILE_CONFIRM_MIN;
    if (!gateOccupied && (best === null || best < bar) && !pictureConfirms()) {
      options.gateStats?.push({ slot, sat, bri, topSim: best, outcome: 'rescue-fail' });
      continue;
    }
    // Below its best match's reference brightness by far: that hero hovered, not locked in. Measured
    // below the colour bar, whose undimmed rows would brighten a dimmed crop.
    const refBri = shortlist.length > 0 ? referenceBrightness(heroes[picked[0]!]!) : null;
    if (refBri !== null && refBri > 0 && features.briBelow < HOVERED_BRIGHTNESS_RATIO * refBri) {
      options.gateStats?.push({ slot, sat, bri, topSim: best, outcome: 'rescue-fail' });
      continue;
    }
    options.gateStats?.push({ slot, sat, bri, topSim: best, outcome: gateOccupied ? 'occupied' : 'rescued' });
    for (let k = 0; k < keep; k++) {
      const tile = tileMatch.known(heroes[picked[k]!]!);
      if (tile !== undefined) shortlist[k]!.tile = tile;
    }
    out.push({ slot, candidates: shortlist });
  }
  return out;
}

/** Whether the assigned hero's tile matches the slot and every candidate tied with it has a tile that does not. */
function pictureSettlesTie(assigned: { hero_id: number; score: number }, cands: readonly HeroCandidate[]): boolean {
  const own = cands.find((c) => c.hero_id === assigned.hero_id);
  if (own?.tile === undefined || own.tile < TILE_CONFIRM_MIN) return false;
  return cands.every((c) => c.hero_id === assigned.hero_id || c.score <= assigned.score - INCLUSION_MARGIN_FLOOR || (c.tile !== undefined && c.tile < TILE_CONFIRM_MIN));
}

export function assembleSlots(
  frameScores: readonly SlotCandidates[],
  anchorHeroId: number | null | undefined,
  anchorSide: AnchorSide | null | undefined,
): SlotResult[] {
  const bySlot = new Map(frameScores.map((entry) => [entry.slot, entry.candidates]));
  const results: SlotResult[] = [];
  for (const assigned of assignUnique(frameScores, anchorHeroId, anchorSide)) {
    const cands = bySlot.get(assigned.slot) ?? [];
    // A near-tie with a weak score is the pattern of an empty cell past the gate, unless the
    // picture shows the assigned hero and not its rivals; such a slot stays, for review.
    if (assigned.margin < INCLUSION_MARGIN_FLOOR && assigned.score < AMBIGUOUS_KEEP_SIM_MIN && !pictureSettlesTie(assigned, cands)) continue;
    results.push({
      slot: assigned.slot,
      hero_id: assigned.hero_id,
      localized_name: assigned.localized_name,
      confidence: assigned.score,
      gap: cands.length >= 2 ? cands[0]!.score - cands[1]!.score : 1,
      margin: assigned.margin,
      top3: cands.slice(0, 5).map((c) => ({ hero_id: c.hero_id, localized_name: c.localized_name, sim: c.score })),
    });
  }
  return results;
}

export function recognize(frame: Uint8Array, library: HeroLibrary, options: RecognizeOptions = {}): DetectionResult {
  const now = options.now ?? Date.now;
  const t0 = now();
  const scores = scoreFrame(frame, library, options);
  const slots = assembleSlots(scores, options.anchorHeroId ?? null, options.anchorSide ?? null);
  const capturedAt = now();
  return { slots, capturedAt, inferenceMs: capturedAt - t0 };
}
