/**
 * Reading the app's own files in the user-data folder. Anything can be
 * planted there: a FIFO blocks a plain read for ever (and with it the start),
 * a link to /dev/zero or a huge file exhausts memory. A file is read only
 * when the opened file is a regular file within its size cap; anything else
 * reads as no file, with one log line per file and cause.
 */
import { chmodSync, closeSync, constants, fstatSync, mkdirSync, openSync, readSync, type Stats } from 'node:fs';
import { open, readdir, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';

import { createLogger, type Logger } from './log.js';

export type UserDataRead =
  | { ok: true; bytes: Buffer }
  /** `refused`: something is there but it is not a regular file within its cap; callers treat it as no file. */
  | { ok: false; reason: 'missing' | 'refused' | 'unreadable'; detail: string };

export type UserDataTextRead = { ok: true; text: string } | Exclude<UserDataRead, { ok: true }>;

// Opening a FIFO without O_NONBLOCK waits for a writer; Windows has no such flag and no FIFOs in folders.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

const refusalLog: Logger = createLogger('user-data');
const refusalsLogged = new Set<string>();

function kindOf(stats: { isFIFO(): boolean; isCharacterDevice(): boolean; isBlockDevice(): boolean; isSocket(): boolean; isDirectory(): boolean }): string {
  if (stats.isFIFO()) return 'a FIFO';
  if (stats.isCharacterDevice()) return 'a character device';
  if (stats.isBlockDevice()) return 'a block device';
  if (stats.isSocket()) return 'a socket';
  if (stats.isDirectory()) return 'a folder';
  return 'not a regular file';
}

function refuse(path: string, detail: string, logger: Logger): UserDataRead {
  const key = `${path}\n${detail}`;
  if (!refusalsLogged.has(key)) {
    refusalsLogged.add(key);
    logger.warn(`refused to read ${basename(path)}: ${detail}; treated as no file`);
  }
  return { ok: false, reason: 'refused', detail };
}

function failure(error: unknown): UserDataRead {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const detail = error instanceof Error ? error.message : String(error);
  return { ok: false, reason: code === 'ENOENT' || code === 'ENOTDIR' ? 'missing' : 'unreadable', detail };
}

function tooLarge(size: number, maxBytes: number): string {
  return `${size} bytes is over its cap of ${maxBytes} bytes`;
}

/** What the opened file reads as when it is not a regular file within its cap; null when it may be read. */
function refusalOf(stats: Stats, path: string, maxBytes: number, logger: Logger): UserDataRead | null {
  if (stats.isDirectory()) return { ok: false, reason: 'unreadable', detail: 'is a folder' };
  if (!stats.isFile()) return refuse(path, `is ${kindOf(stats)}`, logger);
  if (stats.size > maxBytes) return refuse(path, tooLarge(stats.size, maxBytes), logger);
  return null;
}

/**
 * Reads at most `maxBytes`. A folder stays "unreadable" (as a failed read of
 * one always was); FIFOs, devices, sockets and files over the cap are refused.
 */
export function readUserDataFileSync(path: string, maxBytes: number, logger: Logger = refusalLog): UserDataRead {
  let fd: number;
  try {
    fd = openSync(path, OPEN_FLAGS);
  } catch (error) {
    return failure(error);
  }
  try {
    const stats = fstatSync(fd);
    const refused = refusalOf(stats, path, maxBytes, logger);
    if (refused) return refused;
    // One byte more than the cap tells a file that grew after the check from one that fits.
    const buffer = Buffer.alloc(Math.min(stats.size, maxBytes) + 1);
    let length = 0;
    for (;;) {
      if (length === buffer.length) return refuse(path, tooLarge(length, maxBytes), logger);
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
    }
    return { ok: true, bytes: buffer.subarray(0, length) };
  } catch (error) {
    return failure(error);
  } finally {
    try {
      closeSync(fd);
    } catch {
      // nothing left to do with it
    }
  }
}

/** The same rules without blocking the main process's loop. */
export async function readUserDataFile(path: string, maxBytes: number, logger: Logger = refusalLog): Promise<UserDataRead> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(path, OPEN_FLAGS);
  } catch (error) {
    return failure(error);
  }
  try {
    const stats = await handle.stat();
    const refused = refusalOf(stats, path, maxBytes, logger);
    if (refused) return refused;
    const buffer = Buffer.alloc(Math.min(stats.size, maxBytes) + 1);
    let length = 0;
    for (;;) {
      if (length === buffer.length) return refuse(path, tooLarge(length, maxBytes), logger);
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return { ok: true, bytes: buffer.subarray(0, length) };
  } catch (error) {
    return failure(error);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** UTF-8 text without a leading byte-order mark, which editors on Windows add and JSON does not allow. */
export function decodeUserDataText(bytes: Uint8Array): string {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

function asText(read: UserDataRead): UserDataTextRead {
  return read.ok ? { ok: true, text: decodeUserDataText(read.bytes) } : read;
}

export function readUserDataTextSync(path: string, maxBytes: number, logger?: Logger): UserDataTextRead {
  return asText(readUserDataFileSync(path, maxBytes, logger));
}

export async function readUserDataText(path: string, maxBytes: number, logger?: Logger): Promise<UserDataTextRead> {
  return asText(await readUserDataFile(path, maxBytes, logger));
}

/**
 * The user-data folder holds the logs, screenshots, the calibration and the
 * browser profile with its session tokens (and, in development builds, the
 * DevTools port file): the owner's alone, also when an older build made it 0755.
 */
export function secureUserDataFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') chmodSync(dir, 0o700);
}

/**
 * Files and folders the process creates from now on are its owner's only
 * (0600, 0700), the bundles and Chromium's profile included; Windows has no
 * such mask and keeps its own folder rights.
 */
export function restrictNewFileModes(): void {
  if (process.platform !== 'win32') process.umask(0o077);
}

/** The temporary name a file is written under before it is renamed over the file. */
export function tempPathFor(path: string): string {
  return `${path}.${process.pid}.tmp`;
}

/**
 * Removes what crashed runs left of `fileName`'s temporary files (named by
 * their pid, so every crash leaves its own). Failures are ignored: a stale
 * temp costs disk space, never correctness.
 */
export async function removeStaleTemps(dir: string, fileName: string, logger: Logger = refusalLog): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  const ours = basename(tempPathFor(join(dir, fileName)));
  const stale = names.filter((name) => name !== ours && name.startsWith(`${fileName}.`) && name.endsWith('.tmp') && /^\d+$/.test(name.slice(fileName.length + 1, -4)));
  let removed = 0;
  for (const name of stale) {
    try {
      await rm(join(dir, name), { force: true });
      removed += 1;
    } catch {
      // a folder of that name, or a permission problem: leave it
    }
  }
  if (removed > 0) logger.info(`removed ${removed} stale temporary file(s) of ${fileName}`);
  return removed;
}

/** Forgets which refusals were logged; for tests that plant the same file again. */
export function resetUserDataRefusals(): void {
  refusalsLogged.clear();
}
