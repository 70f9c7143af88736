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

/** Zips the folder's contents (entries relative to it) into `zipPath`. */
export type Archiver = (folder: string, zipPath: string) => Promise<void>;

export const zipFolder: Archiver = async (folder, zipPath) => {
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
  for (const file of files) zip.addFile(join(folder, file), file);
  zip.end();
  await written;
};
