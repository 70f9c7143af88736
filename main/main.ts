/**
 * The main process's entry (`dist/main/main.js` once built). It picks the
 * desktop layer by `KORVEX_PLATFORM` ("chromium", the default, or "memory"
 * for a headless run with no windows on screen) and starts the shell on it.
 *
 * Only the desktop layer is loaded before the single-instance lock is asked
 * for: a won lock starts the browser, which then boots while the rest of the
 * main process (recognition, journal, listener, updater, bridge handlers)
 * loads, instead of after it.
 */

import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { applyBuildSettings, readBuildSettings } from './buildSettings.js';
import type { Platform } from './platform/platform.js';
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
  if (kind === 'memory') {
    const { createMemoryPlatform, memoryRunOptions } = await import('./platform/memory.js');
    return createMemoryPlatform({ ...memoryRunOptions(process.env, appRoot, tmpdir()), argv }).platform;
  }
  if (kind !== 'chromium') throw new Error(`KORVEX_PLATFORM must be "chromium" or "memory", not "${kind}"`);
  const { createChromiumPlatform } = await import('./platform/chromium/index.js');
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
  // The shell asks again in its own order and gets this same answer; a lost lock still runs no set-up.
  platform.app.requestSingleInstanceLock().catch(() => false);
  const [{ emitAnalytics }, { createBridgeServices }, { initGsi, setUpGsi, shutdownGsi }, { startShell }] = await Promise.all([
    import('./analyticsQueue.js'),
    import('./bridge/shellWiring.js'),
    import('./gsi/index.js'),
    import('./shell.js'),
  ]);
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
