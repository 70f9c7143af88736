/**
 * Finding Dota 2's `cfg` folder through Steam's library list.
 *
 * Steam may keep games in several libraries on several drives and lists them
 * in `steamapps/libraryfolders.vdf`; Dota lives in exactly one of them. Every
 * failure here degrades to "not found": the setup screen then offers the
 * folder picker instead of an error.
 */
import { execFile } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import type { OsPlatform } from '../platform/platform.js';
import { LOG_SCOPES, errorMessage, scopedLog } from './log.js';

const log = scopedLog(LOG_SCOPES.configInstaller);

export type CommandResult = { ok: true; stdout: string } | { ok: false; error: string };

/** Runs a program directly (never through a shell) and gives its output as UTF-8 text. */
export type CommandRunner = (file: string, args: readonly string[], timeoutMs: number) => Promise<CommandResult>;

export interface DiscoveryEnv {
  readonly os: OsPlatform;
  readonly home: string;
  readonly run: CommandRunner;
  exists(target: string): Promise<boolean>;
  readText(target: string): Promise<string>;
}

export const DEFAULT_WINDOWS_STEAM_ROOT = 'C:\\Program Files (x86)\\Steam';
export const STEAM_REGISTRY_KEY = 'HKCU\\Software\\Valve\\Steam';
// reg.exe answers in well under a second; a hung query must not stall the
// status poll behind it forever.
export const REGISTRY_QUERY_TIMEOUT_MS = 5000;
export const DEFAULT_NULL_TTL_MS = 300_000;

export const execFileRunner: CommandRunner = (file, args, timeoutMs) =>
  new Promise((resolve) => {
    execFile(file, [...args], { encoding: 'utf8', timeout: timeoutMs, windowsHide: true }, (error, stdout) => {
      if (error) resolve({ ok: false, error: errorMessage(error) });
      else resolve({ ok: true, stdout });
    });
  });

async function pathExists(target: string): Promise<boolean> {
  try {
    await stat(target);
    return true;
  } catch {
    return false;
  }
}

export function defaultDiscoveryEnv(os: OsPlatform): DiscoveryEnv {
  return {
    os,
    home: homedir(),
    run: execFileRunner,
    exists: pathExists,
    readText: (target) => readFile(target, 'utf8'),
  };
}

/** Path rules of the system Dota runs on, not of the one the tests run on. */
function pathsFor(os: OsPlatform): path.PlatformPath {
  return os === 'win32' ? path.win32 : path.posix;
}

/** The `SteamPath` value out of `reg query` output, with Steam's forward slashes turned into backslashes. */
export function parseSteamPathQuery(output: string): string | null {
  const match = /^\s*SteamPath\s+REG_SZ\s+(.*)$/m.exec(output);
  if (!match) return null;
  return match[1].trim().replaceAll('/', '\\');
}

export async function steamRoot(env: DiscoveryEnv): Promise<string> {
  if (env.os === 'darwin') return path.posix.join(env.home, 'Library', 'Application Support', 'Steam');
  if (env.os !== 'win32') return path.posix.join(env.home, '.steam', 'steam');
  const result = await env.run('reg', ['query', STEAM_REGISTRY_KEY, '/v', 'SteamPath'], REGISTRY_QUERY_TIMEOUT_MS);
  if (!result.ok) {
    log.debug('SteamPath query failed, using the default root:', result.error);
    return DEFAULT_WINDOWS_STEAM_ROOT;
  }
  return parseSteamPathQuery(result.stdout) ?? DEFAULT_WINDOWS_STEAM_ROOT;
}

/**
 * Every library folder of a libraryfolders.vdf, in file order. Current Steam
 * nests each library as `"0" { "path" "C:\\Steam" ... }`; older installs keep
 * the flat `"1" "D:\\Games\\Steam"` beside a few non-numeric stats keys.
 * Both sit one level below the root object, so the file is read as tokens
 * with their depth rather than by pattern, which would also catch the
 * numeric app ids of the nested layout.
 */
export function parseLibraryFolders(vdf: string): string[] {
  const paths: string[] = [];
  let depth = 0;
  let key: string | null = null;
  for (const [, quoted, brace] of vdf.matchAll(/"((?:[^"\\]|\\.)*)"|([{}])/g)) {
    if (brace !== undefined) {
      depth += brace === '{' ? 1 : -1;
      key = null;
      continue;
    }
    // The file escapes backslashes and quotes: "D:\\SteamLibrary".
    const text = quoted.replace(/\\(.)/g, '$1');
    if (key === null) {
      key = text;
      continue;
    }
    const nestedPath = depth === 2 && key.toLowerCase() === 'path';
    const flatEntry = depth === 1 && /^\d+$/.test(key);
    // A real file in the wild has `"1"  ""`: an empty path would make the Dota folder relative to the working folder.
    if ((nestedPath || flatEntry) && text.trim() !== '') paths.push(text);
    key = null;
  }
  return paths;
}

export function dotaCfgDirFor(library: string, os: OsPlatform): string {
  return pathsFor(os).join(library, 'steamapps', 'common', 'dota 2 beta', 'game', 'dota', 'cfg');
}

export async function pickDotaCfgDir(
  libraries: readonly string[],
  exists: (target: string) => Promise<boolean>,
  os: OsPlatform,
): Promise<string | null> {
  for (const library of libraries) {
    const candidate = dotaCfgDirFor(library, os);
    if (await exists(candidate)) return candidate;
  }
  return null;
}

export async function findDotaCfgDir(env: DiscoveryEnv): Promise<string | null> {
  const root = await steamRoot(env);
  if (root === '') return null;
  // The Steam root is itself the first library on a single-drive install and
  // is not always listed in the file.
  const libraries = [root];
  const listFile = pathsFor(env.os).join(root, 'steamapps', 'libraryfolders.vdf');
  try {
    for (const library of parseLibraryFolders(await env.readText(listFile))) {
      if (!libraries.includes(library)) libraries.push(library);
    }
  } catch (error) {
    log.warn('libraryfolders.vdf unreadable:', errorMessage(error));
  }
  return pickDotaCfgDir(libraries, (target) => env.exists(target), env.os);
}

/** A folder the user picked by hand → the Dota cfg folder it names, or null when it names none. */
export async function normalizePickedDir(picked: string, env: DiscoveryEnv): Promise<string | null> {
  const paths = pathsFor(env.os);
  if (picked === '') return null;
  if (paths.basename(picked) === 'cfg') return picked;
  const asLibrary = dotaCfgDirFor(picked, env.os);
  if (await env.exists(asLibrary)) return asLibrary;
  const asDotaFolder = paths.join(picked, 'game', 'dota', 'cfg');
  if (await env.exists(asDotaFolder)) return asDotaFolder;
  return null;
}

export interface CfgDirResolver {
  get(): Promise<string | null>;
  set(folder: string | null): void;
}

export interface CfgDirResolverOptions {
  nullTtlMs?: number;
  now?: () => number;
}

/**
 * Caches discovery: a found folder for the life of the process, a failed search
 * for `nullTtlMs`, so the status poll of a user without Dota does not rescan
 * every 30 s while a Dota installed later is still found without a restart.
 */
export function createCfgDirResolver(
  scan: () => Promise<string | null>,
  options: CfgDirResolverOptions = {},
): CfgDirResolver {
  const nullTtlMs = options.nullTtlMs ?? DEFAULT_NULL_TTL_MS;
  const now = options.now ?? Date.now;
  let found: string | null = null;
  let nullAt: number | null = null;
  let inFlight: Promise<string | null> | null = null;
  // A `set` during a scan wins over that scan's late answer.
  let generation = 0;

  async function runScan(): Promise<string | null> {
    const startedAt = generation;
    let result: string | null;
    try {
      result = await scan();
    } catch (error) {
      log.warn('cfg folder scan failed:', errorMessage(error));
      result = null;
    }
    if (startedAt === generation) {
      if (result !== null) {
        found = result;
        nullAt = null;
      } else {
        nullAt = now();
      }
    }
    return result;
  }

  return {
    get() {
      if (found !== null) return Promise.resolve(found);
      if (nullAt !== null && now() - nullAt < nullTtlMs) return Promise.resolve(null);
      // Several windows poll at once after start-up; they share one scan.
      inFlight ??= runScan().finally(() => {
        inFlight = null;
      });
      return inFlight;
    },
    set(folder) {
      generation += 1;
      found = folder;
      nullAt = null;
    },
  };
}
