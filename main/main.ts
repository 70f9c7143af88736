/**
 * The main process's entry (`dist/main/main.js` once built). It picks the
 * desktop layer by `KORVEX_PLATFORM` ("chromium", the default, or "memory"
 * for a headless run with no windows on screen) and starts the shell on it.
 */

import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { emitAnalytics } from './analyticsQueue.js';
import { applyBuildSettings, readBuildSettings } from './buildSettings.js';
import { createBridgeServices } from './bridge/shellWiring.js';
import { initGsi, setUpGsi, shutdownGsi } from './gsi/index.js';
import { createChromiumPlatform } from './platform/chromium/index.js';
import { createMemoryPlatform, memoryRunOptions } from './platform/memory.js';
import type { Platform } from './platform/platform.js';
import { startShell } from './shell.js';
import { restrictNewFileModes } from './userDataFile.js';

/** The project root: the nearest folder above this file that holds package.json (works from main/ and dist/main/). */
function findAppRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 5; i++) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    dir = dirname(dir);
  }
  return process.cwd();
}

async function createPlatform(kind: string, appRoot: string): Promise<Platform> {
  const argv = process.argv.slice(2);
  const isPackaged = process.env.KORVEX_PACKAGED === '1';
  if (kind === 'memory') return createMemoryPlatform({ ...memoryRunOptions(process.env, appRoot, tmpdir()), argv }).platform;
  if (kind !== 'chromium') throw new Error(`KORVEX_PLATFORM must be "chromium" or "memory", not "${kind}"`);
  return createChromiumPlatform({ appRoot, argv, env: process.env, isPackaged });
}

async function main(): Promise<void> {
  // Before anything is written: logs, captures, settings and bundles are the user's alone.
  restrictNewFileModes();
  const appRoot = findAppRoot();
  // An installed build has no `.env` files or `npm start` beside it: its pages' settings come baked.
  if (process.env.KORVEX_PACKAGED === '1') applyBuildSettings(process.env, readBuildSettings(dirname(fileURLToPath(import.meta.url))));
  const kind = process.env.KORVEX_PLATFORM ?? 'chromium';
  const platform = await createPlatform(kind, appRoot);
  const shell = await startShell({
    platform,
    env: process.env,
    cwd: process.cwd(),
    services: {
      ...createBridgeServices({ env: process.env, registerMore: (api) => setUpGsi({ platform, isDev: api.isDev }) }),
      emitAnalytics,
      initGsi,
      shutdownGsi,
    },
  });
  if (kind === 'memory') {
    // Nothing on screen to quit from: a signal runs the ordinary quit, which frees the listener's port.
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => shell.requestQuit());
  }
}

main().catch((err: unknown) => {
  console.error('Korvex failed to start:', err instanceof Error ? (err.stack ?? err.message) : err);
  // A browser launched before the failure would keep the process alive with nothing to show.
  process.exit(1);
});
