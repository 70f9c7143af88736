// Headed under a private X server: a new player presses Alt+/ on the real keyboard while the first-run tour
// is still being decided, so the cheat sheet is open before the tour appears. Escape then closes the sheet and
// only the sheet; Alt+Shift+/ ("?") does not open it; the next Escape is the tour's.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { StandinHandle } from '../standin/server.js';
import { appRoot, attach, endStarted, launchMain, requireBuild, windowPage, type MainRun } from './support/app.js';
import { signInThroughForm } from './support/signInForm.js';
import { signUp, STANDIN_WAIT_HOOK_TIMEOUT_MS, startStandinOnDefaultPort, userEventsOf } from './support/standin.js';
import { until } from './support/until.js';
import { grabScreen, savePng } from './support/xscreen.js';
import { missingForHeaded, startXvfb, xdotoolOn, type XServer } from './support/xvfb.js';

const missing = missingForHeaded('xdotool');
const title = missing.length === 0 ? 'the tour and the cheat sheet on the real keyboard' : `the tour and the cheat sheet on the real keyboard (skipped: ${missing.join(', ')} not installed)`;

const EMAIL = 'tove@example.org';
const PASSWORD = 'correct-horse';
const SCREEN = { width: 1600, height: 900 };

type Scope = { screenX: number; screenY: number; outerWidth: number; outerHeight: number };

let xserver: XServer | undefined;
let standin: StandinHandle | undefined;
let dataDir: string;
let run: MainRun | undefined;
let browser: Browser;
let dashboard: Page;
let userId: string;

const xdotool = (...args: string[]) => xdotoolOn(xserver!, ...args);

const userEvents = (name: string) => userEventsOf(standin!, userId, name);

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

beforeAll(async () => {
  if (missing.length > 0) return;
  requireBuild();
  dataDir = mkdtempSync(join(tmpdir(), 'korvex-tour-x11-e2e-'));
  xserver = await startXvfb(SCREEN);
  standin = await startStandinOnDefaultPort(join(dataDir, 'standin.sqlite'));
  userId = await signUp(standin, { email: EMAIL, password: PASSWORD, username: 'tove' });
  run = launchMain(join(dataDir, 'user-data'), [], { display: xserver.display });
  browser = await attach(run);
  dashboard = await windowPage(browser, 'dashboard');
  await dashboard.waitForFunction(() => typeof (globalThis as unknown as { DesktopBridge?: unknown }).DesktopBridge === 'object');
}, STANDIN_WAIT_HOOK_TIMEOUT_MS);

afterAll(() => endStarted({ run, standin, xserver, dataDir }));

describe.skipIf(missing.length > 0)(title, () => {
  it('Escape on a sheet opened before the tour appeared closes only the sheet; Alt+Shift+/ opens nothing', async () => {
    const tour = dashboard.locator('[data-onboarding-tour]');
    const sheet = dashboard.locator('[data-cheat-sheet]');
    // The profile read that decides the tour is slow: the player's keys come before the tour does.
    standin!.control.rest.once('GET', '/auth/me', { kind: 'hold', ms: 4000 });
    await signInThroughForm(dashboard, EMAIL, PASSWORD);
    await dashboard.locator(`[data-view="dashboard"][data-user-id="${userId}"]`).waitFor();
    expect(await tour.count()).toBe(0);

    // Without a window manager the X focus follows the pointer: over the dashboard, its keys reach the page.
    const rect = await dashboard.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      return { x: scope.screenX, y: scope.screenY, width: scope.outerWidth, height: scope.outerHeight };
    });
    xdotool('mousemove', String(rect.x + 8), String(rect.y + Math.round(rect.height / 2)));
    xdotool('key', 'alt+slash');
    await dashboard.getByRole('dialog', { name: 'Keyboard Shortcuts' }).waitFor();
    expect(await tour.count()).toBe(0);

    await tour.waitFor({ timeout: 15_000 });
    expect(await sheet.count()).toBe(1);
    // The tour's own moment to draw before the shot.
    await pause(500);
    savePng(join(appRoot, 'test-output', 'x11-tour-under-sheet.png'), await grabScreen(xserver!.display, { x: 0, y: 0, ...SCREEN }));

    xdotool('key', 'Escape');
    await sheet.waitFor({ state: 'detached' });
    await pause(300);
    expect(await tour.count()).toBe(1);
    expect(await dashboard.locator('[data-tour-step]').getAttribute('data-tour-step')).toBe('0');

    xdotool('key', 'alt+shift+slash');
    await pause(500);
    expect(await sheet.count()).toBe(0);
    expect(userEvents('cheat_sheet_opened')).toEqual([{ method: 'hotkey' }]);
    expect(userEvents('tour_skipped')).toEqual([]);

    // With the sheet gone, Escape is the tour's.
    xdotool('key', 'Escape');
    await tour.waitFor({ state: 'detached' });
    await until(() => userEvents('tour_skipped').length === 1, 'tour_skipped in user_events');
    expect(userEvents('tour_skipped')).toEqual([{ step: 0 }]);
  });
});
