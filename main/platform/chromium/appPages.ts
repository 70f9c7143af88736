/**
 * The built pages under one fixed origin. Local storage is kept per origin, so
 * a fixed one (rather than a port picked at each start) keeps the pages'
 * sign-in and settings across restarts; requests for it never reach the
 * network, the adapter answers them from `out/`.
 */

import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

export const APP_ORIGIN = 'http://korvex.localhost';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export function isAppUrl(url: string, origin: string = APP_ORIGIN): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/**
 * The file under `outDir` that a request path names, or null when the path
 * leaves the folder (`..`, encoded slashes, NUL) or cannot be decoded.
 * A path ending in `/` names its `index.html`.
 */
export function fileForPath(outDir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((part) => part !== '' && part !== '.');
  if (segments.includes('..')) return null;
  const root = resolve(outDir);
  const file = resolve(root, ...segments, ...(decoded.endsWith('/') || segments.length === 0 ? ['index.html'] : []));
  if (file !== root && !file.startsWith(root + sep)) return null;
  return file;
}

export type PageFile = { readonly found: true; readonly body: Buffer; readonly contentType: string } | { readonly found: false };

/** Reads the file for `url` (an app-origin address); a folder answers its `index.html`. */
export async function readPageFile(outDir: string, url: string): Promise<PageFile> {
  const file = fileForPath(outDir, new URL(url).pathname);
  if (file === null) return { found: false };
  for (const candidate of [file, join(file, 'index.html')]) {
    try {
      const info = await stat(candidate);
      if (!info.isFile()) continue;
      return { found: true, body: await readFile(candidate), contentType: contentTypeOf(candidate) };
    } catch {
      // try the next candidate
    }
  }
  return { found: false };
}
