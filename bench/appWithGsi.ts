// The whole app on the chromium adapter (shell, real bridge, game-state listener on a free port), as the
// benches that drive the dashboard page or the listener start it. The app's modules are loaded only when
// asked for, so a bench's other processes and figures never carry them.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { ChromiumPlatform } from '../main/platform/chromium/index.js';

const root = join(import.meta.dirname, '..');

/** Why the app cannot run here (`pages not built`, `no Chromium found`), or null when it can. */
export async function whyAppCannotRun(): Promise<string | null> {
  if (!existsSync(join(root, 'out', 'index.html'))) return 'pages not built';
  const { findChromium } = await import('../main/platform/chromium/browserLaunch.js');
  if (findChromium(process.env) === null) return 'no Chromium found';
  return null;
}

/** The first truthy value of `read`, polled every 25 ms; throws after `tries` polls. */
export async function waitFor<T>(read: () => T | null | undefined | false, tries: number): Promise<T> {
  for (let i = 0; i < tries; i += 1) {
    const value = read();
    if (value) return value;
    await new Promise((done) => setTimeout(done, 25));
  }
  throw new Error('timed out waiting for the app');
}

/**
 * Starts the shell on `platform` with the listener on a free port, then waits (each wait at most `tries`
 * polls) for the listener's port and the dashboard's page with its bridge.
 */
export async function startAppWithGsi(platform: ChromiumPlatform, tries: number): Promise<{ port: number; page: Page }> {
  const { createBridgeServices } = await import('../main/bridge/shellWiring.js');
  const { initGsi, setUpGsi, shutdownGsi } = await import('../main/gsi/index.js');
  const { getGsiListenerPort } = await import('../main/gsi/orchestrator.js');
  const { startShell } = await import('../main/shell.js');
  const windows = await import('../main/windows.js');

  const shell = await startShell({
    platform,
    env: {},
    cwd: root,
    logWriter: () => {},
    services: {
      ...createBridgeServices({ env: {}, registerMore: (api) => setUpGsi({ platform, isDev: api.isDev, port: 0 }) }),
      initGsi,
      shutdownGsi,
    },
  });
  await shell.whenReady();
  const port = await waitFor(() => getGsiListenerPort(), tries);
  const dashboard = await waitFor(() => windows.getDashboard(), tries);
  await waitFor(() => dashboard.contents.getURL().includes('window='), tries);
  const page = await waitFor(() => platform.chromium.pageOf(dashboard), tries);
  await page.waitForFunction(() => 'DesktopBridge' in globalThis);
  return { port, page };
}
