/**
 * The diagnostic bundle: one zip with a snapshot of the app and its displays,
 * the main logs, the calibration profile, the game-integration files and,
 * only with the user's consent, recent journal captures. Files are copied one
 * by one by name: the user-data folder also holds the pages' cookies and
 * local storage, none of which may leave in a bundle.
 */
import { lstat, mkdir, mkdtemp, rm, stat, writeFile, copyFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Logger } from './log.js';
import { MAIN_LOG_MAX_BYTES, MAIN_OLD_LOG_FILE } from './log.js';
import { MAX_JOURNAL_BYTES, selectCaptures, type JournalEntry } from './diagnosticsSelect.js';
import { copyRegularFile, isRealFolder, readRegularFile } from './fsUtil.js';
import { MAX_GSI_BODY_BYTES } from './gsi/listener.js';
import { listCaptureFolders } from './portraitRecognizer/journal.js';
import { JOURNAL_DETECTIONS_DIR, JOURNAL_LAST_CAPTURE_FILE } from './portraitRecognizer/journalSwitch.js';
import type { Archiver } from './zipFolder.js';

export const BUNDLE_PREFIX = 'korvex-diagnostics-';

/**
 * The log rotates at its cap, but keeps appending when the old file is held
 * open elsewhere; twice the cap leaves room for that and still bounds it.
 */
const LOG_FILE_CAP_BYTES = 2 * MAIN_LOG_MAX_BYTES;
/** A profile or marker is a few kilobytes; anything near this is not one the app wrote. */
const SETTINGS_FILE_CAP_BYTES = 1024 * 1024;
/** Files of the user-data folder that every bundle takes, each under its cap. */
export const USER_DATA_FILES: readonly { name: string; capBytes: number }[] = [
  { name: 'capture_calibration.json', capBytes: SETTINGS_FILE_CAP_BYTES },
  { name: 'gsi-ever-connected.json', capBytes: SETTINGS_FILE_CAP_BYTES },
  // The dump is a body as the listener took it, and the listener takes none larger.
  { name: 'gsi_last_payload.json', capBytes: MAX_GSI_BODY_BYTES },
];
/** What a capture folder holds; anything else in it is not the journal's and stays out. */
const CAPTURE_FILES = ['frame.png', 'result.json', 'applied.json'] as const;
/** A record of ten slots with five candidates each is a few kilobytes. */
const RESULT_RECORD_CAP_BYTES = 1024 * 1024;
/** The last-capture image is a frame like a capture's, under the captures' cap. */
const LAST_CAPTURE_CAP_BYTES = MAX_JOURNAL_BYTES;

export interface DisplayInfo {
  id: string;
  size: { width: number; height: number };
  scaleFactor: number;
  colorSpace: string | null;
  primary: boolean;
}

export interface BundleInfo {
  appVersion: string;
  platform: string;
  arch: string;
  packaged: boolean;
  locale: string;
  journalIncluded: boolean;
  exportedAt: string;
  displays: DisplayInfo[];
}

export interface BundleDeps {
  readonly userDataDir: string;
  readonly tempDir: string;
  readonly downloadsDir: string;
  /** The main log file being written now; `main.old.log` lies beside it. */
  readonly mainLogFile: string;
  readonly appVersion: string;
  readonly os: string;
  readonly arch: string;
  readonly packaged: boolean;
  locale(): string;
  displays(): DisplayInfo[];
  readonly archiver: Archiver;
  now(): Date;
  revealInFolder(path: string): void;
  readonly log: Pick<Logger, 'info' | 'warn'>;
}

export interface DiagnosticsBundle {
  zipPath: string;
  bytes: number;
  /** Names the Downloads copy; the temporary files carry a unique suffix besides. */
  stamp: string;
}

/** The time as 2026-07-15T09-30-05: ISO 8601 with every colon and point a hyphen, cut after the seconds. */
export function bundleStamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-').slice(0, 19);
}

const ignore = (): void => {};

/** The sizes of a capture's own regular files, by name; links, pipes and folders are not counted. */
async function captureFileSizes(capturePath: string): Promise<number> {
  let bytes = 0;
  for (const name of CAPTURE_FILES) {
    const info = await lstat(join(capturePath, name)).catch(() => null);
    if (info?.isFile()) bytes += info.size;
  }
  return bytes;
}

function parseRecord(text: Buffer): unknown {
  try {
    return JSON.parse(text.toString('utf8')) as unknown;
  } catch {
    return null;
  }
}

/**
 * Every capture of the journal with its parsed record, sized by the files a
 * bundle would copy of it. Fails when there is no journal folder, or when
 * `detections` is a link (its target is not the journal).
 */
export async function gatherJournalEntries(journalDir: string): Promise<JournalEntry[]> {
  if (!(await isRealFolder(journalDir))) throw new Error('no journal folder');
  const entries: JournalEntry[] = [];
  for (const { path, ...capture } of await listCaptureFolders(journalDir)) {
    try {
      const info = await lstat(path);
      if (!info.isDirectory()) continue;
      const [bytes, record] = await Promise.all([captureFileSizes(path), readRegularFile(join(path, 'result.json'), RESULT_RECORD_CAP_BYTES)]);
      // A record that is missing, not a file, too large or not JSON only makes the capture not healthy.
      entries.push({ ...capture, mtimeMs: info.mtimeMs, bytes, result: record.ok ? parseRecord(record.value) : null });
    } catch {
      // pruned under us
    }
  }
  return entries;
}

type Note = (line: string) => void;

/** Copies one named file under its cap; what is left out for a reason other than not existing is noted. */
async function copyNamed(source: string, target: string, capBytes: number, note: Note, label = basename(source)): Promise<number> {
  const copied = await copyRegularFile(source, target, capBytes);
  if (copied.ok) return copied.value;
  if (copied.reason === 'over-cap') note(`left out ${label}: larger than ${capBytes} bytes`);
  else if (copied.reason === 'not-a-regular-file') note(`left out ${label}: not a regular file`);
  return 0;
}

async function copyCaptures(userDataDir: string, staging: string, note: Note): Promise<void> {
  const journalDir = join(userDataDir, JOURNAL_DETECTIONS_DIR);
  try {
    let budget = MAX_JOURNAL_BYTES;
    for (const pick of selectCaptures(await gatherJournalEntries(journalDir), MAX_JOURNAL_BYTES)) {
      const from = join(journalDir, pick.matchKey, pick.dirName);
      // Asked again at copy time: a folder swapped for a link since the walk is not followed.
      if (!(await isRealFolder(journalDir)) || !(await isRealFolder(join(journalDir, pick.matchKey))) || !(await isRealFolder(from))) continue;
      const to = join(staging, JOURNAL_DETECTIONS_DIR, pick.matchKey, pick.dirName);
      await mkdir(to, { recursive: true });
      // The running budget holds the cap even when files grew since they were sized.
      for (const name of CAPTURE_FILES) {
        const label = `${JOURNAL_DETECTIONS_DIR}/${pick.matchKey}/${pick.dirName}/${name}`;
        budget -= await copyNamed(join(from, name), join(to, name), budget, note, label);
      }
    }
  } catch {
    // no journal, or a capture pruned during the copy: the bundle keeps what was copied
  }
}

/**
 * Builds the zip in the temporary folder. Each build has its own staging
 * folder and zip, so two builds in the same second never share files; the
 * staging folder is removed whatever happens.
 */
export async function buildDiagnosticsBundle(deps: BundleDeps, includeJournal: boolean): Promise<DiagnosticsBundle> {
  const date = deps.now();
  const stamp = bundleStamp(date);
  await mkdir(deps.tempDir, { recursive: true });
  const staging = await mkdtemp(join(deps.tempDir, `${BUNDLE_PREFIX}${stamp}-`));
  const zipPath = `${staging}.zip`;
  try {
    const info: BundleInfo = {
      appVersion: deps.appVersion,
      platform: deps.os,
      arch: deps.arch,
      packaged: deps.packaged,
      locale: deps.locale(),
      journalIncluded: includeJournal,
      exportedAt: date.toISOString(),
      displays: deps.displays(),
    };
    await writeFile(join(staging, 'info.json'), JSON.stringify(info, null, 2), 'utf8');
    const note: Note = (line) => deps.log.warn(line);
    const logDir = dirname(deps.mainLogFile);
    await copyNamed(deps.mainLogFile, join(staging, basename(deps.mainLogFile)), LOG_FILE_CAP_BYTES, note);
    await copyNamed(join(logDir, MAIN_OLD_LOG_FILE), join(staging, MAIN_OLD_LOG_FILE), LOG_FILE_CAP_BYTES, note);
    for (const { name, capBytes } of USER_DATA_FILES) await copyNamed(join(deps.userDataDir, name), join(staging, name), capBytes, note);
    if (includeJournal) {
      await copyCaptures(deps.userDataDir, staging, note);
      await copyNamed(join(deps.userDataDir, JOURNAL_LAST_CAPTURE_FILE), join(staging, JOURNAL_LAST_CAPTURE_FILE), LAST_CAPTURE_CAP_BYTES, note);
    }
    try {
      await deps.archiver(staging, zipPath, (entry, why) => note(`left out ${entry}: ${why}`));
    } catch (error) {
      await rm(zipPath, { force: true }).catch(ignore);
      throw error;
    }
  } finally {
    await rm(staging, { recursive: true, force: true }).catch(ignore);
  }
  try {
    return { zipPath, bytes: (await stat(zipPath)).size, stamp };
  } catch (error) {
    await rm(zipPath, { force: true }).catch(ignore);
    throw error;
  }
}

/** Builds the bundle, copies it to Downloads, shows it there and gives the copy's path. */
export async function exportDiagnostics(deps: BundleDeps, includeJournal: boolean): Promise<string> {
  const bundle = await buildDiagnosticsBundle(deps, includeJournal);
  const target = join(deps.downloadsDir, `${BUNDLE_PREFIX}${bundle.stamp}.zip`);
  try {
    await mkdir(deps.downloadsDir, { recursive: true });
    await copyFile(bundle.zipPath, target);
  } finally {
    await rm(bundle.zipPath, { force: true }).catch(ignore);
  }
  deps.log.info(`diagnostic bundle exported to ${target} (journal=${includeJournal})`);
  deps.revealInFolder(target);
  return target;
}
