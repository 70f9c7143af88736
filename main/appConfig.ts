/**
 * Fixed facts of the app that several shell modules read.
 */

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { OsPlatform } from './platform/platform.js';

export const PROTOCOL = 'korvex';
export const DEEP_LINK_PREFIX = `${PROTOCOL}://`;

/** The pages' development server (vite); its port is fixed so the bridge can recognise its own origin. */
export const DEV_SERVER_ORIGIN = 'http://127.0.0.1:3001';

/**
 * Whether the windows load the pages' dev server: development runs do, unless
 * `KORVEX_PAGES=built` asks for the built pages, as the end-to-end runs of the
 * main process do (they drive it through a DevTools port, which an installed
 * build never opens).
 */
export function loadsDevServerPages(isPackaged: boolean, env: Readonly<Record<string, string | undefined>>): boolean {
  return !isPackaged && env.KORVEX_PAGES !== 'built';
}

/** Environment variable shared with the pages; empty or unset leaves error reporting off. */
export const SENTRY_DSN_ENV = 'KORVEX_PUBLIC_SENTRY_DSN';
/**
 * DSN fixed at build time for packaged builds. None is baked in yet: a
 * packaged build reports errors only when the setting is given.
 */
export const BUILD_SENTRY_DSN = '';

export type IconExt = 'icns' | 'ico' | 'png';

export function iconExtFor(os: OsPlatform): IconExt {
  if (os === 'darwin') return 'icns';
  if (os === 'win32') return 'ico';
  return 'png';
}

/**
 * The version pages are told: the platform's when packaged; in development
 * the project manifest's, because an unpackaged run reports the desktop
 * layer's own version.
 */
export function resolveAppVersion(input: { isPackaged: boolean; platformVersion: string; appRoot: string }): string {
  if (input.isPackaged) return input.platformVersion;
  try {
    const manifest = JSON.parse(readFileSync(join(input.appRoot, 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof manifest.version === 'string' && manifest.version !== '') return manifest.version;
  } catch {
    // no readable manifest: fall back to what the platform says
  }
  return input.platformVersion;
}

/** The first argument that is a deep link of ours, if any. */
export function findDeepLinkArg(argv: readonly string[]): string | null {
  return argv.find((arg) => arg.startsWith(DEEP_LINK_PREFIX)) ?? null;
}
