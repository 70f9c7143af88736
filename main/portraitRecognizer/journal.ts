/**
 * The detection journal on disk: `detections/<match>/capture-<n>/` with the
 * scored frame, the scan's results and what the user applied, plus the
 * retention that keeps the tree bounded. Every method swallows its failures:
 * journaling never breaks or delays a scan.
 */
import * as fsp from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  DEFAULT_KEEP_CAPTURES,
  DEFAULT_KEEP_MATCHES,
  MENU_DIR,
  captureNumber,
  capturePrunePlan,
  globalPrunePlan,
  journalJson,
  nextCaptureName,
  sortedCaptureNames,
  sweepPlan,
  type AppliedRecord,
  type CaptureEntry,
  type CaptureRecord,
} from './journalCore.js';
import { JOURNAL_DETECTIONS_DIR } from './journalSwitch.js';

export interface TreeEntry {
  name: string;
  isDirectory(): boolean;
  isFile(): boolean;
}

/** The file-system calls of the journal; tests pass failing or held ones. */
export interface JournalTreeFs {
  readdir(path: string): Promise<TreeEntry[]>;
  /**
   * Recursive; gives the first folder it created, or undefined when all
   * existed. `exclusive` fails with EEXIST when the folder itself exists.
   */
  mkdir(path: string, options?: { exclusive?: boolean }): Promise<string | undefined>;
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /** Recursive, and a missing path is no error. */
  rm(path: string): Promise<void>;
  /** Does not follow a symbolic link. */
  lstat(path: string): Promise<{ mtimeMs: number; size: number; isFile(): boolean; isDirectory(): boolean }>;
}

export const nodeTreeFs: JournalTreeFs = {
  readdir: (path) => fsp.readdir(path, { withFileTypes: true }),
  mkdir: async (path, options) => {
    if (options?.exclusive !== true) return fsp.mkdir(path, { recursive: true });
    const parent = await fsp.mkdir(dirname(path), { recursive: true });
    await fsp.mkdir(path);
    return parent ?? path;
  },
  writeFile: (path, data) => fsp.writeFile(path, data),
  rm: (path) => fsp.rm(path, { recursive: true, force: true }),
  lstat: (path) => fsp.lstat(path),
};

export interface DetectionJournalOptions {
  keepMatches?: number;
  keepCaptures?: number;
  fs?: JournalTreeFs;
  /**
   * The journal switch, asked again when a write has finished: a write that
   * was under way while the user switched off removes what it wrote, so the
   * purge cannot be undone by a late frame.
   */
  isOn?: () => boolean;
}

export interface DetectionJournal {
  readonly dir: string;
  /** The frame may still be encoding: the capture takes its number at once, so an apply made meanwhile lands in it. */
  recordCapture(matchKey: string, framePng: Uint8Array | Promise<Uint8Array>, record: CaptureRecord): Promise<void>;
  recordApplied(matchKey: string, record: AppliedRecord): Promise<void>;
  recordReconciliation(matchKey: string, record: unknown): Promise<void>;
  sweep(): Promise<void>;
  globalSweep(limits: { maxCaptures: number; maxBytes: number }): Promise<void>;
}

/** Every capture folder under the journal folder; folders that cannot be listed, or vanish, are skipped. */
export async function listCaptureFolders(journalDir: string, fs: JournalTreeFs = nodeTreeFs): Promise<{ matchKey: string; dirName: string; path: string }[]> {
  const found: { matchKey: string; dirName: string; path: string }[] = [];
  for (const match of await fs.readdir(journalDir)) {
    if (!match.isDirectory()) continue;
    let entries: TreeEntry[];
    try {
      entries = await fs.readdir(join(journalDir, match.name));
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (entry.isDirectory() && captureNumber(entry.name) !== null) {
        found.push({ matchKey: match.name, dirName: entry.name, path: join(journalDir, match.name, entry.name) });
      }
    }
  }
  return found;
}

/** Every capture folder with its time and the bytes of its files; captures pruned while we walked are left out. */
export async function listCaptureEntries(journalDir: string, fs: JournalTreeFs = nodeTreeFs): Promise<(CaptureEntry & { path: string })[]> {
  const entries: (CaptureEntry & { path: string })[] = [];
  for (const capture of await listCaptureFolders(journalDir, fs)) {
    try {
      const { mtimeMs } = await fs.lstat(capture.path);
      let bytes = 0;
      for (const file of await fs.readdir(capture.path)) {
        if (file.isFile()) bytes += await fs.lstat(join(capture.path, file.name)).then((s) => s.size, () => 0);
      }
      entries.push({ ...capture, mtimeMs, bytes });
    } catch {
      // pruned under us
    }
  }
  return entries;
}

/** Scans never overlap, so only a handful of captures can race for one number. */
const MAX_CLAIM_ATTEMPTS = 100;

export function createDetectionJournal(baseDir: string, options: DetectionJournalOptions = {}): DetectionJournal {
  const fs = options.fs ?? nodeTreeFs;
  const keepMatches = options.keepMatches ?? DEFAULT_KEEP_MATCHES;
  const keepCaptures = options.keepCaptures ?? DEFAULT_KEEP_CAPTURES;
  const isOn = options.isOn ?? (() => true);
  const dir = join(baseDir, JOURNAL_DETECTIONS_DIR);

  async function captureNames(matchDir: string): Promise<string[]> {
    try {
      return sortedCaptureNames((await fs.readdir(matchDir)).filter((entry) => entry.isDirectory()).map((entry) => entry.name));
    } catch {
      return [];
    }
  }

  /**
   * Creates `folder` (unless the caller did and says what it made) and writes
   * the files in order. Gives false, having removed what it made, when the
   * switch went off meanwhile: the folders it created, or else the files it wrote.
   */
  async function writeInto(
    folder: string,
    files: readonly [name: string, data: Uint8Array | string][],
    made?: { created: string | undefined },
  ): Promise<boolean> {
    const created = made ? made.created : await fs.mkdir(folder);
    for (const [name, data] of files) await fs.writeFile(join(folder, name), data);
    if (isOn()) return true;
    if (created !== undefined) await fs.rm(created);
    else for (const [name] of files) await fs.rm(join(folder, name));
    return false;
  }

  /**
   * Captures started back to back list the same folder before either has
   * made its own: the number is taken by creating the folder exclusively,
   * and a number taken meanwhile moves on to the next.
   */
  async function claimCaptureFolder(matchDir: string): Promise<{ folder: string; created: string | undefined }> {
    let n = captureNumber(nextCaptureName(await captureNames(matchDir)))!;
    for (let attempt = 0; ; attempt++, n++) {
      const folder = join(matchDir, `capture-${n}`);
      try {
        return { folder, created: await fs.mkdir(folder, { exclusive: true }) };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= MAX_CLAIM_ATTEMPTS) throw error;
      }
    }
  }

  // Captures still taking their number, per match: an apply started after a capture belongs in it, so it
  // waits for that capture's folder before it looks for the newest one.
  const claims = new Map<string, Set<Promise<unknown>>>();
  function claimFor(matchKey: string, matchDir: string): Promise<{ folder: string; created: string | undefined }> {
    const claim = claimCaptureFolder(matchDir);
    const pending = claims.get(matchKey) ?? new Set<Promise<unknown>>();
    claims.set(matchKey, pending);
    const settled = claim.catch(() => undefined);
    pending.add(settled);
    void settled.then(() => {
      pending.delete(settled);
      if (pending.size === 0 && claims.get(matchKey) === pending) claims.delete(matchKey);
    });
    return claim;
  }

  async function prune(matchDir: string): Promise<void> {
    for (const name of capturePrunePlan(await captureNames(matchDir), keepCaptures)) await fs.rm(join(matchDir, name));
  }

  const swallow = async (work: () => Promise<unknown>): Promise<void> => {
    try {
      await work();
    } catch {
      // the journal never fails towards a scan or a page
    }
  };

  return {
    dir,
    recordCapture: (matchKey, framePng, record) =>
      swallow(async () => {
        const matchDir = join(dir, matchKey);
        const { folder, created } = await claimFor(matchKey, matchDir);
        let png: Uint8Array;
        try {
          png = await framePng;
        } catch (error) {
          if (created !== undefined) await fs.rm(created);
          throw error;
        }
        if (!(await writeInto(folder, [['frame.png', png], ['result.json', journalJson(record)]], { created }))) return;
        await prune(matchDir);
      }),
    recordApplied: (matchKey, record) =>
      swallow(async () => {
        const matchDir = join(dir, matchKey);
        await Promise.all([...(claims.get(matchKey) ?? [])]);
        const target = (await captureNames(matchDir)).at(-1) ?? 'capture-1';
        await writeInto(join(matchDir, target), [['applied.json', journalJson(record)]]);
      }),
    recordReconciliation: (matchKey, record) =>
      swallow(() => writeInto(join(dir, matchKey), [['reconciliation.json', journalJson(record)]])),
    sweep: () =>
      swallow(async () => {
        const folders: { name: string; mtimeMs: number }[] = [];
        for (const entry of await fs.readdir(dir)) {
          if (entry.isDirectory()) folders.push({ name: entry.name, mtimeMs: (await fs.lstat(join(dir, entry.name))).mtimeMs });
        }
        for (const name of sweepPlan(folders, keepMatches)) await fs.rm(join(dir, name));
        await prune(join(dir, MENU_DIR));
      }),
    globalSweep: (limits) =>
      swallow(async () => {
        for (const { matchKey, dirName } of globalPrunePlan(await listCaptureEntries(dir, fs), limits)) await fs.rm(join(dir, matchKey, dirName));
      }),
  };
}
