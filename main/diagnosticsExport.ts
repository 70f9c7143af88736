/**
 * The diagnostic bundle: one zip with a snapshot of the app and its displays,
 * the main logs, the calibration profile, the game-integration files and,
 * only with the user's consent, recent journal captures. Files are copied one
 * by one by name: the user-data folder also holds the pages' cookies and
 * local storage, none of which may leave in a bundle.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile, copyFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Logger } from './log.js';
import { MAIN_OLD_LOG_FILE } from './log.js';
import { MAX_JOURNAL_BYTES, selectCaptures, type JournalEntry } from './diagnosticsSelect.js';
import { copyRegularFile, copyTree } from './fsUtil.js';
import { listCaptureEntries } from './portraitRecognizer/journal.js';
import { JOURNAL_DETECTIONS_DIR, JOURNAL_LAST_CAPTURE_FILE } from './portraitRecognizer/journalSwitch.js';
import type { Archiver } from './zipFolder.js';

export const BUNDLE_PREFIX = 'korvex-diagnostics-';
const USER_DATA_FILES = ['capture_calibration.json', 'gsi-ever-connected.json', 'gsi_last_payload.json'];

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
  readonly log: Pick<Logger, 'info'>;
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

/** Every capture of the journal with its parsed record; fails when there is no journal folder. */
export async function gatherJournalEntries(journalDir: string): Promise<JournalEntry[]> {
  const entries: JournalEntry[] = [];
  for (const { path, ...capture } of await listCaptureEntries(journalDir)) {
    const result = await readFile(join(path, 'result.json'), 'utf8').then(
      (text) => JSON.parse(text) as unknown,
      () => null,
    );
    entries.push({ ...capture, result });
  }
  return entries;
}

async function copyCaptures(userDataDir: string, staging: string): Promise<void> {
  const journalDir = join(userDataDir, JOURNAL_DETECTIONS_DIR);
  try {
    for (const pick of selectCaptures(await gatherJournalEntries(journalDir), MAX_JOURNAL_BYTES)) {
      await copyTree(join(journalDir, pick.matchKey, pick.dirName), join(staging, JOURNAL_DETECTIONS_DIR, pick.matchKey, pick.dirName));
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
    const logDir = dirname(deps.mainLogFile);
    await copyRegularFile(deps.mainLogFile, join(staging, basename(deps.mainLogFile)));
    await copyRegularFile(join(logDir, MAIN_OLD_LOG_FILE), join(staging, MAIN_OLD_LOG_FILE));
    for (const name of USER_DATA_FILES) await copyRegularFile(join(deps.userDataDir, name), join(staging, name));
    if (includeJournal) {
      await copyCaptures(deps.userDataDir, staging);
      await copyRegularFile(join(deps.userDataDir, JOURNAL_LAST_CAPTURE_FILE), join(staging, JOURNAL_LAST_CAPTURE_FILE));
    }
    try {
      await deps.archiver(staging, zipPath);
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
