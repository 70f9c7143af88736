// The game-state integration in the running app: the shell on the chromium
// adapter with the real bridge, the real listener on a free loopback port and
// the built pages in headless Chromium.
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { dotaCfgDirFor } from '../main/gsi/cfgDiscovery.js';
import { installedConfigPath } from '../main/gsi/configInstaller.js';
import { getGsiListenerPort } from '../main/gsi/orchestrator.js';
import type { ChromiumPlatform } from '../main/platform/chromium/index.js';
import type { PlatformWindow } from '../main/platform/platform.js';
import * as windows from '../main/windows.js';
import { appRoot, askBridge, headlessPlatform, loadedPage, requireBuiltPages, startShellWithGsi } from './support/app.js';
import { until } from './support/until.js';
import { removeTempDir } from '../main/testing/tempDir.js';

/**
 * Kept as text because it is posted as it stands; the expectations below quote values from this
 * fixture.
 */
const payload = readFileSync(join(appRoot, 'fixtures', 'gsi', 'playing.json'), 'utf8');

// Subscribes the page to the game-state broadcast through its own DesktopBridge member.
function listen(page: Page): Promise<void> {
  // Runs inside the page, so the states are kept on the page's own global, where a later evaluate
  // can read them. A reload would lose both the list and the subscription.
  return page.evaluate(() => {
    const scope = globalThis as unknown as {
      DesktopBridge: { gsi: { onState(callback: (state: unknown) => void): () => void } };
      __states: unknown[];
    };
    scope.__states = [];
    scope.DesktopBridge.gsi.onState((state) => scope.__states.push(state));
  });
}

/**
 * Returns a serialised copy of the list as it is at this moment; states that arrive later need
 * another call.
 */
function received(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (globalThis as unknown as { __states: unknown[] }).__states);
}

let base: string;
let platform: ChromiumPlatform;
const exits: number[] = [];
let dashboard: Page;
let overlay: Page;
let toast: Page;

const loaded = (window: PlatformWindow | null) => loadedPage(platform, window);

beforeAll(async () => {
  requireBuiltPages();
  base = mkdtempSync(join(tmpdir(), 'korvex-e2e-gsi-'));
  const home = join(base, 'home');
  // Creates the Dota config folder under the private home before the app starts. The setup test
  // turns the integration on and then looks for the file in this folder.
  mkdirSync(dotaCfgDirFor(join(home, '.steam', 'steam'), 'linux'), { recursive: true });
  platform = await headlessPlatform({ userData: join(base, 'userData'), exit: (code) => void exits.push(code) });
  await startShellWithGsi(platform, { port: 0, home });
  await until(() => getGsiListenerPort());
  dashboard = await loaded(windows.getDashboard());
  windows.toggleOverlay();
  overlay = await loaded(windows.getOverlay());
  // Shows a toast only so that its window exists and its page can be subscribed like the other
  // two.
  windows.showToast('warming up');
  toast = await loaded(windows.getToast());
  // Comes before the first post, since a page collects only what is broadcast after it has
  // subscribed.
  await Promise.all([dashboard, overlay, toast].map(listen));
});

afterAll(async () => {
  // The app gets time to exit before its folder is removed. A failed wait is ignored so that the
  // removal still happens.
  platform?.app.quit();
  await until(() => exits.length > 0).catch(() => undefined);
  removeTempDir(base);
});

describe('game state in the running app', () => {
  it('installs the integration file from the setup request', async () => {
    // Asked before enabling and before any payload was posted, so the file is missing and
    // everConnected is false. Later tests build on the state this one leaves.
    expect(await askBridge(dashboard, 'telemetry', 'getStatus', 'dota2')).toEqual({ state: 'needs-install', everConnected: false });
    expect(await askBridge(dashboard, 'telemetry', 'enable', 'dota2')).toEqual({ state: 'installed' });
    expect(existsSync(installedConfigPath(dotaCfgDirFor(join(base, 'home', '.steam', 'steam'), 'linux')))).toBe(true);
  });

  it('delivers a posted payload to the dashboard and overlay pages, never to the toast', async () => {
    const res = await fetch(`http://127.0.0.1:${getGsiListenerPort()}/`, { method: 'POST', body: payload });
    expect(res.status).toBe(200);
    // An empty array is truthy and would end the wait at once, so "nothing yet" is turned into
    // null.
    const [onDashboard] = await until(async () => {
      const got = await received(dashboard);
      return got.length > 0 ? got : null;
    });
    const onOverlay = await until(async () => {
      const got = await received(overlay);
      return got.length > 0 ? got : null;
    });
    expect(onDashboard).toMatchObject({ gameState: 'DOTA_GAMERULES_STATE_PRE_GAME', matchId: '0', hero: { id: 111 } });
    // Exactly one state, equal to the dashboard's: one post leads to one delivery per page.
    expect(onOverlay).toEqual([onDashboard]);
    // Both receivers have it, so the toast had its chance in the same sweep.
    expect(await received(toast)).toEqual([]);
  });

  it('answers the last state and a connected status to the pages', async () => {
    // Reads the state left by the payload of the previous test; nothing is posted here.
    const last = await askBridge(overlay, 'gsi', 'getLast');
    expect(last).toMatchObject({ gameState: 'DOTA_GAMERULES_STATE_PRE_GAME', items: expect.arrayContaining(['item_tango']) });
    // With the file installed and one payload received, the status has moved from "needs-install"
    // to "connected". A game without an integration answers "unsupported".
    expect(await askBridge(dashboard, 'telemetry', 'getStatus', 'dota2')).toEqual({ state: 'connected', everConnected: true });
    expect(await askBridge(dashboard, 'telemetry', 'getStatus', 'lol')).toEqual({ state: 'unsupported' });
  });

  it('refuses a post that carries a browser Origin, and the pages see nothing of it', async () => {
    // Earlier states are still in the list, so the test compares lengths before and after instead
    // of expecting an empty list.
    const before = (await received(dashboard)).length;
    const res = await fetch(`http://127.0.0.1:${getGsiListenerPort()}/`, {
      method: 'POST',
      body: '{"map":{"game_state":"FORGED"}}',
      headers: { Origin: 'https://example.com' },
    });
    // A browser sets the Origin header itself on such a post; Node's fetch lets the test set it by
    // hand. The refusal rests on that header, as the earlier post without it got 200.
    expect(res.status).toBe(403);
    // Also puts a bridge round trip between the refusal and the final count, which gives a stray
    // broadcast time to reach the page.
    expect(await askBridge(dashboard, 'gsi', 'getLast')).not.toMatchObject({ gameState: 'FORGED' });
    expect((await received(dashboard)).length).toBe(before);
  });
});
