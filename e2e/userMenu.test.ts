// The user menu of the built dashboard page in a plain Chromium tab, with a
// scripted DesktopBridge and a scripted backend: layout at both widths, the
// modal's error and default tab, the error boundary, and the update notices'
// timings as the browser really runs them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { appRoot } from './support/app.js';
import { useBuiltPagesBrowser } from './support/builtPagesBrowser.js';
import { STANDIN_ORIGIN } from './support/standin.js';

const SHOTS = join(appRoot, 'test-output');

/**
 * Globals that the init scripts set up and the tests reach through `page.evaluate`. The types
 * exist only for the compiler, so every use in the page casts `globalThis` to this shape first.
 */
interface ScriptedWindow {
  DesktopBridge: unknown;
  __pushUpdate: ((state: unknown) => void) | null;
  __calibrationFails: boolean;
  __marks: Array<{ at: number; what: string; value: string }>;
  performance: { now(): number };
  localStorage: { setItem(key: string, value: string): void };
  document: unknown;
  MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void };
}

// Runs in the page before its scripts: a bridge that answers like the desktop app, and a signed-in session.
function scriptBridge(): void {
  // Playwright sends this function to the page as source text, so its body can use only page
  // globals and its own locals. A value from the test module would be undefined there.
  const w = globalThis as unknown as ScriptedWindow;
  w.localStorage.setItem('access_token', 'access-1');
  w.localStorage.setItem('refresh_token', 'refresh-1');
  // Stays null until the page subscribes through `updater.onStateChange`, so a push before that
  // moment throws.
  w.__pushUpdate = null;
  w.__calibrationFails = false;
  // Stands for the subscriptions that never fire: the callback is dropped and the caller gets an
  // unsubscribe function that does nothing.
  const off = () => () => {};
  w.DesktopBridge = {
    platform: 'linux',
    arch: 'x64',
    getAppVersion: async () => '1.4.0',
    getIsDev: async () => false,
    onMessage: () => {},
    removeListener: () => {},
    openExternal: () => {},
    locale: { getSystem: async () => ['en-US'] },
    log: { error: () => {} },
    analytics: { onEvent: off, ready: () => {} },
    gsi: { onState: off, getLast: async () => null },
    telemetry: { getStatus: async () => ({ state: 'installed', everConnected: false }) },
    journal: { getEnabled: async () => true, diskUsage: async () => 0, setEnabled: async (on: boolean) => on, clear: async () => true },
    capture: {
      // A status whose fingerprint cannot be read makes the account tab fail while it draws.
      getCalibrationStatus: async () =>
        w.__calibrationFails
          ? {
              calibrated: true,
              needsRecalibration: false,
              createdAt: null,
              // The promise of `getCalibrationStatus` still resolves. The error is thrown only
              // where the property is read, so it reaches the reading code and does not arrive as
              // a rejected call.
              get fingerprint(): never {
                throw new Error('fingerprint unreadable');
              },
            }
          : { calibrated: false, createdAt: null, fingerprint: null, needsRecalibration: false },
      recalibrate: async () => ({ calibrated: false, createdAt: null, fingerprint: null, needsRecalibration: true }),
      onNeedsRecalibration: off,
      onCalibrated: off,
    },
    updater: {
      getCurrentState: async () => ({ status: 'idle' }),
      // Keeps one callback, the latest to subscribe, and hands it to the test through
      // `__pushUpdate`. The returned unsubscribe leaves it in place.
      onStateChange: (callback: (state: unknown) => void) => {
        w.__pushUpdate = callback;
        return () => {};
      },
      checkNow: async () => {},
      install: async () => {},
    },
  };
}

// Stamps every change of the notices and the footer's typed text with the page's clock.
function watchNotices(): void {
  const w = globalThis as unknown as ScriptedWindow;
  // Starts empty on each page load and is never cleared afterwards, so the marks of one test are
  // still there in the next.
  w.__marks = [];
  type El = { getAttribute(name: string): string | null; textContent: string | null };
  const doc = w.document as { querySelector(selector: string): El | null };
  const last: Record<string, string> = {};
  const note = (what: string, value: string | null | undefined) => {
    // An absent element counts as a value of its own, so its removal leaves a mark just as a
    // change of its attribute does.
    const v = value ?? '<none>';
    // The observer fires for any mutation in the document, mostly unrelated ones. Without this
    // check each of them would repeat the current value, and the exact sequences the tests compare
    // would not hold.
    if (last[what] === v) return;
    last[what] = v;
    w.__marks.push({ at: w.performance.now(), what, value: v });
  };
  // The callback runs after the script that made the changes, so several changes made in one go
  // leave only the last value. The document itself is observed because it already exists when an
  // init script runs, while the elements looked for do not.
  new w.MutationObserver(() => {
    note('badge', doc.querySelector('[data-notice="update-badge"]')?.getAttribute('data-aberration'));
    note('pill', doc.querySelector('[data-notice="update-pill"]')?.getAttribute('data-notice-state'));
    note('typed', doc.querySelector('[data-typed]')?.textContent);
  }).observe(w.document, { subtree: true, childList: true, attributes: true, characterData: true });
}

const pages = useBuiltPagesBrowser(['--no-first-run', '--disable-sync']);
let context: BrowserContext;
let page: Page;

/**
 * A function and not a constant, because `page` is assigned only in `beforeAll`.
 */
const settings = () => page.locator('[data-settings-modal]');
const userButton = () => page.locator('#user-menu-button');

async function openMenuEntry(name: string): Promise<void> {
  await userButton().click();
  await page.getByRole('menuitem', { name }).click();
}

async function closeSettings(): Promise<void> {
  await settings().getByRole('button', { name: 'Close' }).click();
  // Waits until the modal has left the DOM, so that the next step cannot find the closing one.
  await settings().waitFor({ state: 'detached' });
}

function pushUpdate(state: unknown): Promise<void> {
  // The state travels as an argument because the function runs in the page and cannot see the
  // variables of this one.
  return page.evaluate((s) => (globalThis as unknown as ScriptedWindow).__pushUpdate!(s), state);
}

function marks(what: string): Promise<Array<{ at: number; value: string }>> {
  // Returns every mark of this kind since the page loaded, oldest first. A test that cares about
  // its own part has to search for it or take the tail.
  return page.evaluate((w) => (globalThis as unknown as ScriptedWindow).__marks.filter((m) => m.what === w), what);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  context = await pages.browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Both scripts have to be registered before the page navigates, or the first load would run
  // without the bridge and the session. Neither needs the other to have run first.
  await context.addInitScript(scriptBridge);
  await context.addInitScript(watchNotices);
  // The pages are built against the stand-in's address; this tab answers it itself.
  await context.route(`${STANDIN_ORIGIN}/**`, (route) => {
    // Only the path is compared, so a query string makes no difference to which answer is chosen.
    const path = new URL(route.request().url()).pathname;
    if (path === '/auth/me') {
      return route.fulfill({ json: { success: true, data: { user: { id: 'u1', username: 'ana', email: 'ana@example.org' } } } });
    }
    if (path === '/bug-reports' && route.request().method() === 'POST') return route.fulfill({ status: 201, json: { success: true, id: 'r1' } });
    // Everything else under this origin gets a 404 here, so no request to it leaves the tab.
    return route.fulfill({ status: 404, json: { message: 'not scripted' } });
  });
  page = await context.newPage();
  await page.goto(`${pages.server.base}/index.html?window=dashboard`);
  await page.waitForSelector('[data-view="dashboard"]');
  await page.locator('[data-gsi-chip="waiting"]').waitFor();
});

// The tests share one page and run in order. Each relies on the earlier ones having closed the
// settings and restored the 1280 × 800 viewport.
describe('user menu in Chromium', () => {
  it('lays the menu out under the button and the settings at 700 × 600, or over the whole window below 768 px', async () => {
    await userButton().click();
    const menu = (await page.locator('[data-user-menu]').boundingBox())!;
    const button = (await userButton().boundingBox())!;
    expect(menu.width).toBe(256);
    // Compares the right edges: the menu is wider or narrower than the button, but both must end
    // at the same x. Rounding absorbs fractions of a pixel.
    expect(Math.round(menu.x + menu.width)).toBe(Math.round(button.x + button.width));
    expect(menu.y).toBeGreaterThanOrEqual(button.y + button.height);
    await page.screenshot({ path: join(SHOTS, 'user-menu.png') });
    await page.getByRole('menuitem', { name: 'Account' }).click();
    expect(await settings().boundingBox()).toMatchObject({ width: 700, height: 600 });
    await page.screenshot({ path: join(SHOTS, 'settings-account.png') });

    await page.setViewportSize({ width: 700, height: 760 });
    expect(await settings().boundingBox()).toEqual({ x: 0, y: 0, width: 700, height: 760 });
    // Later tests count on this size, among them the one that probes the point (640, 400) as the
    // middle of the window.
    await page.setViewportSize({ width: 1280, height: 800 });
    await closeSettings();
  });

  it('keeps the account error across a tab switch, and after a close every opening starts on the account tab', async () => {
    await openMenuEntry('Account');
    // Label matching is by substring and ignores case, so without `exact` this would also find
    // "Confirm new password".
    await settings().getByLabel('New password', { exact: true }).fill('abcdef');
    await settings().getByLabel('Confirm new password').fill('abcdeg');
    await settings().getByRole('button', { name: 'Update Password' }).click();
    const error = settings().locator('[data-account-error]');
    await error.getByText('New passwords do not match').waitFor();
    await settings().getByRole('tab', { name: 'Help' }).click();
    expect(await settings().getAttribute('data-settings-modal')).toBe('help');
    await settings().getByRole('tab', { name: 'Account' }).click();
    expect(await error.textContent()).toBe('New passwords do not match');
    // Unsent inputs belong to the tab and went with it.
    expect(await settings().getByLabel('New password', { exact: true }).inputValue()).toBe('');

    await settings().getByRole('tab', { name: 'Help' }).click();
    // A click lands on the middle of its element by default, and there the 700 × 600 dialog covers
    // the backdrop. The corner point hits the backdrop itself.
    await page.locator('[data-modal-backdrop]').click({ position: { x: 5, y: 5 } });
    await settings().waitFor({ state: 'detached' });
    // Opens the settings by another way than the menu, which must start on the account tab too,
    // although Help was showing at the close.
    await page.locator('[data-gsi-chip]').click();
    expect(await settings().getAttribute('data-settings-modal')).toBe('account');
    expect(await error.count()).toBe(0);
    await closeSettings();
  });

  it('contains a tab that fails to draw in the account-modal boundary, and draws it again on "Try again"', async () => {
    // The bridge reads the flag at each status call, so it has to be set before the account tab
    // asks.
    await page.evaluate(() => ((globalThis as unknown as ScriptedWindow).__calibrationFails = true));
    await openMenuEntry('Account');
    const fallback = settings().getByRole('alert');
    await fallback.getByText('Something went wrong in “account-modal”').waitFor();
    expect(await fallback.textContent()).toContain('fingerprint unreadable');
    // The dashboard behind stays usable.
    expect(await userButton().isVisible()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'settings-boundary.png') });
    // Cleared before the retry, or the next status would carry the same throwing getter and the
    // tab would fail again.
    await page.evaluate(() => ((globalThis as unknown as ScriptedWindow).__calibrationFails = false));
    await fallback.getByRole('button', { name: 'Try again' }).click();
    await settings().getByRole('tab', { name: 'Vote' }).waitFor();
    await page.locator('[data-modal-backdrop]').click({ position: { x: 5, y: 5 } });
    await settings().waitFor({ state: 'detached' });
  });

  it('lays the bug report confirmation over the settings, not under them', async () => {
    await openMenuEntry('Help');
    await settings().getByLabel('Bug Title *').fill('Overlay flickers');
    await settings().getByLabel('Category *').selectOption('Chat');
    await settings().getByLabel('Description *').fill('It flickers when I alt-tab.');
    await settings().getByRole('button', { name: 'Submit Bug Report' }).click();
    const confirmation = page.locator('[data-bug-confirmation]');
    await confirmation.getByText("Bug report submitted successfully! We'll look into it.").waitFor();
    // Asks the browser which element is topmost at the middle of the window. A visibility check
    // would pass even with the confirmation lying under the settings.
    const onTop = await page.evaluate(() => {
      const doc = (globalThis as unknown as { document: { elementFromPoint(x: number, y: number): { closest(s: string): unknown } | null } }).document;
      return Boolean(doc.elementFromPoint(640, 400)?.closest('[data-bug-confirmation]'));
    });
    expect(onTop).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'bug-report-sent.png') });
    // Outside the desktop app nothing is attached, so it closes by itself.
    await confirmation.waitFor({ state: 'detached', timeout: 5_000 });
    await closeSettings();
  });

  it('types the footer one character per 25 ms and brings the badge in with a 150 ms split', async () => {
    await pushUpdate({ status: 'checking' });
    await userButton().click();
    await page.locator('[data-update-footer="checking"] [data-typed]').getByText('CHECKING FOR UPDATES…', { exact: true }).waitFor();
    const typed = (await marks('typed')).filter((m) => m.value !== '<none>');
    const text = 'CHECKING FOR UPDATES…';
    // From empty, every step adds one character until the text is whole.
    expect(typed.map((m) => m.value)).toEqual(Array.from({ length: text.length + 1 }, (_, i) => text.slice(0, i)));
    const span = typed.at(-1)!.at - typed[0]!.at;
    // 21 characters at 25 ms make 525 ms, less 5 ms of tolerance: at least 520. There is no upper
    // bound because timers may run late on a busy machine.
    expect(span).toBeGreaterThanOrEqual(text.length * 25 - 5);

    await pushUpdate({ status: 'available', newVersion: '2.0.0' });
    await page.locator('[data-notice="update-badge"][data-aberration="off"]').waitFor();
    const badge = await marks('badge');
    const on = badge.find((m) => m.value === 'on')!;
    // The `off` must come later than the `on`, since an earlier one would give a negative span.
    const offAt = badge.find((m) => m.value === 'off' && m.at > on.at)!.at;
    expect(offAt - on.at).toBeGreaterThanOrEqual(145);
    expect(await page.locator('[data-update-footer="available"]').textContent()).toContain('Update 2.0.0 available · Downloading…');

    await pushUpdate({ status: 'downloading', progress: 47.9 });
    // 47.9 must show as 47: the fraction is cut off, where rounding would give 48.
    await page.locator('[data-typed]').getByText('DOWNLOADING · 47%', { exact: true }).waitFor();
    expect(await page.locator('[data-update-progress] [data-lit="true"]').count()).toBe(4);
    await page.screenshot({ path: join(SHOTS, 'update-footer-downloading.png') });
  });

  it('shows the restart pill when ready and plays its exit before removing it; the badge stays', async () => {
    await pushUpdate({ status: 'ready', newVersion: '2.0.0' });
    const pill = page.locator('[data-notice="update-pill"]');
    await pill.waitFor();
    await page.screenshot({ path: join(SHOTS, 'update-ready.png') });
    await pill.getByRole('button', { name: 'Dismiss update prompt' }).click();
    await pill.waitFor({ state: 'detached' });
    const states = (await marks('pill')).map((m) => m.value);
    expect(states.slice(-3)).toEqual(['in', 'out', '<none>']);
    expect(await page.locator('[data-notice="update-badge"]').count()).toBe(1);
    await userButton().click();
    expect(await page.locator('[data-update-footer="ready"]').getByRole('button', { name: 'Restart' }).isVisible()).toBe(true);
  });
});
