/**
 * Writes a folder's files into a zip with a streaming zip library rather
 * than an operating-system archiver: the same layout on every platform, no
 * program that can be missing, and no shell. (Measured: GNU tar writes a
 * plain tar under a `.zip` name, which no zip reader opens.)
 */
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { ZipFile } from 'yazl';
import { listTreeFiles } from './fsUtil.js';

/** Told of an entry that is left out of the zip, and why. */
export type SkippedEntry = (entry: string, why: string) => void;

/** Zips the folder's contents (entries relative to it) into `zipPath`. */
export type Archiver = (folder: string, zipPath: string, onSkip?: SkippedEntry) => Promise<void>;

/**
 * Zip readers take `\` for a folder separator (the library itself rewrites it
 * to `/`), so a name holding one, or a `..` part, could point outside the
 * folder it is unpacked into; such a name is not written.
 */
export function safeEntryName(name: string): boolean {
  if (name === '' || name.includes('\\') || name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  return name.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

export const zipFolder: Archiver = async (folder, zipPath, onSkip = () => {}) => {
  const files = await listTreeFiles(folder);
  const zip = new ZipFile();
  const written = new Promise<void>((resolve, reject) => {
    const out = createWriteStream(zipPath);
    zip.on('error', reject);
    zip.outputStream.on('error', reject);
    out.on('error', reject);
    out.on('close', resolve);
    zip.outputStream.pipe(out);
  });
  // Whatever happens below, the zip's own failure is awaited here, never left to end the process.
  written.catch(() => undefined);
  try {
    for (const file of files) {
      if (!safeEntryName(file)) {
        onSkip(file, 'not a safe name inside a zip');
        continue;
      }
      try {
        zip.addFile(join(folder, file), file);
      } catch (error) {
        onSkip(file, error instanceof Error ? error.message : String(error));
      }
    }
  } finally {
    zip.end();
  }
  await written;
};
