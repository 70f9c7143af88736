/**
 * File helpers of the diagnostic bundle. A bundle may carry only what it
 * names, so nothing here follows a symbolic link: a link planted in the
 * user-data folder cannot pull another file of the user's into a bug report.
 * Only regular files are read, each under a byte cap: a named pipe would hold
 * one of the few threads that serve every file call of the process, and a
 * link to a device or a huge file would fill the temporary folder.
 */
import { createWriteStream } from 'node:fs';
import { constants, lstat, open, readdir, type FileHandle } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

/** Why a file was not taken; `missing` is the ordinary case of a file that does not exist. */
export type SkipReason = 'missing' | 'not-a-regular-file' | 'over-cap';

export type Taken<T> = { ok: true; value: T } | { ok: false; reason: SkipReason };

// Not every platform has them (Windows has neither); lstat has already turned links and pipes away there.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const NO_WAIT = constants.O_NONBLOCK ?? 0;

/**
 * Opens a regular file of at most `maxBytes` without following a link and
 * without waiting on a pipe. The open handle is checked to be the very file
 * that lstat saw, so a swap between the two calls is refused too.
 */
async function openRegular(path: string, maxBytes: number): Promise<Taken<{ handle: FileHandle; size: number }>> {
  let seen;
  try {
    seen = await lstat(path);
  } catch {
    return { ok: false, reason: 'missing' };
  }
  if (!seen.isFile()) return { ok: false, reason: 'not-a-regular-file' };
  if (seen.size > maxBytes) return { ok: false, reason: 'over-cap' };
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | NO_FOLLOW | NO_WAIT);
  } catch {
    return { ok: false, reason: 'not-a-regular-file' };
  }
  try {
    const opened = await handle.stat();
    if (!opened.isFile() || opened.ino !== seen.ino || opened.dev !== seen.dev) {
      await handle.close();
      return { ok: false, reason: 'not-a-regular-file' };
    }
    if (opened.size > maxBytes) {
      await handle.close();
      return { ok: false, reason: 'over-cap' };
    }
    return { ok: true, value: { handle, size: opened.size } };
  } catch {
    await handle.close().catch(() => undefined);
    return { ok: false, reason: 'missing' };
  }
}

/** The bytes of a regular file of at most `maxBytes`; a file that grows meanwhile is read to the size it had. */
export async function readRegularFile(path: string, maxBytes: number): Promise<Taken<Buffer>> {
  const opened = await openRegular(path, maxBytes);
  if (!opened.ok) return opened;
  const { handle, size } = opened.value;
  try {
    const data = Buffer.alloc(size);
    let filled = 0;
    while (filled < size) {
      const { bytesRead } = await handle.read(data, filled, size - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return { ok: true, value: data.subarray(0, filled) };
  } catch {
    return { ok: false, reason: 'missing' };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/**
 * Copies a regular file of at most `maxBytes` to a new file `target` and
 * gives the bytes copied. At most the size checked is copied, so a file that
 * grows during the copy cannot carry the bundle past its cap.
 */
export async function copyRegularFile(source: string, target: string, maxBytes: number): Promise<Taken<number>> {
  const opened = await openRegular(source, maxBytes);
  if (!opened.ok) return opened;
  const { handle, size } = opened.value;
  try {
    const out = createWriteStream(target, { flags: 'wx' });
    if (size === 0) {
      await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
    } else {
      await pipeline(handle.createReadStream({ start: 0, end: size - 1, autoClose: false }), out);
    }
    return { ok: true, value: size };
  } catch {
    return { ok: false, reason: 'missing' };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Whether `path` is a folder itself, not a link to one. */
export async function isRealFolder(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** Every regular file under a folder, as paths relative to it with forward slashes, folders before their contents. */
export async function listTreeFiles(root: string, dir: string = root): Promise<string[]> {
  const files: string[] = [];
  const entries = (await readdir(dir, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await listTreeFiles(root, path)));
    else if (entry.isFile()) files.push(relative(root, path).split(sep).join('/'));
  }
  return files;
}
