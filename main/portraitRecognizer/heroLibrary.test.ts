/*
 * Runs HeroLibraryStore against a real HTTP server on the loopback interface and a temporary
 * user-data folder, so fetching, art decoding and the cache file are exercised together. Before
 * each test the hooks replace the shared backend, folder, log and clock, and the store helper
 * builds stores on top of them. A typical test loads once to fill the cache, changes the server's
 * answers or edits the file, then loads through a second store, which has nothing in memory and
 * must start from the disk. The checks compare the library returned, the art requested, the log
 * lines and the file left behind.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeTempDir } from '../testing/tempDir.js';

import type { Logger } from '../log.js';
import { CACHE_FILENAME, HeroLibraryStore, MAX_ART_BYTES, type HeroListEntry } from './heroLibrary.js';
import type { HeroLibrary } from './libraryTypes.js';
import { renderHeroArtPng } from './testing/heroArt.js';

/**
 * Holds both the switches a test sets and the counters it reads. The request handler looks at the
 * switches when a request arrives or is answered, so changing them between two loads needs no
 * restart.
 */
interface Backend {
  server: Server;
  base: string;
  listRequests: number;
  artRequests: string[];
  inFlightArt: number;
  maxInFlightArt: number;
  listStatus: number;
  listBody: unknown;
  artDelayMs: number;
  /**
   * Keyed by short name, such as axe, not by internal name. The function must write the whole
   * answer itself; leaving it unfinished is how the stall tests work.
   */
  artOverride: Map<string, (res: ServerResponse) => void>;
  /**
   * When set, it takes the place of both listStatus and listBody.
   */
  listOverride: ((res: ServerResponse) => void) | null;
}

const HEROES: HeroListEntry[] = [
  { hero_id: 1, internal_name: 'npc_dota_hero_antimage', localized_name: 'Anti-Mage' },
  { hero_id: 2, internal_name: 'npc_dota_hero_axe', localized_name: 'Axe' },
  { hero_id: 3, internal_name: 'npc_dota_hero_bane', localized_name: 'Bane' },
];

/**
 * The state object exists before the server because the handler closes over it. The cast covers
 * the gap until server and base are filled in, which happens before the promise resolves.
 */
async function startBackend(): Promise<Backend> {
  const backend = {
    listRequests: 0,
    artRequests: [] as string[],
    inFlightArt: 0,
    maxInFlightArt: 0,
    listStatus: 200,
    listBody: { data: HEROES } as unknown,
    artDelayMs: 0,
    artOverride: new Map(),
    listOverride: null,
  } as Omit<Backend, 'server' | 'base'> as Backend;
  // Gives each short name a number the first time its art is served. The number then stays the
  // same, so a second load from this backend gets the same picture for the same hero.
  const ids = new Map<string, number>();
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? '';
    if (url === '/games/dota2/heroes') {
      backend.listRequests++;
      // The request has been counted by now, so an overridden answer still shows in listRequests.
      if (backend.listOverride) return backend.listOverride(res);
      res.writeHead(backend.listStatus, { 'content-type': 'application/json' });
      res.end(JSON.stringify(backend.listBody));
      return;
    }
    // A path outside this pattern gets a 404 and is not recorded in artRequests.
    const art = /^\/apps\/dota2\/images\/heroes\/([a-z0-9_]+)_hphover\.png$/.exec(url);
    if (!art) {
      res.writeHead(404).end();
      return;
    }
    const short = art[1]!;
    backend.artRequests.push(short);
    backend.inFlightArt++;
    backend.maxInFlightArt = Math.max(backend.maxInFlightArt, backend.inFlightArt);
    // The count rises on arrival and falls when the timer fires, so artDelayMs sets how long a
    // request is seen as in flight.
    setTimeout(() => {
      // Lowered before any override runs, so an answer that stalls for good does not stay in the
      // count.
      backend.inFlightArt--;
      const override = backend.artOverride.get(short);
      if (override) return override(res);
      if (!ids.has(short)) ids.set(short, ids.size + 1);
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(renderHeroArtPng(ids.get(short)!, 64, 36));
    }, backend.artDelayMs);
  };
  backend.server = createServer(handler);
  // Port 0 lets the system pick a free port. The base address has to wait for the listening
  // callback, because the port is unknown until then.
  await new Promise<void>((resolve) => backend.server.listen(0, '127.0.0.1', resolve));
  backend.base = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`;
  return backend;
}

/**
 * Joins the parts of a call with spaces, so a message and its error text passed separately become
 * one line, such as "cache write failed: disk gone". The level is not kept: tests can check what
 * was logged but not how severely.
 */
function memoryLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const push = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  return { lines, debug: push, info: push, warn: push, error: push };
}

let backend: Backend;
let dir: string;
let log: ReturnType<typeof memoryLog>;
/**
 * Moves only when a test adds to it, so syncedAt can be compared exactly.
 */
let clock: number;

/**
 * Returns a new store per call, with its own loader and no library held. Two calls within a test
 * therefore stand for two starts of the program sharing one folder.
 */
function store(env: Record<string, string> = {}): HeroLibraryStore {
  return new HeroLibraryStore({
    userDataDir: dir,
    // Read again at each lookup, and the caller's settings are spread last so that they win over
    // the defaults.
    env: () => ({ KORVEX_PUBLIC_API_URL: backend.base, KORVEX_HERO_ART_BASE: backend.base, ...env }),
    log,
    now: () => clock,
  });
}

/**
 * Parses the file directly, without the store's validation, so a test sees and can spoil exactly
 * what was written.
 */
function cacheFile(): HeroLibrary {
  return JSON.parse(readFileSync(join(dir, CACHE_FILENAME), 'utf8')) as HeroLibrary;
}

beforeEach(async () => {
  backend = await startBackend();
  dir = mkdtempSync(join(tmpdir(), 'korvex-herolib-'));
  log = memoryLog();
  clock = 1_700_000_000_000;
});

afterEach(async () => {
  // Stalled answers would otherwise keep close() waiting.
  backend.server.closeAllConnections();
  await new Promise((resolve) => backend.server.close(resolve));
  removeTempDir(dir);
});

describe('HeroLibraryStore loading', () => {
  it('shares one load between concurrent callers: one hero list request', async () => {
    const lib = store();
    const [a, b] = await Promise.all([lib.load(), lib.load()]);
    expect(a).toBe(b);
    // Identity, not equality: both callers and get() must hand out the very same object.
    expect(lib.get()).toBe(a);
    expect(backend.listRequests).toBe(1);
    expect(a.heroes.map((h) => [h.id, h.short, h.localized_name])).toEqual([
      [1, 'antimage', 'Anti-Mage'],
      [2, 'axe', 'Axe'],
      [3, 'bane', 'Bane'],
    ]);
    expect(a.heroes[0]!.hist).toHaveLength(288);
    // A 96 × 33 tile with three bytes a pixel is 9504 bytes, and base64 turns each 3 bytes into 4
    // characters: 9504 / 3 × 4 = 12672.
    expect(a.heroes[0]!.tile).toHaveLength(12672);
    expect(cacheFile()).toEqual(a);
    expect(readFileSync(join(dir, CACHE_FILENAME), 'utf8')).not.toContain('\n');
    // The temporary file was renamed onto the cache, so a single name remains in the folder.
    expect(readdirSync(dir)).toEqual([CACHE_FILENAME]);
  });

  it('clears a failed flight so the next load tries again', async () => {
    const lib = store();
    backend.listStatus = 503;
    await expect(lib.load()).rejects.toThrow('hero list HTTP 503');
    expect(lib.get()).toBeNull();
    backend.listStatus = 200;
    await expect(lib.load()).resolves.toMatchObject({ version: 5 });
    // The refused request counts too: one answered 503, one answered 200.
    expect(backend.listRequests).toBe(2);
  });

  it('reuses cached heroes by id: reused first in list order, then the computed ones', async () => {
    backend.listBody = { data: [HEROES[1], HEROES[2]] };
    await store().load();
    backend.artRequests = [];
    backend.listBody = { data: HEROES };
    // Moves the clock so that the new syncedAt differs from the one the first load stored.
    clock += 5000;
    const lib = await store().load();
    expect(backend.artRequests).toEqual(['antimage']);
    // The first load cached heroes 2 and 3. In the second, hero 1 has no cached entry and is
    // computed, and computed heroes are appended after the reused ones, hence 2, 3, 1 although the
    // list says 1, 2, 3.
    expect(lib.heroes.map((h) => h.id)).toEqual([2, 3, 1]);
    expect(lib.syncedAt).toBe(clock);
    expect(cacheFile().syncedAt).toBe(clock);
  });

  it('recomputes only incomplete cached entries and drops heroes the list no longer names', async () => {
    await store().load();
    const file = cacheFile();
    // Cuts the histogram from 288 values to 48, which fails the length check; the next line
    // removes a tile. Hero 3 stays valid but is missing from the list below, so it is dropped
    // without a request.
    file.heroes[0]!.hist = file.heroes[0]!.hist.slice(0, 48);
    delete (file.heroes[1] as Partial<(typeof file.heroes)[number]>).tile;
    writeFileSync(join(dir, CACHE_FILENAME), JSON.stringify(file));
    backend.artRequests = [];
    backend.listBody = { data: [HEROES[0], HEROES[1]] };
    const lib = await store().load();
    // Sorted because the downloads run in parallel and may arrive in either order.
    expect(backend.artRequests.sort()).toEqual(['antimage', 'axe']);
    expect(lib.heroes.map((h) => h.id)).toEqual([1, 2]);
  });

  it.each([3, 4])('downloads every hero again for a cache of version %i, binned another way, and rewrites it as version 5', async (version) => {
    await store().load();
    // The entries themselves stay valid; the version alone makes the store discard them.
    writeFileSync(join(dir, CACHE_FILENAME), JSON.stringify({ ...cacheFile(), version }));
    backend.artRequests = [];
    await store().load();
    expect(backend.artRequests).toHaveLength(3);
    expect(cacheFile().version).toBe(5);
  });

  it.each([
    ['negated', (h: number[]) => h.map((v) => -v), 'negative histogram value'],
    ['normalised to fractions', (h: number[]) => h.map((v) => v / 1000), 'histogram value that is not a pixel count'],
    ['emptied', (h: number[]) => h.map(() => 0), 'empty histogram'],
    ['holding a NaN', (h: number[]) => h.map((v, i) => (i === 5 ? Number.NaN : v)), 'histogram value that is not a finite number'],
  ])('rebuilds from its art, and logs, a cached histogram %s', async (_name, spoil, why) => {
    await store().load();
    const file = cacheFile();
    file.heroes[1]!.hist = spoil(file.heroes[1]!.hist);
    // JSON has no NaN and stringify writes null for it, so what the store reads back is a null
    // among the counts, refused as not being a finite number.
    writeFileSync(join(dir, CACHE_FILENAME), JSON.stringify(file).replace('NaN', 'null'));
    backend.artRequests = [];
    const lib = await store().load();
    expect(backend.artRequests).toEqual(['axe']);
    expect(lib.heroes.find((h) => h.id === 2)!.hist).toEqual(cacheFile().heroes.find((h) => h.id === 2)!.hist);
    const line = log.lines.find((l) => l.startsWith('cache entries refused'));
    // For the NaN case only the hero's id is checked, not the reason given in brackets.
    expect(line).toContain(why === 'histogram value that is not a finite number' ? '2 (' : `2 (${why})`);
  });

  it('rebuilds entries whose recorded art is another hero\'s, as a cache with swapped entries has', async () => {
    await store().load();
    const file = cacheFile();
    const [a, b] = [file.heroes[0]!, file.heroes[1]!];
    // Swaps the ids while names, histograms and tiles stay put. Each entry still passes validation
    // on its own; what gives it away is that the record found under id 1 bears the internal name
    // of hero 2.
    [a.id, b.id] = [b.id, a.id];
    writeFileSync(join(dir, CACHE_FILENAME), JSON.stringify(file));
    backend.artRequests = [];
    await store().load();
    expect(backend.artRequests.sort()).toEqual(['antimage', 'axe']);
    expect(log.lines.some((l) => l.startsWith('cache entries built from other art, rebuilt: 1 (cached from npc_dota_hero_axe, listed as npc_dota_hero_antimage)'))).toBe(true);
  });

  it.each([
    [{ version: 3 }, 'cache ignored: version 3, not 5; every hero is computed again'],
    [{ heroes: 'many' }, 'cache ignored: its heroes are not a list; every hero is computed again'],
  ])('says in one line why a whole cache is passed over (%o)', async (change, line) => {
    await store().load();
    writeFileSync(join(dir, CACHE_FILENAME), JSON.stringify({ ...cacheFile(), ...change }));
    // Empties the array in place, since the logger keeps pushing to this same array, and leaves
    // just the second load's lines to compare.
    log.lines.length = 0;
    await store().load();
    expect(log.lines.filter((l) => l.startsWith('cache ignored'))).toEqual([line]);
  });

  it('removes cache temporaries that crashed runs left, and writes its own only for the rename', async () => {
    writeFileSync(join(dir, `${CACHE_FILENAME}.999999.tmp`), 'x'.repeat(1000));
    // The sweep for leftovers runs before the cache is read, and so before this load creates a
    // temporary file of its own.
    await store().load();
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('takes names from the fetched list, so a renamed hero shows its new name', async () => {
    await store().load();
    backend.listBody = { data: [{ ...HEROES[0], localized_name: 'Anti-Mage Reborn' }] };
    const lib = await store().load();
    expect(lib.heroes[0]!.localized_name).toBe('Anti-Mage Reborn');
    // The three requests come from the first load; the counter is not reset, so the second load
    // added none. The internal name is unchanged, which is what allows the reuse.
    expect(backend.artRequests).toHaveLength(3);
  });

  it('offline with a cache: uses it exactly as read and writes nothing', async () => {
    const first = await store().load();
    const before = statSync(join(dir, CACHE_FILENAME)).mtimeMs;
    const text = readFileSync(join(dir, CACHE_FILENAME), 'utf8');
    backend.listStatus = 500;
    // A minute passes, so a store that stamped the cached library with the current time would fail
    // the syncedAt check.
    clock += 60_000;
    const lib = await store().load();
    expect(lib).toEqual(first);
    expect(lib.syncedAt).toBe(first.syncedAt);
    expect(readFileSync(join(dir, CACHE_FILENAME), 'utf8')).toBe(text);
    // Rewriting identical text would pass the comparison above but change the modification time.
    expect(statSync(join(dir, CACHE_FILENAME)).mtimeMs).toBe(before);
    expect(log.lines.some((l) => l.startsWith('backend hero fetch failed; falling back to cache: hero list HTTP 500'))).toBe(true);
  });

  it('offline: validates the cache like the online path and treats one with no valid entry as missing', async () => {
    await store().load();
    const file = cacheFile();
    file.heroes[0]!.hist = [1, 2, 3];
    (file.heroes[1] as unknown as Record<string, unknown>).tile = 42;
    writeFileSync(join(dir, CACHE_FILENAME), JSON.stringify(file));
    backend.listStatus = 500;
    expect((await store().load()).heroes.map((h) => h.id)).toEqual([3]);
    // The earlier two defects are still in the object, so this third one leaves no valid entry.
    // The cache then counts as absent and the fetch error itself reaches the caller.
    file.heroes[2]!.hist = [];
    writeFileSync(join(dir, CACHE_FILENAME), JSON.stringify(file));
    await expect(store().load()).rejects.toThrow('hero list HTTP 500');
  });

  it('offline without a cache: rejects, holds nothing, and retries the whole load next time', async () => {
    const lib = store();
    await new Promise((resolve) => backend.server.close(resolve));
    await expect(lib.load()).rejects.toThrow();
    expect(lib.get()).toBeNull();
    // Listens on the old port again, because the store still resolves its base from the address
    // saved at the start.
    backend.server.listen(Number(new URL(backend.base).port), '127.0.0.1');
    await new Promise((resolve) => backend.server.once('listening', resolve));
    await expect(lib.load()).resolves.toMatchObject({ version: 5 });
  });

  it('warns and skips an unreadable cache file', async () => {
    // Cut off in the middle of the list, so parsing fails before the version is looked at.
    writeFileSync(join(dir, CACHE_FILENAME), '{"version":4,"heroes":[');
    await store().load();
    expect(log.lines.some((l) => l.startsWith('cache read failed:'))).toBe(true);
    expect(cacheFile().heroes).toHaveLength(3);
  });

  it('never replaces a good cache with an empty library', async () => {
    await store().load();
    const text = readFileSync(join(dir, CACHE_FILENAME), 'utf8');
    // Two ways to end up with zero heroes: first a list with no entries, then a list whose single,
    // uncached hero has art that fails. Both return the cached library before the write step is
    // reached.
    backend.listBody = { data: [] };
    expect((await store().load()).heroes).toHaveLength(3);
    backend.listBody = { data: [{ hero_id: 50, internal_name: 'npc_dota_hero_dazzle', localized_name: 'Dazzle' }] };
    backend.artOverride.set('dazzle', (res) => res.writeHead(500).end());
    expect((await store().load()).heroes).toHaveLength(3);
    expect(readFileSync(join(dir, CACHE_FILENAME), 'utf8')).toBe(text);
  });

  it('fails the load, rather than holding zero heroes, when no hero is usable and there is no cache', async () => {
    backend.listBody = { heroes: [] };
    await expect(store().load()).rejects.toThrow('hero library has no usable heroes');
  });

  it('keeps the old cache whole when the write fails midway', async () => {
    await store().load();
    const text = readFileSync(join(dir, CACHE_FILENAME), 'utf8');
    const failing = store();
    // The dependencies are merged one level deep, so this object replaces the file functions as a
    // whole and has to supply all four.
    failing.configure({
      fs: {
        readFile: async (p) => readFileSync(p, 'utf8'),
        // Leaves ten characters in the temporary file. As the rename then throws, the real cache
        // is not touched, and since a failed write is logged rather than thrown, the load still
        // returns four heroes.
        writeFile: async (p, t) => writeFileSync(p, t.slice(0, 10)),
        rename: async () => {
          throw new Error('disk gone');
        },
        mkdir: async () => undefined,
      },
    });
    backend.listBody = { data: [...HEROES, { hero_id: 4, internal_name: 'npc_dota_hero_bloodseeker', localized_name: 'Bloodseeker' }] };
    expect((await failing.load()).heroes).toHaveLength(4);
    expect(readFileSync(join(dir, CACHE_FILENAME), 'utf8')).toBe(text);
    expect(log.lines).toContain('cache write failed: disk gone');
  });
});

describe('hero list', () => {
  it.each([
    { body: { data: [], heroes: HEROES }, ids: [] },
    { body: { data: null, heroes: HEROES }, ids: [1, 2, 3] },
    { body: { heroes: HEROES.slice(0, 1) }, ids: [1] },
    { body: {}, ids: [] },
  ])('reads data before heroes: $body', async ({ body, ids }) => {
    backend.listBody = body;
    // Calls the list step alone, so neither art nor the cache plays a part in the result.
    expect((await store().fetchBackendHeroes()).map((h) => h.hero_id)).toEqual(ids);
  });

  it('takes the REST base and the art base from the environment at each load', async () => {
    // The trailing slash must be trimmed from the REST base. The art base points to a port where
    // the downloads fail, so three failed portraits show that the list and the art use separate
    // settings.
    const lib = store({ KORVEX_PUBLIC_API_URL: `${backend.base}/`, KORVEX_HERO_ART_BASE: 'http://127.0.0.1:1' });
    expect(lib.restBase()).toBe(backend.base);
    // With no art and no cache the load rejects; the catch turns that error into a value to
    // inspect.
    const libs = await lib.load().catch((e: Error) => e);
    expect(libs).toBeInstanceOf(Error);
    expect(log.lines.filter((l) => l.startsWith('portrait ') && l.includes('compute failed:'))).toHaveLength(3);
  });
});

describe('portrait art', () => {
  it('warns with the status and leaves the hero out when its art answers 404', async () => {
    backend.artOverride.set('axe', (res) => res.writeHead(404).end());
    const lib = await store().load();
    expect(lib.heroes.map((h) => h.id)).toEqual([1, 3]);
    expect(log.lines).toContain('portrait axe HTTP 404');
  });

  it('uses an internal name without the prefix unchanged, and skips one that is not a plain name without asking for it', async () => {
    backend.listBody = {
      data: [
        { hero_id: 7, internal_name: 'earthshaker', localized_name: 'Earthshaker' },
        { hero_id: 8, internal_name: 'npc_dota_hero_../../x', localized_name: 'Evil' },
        { hero_id: 9, internal_name: 'npc_dota_hero_Juggernaut', localized_name: 'Juggernaut' },
      ],
    };
    const lib = await store().load();
    // The test for a plain name covers the full internal name and allows lower-case letters,
    // digits and underscores. The dots and slashes rule out hero 8, the capital J hero 9.
    expect(lib.heroes.map((h) => [h.id, h.short])).toEqual([[7, 'earthshaker']]);
    expect(backend.artRequests).toEqual(['earthshaker']);
    expect(log.lines.filter((l) => l.startsWith('portrait skipped:'))).toHaveLength(2);
  });

  it('downloads at most eight portraits at a time', async () => {
    // Keeps requests open long enough to overlap. The exact match on eight then fails both when
    // the limit is exceeded and when downloads run one after another.
    backend.artDelayMs = 20;
    backend.listBody = { data: Array.from({ length: 20 }, (_, i) => ({ hero_id: i + 1, internal_name: `npc_dota_hero_h${i}`, localized_name: `H${i}` })) };
    const lib = await store().load();
    expect(lib.heroes).toHaveLength(20);
    expect(backend.maxInFlightArt).toBe(8);
  });

  it('refuses a response over 5 MB and an image over 4096 × 4096 for that hero only', async () => {
    backend.artOverride.set('antimage', (res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(Buffer.alloc(MAX_ART_BYTES + 1));
    });
    // One pixel over the limit in width alone. The file is tiny, so it passes the byte limit and
    // is refused on the size read from it, before decoding.
    const wide = new PNG({ width: 4097, height: 1 });
    wide.data.fill(200);
    backend.artOverride.set('axe', (res) => res.writeHead(200).end(PNG.sync.write(wide)));
    const lib = await store().load();
    expect(lib.heroes.map((h) => h.id)).toEqual([3]);
    expect(log.lines.some((l) => l.startsWith('portrait antimage compute failed:') && l.includes('larger than'))).toBe(true);
    expect(log.lines.some((l) => l.startsWith('portrait axe refused: 4097×1'))).toBe(true);
  });

  it('refuses a streamed body that passes 5 MB without declaring its length', async () => {
    backend.artOverride.set('bane', (res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      const chunk = Buffer.alloc(1024 * 1024);
      // Six chunks of 1 MiB: the first five equal the limit exactly, and the sixth goes past it.
      for (let i = 0; i < 6; i++) res.write(chunk);
      res.end();
    });
    const lib = await store().load();
    expect(lib.heroes.map((h) => h.id)).toEqual([1, 2]);
    expect(log.lines.some((l) => l.startsWith('portrait bane compute failed:') && l.includes('larger than'))).toBe(true);
  });

  it('times out art whose body stalls after the headers, for that hero only', async () => {
    backend.artOverride.set('axe', (res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      // Sends the first 100 bytes and never ends the response, so the time-out has to cover
      // reading the body as well as waiting for headers.
      res.write(renderHeroArtPng(2, 64, 36).subarray(0, 100));
    });
    const lib = store();
    // Takes effect although the store already exists, because the limit is read when a download
    // starts.
    lib.configure({ cdnTimeoutMs: 200 });
    expect((await lib.load()).heroes.map((h) => h.id)).toEqual([1, 3]);
    expect(log.lines.some((l) => l.startsWith('portrait axe compute failed:') && l.includes('timed out after 200 ms'))).toBe(true);
  });

  it('times out a hero list whose body stalls after the headers', async () => {
    backend.listOverride = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"data": [');
    };
    const lib = store();
    lib.configure({ backendTimeoutMs: 200 });
    // There is no cache to fall back on, so the time-out error becomes the result of the load.
    await expect(lib.load()).rejects.toThrow('request timed out after 200 ms');
    expect(lib.get()).toBeNull();
  });

  it('logs a body that is not an image as having no dimensions', async () => {
    // Status 200 gets the text past the HTTP check; it is dropped when no image size can be read
    // from it, so decoding is not attempted.
    backend.artOverride.set('bane', (res) => res.writeHead(200).end('not a png'));
    const lib = await store().load();
    expect(lib.heroes.map((h) => h.id)).toEqual([1, 2]);
    expect(log.lines).toContain('portrait bane has no dimensions');
  });
});
