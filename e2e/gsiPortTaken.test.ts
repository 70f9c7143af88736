// The running app when another program already holds the game-state port:
// the start fails quietly, everything else works, and the setup status says why.
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { getGsiListenerError } from '../main/gsi/orchestrator.js';
import type { ChromiumPlatform } from '../main/platform/chromium/index.js';
import * as windows from '../main/windows.js';
import { headlessPlatform, requireBuiltPages, startShellWithGsi } from './support/app.js';
import { until } from './support/until.js';
import { removeTempDir } from '../main/testing/tempDir.js';


let base: string;
let blocker: Server;
let platform: ChromiumPlatform;
const exits: number[] = [];
let dashboard: Page;

beforeAll(async () => {
  requireBuiltPages();
  base = mkdtempSync(join(tmpdir(), 'korvex-e2e-gsi-port-'));
  blocker = createServer();
  // Port 0 gets a free port from the system, and the open server then holds it. This must be
  // finished before the app starts, or the app could bind the port first.
  await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
  // The cast holds because the server is listening on TCP by now; before that, address() would
  // give null.
  const takenPort = (blocker.address() as { port: number }).port;
  platform = await headlessPlatform({ userData: join(base, 'userData'), exit: (code) => void exits.push(code) });
  // A home without Steam, so the state does not depend on the machine running the test.
  await startShellWithGsi(platform, { port: takenPort, home: join(base, 'home') });
  // The opposite of the usual wait: setup goes on once the listener has recorded its failure.
  await until(() => getGsiListenerError());
  const window = await until(() => windows.getDashboard());
  // The window exists before its page is loaded, so the URL is polled until it carries the window
  // parameter.
  await until(() => window.contents.getURL().includes('window='));
  dashboard = platform.chromium.pageOf(window)!;
  // The tests call the bridge straight from the page, so it must be present there first.
  await dashboard.waitForFunction(() => 'DesktopBridge' in globalThis);
});

afterAll(async () => {
  // The app goes down before the blocker, so the port stays taken for the app's whole life.
  platform?.app.quit();
  await until(() => exits.length > 0).catch(() => undefined);
  await new Promise((done) => blocker?.close(done));
  removeTempDir(base);
});

describe('game-state port already taken', () => {
  it('keeps the app answering and puts the bind failure in the status detail', async () => {
    const status = await dashboard.evaluate(() =>
      (globalThis as unknown as { DesktopBridge: { telemetry: { getStatus(game: string): Promise<unknown> } } }).DesktopBridge.telemetry.getStatus('dota2'),
    );
    // Matches only these two fields, because the answer also carries the detail checked next.
    expect(status).toMatchObject({ state: 'needs-install', everConnected: false });
    expect((status as { detail: string }).detail).toMatch(/^GSI listener failed to start: .*EADDRINUSE/);
    const version = await dashboard.evaluate(() =>
      (globalThis as unknown as { DesktopBridge: { getAppVersion(): Promise<string> } }).DesktopBridge.getAppVersion(),
    );
    // A bridge call that has nothing to do with the game state still gets its answer.
    expect(typeof version).toBe('string');
    expect(exits).toEqual([]);
    const logText = readFileSync(join(platform.app.paths.logs, 'main.log'), 'utf8');
    // The same failure must be in the log as an error under the orchestrator's scope, while the
    // app keeps running.
    expect(logText).toContain('[error] [gsi/orchestrator] GSI listener failed to start:');
  });
});
