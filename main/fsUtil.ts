/**
 * File helpers of the diagnostic bundle. A bundle may carry only what it
 * names, so nothing here follows a symbolic link: a link planted in the
 * user-data folder cannot pull another file of the user's into a bug report.
 */
import { copyFile, lstat, mkdir, readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

/** Copies one regular file; gives false for a missing file, a link or anything else. */
export async function copyRegularFile(source: string, target: string): Promise<boolean> {
  try {
    if (!(await lstat(source)).isFile()) return false;
    await copyFile(source, target);
    return true;
  } catch {
    return false;
  }
}

/** Copies a folder tree: regular files and folders only; fails when the source cannot be read. */
export async function copyTree(source: string, target: string): Promise<void> {
  await mkdir(target, { recursive: true });
  for (const entry of await readdir(source, { withFileTypes: true })) {
    const from = join(source, entry.name);
    const to = join(target, entry.name);
    if (entry.isDirectory()) await copyTree(from, to);
    else if (entry.isFile()) await copyFile(from, to);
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
