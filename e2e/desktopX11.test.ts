// The real main process headed under a private X server: app windows with no browser chrome, the overlay
// hotkey, click-through with forwarded pointer moves, display changes and the folder dialog. One app run;
// each test starts where the one before it left the app.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { removeTempDir } from '../main/testing/tempDir.js';
import type { StandinHandle } from '../standin/server.js';
import { appRoot, attach, launchMain, mainLog, requireBuild, stopMain, windowPage, type MainRun } from './support/app.js';
import { signInThroughForm } from './support/signInForm.js';
import { signUp, STANDIN_WAIT_HOOK_TIMEOUT_MS, startStandinOnDefaultPort, userEventsOf } from './support/standin.js';
import { until } from './support/until.js';
import { colourShare, grabScreen, lightShare, mappedBefore, savePng, watchMaps, watchScreen, windowHintsAt, type Shot } from './support/xscreen.js';
import { missingForHeaded, startXvfb, xdotoolOn, type XServer } from './support/xvfb.js';

const missing = missingForHeaded('xdotool', 'xrandr');
const title = missing.length === 0 ? 'the desktop under X11' : `the desktop under X11 (skipped: ${missing.join(', ')} not installed)`;
if (missing.length > 0) console.warn(`e2e/desktopX11: the headed desktop tests are skipped, ${missing.join(', ')} not installed`);

const EMAIL = 'lina@example.org';
const PASSWORD = 'correct-horse';
const SCREEN = { width: 1600, height: 900 };

type Bridge = Record<string, ((...args: unknown[]) => unknown) | Record<string, (...args: unknown[]) => unknown>>;
// What the page-side callbacks read of the page (this project compiles its tests without the DOM library).
interface PageElement {
  id: string;
  style: { cssText: string };
  setAttribute(name: string, value: string): void;
  addEventListener(type: string, listener: () => void): void;
}
type Scope = Record<string, unknown> & {
  DesktopBridge: Bridge;
  screenX: number;
  screenY: number;
  outerWidth: number;
  outerHeight: number;
  innerWidth: number;
  innerHeight: number;
  addEventListener(type: string, listener: (event: { clientX: number; clientY: number; target: unknown }) => void): void;
  document: {
    body: { textContent: string | null; append(element: PageElement): void };
    createElement(tag: string): PageElement;
    querySelector(selector: string): unknown;
  };
};

let xserver: XServer | undefined;
let standin: StandinHandle | undefined;
let dataDir: string;
let toolDir: string;
let run: MainRun | undefined;
let browser: Browser;
let dashboard: Page;
let userId: string;

const userData = () => join(dataDir, 'user-data');

const xdotool = (...args: string[]) => xdotoolOn(xserver!, ...args);

const overlayToggles = () => userEventsOf(standin!, userId, 'overlay_toggled');

function call(page: Page, path: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([member, rest]) => {
      const bridge = (globalThis as unknown as Scope).DesktopBridge;
      const [group, name] = member.includes('.') ? member.split('.') : [null, member];
      const target = (group ? bridge[group] : bridge) as Record<string, (...a: unknown[]) => unknown>;
      return target[name!]!(...rest);
    },
    [path, args] as const,
  );
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Where the page's window is on the screen, as the page itself sees it. */
function windowRect(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  return page.evaluate(() => {
    const scope = globalThis as unknown as Scope;
    return { x: scope.screenX, y: scope.screenY, width: scope.outerWidth, height: scope.outerHeight };
  });
}

type Rect = { x: number; y: number; width: number; height: number };

/**
 * The widest strip of `rect` that `other` does not cover: once the window at `rect` is gone, the bare root
 * window shows there, whatever colour the other window is painted.
 */
function uncoveredStrip(rect: Rect, other: Rect): Rect {
  const strips: Rect[] = [
    { x: rect.x, y: rect.y, width: Math.min(rect.width, other.x - rect.x), height: rect.height },
    { x: Math.max(rect.x, other.x + other.width), y: rect.y, width: rect.x + rect.width - Math.max(rect.x, other.x + other.width), height: rect.height },
    { x: rect.x, y: rect.y, width: rect.width, height: Math.min(rect.height, other.y - rect.y) },
    { x: rect.x, y: Math.max(rect.y, other.y + other.height), width: rect.width, height: rect.y + rect.height - Math.max(rect.y, other.y + other.height) },
  ];
  const best = strips.reduce((a, b) => (Math.max(0, b.width) * Math.max(0, b.height) > Math.max(0, a.width) * Math.max(0, a.height) ? b : a));
  if (best.width <= 0 || best.height <= 0) throw new Error('the dashboard covers the whole overlay');
  return best;
}

/** Watches the whole screen while `act` opens windows: how much more of it was light at worst than before. */
async function watchLight(act: () => Promise<void>): Promise<{ lightShareGain: number; lightest: Shot }> {
  const screen = { x: 0, y: 0, ...SCREEN };
  const before = await grabScreen(xserver!.display, screen);
  let lightest = { share: lightShare(before), shot: before };
  const watch = await watchScreen(xserver!.display, screen, (shot) => {
    const share = lightShare(shot);
    if (share > lightest.share) lightest = { share, shot };
  });
  try {
    await act();
  } finally {
    expect(await watch.stop(), 'grabs while watching').toBeGreaterThan(5);
  }
  return { lightShareGain: lightest.share - lightShare(before), lightest: lightest.shot };
}

/** The stand-in picker: it keeps its arguments and answers what the test left in its answer files. */
function writeFakeZenity(dir: string): void {
  const path = join(dir, 'zenity');
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" > "${dir}/zenity.args"\ncat "${dir}/answer"\nexit "$(cat "${dir}/code")"\n`);
  chmodSync(path, 0o755);
}

beforeAll(async () => {
  if (missing.length > 0) return;
  requireBuild();
  dataDir = mkdtempSync(join(tmpdir(), 'korvex-x11-e2e-'));
  toolDir = join(dataDir, 'tools');
  execFileSync('mkdir', ['-p', toolDir]);
  writeFakeZenity(toolDir);
  xserver = await startXvfb(SCREEN);
  standin = await startStandinOnDefaultPort(join(dataDir, 'standin.sqlite'));
  userId = await signUp(standin, { email: EMAIL, password: PASSWORD, username: 'lina' });

  run = launchMain(userData(), [], { display: xserver.display, env: { PATH: `${toolDir}:${process.env.PATH ?? ''}` } });
  browser = await attach(run);
  dashboard = await windowPage(browser, 'dashboard');
  await dashboard.waitForFunction(() => typeof (globalThis as unknown as Partial<Scope>).DesktopBridge === 'object');
}, STANDIN_WAIT_HOOK_TIMEOUT_MS);

afterAll(async () => {
  if (run) await stopMain(run);
  await standin?.close();
  await xserver?.stop();
  removeTempDir(dataDir);
});

/** No browser chrome by the page's own measure, and a screenshot of the window that shows only the page. */
async function expectAppWindow(type: string, page: Page): Promise<void> {
  const chrome = await page.evaluate(() => {
    const scope = globalThis as unknown as Scope;
    return [scope.outerWidth - scope.innerWidth, scope.outerHeight - scope.innerHeight];
  });
  expect(chrome, type).toEqual([0, 0]);
  // What is checked here is the window once its page is on screen (the moment it opens is watched apart).
  await page.evaluate(() => {
    const scope = globalThis as unknown as { requestAnimationFrame(callback: () => void): number };
    return new Promise<void>((done) => scope.requestAnimationFrame(() => scope.requestAnimationFrame(() => done())));
  });
  const shot = await grabScreen(xserver!.display, await windowRect(page));
  savePng(join(appRoot, 'test-output', `x11-${type}.png`), shot);
  // No light tab strip or address bar across the top, no browser bubble (the offer to save the password
  // just typed is a light box), and no white page under white text.
  expect(lightShare(shot, 40), `${type}: light band at the top`).toBeLessThan(0.05);
  expect(lightShare(shot), `${type}: light areas`).toBeLessThan(0.05);
}

describe.skipIf(missing.length > 0)(title, () => {
  it('opens every window as an app window with no browser chrome, the overlay by its hotkey', async () => {
    await signInThroughForm(dashboard, EMAIL, PASSWORD);
    await dashboard.waitForSelector('[data-view="dashboard"]');
    // Alone on the screen, and after the sign-in that a browser would offer to keep the password of.
    await new Promise((done) => setTimeout(done, 500));
    await expectAppWindow('dashboard', dashboard);

    // The overlay and the toast are created now, each a new Chromium window: none may flash light while it
    // opens, and the overlay's X window stays off the screen until its page has painted content of its own
    // (Chromium maps a popup the moment it opens, so it may be up for an instant before it is taken down).
    const maps = await watchMaps(xserver!.display);
    const opening = await watchLight(async () => {
      xdotool('key', 'alt+t');
      await until(() => mainLog(userData()).includes('(focus) overlay shown'), 'the overlay to show');
      const overlayPage = await windowPage(browser, 'overlay');
      const paintedAt = await overlayPage.evaluate(
        () =>
          new Promise<number>((done) => {
            const scope = globalThis as unknown as {
              performance: { timeOrigin: number; getEntriesByName(name: string): Array<{ startTime: number }> };
              requestAnimationFrame(callback: () => void): number;
            };
            const look = () => {
              const paint = scope.performance.getEntriesByName('first-contentful-paint')[0];
              if (paint) done(scope.performance.timeOrigin + paint.startTime);
              else scope.requestAnimationFrame(look);
            };
            look();
          }),
      );
      // Anything still to come of the overlay's own showing lands in the record before it is read.
      await new Promise((done) => setTimeout(done, 300));
      const upBeforePaint = [...mappedBefore(maps.stop(), paintedAt).values()];
      expect(upBeforePaint.length, 'the overlay window was never mapped').toBeGreaterThan(0);
      expect(Math.max(...upBeforePaint), 'ms the overlay was on screen before its page painted').toBeLessThan(50);
      await call(dashboard, 'toast.show', 'Ward the river rune');
      const toastPage = await windowPage(browser, 'toast');
      await toastPage.waitForFunction(() => (globalThis as unknown as Scope).document.body.textContent?.includes('Ward the river rune'));
    });
    savePng(join(appRoot, 'test-output', 'x11-lightest-while-opening.png'), opening.lightest);
    expect(opening.lightShareGain, 'a new window flashed light').toBeLessThan(0.01);
    const overlay = await windowPage(browser, 'overlay');
    const toast = await windowPage(browser, 'toast');
    await until(() => overlayToggles().length > 0, 'overlay_toggled at the stand-in');
    expect(overlayToggles()).toEqual([{ visible: true, method: 'hotkey' }]);

    await expectAppWindow('overlay', overlay);
    await expectAppWindow('toast', toast);
    // Hints for a window manager: no frames, the floating windows on top, no taskbar entry for the toast,
    // and the keyboard never given to the toast (Chromium leaves the input hint unset on the others).
    const hints = await Promise.all([dashboard, overlay, toast].map(async (page) => windowHintsAt(xserver!.display, await windowRect(page))));
    expect(hints).toEqual([
      { states: [], decorations: 0, takesFocus: null },
      { states: ['_NET_WM_STATE_ABOVE'], decorations: 0, takesFocus: null },
      { states: ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'], decorations: 0, takesFocus: false },
    ]);
  });

  it('hides the overlay with the same hotkey, and the stand-in hears of both toggles', async () => {
    const overlay = await windowPage(browser, 'overlay');
    const rect = await windowRect(overlay);
    // Its opaque dark surface (most of the window, around the chat panel), then the bare root window beneath
    // once it is gone from the screen (looked at where the dashboard does not lie under it).
    // The chat body's translucent dark glass over that surface reads a shade or two lighter.
    const shot = await grabScreen(xserver!.display, rect);
    expect([9, 10, 11, 12].reduce((sum, v) => sum + colourShare(shot, [v, v, v]), 0)).toBeGreaterThan(0.6);
    const bare = uncoveredStrip(rect, await windowRect(dashboard));
    xdotool('key', 'alt+t');
    await until(() => mainLog(userData()).includes('(focus) overlay hidden'), 'the overlay to hide');
    expect(await call(dashboard, 'getOverlayVisibility')).toBe(false);
    await until(() => overlayToggles().length === 2, 'the second overlay_toggled');
    expect(overlayToggles()[1]).toEqual({ visible: false, method: 'hotkey' });
    await until(async () => colourShare(await grabScreen(xserver!.display, bare), [10, 10, 10]) < 0.1, 'the overlay off the screen');

    xdotool('key', 'alt+t');
    await until(() => call(dashboard, 'getOverlayVisibility'), 'the overlay back');
  });

  it('lets clicks through to the window beneath, forwards pointer moves, and takes a click on a panel that asks for the mouse', async () => {
    const overlay = await windowPage(browser, 'overlay');
    // Collapsed, the chat leaves the window's middle empty: only the header (and the panel below) take the mouse.
    await overlay.getByRole('button', { name: 'Collapse' }).click();
    await overlay.locator('[data-overlay-body]').waitFor({ state: 'detached' });
    const at = await windowRect(overlay);
    const below = await windowRect(dashboard);
    await dashboard.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      scope.__clicks = [];
      scope.addEventListener('mousedown', (event) => (scope.__clicks as unknown[]).push([event.clientX, event.clientY]));
    });
    await overlay.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      const bridge = scope.DesktopBridge;
      scope.__clicks = [];
      scope.__moves = [];
      const panel = scope.document.createElement('div');
      panel.id = 'panel';
      // Marked as the page's own panels are, so the page's click-through follows it too.
      panel.setAttribute('data-overlay-container', 'true');
      panel.style.cssText = 'position:fixed;left:0;top:0;width:160px;height:80px;background:#303040;z-index:99';
      panel.addEventListener('pointerenter', () => (bridge.setIgnoreMouseEvents as (...a: unknown[]) => void)(false));
      panel.addEventListener('pointerleave', () => (bridge.setIgnoreMouseEvents as (...a: unknown[]) => void)(true, { forward: true }));
      scope.document.body.append(panel);
      scope.addEventListener('pointermove', (event) => (scope.__moves as unknown[]).push([event.clientX, event.clientY]));
      scope.addEventListener('mousedown', (event) => (scope.__clicks as unknown[]).push((event.target as { id?: string }).id || 'page'));
      (bridge.setIgnoreMouseEvents as (...a: unknown[]) => void)(true, { forward: true });
    });

    // Over an empty part of the overlay that also lies over the dashboard.
    const empty = { x: at.x + 40, y: at.y + 400 };
    expect(empty.x > below.x && empty.y > below.y && empty.x < below.x + below.width && empty.y < below.y + below.height).toBe(true);
    xdotool('mousemove', String(empty.x), String(empty.y));
    await until(() => overlay.evaluate(() => ((globalThis as unknown as Scope).__moves as number[][]).some(([x, y]) => x === 40 && y === 400)), 'the forwarded move');
    xdotool('click', '1');
    await until(() => dashboard.evaluate(() => ((globalThis as unknown as Scope).__clicks as unknown[]).length > 0), 'the click on the dashboard');
    expect(await dashboard.evaluate(() => (globalThis as unknown as Scope).__clicks)).toEqual([[empty.x - below.x, empty.y - below.y]]);
    expect(await overlay.evaluate(() => (globalThis as unknown as Scope).__clicks)).toEqual([]);

    // Onto the panel: the forwarded move lets the page take the mouse back, and the click lands on the overlay.
    xdotool('mousemove', String(at.x + 80), String(at.y + 40));
    await until(() => overlay.evaluate(() => (globalThis as unknown as Scope).document.querySelector('#panel:hover') !== null), 'the pointer over the panel');
    xdotool('click', '1');
    await until(() => overlay.evaluate(() => ((globalThis as unknown as Scope).__clicks as unknown[]).length > 0), 'the click on the panel');
    expect(await overlay.evaluate(() => (globalThis as unknown as Scope).__clicks)).toEqual(['panel']);
    expect(await dashboard.evaluate(() => ((globalThis as unknown as Scope).__clicks as unknown[]).length)).toBe(1);
  });

  it('places forwarded moves right after the window moved on its own, as a page dragging its frame would', async () => {
    const overlay = await windowPage(browser, 'overlay');
    const session = await overlay.context().newCDPSession(overlay);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 900, top: 300 } });
    await until(async () => (await windowRect(overlay)).x === 900, 'the overlay at its new place');
    await overlay.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      scope.__moves = [];
      (scope.DesktopBridge.setIgnoreMouseEvents as (...a: unknown[]) => void)(true, { forward: true });
    });
    // Moves until one lands: the first may come before the adapter has read the new place.
    await until(
      async () => {
        xdotool('mousemove', '1200', '500');
        xdotool('mousemove', '1201', '501');
        return overlay.evaluate(() => ((globalThis as unknown as Scope).__moves as number[][]).some(([x, y]) => x === 301 && y === 201));
      },
      'a forwarded move at the new place',
    );
  });

  it('tells the shell of a display change from RandR', async () => {
    execFileSync('xrandr', ['--dpi', '144'], { env: { ...process.env, DISPLAY: xserver!.display } });
    await until(() => /\(displays\) display \d+ changed: physicalSize; checking the capture fingerprint/.test(mainLog(userData())), 'the display change in the log');
  });

  it('picks a folder through the desktop picker, attached to the asking window; a cancel answers null', async () => {
    writeFileSync(join(toolDir, 'answer'), '/home/lina/Steam Library/steamapps/common/dota 2 beta/game/dota/cfg\n');
    writeFileSync(join(toolDir, 'code'), '0');
    expect(await call(dashboard, 'telemetry.pickFolder')).toBe('/home/lina/Steam Library/steamapps/common/dota 2 beta/game/dota/cfg');
    const args = readFileSync(join(toolDir, 'zenity.args'), 'utf8').split('\n');
    expect(args).toEqual(expect.arrayContaining(['--file-selection', '--directory', '--title=Select your Dota 2 cfg folder']));
    expect(args.find((arg) => arg.startsWith('--attach='))).toMatch(/^--attach=\d+$/);

    writeFileSync(join(toolDir, 'answer'), '');
    writeFileSync(join(toolDir, 'code'), '1');
    expect(await call(dashboard, 'telemetry.pickFolder')).toBeNull();
  });

  it('opens as an app window again on the profile of a run that a signal ended, with no prompt to restore it', async () => {
    const profile = join(userData(), 'browser-profile');
    const chromiumPid = Number(readlinkSync(join(profile, 'SingletonLock')).split('-').at(-1));
    await browser.close();
    run!.child.kill('SIGKILL');
    await run!.exited;
    // Its Chromium goes once the pipe to its parent is gone.
    await until(() => !processAlive(chromiumPid), 'the killed run\'s Chromium to end');
    rmSync(join(profile, 'DevToolsActivePort'), { force: true });

    run = launchMain(userData(), [], { display: xserver!.display });
    browser = await attach(run);
    dashboard = await windowPage(browser, 'dashboard');
    await dashboard.waitForSelector('[data-view="dashboard"]');
    const chrome = await dashboard.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      return [scope.outerWidth - scope.innerWidth, scope.outerHeight - scope.innerHeight];
    });
    expect(chrome).toEqual([0, 0]);
    // A restore bubble would be a light box over the page.
    const shot = await grabScreen(xserver!.display, await windowRect(dashboard));
    savePng(join(appRoot, 'test-output', 'x11-dashboard-reused.png'), shot);
    expect(lightShare(shot)).toBeLessThan(0.05);
  });
});
