/**
 * The hero reference library: the backend's hero list, each hero's portrait
 * art described by its histogram and tile, and the on-disk cache that lets a
 * later start download only new or incomplete heroes.
 */
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { readCapped } from '../cappedBody.js';
import { createLogger, type Logger } from '../log.js';
import { errorText } from './budget.js';
import { HIST_SIZE } from './hsv.js';
import { decodePngToRgb, readImageSize } from './imageCodec.js';
import type { HeroLibrary, HeroRef } from './libraryTypes.js';
import { buildRef } from './refBuilder.js';
import { SingleFlightLoader } from './singleFlight.js';
import { TILE_BYTES } from './tiles.js';
import { readUserDataText, removeStaleTemps, tempPathFor } from '../userDataFile.js';

/**
 * 5 sent near-black pixels to the hue-less bin; 4 added `tile`; 3 moved to the
 * 288-value grid; 2 evicted stale histograms.
 * The histogram choices the cache depends on (hsv.ts): saturation bins split
 * at 16, 72 and 160, hue dropped in the lowest bin and for pixels whose brightest
 * channel is under 40; cells ⌊x·2/w⌋ × ⌊y·3/h⌋; every pixel weight 1; no
 * normalisation. Changing any of them needs a new version.
 */
export const CACHE_VERSION = 5;
export const CACHE_FILENAME = 'dota_hero_hsv_cache.json';
export const BACKEND_FETCH_TIMEOUT_MS = 10000;
export const CDN_FETCH_TIMEOUT_MS = 15000;
/** About 15 KB a hero; a file past this is no cache of ours. */
const CACHE_MAX_BYTES = 32 * 1024 * 1024;

/** Environment setting of the REST base; the stand-in backend answers on the default. */
export const REST_BASE_ENV = 'KORVEX_PUBLIC_API_URL';
export const DEFAULT_REST_BASE = 'http://127.0.0.1:8787';
/** Environment setting of the portrait art host; tests and development point it at the stand-in. */
export const HERO_ART_BASE_ENV = 'KORVEX_HERO_ART_BASE';
export const DEFAULT_HERO_ART_BASE = 'https://cdn.cloudflare.steamstatic.com';

/** Art downloads in flight at once: 127 parallel requests buy nothing and look like abuse to a CDN. */
export const ART_CONCURRENCY = 8;
/** The hover portraits are about 100 KB; anything past this is not one. */
export const MAX_ART_BYTES = 5 * 1024 * 1024;
/** Refused before decoding, so a hostile header cannot make us allocate gigabytes. */
export const MAX_ART_DIMENSION = 4096;
/** The only internal names that may enter an art URL. */
const SAFE_INTERNAL_NAME = /^[a-z0-9_]+$/;
const HERO_PREFIX = 'npc_dota_hero_';

export const LIBRARY_LOG_SCOPE = 'portrait-recognizer/library';

export interface HeroListEntry {
  hero_id: number;
  internal_name: string;
  localized_name: string;
}

export interface LibraryFs {
  /** The file's text, or null when there is no usable file (absent, or refused and logged). */
  readFile(path: string): Promise<string | null>;
  writeFile(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  mkdir(path: string): Promise<void>;
}

export interface HeroLibraryDeps {
  userDataDir: string | null;
  env: () => Readonly<Record<string, string | undefined>>;
  fetch: typeof fetch;
  now: () => number;
  log: Logger;
  fs: LibraryFs;
  backendTimeoutMs: number;
  cdnTimeoutMs: number;
}

const nodeFs: LibraryFs = {
  readFile: async (path) => {
    const read = await readUserDataText(path, CACHE_MAX_BYTES);
    if (read.ok) return read.text;
    if (read.reason === 'unreadable') throw new Error(read.detail);
    return null;
  },
  writeFile: (path, text) => writeFile(path, text, 'utf8'),
  rename: (from, to) => rename(from, to),
  mkdir: async (path) => {
    await mkdir(path, { recursive: true });
  },
};

function defaultDeps(): HeroLibraryDeps {
  return {
    userDataDir: null,
    env: () => process.env,
    fetch: (input, init) => fetch(input, init),
    now: Date.now,
    log: createLogger(LIBRARY_LOG_SCOPE),
    fs: nodeFs,
    backendTimeoutMs: BACKEND_FETCH_TIMEOUT_MS,
    cdnTimeoutMs: CDN_FETCH_TIMEOUT_MS,
  };
}

function trimBase(url: string): string {
  return url.replace(/\/+$/, '');
}

function isValidRef(value: unknown): value is HeroRef {
  if (typeof value !== 'object' || value === null) return false;
  const ref = value as Record<string, unknown>;
  return (
    Number.isInteger(ref.id) &&
    typeof ref.name === 'string' &&
    typeof ref.short === 'string' &&
    typeof ref.localized_name === 'string' &&
    hasUsableData(ref)
  );
}

/** A cached entry whose histogram and tile can be reused as they are. */
function hasUsableData(ref: Record<string, unknown>): boolean {
  return whyUnusable(ref) === null;
}

const TILE_TEXT_LENGTH = Math.ceil(TILE_BYTES / 3) * 4;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Why a cached entry cannot serve as it stands, or null. The library makes a
 * histogram of whole pixel counts (every pixel weighs 1, nothing normalised),
 * so a fraction, a negative or an empty histogram was not made by it and
 * would score every slot wrong.
 */
function whyUnusable(ref: Record<string, unknown>): string | null {
  const { hist, tile } = ref;
  if (!Array.isArray(hist) || hist.length !== HIST_SIZE) return `histogram of ${Array.isArray(hist) ? hist.length : typeof hist} values, not ${HIST_SIZE}`;
  let total = 0;
  for (const value of hist) {
    if (typeof value !== 'number' || !Number.isFinite(value)) return 'histogram value that is not a finite number';
    if (value < 0) return 'negative histogram value';
    if (!Number.isInteger(value)) return 'histogram value that is not a pixel count';
    total += value;
  }
  if (total === 0) return 'empty histogram';
  if (typeof tile !== 'string' || tile.length !== TILE_TEXT_LENGTH || !BASE64.test(tile)) return 'tile that is not a 96 × 33 image';
  return null;
}

function shortNameOf(internalName: string): string {
  return internalName.replace(HERO_PREFIX, '');
}

/** Runs `work` over `items` with at most `limit` in flight; results keep item order. */
async function mapLimited<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * The time-out spans the whole exchange, body included: a server that sends
 * its headers and then stalls would otherwise hold the load, and with it
 * every scan's library, for ever.
 */
async function getWithTimeout<T>(doFetch: typeof fetch, url: string, timeoutMs: number, read: (response: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`request timed out after ${timeoutMs} ms`)), timeoutMs);
  try {
    return await read(await doFetch(url, { method: 'GET', signal: controller.signal }));
  } finally {
    clearTimeout(timer);
  }
}

export class HeroLibraryStore {
  private deps: HeroLibraryDeps;
  private loader: SingleFlightLoader<HeroLibrary>;

  constructor(deps: Partial<HeroLibraryDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    this.loader = new SingleFlightLoader(() => this.loadInternal());
  }

  /** The shell sets the user-data folder (and tests their fakes) before the first load. */
  configure(deps: Partial<HeroLibraryDeps>): void {
    this.deps = { ...this.deps, ...deps };
  }

  load(): Promise<HeroLibrary> {
    return this.loader.load();
  }

  get(): HeroLibrary | null {
    return this.loader.get();
  }

  cachePath(): string {
    if (this.deps.userDataDir === null) throw new Error('hero library: user-data folder not configured');
    return join(this.deps.userDataDir, CACHE_FILENAME);
  }

  restBase(): string {
    const value = this.deps.env()[REST_BASE_ENV];
    return trimBase(value && value.trim() !== '' ? value.trim() : DEFAULT_REST_BASE);
  }

  artBase(): string {
    const value = this.deps.env()[HERO_ART_BASE_ENV];
    return trimBase(value && value.trim() !== '' ? value.trim() : DEFAULT_HERO_ART_BASE);
  }

  async fetchBackendHeroes(): Promise<HeroListEntry[]> {
    const body = await getWithTimeout(this.deps.fetch, `${this.restBase()}/games/dota2/heroes`, this.deps.backendTimeoutMs, async (response) => {
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`hero list HTTP ${response.status}`);
      }
      return (await response.json()) as Record<string, unknown> | null;
    });
    // An empty `data` is an answer in itself; `heroes` is read only when `data` is absent or null.
    const list = body?.data !== undefined && body.data !== null ? body.data : body?.heroes !== undefined && body.heroes !== null ? body.heroes : [];
    return Array.isArray(list) ? (list as HeroListEntry[]) : [];
  }

  async computeHeroRef(entry: HeroListEntry): Promise<HeroRef | null> {
    const internal = typeof entry.internal_name === 'string' ? entry.internal_name : '';
    const short = shortNameOf(internal);
    const { log } = this.deps;
    try {
      if (internal === '') throw new Error('entry has no internal name');
      if (!SAFE_INTERNAL_NAME.test(internal)) {
        log.warn(`portrait skipped: internal name ${JSON.stringify(internal)} is not a plain name`);
        return null;
      }
      const url = `${this.artBase()}/apps/dota2/images/heroes/${short}_hphover.png`;
      const bytes = await getWithTimeout(this.deps.fetch, url, this.deps.cdnTimeoutMs, async (response) => {
        if (response.status < 200 || response.status > 299) {
          await response.body?.cancel().catch(() => undefined);
          return response.status;
        }
        return readCapped(response, MAX_ART_BYTES, `portrait ${short}`);
      });
      if (typeof bytes === 'number') {
        log.warn(`portrait ${short} HTTP ${bytes}`);
        return null;
      }
      const size = readImageSize(bytes);
      if (!size || !size.width || !size.height) {
        log.warn(`portrait ${short} has no dimensions`);
        return null;
      }
      if (size.width > MAX_ART_DIMENSION || size.height > MAX_ART_DIMENSION) {
        log.warn(`portrait ${short} refused: ${size.width}×${size.height} exceeds ${MAX_ART_DIMENSION}×${MAX_ART_DIMENSION}`);
        return null;
      }
      const image = decodePngToRgb(bytes);
      const ref = buildRef(image.rgb, image.width, image.height);
      return { id: entry.hero_id, name: internal, short, localized_name: entry.localized_name, hist: ref.hist, tile: ref.tile };
    } catch (error) {
      log.warn(`portrait ${short} compute failed:`, errorText(error));
      return null;
    }
  }

  /** The cache's valid entries, or null when there is no usable cache. */
  private async readCache(): Promise<HeroLibrary | null> {
    const { fs, log } = this.deps;
    let text: string | null;
    try {
      if (this.deps.userDataDir !== null) await removeStaleTemps(this.deps.userDataDir, CACHE_FILENAME, log);
      text = await fs.readFile(this.cachePath());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.warn('cache read failed:', errorText(error));
      return null;
    }
    if (text === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      log.warn('cache read failed:', errorText(error));
      return null;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      log.warn('cache ignored: not a JSON object; every hero is computed again');
      return null;
    }
    const file = parsed as Record<string, unknown>;
    if (file.version !== CACHE_VERSION) {
      log.info(`cache ignored: version ${JSON.stringify(file.version)}, not ${CACHE_VERSION}; every hero is computed again`);
      return null;
    }
    if (!Array.isArray(file.heroes)) {
      log.warn('cache ignored: its heroes are not a list; every hero is computed again');
      return null;
    }
    // Entries are checked here once, so the offline path never hands out a broken reference.
    const refused: string[] = [];
    const heroes: HeroRef[] = [];
    for (const entry of file.heroes as unknown[]) {
      if (isValidRef(entry)) {
        heroes.push({ id: entry.id, name: entry.name, short: entry.short, localized_name: entry.localized_name, hist: entry.hist, tile: entry.tile });
        continue;
      }
      const record = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
      refused.push(`${JSON.stringify(record.id ?? null)} (${whyUnusable(record) ?? 'names missing'})`);
    }
    if (refused.length > 0) log.warn(`cache entries refused, rebuilt from their art when the list names them: ${refused.join(', ')}`);
    if (heroes.length === 0) return null;
    log.info(`loaded ${heroes.length} heroes from cache`);
    return { version: CACHE_VERSION, syncedAt: typeof file.syncedAt === 'number' ? file.syncedAt : 0, heroes };
  }

  /** Temporary file, then rename: a crash mid-write never leaves a truncated cache. */
  private async writeCache(library: HeroLibrary): Promise<void> {
    const { fs, log } = this.deps;
    try {
      const path = this.cachePath();
      await fs.mkdir(this.deps.userDataDir!);
      const temp = tempPathFor(path);
      await fs.writeFile(temp, JSON.stringify(library));
      await fs.rename(temp, path);
    } catch (error) {
      log.warn('cache write failed:', errorText(error));
    }
  }

  async loadInternal(): Promise<HeroLibrary> {
    const { log } = this.deps;
    const cache = await this.readCache();

    let list: HeroListEntry[];
    try {
      list = await this.fetchBackendHeroes();
    } catch (error) {
      log.warn('backend hero fetch failed; falling back to cache:', errorText(error));
      if (cache) return cache;
      throw error;
    }

    const cachedById = new Map<number, HeroRef>();
    for (const hero of cache?.heroes ?? []) if (!cachedById.has(hero.id)) cachedById.set(hero.id, hero);

    const reused: HeroRef[] = [];
    const toCompute: HeroListEntry[] = [];
    const rebuiltForName: string[] = [];
    const seen = new Set<number>();
    for (const entry of list) {
      if (typeof entry !== 'object' || entry === null || !Number.isInteger(entry.hero_id) || seen.has(entry.hero_id)) continue;
      seen.add(entry.hero_id);
      let cached = cachedById.get(entry.hero_id);
      // The entry records the art it was built from by its internal name; another name means other art.
      if (cached && typeof entry.internal_name === 'string' && cached.name !== entry.internal_name) {
        rebuiltForName.push(`${entry.hero_id} (cached from ${cached.name}, listed as ${entry.internal_name})`);
        cached = undefined;
      }
      if (cached && typeof entry.internal_name === 'string' && typeof entry.localized_name === 'string') {
        // Names follow the list, so a renamed hero shows its new name; only the pixels' description is reused.
        reused.push({ ...cached, name: entry.internal_name, short: shortNameOf(entry.internal_name), localized_name: entry.localized_name });
      } else {
        toCompute.push(entry);
      }
    }

    if (rebuiltForName.length > 0) log.warn(`cache entries built from other art, rebuilt: ${rebuiltForName.join(', ')}`);
    const computed: HeroRef[] = [];
    if (toCompute.length > 0) {
      log.info(`computing histograms for ${toCompute.length} hero(es)`);
      for (const ref of await mapLimited(toCompute, ART_CONCURRENCY, (entry) => this.computeHeroRef(entry))) if (ref) computed.push(ref);
    }

    const heroes = [...reused, ...computed];
    if (heroes.length === 0) {
      // An empty list or art that failed everywhere must not replace a good cache or pass for a library.
      if (cache) {
        log.warn(`hero list gave no usable heroes (${list.length} entries); keeping the cached library`);
        return cache;
      }
      throw new Error('hero library has no usable heroes');
    }
    const library: HeroLibrary = { version: CACHE_VERSION, syncedAt: this.deps.now(), heroes };
    await this.writeCache(library);
    return library;
  }
}

export const heroLibrary = new HeroLibraryStore();
