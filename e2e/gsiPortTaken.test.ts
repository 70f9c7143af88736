// The running app when another program already holds the game-state port:
// the start fails quietly, everything else works, and the setup status says why.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createBridgeServices } from '../main/bridge/shellWiring.js';
import { defaultDiscoveryEnv } from '../main/gsi/cfgDiscovery.js';
import { initGsi, setUpGsi, shutdownGsi } from '../main/gsi/index.js';
import { getGsiListenerError } from '../main/gsi/orchestrator.js';
import { createChromiumPlatform, type ChromiumPlatform } from '../main/platform/chromium/index.js';
import { startShell } from '../main/shell.js';
import * as windows from '../main/windows.js';

const appRoot = resolve(import.meta.dirname, '..');

function until<T>(read: () => T | undefined | null | false, timeoutMs = 15_000): Promise<T> {
  const started = Date.now();
  return new Promise((resolvePromise, reject) => {
    const tick = () => {
      const value = read();
      if (value) return resolvePromise(value);
      if (Date.now() - started > timeoutMs) return reject(new Error('timed out waiting'));
      setTimeout(tick, 25);
    };
    tick();
  });
}

let base: string;
let blocker: Server;
let platform: ChromiumPlatform;
const exits: number[] = [];
let dashboard: Page;

beforeAll(async () => {
  if (!existsSync(join(appRoot, 'out', 'index.html'))) throw new Error('build the pages first: npm run build:pages');
  base = mkdtempSync(join(tmpdir(), 'korvex-e2e-gsi-port-'));
  blocker = createServer();
  await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
  const takenPort = (blocker.address() as { port: number }).port;
  platform = await createChromiumPlatform({
    appRoot,
    userData: join(base, 'userData'),
    isPackaged: true,
    env: { ...process.env, KORVEX_HEADLESS: '1' },
    argv: [],
    exit: (code) => void exits.push(code),
  });
  const shell = await startShell({
    platform,
    env: {},
    cwd: appRoot,
    services: {
      ...createBridgeServices({
        env: {},
        // A home without Steam, so the state does not depend on the machine running the test.
        registerMore: (api) =>
          setUpGsi({ platform, isDev: api.isDev, port: takenPort, discovery: { ...defaultDiscoveryEnv('linux'), home: join(base, 'home') } }),
      }),
      initGsi,
      shutdownGsi,
    },
  });
  await shell.whenReady();
  await until(() => getGsiListenerError());
  const window = await until(() => windows.getDashboard());
  await until(() => window.contents.getURL().includes('window='));
  dashboard = platform.chromium.pageOf(window)!;
  await dashboard.waitForFunction(() => 'DesktopBridge' in globalThis);
});

afterAll(async () => {
  platform?.app.quit();
  await until(() => exits.length > 0).catch(() => undefined);
  await new Promise((done) => blocker?.close(done));
  rmSync(base, { recursive: true, force: true });
});

describe('game-state port already taken', () => {
  it('keeps the app answering and puts the bind failure in the status detail', async () => {
    const status = await dashboard.evaluate(() =>
      (globalThis as unknown as { DesktopBridge: { telemetry: { getStatus(game: string): Promise<unknown> } } }).DesktopBridge.telemetry.getStatus('dota2'),
    );
    expect(status).toMatchObject({ state: 'needs-install', everConnected: false });
    expect((status as { detail: string }).detail).toMatch(/^GSI listener failed to start: .*EADDRINUSE/);
    const version = await dashboard.evaluate(() =>
      (globalThis as unknown as { DesktopBridge: { getAppVersion(): Promise<string> } }).DesktopBridge.getAppVersion(),
    );
    expect(typeof version).toBe('string');
    expect(exits).toEqual([]);
    const logText = readFileSync(join(platform.app.paths.logs, 'main.log'), 'utf8');
    expect(logText).toContain('[error] [gsi/orchestrator] GSI listener failed to start:');
  });
});
