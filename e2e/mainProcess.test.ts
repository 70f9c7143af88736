// The real main process (dist/main/main.js) on the chromium adapter, headless, one fresh user-data folder per test.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

const appRoot = resolve(import.meta.dirname, '..');
const entry = join(appRoot, 'dist', 'main', 'main.js');

interface Running {
  child: ChildProcess;
  userData: string;
  exited: Promise<number | null>;
  browser: Browser | null;
}

const running: Running[] = [];

function env(userData: string): NodeJS.ProcessEnv {
  // Debugging port 0: Chromium picks a free one and names it in the profile, so the test can look at the pages.
  return {
    ...process.env,
    KORVEX_USER_DATA: userData,
    KORVEX_PACKAGED: '1',
    KORVEX_HEADLESS: '1',
    KORVEX_PLATFORM: 'chromium',
    KORVEX_REMOTE_DEBUGGING_PORT: '0',
  };
}

function startMain(userData: string, args: string[] = []): Running {
  const child = spawn(process.execPath, [entry, ...args], { cwd: appRoot, env: env(userData), stdio: 'ignore' });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const run = { child, userData, exited, browser: null };
  running.push(run);
  return run;
}

async function until<T>(read: () => T | undefined | null | false | Promise<T | undefined | null | false>, what: string, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function mainLog(userData: string): string {
  const file = join(userData, 'logs', 'main.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

async function attach(run: Running): Promise<Browser> {
  const portFile = join(run.userData, 'browser-profile', 'DevToolsActivePort');
  const port = await until(() => existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0], 'the debugging port');
  run.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  return run.browser;
}

function pages(browser: Browser): Page[] {
  return browser.contexts().flatMap((context) => context.pages());
}

async function windowPage(browser: Browser, type: string): Promise<Page> {
  return until(() => pages(browser).find((page) => page.url().includes(`window=${type}`)), `the ${type} page`);
}

type BridgePage = { DesktopBridge: Record<string, (...args: unknown[]) => unknown> };

beforeAll(() => {
  if (!existsSync(entry) || !existsSync(join(appRoot, 'out', 'index.html'))) throw new Error('run `npm run build` first');
});

afterEach(async () => {
  for (const run of running.splice(0)) {
    await run.browser?.close().catch(() => undefined);
    if (run.child.exitCode === null) run.child.kill('SIGKILL');
    await run.exited;
    rmSync(run.userData, { recursive: true, force: true });
  }
});

describe('main process on chromium', () => {
  it('runs one instance: a second start hands its deep link over and exits without a window', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'korvex-e2e-'));
    const first = startMain(userData);
    const browser = await attach(first);
    const dashboard = await windowPage(browser, 'dashboard');
    expect(new URL(dashboard.url()).searchParams.get('window')).toBe('dashboard');
    const before = pages(browser).length;

    const second = startMain(userData, ['korvex://auth/callback#access_token=a&refresh_token=b']);
    expect(await second.exited).toBe(0);
    await until(() => mainLog(userData).includes('(deep-link) received korvex://auth/callback'), 'the hand-over in the log');
    expect(pages(browser)).toHaveLength(before);
    expect(first.child.exitCode).toBeNull();
    // The token never reaches the log.
    expect(mainLog(userData)).not.toContain('access_token=a');
  });

  it('creates the overlay on first toggle, shows it after its deferral and delivers a message sent before its load', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'korvex-e2e-'));
    const run = startMain(userData);
    const browser = await attach(run);
    // Every later page records the hand-offs it receives, from its first moment.
    await browser.contexts()[0]!.addInitScript(() => {
      const scope = globalThis as unknown as BridgePage & { __handoffs?: unknown[] };
      const timer = setInterval(() => {
        if (!scope.DesktopBridge) return;
        clearInterval(timer);
        scope.DesktopBridge.onMessage!('overlay:load-conversation', (data: unknown) => (scope.__handoffs ||= []).push(data));
      }, 0);
    });
    const dashboard = await windowPage(browser, 'dashboard');
    await dashboard.waitForFunction(() => typeof (globalThis as unknown as Partial<BridgePage>).DesktopBridge === 'object');
    await dashboard.evaluate(() => {
      const bridge = (globalThis as unknown as BridgePage).DesktopBridge;
      bridge.sendToOverlay!('overlay:load-conversation', { conversationId: 'c1' });
      bridge.toggleOverlay!();
    });
    const overlay = await windowPage(browser, 'overlay');
    await until(() => mainLog(userData).includes('(focus) overlay shown'), 'the overlay to show');
    const handoffs = await until(
      () => overlay.evaluate(() => (globalThis as unknown as { __handoffs?: unknown[] }).__handoffs ?? null).catch(() => null),
      'the hand-off in the overlay',
    );
    expect(handoffs).toEqual([{ conversationId: 'c1' }]);
    expect(await dashboard.evaluate(() => (globalThis as unknown as BridgePage).DesktopBridge.getOverlayVisibility!())).toBe(true);
  });

  it('quits when the dashboard is closed, since Chromium offers no tray to return to', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'korvex-e2e-'));
    const run = startMain(userData);
    const browser = await attach(run);
    const dashboard = await windowPage(browser, 'dashboard');
    await dashboard.waitForFunction(() => typeof (globalThis as unknown as Partial<BridgePage>).DesktopBridge === 'object');
    // The window's own close control, as the title bar's button uses it.
    await dashboard.evaluate(() => void (globalThis as unknown as BridgePage).DesktopBridge.close!());
    expect(await run.exited).toBe(0);
    expect(mainLog(userData)).toContain('quitting');
  });
});
