/** The app under test, in this process on the chromium adapter or as the built main process. */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { emitAnalytics } from '../../main/analyticsQueue.js';
import { createBridgeServices } from '../../main/bridge/shellWiring.js';
import { defaultDiscoveryEnv } from '../../main/gsi/cfgDiscovery.js';
import { initGsi, setUpGsi, shutdownGsi } from '../../main/gsi/index.js';
import { createChromiumPlatform, type ChromiumPlatform } from '../../main/platform/chromium/index.js';
import type { PlatformWindow } from '../../main/platform/platform.js';
import { startShell, type Shell } from '../../main/shell.js';
import { removeTempDir } from '../../main/testing/tempDir.js';
import type { StandinHandle } from '../../standin/server.js';
import { until, type UntilOptions } from './until.js';
import type { XServer } from './xvfb.js';

export const appRoot = resolve(import.meta.dirname, '..', '..');
export const mainEntry = join(appRoot, 'dist', 'main', 'main.js');

export function requireBuiltPages(): void {
  if (!existsSync(join(appRoot, 'out', 'index.html'))) throw new Error('build the pages first: npm run build:pages');
}

export function requireBuild(): void {
  if (!existsSync(mainEntry) || !existsSync(join(appRoot, 'out', 'index.html'))) throw new Error('run `npm run build` first');
}

export interface HeadlessPlatformOptions {
  userData: string;
  /** An installed build (default), or a development one that loads its pages from the dev server's address. */
  isPackaged?: boolean;
  env?: NodeJS.ProcessEnv;
  exit?: (code: number) => void;
}

/** The chromium adapter, headless, in this process. */
export function headlessPlatform({ userData, isPackaged = true, env = {}, exit = () => undefined }: HeadlessPlatformOptions): Promise<ChromiumPlatform> {
  return createChromiumPlatform({
    appRoot,
    userData,
    isPackaged,
    env: { ...process.env, KORVEX_HEADLESS: '1', ...env },
    argv: [],
    exit,
  });
}

export interface MainRun {
  readonly child: ChildProcess;
  readonly userData: string;
  readonly exited: Promise<number | null>;
  browser: Browser | null;
}

export interface LaunchOptions {
  /** An X display (`:N`) to run headed on; headless without one. */
  display?: string;
  /** More settings for the main process (a `PATH` with stand-in tools, a fixture's path). */
  env?: Record<string, string>;
}

/**
 * Starts the built main process on its own user-data folder, with the built pages: headless unless given a
 * display. It runs as a development build: only there does it open the debugging port through which the test
 * looks at the pages.
 */
export function launchMain(userData: string, args: string[] = [], { display, env = {} }: LaunchOptions = {}): MainRun {
  const child = spawn(process.execPath, [mainEntry, ...args], {
    cwd: appRoot,
    stdio: 'ignore',
    env: {
      ...process.env,
      KORVEX_USER_DATA: userData,
      KORVEX_PACKAGED: undefined,
      KORVEX_PAGES: 'built',
      ...(display ? { DISPLAY: display, KORVEX_HEADLESS: undefined, WAYLAND_DISPLAY: undefined } : { KORVEX_HEADLESS: '1' }),
      KORVEX_PLATFORM: 'chromium',
      // Debugging port 0: Chromium picks a free one and names it in the profile, so the test can look at the pages.
      KORVEX_REMOTE_DEBUGGING_PORT: '0',
      ...env,
    },
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, userData, exited, browser: null };
}

/** Connects to the run's Chromium once it has named its debugging port (within `options.timeoutMs`). */
export async function attach(run: MainRun, options: UntilOptions = {}): Promise<Browser> {
  const portFile = join(run.userData, 'browser-profile', 'DevToolsActivePort');
  const port = await until(() => existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0], 'the debugging port', options);
  run.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  return run.browser;
}

/** Calls a grouped `DesktopBridge` member in the page (`portraits.runDetection`, `telemetry.getStatus`, …). */
export function askBridge(page: Page, group: string, member: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([g, m, a]) => {
      const bridge = (globalThis as unknown as { DesktopBridge: Record<string, Record<string, (...x: unknown[]) => unknown>> }).DesktopBridge;
      return bridge[g as string]![m as string]!(...(a as unknown[]));
    },
    [group, member, args] as const,
  );
}

export function pagesOf(browser: Browser): Page[] {
  return browser.contexts().flatMap((context) => context.pages());
}

export function windowPage(browser: Browser, type: string): Promise<Page> {
  return until(() => pagesOf(browser).find((page) => page.url().includes(`window=${type}`)), `the ${type} page`);
}

export function mainLog(userData: string): string {
  const file = join(userData, 'logs', 'main.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

const QUIT_GRACE_MS = 10_000;

/**
 * Ends the run with its Chromium gone too, so its folder can be removed: closing the browser makes the app quit
 * on its own. A killed app would leave its Chromium shutting down in its own time, still writing to the profile.
 * Kills the run if it has not exited after a grace period, and waits for its exit.
 */
export async function stopMain(run: MainRun): Promise<void> {
  const alive = () => run.child.exitCode === null && run.child.signalCode === null;
  if (run.browser && alive()) {
    await run.browser
      .newBrowserCDPSession()
      .then((session) => session.send('Browser.close'))
      .catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([run.exited, new Promise((done) => (timer = setTimeout(done, QUIT_GRACE_MS)))]);
    clearTimeout(timer);
  }
  await run.browser?.close().catch(() => undefined);
  if (alive()) run.child.kill('SIGKILL');
  await run.exited;
}

/** Ends what a file's set-up started, the app first: its run, the stand-in, the X server, the data folder; what never started is passed over. */
export async function endStarted({ run, standin, xserver, dataDir }: { run?: MainRun; standin?: StandinHandle; xserver?: XServer; dataDir?: string }): Promise<void> {
  if (run) await stopMain(run);
  await standin?.close();
  await xserver?.stop();
  if (dataDir) removeTempDir(dataDir);
}

/** The shell with the real bridge and the game-state listener on `port`, reading Steam under `home`; `env` holds main-process settings. */
export async function startShellWithGsi(
  platform: ChromiumPlatform,
  { port, home, env = {} }: { port: number; home: string; env?: Record<string, string> },
): Promise<Shell> {
  const shell = await startShell({
    platform,
    env: { ...env },
    cwd: appRoot,
    services: {
      ...createBridgeServices({
        env,
        registerMore: (api) => setUpGsi({ platform, isDev: api.isDev, port, discovery: { ...defaultDiscoveryEnv('linux'), home } }),
      }),
      emitAnalytics,
      initGsi,
      shutdownGsi,
    },
  });
  await shell.whenReady();
  return shell;
}

/** The window's page once it has loaded one of the app's pages and its bridge script has run. */
export async function loadedPage(platform: ChromiumPlatform, window: PlatformWindow | null): Promise<Page> {
  await until(() => window !== null && window.contents.getURL().includes('window='));
  const page = platform.chromium.pageOf(window!);
  if (!page) throw new Error('window has no page');
  await page.waitForFunction(() => 'DesktopBridge' in globalThis);
  return page;
}
