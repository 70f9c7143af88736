/*
 * Checks the search for the Dota cfg folder stage by stage: reading the library list, finding the
 * Steam root, picking the first library that holds the game, then the whole search, the folder a
 * player picks by hand and the resolver that remembers an answer. Many cases replace the command
 * runner, the file probe, the file reader or the clock with fakes, so Windows rules can be tested
 * on another system. The Linux searches use real folders under a temporary home, and the command
 * runner cases start real child processes.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeTempDir } from '../testing/tempDir.js';
import { configureLog, resetLog } from '../log.js';
import type { OsPlatform } from '../platform/platform.js';
import {
  DEFAULT_NULL_TTL_MS,
  DEFAULT_WINDOWS_STEAM_ROOT,
  REGISTRY_QUERY_TIMEOUT_MS,
  createCfgDirResolver,
  defaultDiscoveryEnv,
  dotaCfgDirFor,
  execFileRunner,
  findDotaCfgDir,
  normalizePickedDir,
  parseLibraryFolders,
  parseSteamPathQuery,
  pickDotaCfgDir,
  steamRoot,
  type CommandRunner,
  type DiscoveryEnv,
} from './cfgDiscovery.js';

/**
 * String.raw keeps the backslashes doubled, as the file format writes them, so the parser has to
 * unescape them. The apps blocks hold quoted pairs of numbers, which must not be taken for
 * libraries.
 */
const NESTED_VDF = String.raw`"libraryfolders"
{
	"0"
	{
		"path"		"C:\\Program Files (x86)\\Steam"
		"label"		""
		"contentid"		"4518530716528441208"
		"totalsize"		"0"
		"apps"
		{
			"228980"		"175052710"
		}
	}
	"1"
	{
		"path"		"D:\\SteamLibrary"
		"label"		""
		"apps"
		{
			"570"		"41827379413"
		}
	}
	"2"
	{
		"path"		"E:\\Games\\Steam Library"
		"label"		"fast"
	}
}
`;

/**
 * A plain key with a value, contentstatsid, sits beside the numbered block; only the block's path
 * may come out.
 */
const TRANSITIONAL_VDF = String.raw`"libraryfolders"
{
	"contentstatsid"		"-3906233146432356946"
	"1"
	{
		"path"		"D:\\SteamLibrary"
		"label"		""
		"mounted"		"1"
	}
}
`;

/**
 * Here the numbered key holds the path itself instead of a block. The other two keys have values
 * in the same position, so only the key tells a library from a statistic. The root key is also
 * spelled with capitals.
 */
const FLAT_VDF = String.raw`"LibraryFolders"
{
	"TimeNextStatsReport"		"1561832478"
	"ContentStatsID"		"-3906233146432356946"
	"1"		"D:\\SteamLibrary"
	"2"		"E:\\Games\\Steam"
}
`;

describe('parseLibraryFolders', () => {
  // The truncated text breaks off inside a quoted path, and half a path must not be reported as a
  // library. A path of nothing but blanks counts as empty.
  it.each<[string, string, string[]]>([
    ['the nested format, Windows paths unescaped', NESTED_VDF, ['C:\\Program Files (x86)\\Steam', 'D:\\SteamLibrary', 'E:\\Games\\Steam Library']],
    ['the transitional format', TRANSITIONAL_VDF, ['D:\\SteamLibrary']],
    ['the old flat format', FLAT_VDF, ['D:\\SteamLibrary', 'E:\\Games\\Steam']],
    ['an empty file', '', []],
    ['Unix paths', '"libraryfolders" { "0" { "path" "/home/ana/.local/share/Steam" } "1" { "path" "/mnt/games/steam" } }', ['/home/ana/.local/share/Steam', '/mnt/games/steam']],
    ['a truncated file', '"libraryfolders" { "0" { "path" "D:\\\\Stea', []],
    ['empty library paths, flat and nested, left out', '"libraryfolders" { "1"  "" "2" "D:\\\\SteamLibrary" "3" { "path" "" } "4" { "path" "   " } }', ['D:\\SteamLibrary']],
  ])('reads %s', (_name, vdf, expected) => {
    expect(parseLibraryFolders(vdf)).toEqual(expected);
  });
});

describe('Steam root', () => {
  // The default runner fails, so the macOS and Linux cases, which pass none, show that their root
  // comes from the home folder alone.
  function env(os: OsPlatform, run: CommandRunner = () => Promise.resolve({ ok: false, error: 'no reg' })): DiscoveryEnv {
    return { os, home: os === 'darwin' ? '/Users/ana' : '/home/ana', run, exists: async () => false, readText: async () => '' };
  }

  it.each<[OsPlatform, string]>([
    ['darwin', '/Users/ana/Library/Application Support/Steam'],
    ['linux', '/home/ana/.steam/steam'],
  ])('on %s is %s', async (os, expected) => {
    expect(await steamRoot(env(os))).toBe(expected);
  });

  // The value contains blanks, so it has to be read to the end of its line and not cut at the
  // first gap. The second check pins the arguments as separate items and the time limit handed to
  // the runner.
  it('on Windows reads SteamPath with reg.exe directly, with a time-out, slashes turned into backslashes', async () => {
    const run = vi.fn<CommandRunner>().mockResolvedValue({
      ok: true,
      stdout: '\r\nHKEY_CURRENT_USER\\Software\\Valve\\Steam\r\n    SteamPath    REG_SZ    c:/Program Files (x86)/Steam\r\n\r\n',
    });
    expect(await steamRoot(env('win32', run))).toBe('c:\\Program Files (x86)\\Steam');
    expect(run).toHaveBeenCalledWith('reg', ['query', 'HKCU\\Software\\Valve\\Steam', '/v', 'SteamPath'], REGISTRY_QUERY_TIMEOUT_MS);
  });

  it.each<[string, CommandRunner]>([
    ['the query fails', () => Promise.resolve({ ok: false, error: 'ERROR: The system was unable to find the specified registry key or value.' })],
    ['the output has no SteamPath line', () => Promise.resolve({ ok: true, stdout: 'HKEY_CURRENT_USER\\Software\\Valve\\Steam\r\n    Language    REG_SZ    english\r\n' })],
  ])('on Windows falls back to the default root when %s', async (_name, run) => {
    expect(await steamRoot(env('win32', run))).toBe(DEFAULT_WINDOWS_STEAM_ROOT);
  });

  // The name must match whole, which SteamPathX fails, and the type must be REG_SZ. Tabs separate
  // the columns as well as blanks do, and blanks after the value are dropped.
  it.each([
    ['    SteamPath    REG_SZ    D:/Steam  \r\n', 'D:\\Steam'],
    ['SteamPath\tREG_SZ\tC:\\Steam', 'C:\\Steam'],
    ['    SteamPathX    REG_SZ    D:/Steam', null],
    ['    SteamPath    REG_DWORD    0x1', null],
  ])('parses %j as %j', (output, expected) => {
    expect(parseSteamPathQuery(output)).toBe(expected);
  });
});

describe('command runner', () => {
  // A shell would expand the `$(...)` and act on `&&` and the quotes; getting the text back
  // unchanged shows it reached the child as one argument. With `-e`, Node puts the first extra
  // argument at `process.argv[1]`.
  it('passes arguments without a shell and gives the output as text', async () => {
    const result = await execFileRunner(process.execPath, ['-e', 'process.stdout.write(process.argv[1])', '$(echo hacked) && echo; "x"'], 10_000);
    expect(result).toEqual({ ok: true, stdout: '$(echo hacked) && echo; "x"' });
  });

  it('answers a failure, not a throw, for a program that does not exist', async () => {
    const result = await execFileRunner('korvex-no-such-program', [], 10_000);
    expect(result.ok).toBe(false);
  });

  // The child's timer would keep it alive for 30 seconds, so a failure after the 200 ms limit can
  // come only from the runner ending it.
  it('ends a program that outlives its time-out', async () => {
    const result = await execFileRunner(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], 200);
    expect(result.ok).toBe(false);
  });
});

describe('pickDotaCfgDir', () => {
  // Both D: and E: hold the game, so list order alone decides for D:.
  it('answers the first library in list order that holds Dota, on Windows paths', async () => {
    const libraries = ['C:\\Steam', 'D:\\SteamLibrary', 'E:\\Other'];
    const holding = new Set([dotaCfgDirFor('D:\\SteamLibrary', 'win32'), dotaCfgDirFor('E:\\Other', 'win32')]);
    const found = await pickDotaCfgDir(libraries, async (target) => holding.has(target), 'win32');
    expect(found).toBe('D:\\SteamLibrary\\steamapps\\common\\dota 2 beta\\game\\dota\\cfg');
  });

  it('answers null when no library holds Dota', async () => {
    expect(await pickDotaCfgDir(['/a', '/b'], async () => false, 'linux')).toBeNull();
  });
});

describe('findDotaCfgDir on a temporary Steam tree', () => {
  let home: string;
  let logLines: string[];
  // Log lines are collected from debug level up, so a test can assert on a warning the search
  // writes.
  beforeEach(() => {
    home = mkdtempSync(path.join(tmpdir(), 'korvex-steam-'));
    logLines = [];
    configureLog({ level: 'debug', writer: (line) => logLines.push(line) });
  });
  afterEach(() => {
    resetLog();
    removeTempDir(home);
  });

  // Functions rather than constants, because `home` gets its value in beforeEach, after this line
  // has run.
  const root = () => path.join(home, '.steam', 'steam');
  // Probing and reading stay real; replacing `home` keeps the search away from a Steam installed
  // on the machine that runs the tests.
  const env = (): DiscoveryEnv => ({ ...defaultDiscoveryEnv('linux'), home });

  function writeVdf(text: string): void {
    mkdirSync(path.join(root(), 'steamapps'), { recursive: true });
    writeFileSync(path.join(root(), 'steamapps', 'libraryfolders.vdf'), text);
  }

  // An empty cfg folder is enough to count as an installed game.
  function installDota(library: string): string {
    const cfg = dotaCfgDirFor(library, 'linux');
    mkdirSync(cfg, { recursive: true });
    return cfg;
  }

  it('finds Dota in the second of two libraries', async () => {
    const second = path.join(home, 'games');
    writeVdf(`"libraryfolders" { "0" { "path" "${root()}" } "1" { "path" "${second}" } }`);
    const cfg = installDota(second);
    expect(await findDotaCfgDir(env())).toBe(cfg);
  });

  // The file lists other, root, other, yet the probes must be root, then other, each once. The
  // probe records its target and answers false, so no hit ends the search early.
  it('searches the Steam root first and once, even when the file lists it again', async () => {
    const other = path.join(home, 'other');
    writeVdf(`"libraryfolders" { "0" { "path" "${other}" } "1" { "path" "${root()}" } "2" { "path" "${other}" } }`);
    const checked: string[] = [];
    const probe: DiscoveryEnv = { ...env(), exists: async (target) => (checked.push(target), false) };
    expect(await findDotaCfgDir(probe)).toBeNull();
    expect(checked).toEqual([dotaCfgDirFor(root(), 'linux'), dotaCfgDirFor(other, 'linux')]);
  });

  it('finds Dota in the Steam root when the list file is empty', async () => {
    writeVdf('');
    const cfg = installDota(root());
    expect(await findDotaCfgDir(env())).toBe(cfg);
  });

  // writeVdf is not called, so the list file does not exist and reading it fails; the folder must
  // still be found in the root.
  it('logs an unreadable list file and still searches the root', async () => {
    const cfg = installDota(root());
    expect(await findDotaCfgDir(env())).toBe(cfg);
    expect(logLines.some((line) => line.includes('[warn] [gsi/config-installer] libraryfolders.vdf unreadable:'))).toBe(true);
  });

  it('answers null without Steam', async () => {
    expect(await findDotaCfgDir(env())).toBeNull();
  });

  it('searches libraries under the Windows registry root with Windows paths', async () => {
    const checked: string[] = [];
    const windows: DiscoveryEnv = {
      os: 'win32',
      home: 'C:\\Users\\ana',
      run: async () => ({ ok: true, stdout: '    SteamPath    REG_SZ    C:/Steam\r\n' }),
      // A wrong path throws inside this fake, and the search survives a failed read. The list of
      // probed folders checked below would then lack the libraries, so the test fails either way.
      readText: async (target) => {
        expect(target).toBe('C:\\Steam\\steamapps\\libraryfolders.vdf');
        return NESTED_VDF;
      },
      exists: async (target) => (checked.push(target), target.startsWith('D:\\SteamLibrary\\')),
    };
    expect(await findDotaCfgDir(windows)).toBe('D:\\SteamLibrary\\steamapps\\common\\dota 2 beta\\game\\dota\\cfg');
    // The registry root comes first, then the libraries in file order. The search stops at the hit
    // on D:, so the third library is never probed.
    expect(checked.map((target) => target.split('\\steamapps')[0])).toEqual(['C:\\Steam', 'C:\\Program Files (x86)\\Steam', 'D:\\SteamLibrary']);
  });
});

describe('normalizePickedDir', () => {
  let base: string;
  beforeEach(() => {
    base = mkdtempSync(path.join(tmpdir(), 'korvex-pick-'));
  });
  afterEach(() => removeTempDir(base));
  const env = () => defaultDiscoveryEnv('linux');

  // The folder is never created, so a test for its existence would turn this pick down.
  it('takes any folder named cfg as it is, without testing it', async () => {
    const picked = path.join(base, 'anything', 'cfg');
    expect(await normalizePickedDir(picked, env())).toBe(picked);
  });

  it('turns a Steam library that holds Dota into its cfg folder', async () => {
    const cfg = dotaCfgDirFor(base, 'linux');
    mkdirSync(cfg, { recursive: true });
    expect(await normalizePickedDir(base, env())).toBe(cfg);
  });

  it('turns the dota 2 beta folder into its cfg folder', async () => {
    const dota = path.join(base, 'dota 2 beta');
    mkdirSync(path.join(dota, 'game', 'dota', 'cfg'), { recursive: true });
    expect(await normalizePickedDir(dota, env())).toBe(path.join(dota, 'game', 'dota', 'cfg'));
  });

  // The base folder gets a `game` folder but no `dota/cfg` below it, a near miss that must not
  // pass. `mycfg` guards against comparing only the end of the name.
  it.each([
    ['an unrelated folder', (dir: string) => dir],
    ['a folder that ends in cfg but is not named cfg', (dir: string) => path.join(dir, 'mycfg')],
    ['an empty path', () => ''],
  ])('rejects %s', async (_name, pick) => {
    mkdirSync(path.join(base, 'game'), { recursive: true });
    expect(await normalizePickedDir(pick(base), env())).toBeNull();
  });

  // The probe knows a single path, so the first pick passes by its name alone. Backslashes must
  // separate folders even when the test runs on another system.
  it('applies Windows rules to a Windows pick', async () => {
    const windows: DiscoveryEnv = { ...env(), os: 'win32', exists: async (target) => target === 'D:\\dota 2 beta\\game\\dota\\cfg' };
    expect(await normalizePickedDir('D:\\Games\\cfg', windows)).toBe('D:\\Games\\cfg');
    expect(await normalizePickedDir('D:\\dota 2 beta', windows)).toBe('D:\\dota 2 beta\\game\\dota\\cfg');
  });
});

describe('createCfgDirResolver', () => {
  // One millisecond before the limit the remembered null still answers; at exactly the limit a new
  // scan runs, which makes two in all.
  it('without Steam scans once, answers null without scanning for 5 minutes, then scans again', async () => {
    let now = 1_000_000;
    const scan = vi.fn(async () => null);
    const resolver = createCfgDirResolver(scan, { now: () => now });
    expect(await resolver.get()).toBeNull();
    now += DEFAULT_NULL_TTL_MS - 1;
    expect(await resolver.get()).toBeNull();
    expect(scan).toHaveBeenCalledOnce();
    now += 1;
    expect(await resolver.get()).toBeNull();
    expect(scan).toHaveBeenCalledTimes(2);
  });

  // The null from time 0 expires at 10, and the second scan finds the folder. The jump to
  // 10,000,000 is far past the limit, yet no third scan runs: the limit applies to null answers
  // only.
  it('keeps a found folder for the life of the process', async () => {
    let now = 0;
    const scan = vi.fn().mockResolvedValueOnce(null).mockResolvedValue('/steam/cfg');
    const resolver = createCfgDirResolver(scan, { now: () => now, nullTtlMs: 10 });
    expect(await resolver.get()).toBeNull();
    now = 10;
    expect(await resolver.get()).toBe('/steam/cfg');
    now = 10_000_000;
    expect(await resolver.get()).toBe('/steam/cfg');
    expect(scan).toHaveBeenCalledTimes(2);
  });

  it('answers a set folder without scanning', async () => {
    const scan = vi.fn(async () => null);
    const resolver = createCfgDirResolver(scan);
    resolver.set('/picked/cfg');
    expect(await resolver.get()).toBe('/picked/cfg');
    expect(scan).not.toHaveBeenCalled();
  });

  // The clock stands still at 0, so the second scan cannot come from an expired null, only from
  // the `set(null)`.
  it('clears a remembered failed search on set(null)', async () => {
    const scan = vi.fn(async () => null);
    const resolver = createCfgDirResolver(scan, { now: () => 0 });
    await resolver.get();
    resolver.set(null);
    await resolver.get();
    expect(scan).toHaveBeenCalledTimes(2);
  });

  // The scan stays open until `finish` is called, so both gets and the set fall within it. The
  // waiting gets still answer the scan's own null, but that late null must not overwrite the
  // picked folder, which the last get returns.
  it('shares one scan between gets that overlap, and a set during the scan wins', async () => {
    let finish: (value: string | null) => void = () => {};
    const scan = vi.fn(() => new Promise<string | null>((resolve) => (finish = resolve)));
    const resolver = createCfgDirResolver(scan);
    const first = resolver.get();
    const second = resolver.get();
    resolver.set('/picked/cfg');
    finish(null);
    expect(await Promise.all([first, second])).toEqual([null, null]);
    expect(scan).toHaveBeenCalledOnce();
    expect(await resolver.get()).toBe('/picked/cfg');
  });

  // The rejection becomes null, so a caller of `get` has one case to handle for no folder.
  it('treats a scan that throws as nothing found', async () => {
    const resolver = createCfgDirResolver(() => Promise.reject(new Error('boom')), { now: () => 0 });
    expect(await resolver.get()).toBeNull();
  });
});
