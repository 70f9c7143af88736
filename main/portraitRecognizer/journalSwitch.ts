/**
 * Whether screenshots of the user's screen may be kept on disk: the
 * deep-diagnostics switch (fixed by how the program was started) and the
 * user's journal switch (a small settings file), with the four `journal`
 * requests and the directory-size helper they use.
 */
import * as nodeFs from 'node:fs';
import { join } from 'node:path';
import type { Log } from '../bridge/types.js';
import { readUserDataTextSync, removeStaleTemps, tempPathFor, type UserDataTextRead } from '../userDataFile.js';

export const JOURNAL_SETTINGS_FILE = 'journal_settings.json';
export const JOURNAL_DETECTIONS_DIR = 'detections';
export const JOURNAL_LAST_CAPTURE_FILE = 'portrait_last_capture.png';
/** The file holds one small record; anything past this is not it. */
const JOURNAL_SETTINGS_MAX_BYTES = 64 * 1024;

export interface JournalSettings {
  enabled: boolean;
}

/** The file-system calls the switch makes; tests pass failing or slow ones. */
export interface JournalFs {
  /** A regular file within its cap, or why not (see `readUserDataTextSync`). */
  readText(path: string, maxBytes: number): UserDataTextRead;
  writeFile(path: string, data: string, encoding: 'utf8'): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string, options: { recursive: boolean; force: boolean }): Promise<void>;
  mkdir(path: string, options: { recursive: boolean }): Promise<unknown>;
  stat(path: string): Promise<{ size: number }>;
  readdir(path: string, options: { withFileTypes: true }): Promise<{ name: string; isDirectory(): boolean }[]>;
}

export const nodeJournalFs: JournalFs = {
  readText: (path, maxBytes) => readUserDataTextSync(path, maxBytes),
  writeFile: (path, data, encoding) => nodeFs.promises.writeFile(path, data, encoding),
  rename: (from, to) => nodeFs.promises.rename(from, to),
  rm: (path, options) => nodeFs.promises.rm(path, options),
  mkdir: (path, options) => nodeFs.promises.mkdir(path, options),
  stat: (path) => nodeFs.promises.stat(path),
  readdir: (path, options) => nodeFs.promises.readdir(path, options),
};

export interface JournalSwitchDeps {
  readonly isDev: boolean;
  readonly userDataDir: string;
  /** Read at every call: `KORVEX_JOURNAL`. */
  readonly env: () => string | undefined;
  readonly fs: JournalFs;
  readonly log: Log;
}

export const journalSettingsPath = (userDataDir: string): string => join(userDataDir, JOURNAL_SETTINGS_FILE);
export const journalDetectionsDir = (userDataDir: string): string => join(userDataDir, JOURNAL_DETECTIONS_DIR);
export const journalLastCapturePath = (userDataDir: string): string => join(userDataDir, JOURNAL_LAST_CAPTURE_FILE);

/**
 * Only a parsed value whose `enabled` is the boolean false switches the journal off.
 * The switch and, when the text is not the record the app writes (not JSON,
 * not an object, an `enabled` that is no boolean), why: the journal then
 * stays on, as without a file, but the user's edit should not fail silently.
 */
export function readJournalSettings(text: string | null): { enabled: boolean; malformed: string | null } {
  if (text === null) return { enabled: true, malformed: null };
  // An editor on Windows may save the file with a byte-order mark, which JSON does not allow.
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    return { enabled: true, malformed: error instanceof Error ? error.message : String(error) };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { enabled: true, malformed: 'not a JSON object' };
  const { enabled } = value as { enabled?: unknown };
  if (enabled === false) return { enabled: false, malformed: null };
  return { enabled: true, malformed: enabled === undefined || enabled === true ? null : `"enabled" is ${JSON.stringify(enabled)}, not true or false` };
}

/** Bytes of every file under a folder at any depth; 0 for a missing folder; files that vanish are left out. */
export async function dirByteSize(directory: string, fs: JournalFs = nodeJournalFs): Promise<number> {
  let entries: { name: string; isDirectory(): boolean }[];
  try {
    entries = await fs.readdir(directory, { withFileTypes: true });
  } catch {
    return 0;
  }
  let total = 0;
  for (const entry of entries) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) {
      total += await dirByteSize(path, fs);
      continue;
    }
    try {
      total += (await fs.stat(path)).size;
    } catch {
      // deleted by a prune or a clear while we walked
    }
  }
  return total;
}

export interface JournalSwitch {
  diagEnabled(): boolean;
  journalEnabled(): boolean;
  invalidateJournalEnabledCache(): void;
  getEnabled(): boolean;
  setEnabled(enabled: boolean): Promise<boolean>;
  clear(): Promise<true>;
  diskUsage(): Promise<number>;
}

export function createJournalSwitch(deps: JournalSwitchDeps): JournalSwitch {
  const { fs, log } = deps;
  const settingsPath = journalSettingsPath(deps.userDataDir);
  const detectionsDir = journalDetectionsDir(deps.userDataDir);
  const lastCapturePath = journalLastCapturePath(deps.userDataDir);
  let cached: boolean | null = null;
  let malformedLogged = false;
  void removeStaleTemps(deps.userDataDir, JOURNAL_SETTINGS_FILE);

  const diagEnabled = (): boolean => deps.isDev || deps.env() === '1';

  function journalEnabled(): boolean {
    if (diagEnabled()) return true;
    if (cached !== null) return cached;
    const read = fs.readText(settingsPath, JOURNAL_SETTINGS_MAX_BYTES);
    const { enabled, malformed } = readJournalSettings(read.ok ? read.text : null);
    if (malformed !== null && !malformedLogged) {
      malformedLogged = true;
      log.warn(`${JOURNAL_SETTINGS_FILE} is malformed (${malformed}); the journal stays on until it is switched again`);
    }
    cached = enabled;
    return cached;
  }

  const ignore = (): void => {};
  const purge = async (): Promise<void> => {
    await fs.rm(detectionsDir, { recursive: true, force: true }).catch(ignore);
    await fs.rm(lastCapturePath, { recursive: false, force: true }).catch(ignore);
  };

  return {
    diagEnabled,
    journalEnabled,
    invalidateJournalEnabledCache() {
      cached = null;
    },
    getEnabled: journalEnabled,
    async setEnabled(enabled) {
      const settings: JournalSettings = { enabled: Boolean(enabled) };
      // Off from the request on: a capture finishing while the file is written
      // must already see it, or it would outlive the purge below.
      if (!settings.enabled) cached = false;
      // Written beside the file and renamed over it: a process killed mid-write would otherwise leave an
      // empty file, which reads as on and undoes the user's choice to switch the journal off.
      const temp = tempPathFor(settingsPath);
      try {
        await fs.writeFile(temp, JSON.stringify(settings), 'utf8');
        await fs.rename(temp, settingsPath);
      } catch (error) {
        await fs.rm(temp, { recursive: false, force: true }).catch(ignore);
        log.warn(
          `journal.setEnabled: could not write ${JOURNAL_SETTINGS_FILE}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      cached = null;
      if (!settings.enabled) await purge();
      return journalEnabled();
    },
    async clear() {
      await fs.rm(detectionsDir, { recursive: true, force: true }).catch(ignore);
      await fs.mkdir(detectionsDir, { recursive: true }).catch(ignore);
      await fs.rm(lastCapturePath, { recursive: false, force: true }).catch(ignore);
      return true;
    },
    async diskUsage() {
      const [folder, image] = await Promise.all([
        dirByteSize(detectionsDir, fs),
        fs.stat(lastCapturePath).then(
          (stats) => stats.size,
          () => 0,
        ),
      ]);
      return folder + image;
    },
  };
}

// The process's one switch, configured by the entry module once the user-data folder is known.
let current: JournalSwitch | null = null;

export function configureJournalSwitch(deps: JournalSwitchDeps): JournalSwitch {
  current = createJournalSwitch(deps);
  return current;
}

// Before the entry module configured the switch nobody knows where the journal
// lives, so nothing may be written: the journal reads as off, diagnostics as
// the environment says.
export function diagEnabled(): boolean {
  return current === null ? process.env.KORVEX_JOURNAL === '1' : current.diagEnabled();
}

export function journalEnabled(): boolean {
  return current === null ? false : current.journalEnabled();
}

export function invalidateJournalEnabledCache(): void {
  current?.invalidateJournalEnabledCache();
}
