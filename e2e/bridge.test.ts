// The bridge end to end: the shell in this process on the chromium adapter, real headless
// Chromium pages running the built app with the real bridge script, and a real second instance.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { analyticsQueue, emitAnalytics, setAnalyticsSink } from '../main/analyticsQueue.js';
import { createBridgeServices } from '../main/bridge/shellWiring.js';
import { resetLog } from '../main/log.js';
import type { ChromiumPlatform } from '../main/platform/chromium/index.js';
import type { PlatformWindow } from '../main/platform/platform.js';
import { startShell, type Shell } from '../main/shell.js';
import { appRoot, headlessPlatform, requireBuiltPages } from './support/app.js';
import { until } from './support/until.js';
import { removeTempDir } from '../main/testing/tempDir.js';

const version = (JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version: string }).version;

// Evaluated in the page: its document has loaded and the bridge script has run.
const BRIDGE_READY = "document.readyState === 'complete' && 'DesktopBridge' in globalThis";

let userData: string;
let platform: ChromiumPlatform;
let shell: Shell;
const lines: string[] = [];
const exits: number[] = [];

function liveWindow(role: string): PlatformWindow {
  const window = platform.windows.all().find((candidate) => candidate.role === role && !candidate.isDestroyed());
  if (!window) throw new Error(`no ${role} window`);
  return window;
}

/** The window's current page once its bridge script has run. */
async function bridgePage(role: string): Promise<Page> {
  const window = liveWindow(role);
  await platform.chromium.whenAttached(window);
  return until(async () => {
    const page = platform.chromium.pageOf(window);
    if (!page || page.isClosed()) return null;
    const ready = (await page.evaluate(BRIDGE_READY)) === true;
    return ready ? page : null;
  }, `the ${role} page's bridge`, { retryErrors: true });
}

beforeAll(async () => {
  requireBuiltPages();
  userData = mkdtempSync(join(tmpdir(), 'korvex-bridge-e2e-'));
  resetLog();
  setAnalyticsSink(null);
  analyticsQueue.reset();
  platform = await headlessPlatform({ userData, env: { KORVEX_USER_DATA: userData }, exit: (code) => void exits.push(code) });
  shell = await startShell({
    platform,
    env: {},
    cwd: userData,
    logWriter: (line) => lines.push(line),
    services: { ...createBridgeServices({ env: {} }), emitAnalytics },
  });
  await shell.whenReady();
  await bridgePage('dashboard');
});

afterAll(async () => {
  shell?.requestQuit();
  // The quit ends with the exit call once Chromium has closed; the folder goes after that.
  await until(() => exits.length > 0).catch(() => undefined);
  removeTempDir(userData);
});

describe('DesktopBridge on the chromium adapter', () => {
  it('a page asks its window type and the app version through the real bridge', async () => {
    const page = await bridgePage('dashboard');
    const answers = await page.evaluate(async () => {
      const bridge = (globalThis as unknown as { DesktopBridge: { getWindowType(): Promise<string>; getAppVersion(): Promise<string> } })
        .DesktopBridge;
      return [await bridge.getWindowType(), await bridge.getAppVersion(), Object.isFrozen(bridge)];
    });
    expect(answers).toEqual(['dashboard', version, true]);
  });

  it("leaves the page's scripts only DesktopBridge: no transport, binding or delivery function to forge with", async () => {
    const page = await bridgePage('dashboard');
    const reachable = await page.evaluate(() =>
      Object.getOwnPropertyNames(globalThis).filter((name) => /korvex/i.test(name) || name === 'DesktopBridge'),
    );
    expect(reachable).toEqual(['DesktopBridge']);
    // Still answered through the handle the main side holds.
    const type = await page.evaluate(() => (globalThis as unknown as { DesktopBridge: { getWindowType(): Promise<string> } }).DesktopBridge.getWindowType());
    expect(type).toBe('dashboard');
  });

  it('drops the calls of a frame that is not an app page without a round trip or a line each', async () => {
    const page = await bridgePage('dashboard');
    const warnings: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => void warnings.push(parts.map(String).join(' ')));
    const refusedBefore = lines.filter((line) => line.includes('(bridge) refused')).length;
    try {
      // A `data:` frame is a frame of its own origin in the app's page; CDP gives it the binding too.
      const frameScript =
        "<script>let n = 0; if (typeof __korvexCall === 'function') for (; n < 20000; n++) " +
        "__korvexCall(JSON.stringify({ i: n + 1, c: 'app:get-version', a: [] })); parent.postMessage(n, '*');</script>";
      // The built pages' content-security policy refuses the frame's inline script (a data: frame inherits it),
      // so it may make no call at all; it then never posts, and counts as none.
      const calls = (await page.evaluate(`new Promise((done) => {
        addEventListener('message', (event) => done(Number(event.data)), { once: true });
        setTimeout(() => done(0), 3000);
        const frame = document.createElement('iframe');
        frame.src = 'data:text/html,' + encodeURIComponent(${JSON.stringify(frameScript)});
        document.body.append(frame);
      })`)) as number;
      // A page script can also reach the binding of a fresh same-origin frame of its own making.
      const blankCalls = (await page.evaluate(`(() => {
        const frame = document.createElement('iframe');
        document.body.append(frame);
        const binding = frame.contentWindow.__korvexCall;
        if (typeof binding !== 'function') return 0;
        for (let n = 0; n < 20000; n++) binding(JSON.stringify({ i: n + 1, c: 'app:get-version', a: [] }));
        return 20000;
      })()`)) as number;
      // Answered in order after the frame's calls: they were dropped, not queued.
      const type = await page.evaluate(() => (globalThis as unknown as { DesktopBridge: { getWindowType(): Promise<string> } }).DesktopBridge.getWindowType());
      expect(type).toBe('dashboard');
      expect(lines.filter((line) => line.includes('(bridge) refused')).length - refusedBefore).toBe(0);
      // The transport takes the binding from every frame it runs in; where a frame kept it, its calls end
      // in the adapter, a handful of counted lines for all twenty thousand.
      const dropped = warnings.filter((line) => line.includes('from a frame that is not an app page'));
      expect(calls + blankCalls === 0 ? dropped.length === 0 : dropped.length >= 1 && dropped.length <= 10).toBe(true);
    } finally {
      warn.mockRestore();
    }
  });

  it('a deep link handed to a second instance reaches the dashboard listener only, and the log holds no token', async () => {
    const dashboard = await bridgePage('dashboard');
    await dashboard.evaluate(() => {
      const scope = globalThis as unknown as { DesktopBridge: { onMessage(name: string, cb: (data: unknown) => void): void; toggleOverlay(): void; toast: { show(text: string): void } }; __links: unknown[] };
      scope.__links = [];
      scope.DesktopBridge.onMessage('auth:deep-link-tokens', (data) => scope.__links.push(data));
      scope.DesktopBridge.toggleOverlay();
      scope.DesktopBridge.toast.show('Buy back now');
    });
    const others = [await bridgePage('overlay'), await bridgePage('toast')];
    for (const page of others) {
      await page.evaluate(() => {
        const scope = globalThis as unknown as { DesktopBridge: { onMessage(name: string, cb: (data: unknown) => void): void }; __links: unknown[] };
        scope.__links = [];
        scope.DesktopBridge.onMessage('auth:deep-link-tokens', (data) => scope.__links.push(data));
      });
    }

    const second = spawn(
      process.execPath,
      ['--import', 'tsx', join(appRoot, 'main', 'main.ts'), 'korvex://auth/callback#access_token=a&refresh_token=b'],
      {
        cwd: appRoot,
        env: { ...process.env, KORVEX_USER_DATA: userData, KORVEX_HEADLESS: '1', KORVEX_PACKAGED: '1', KORVEX_PLATFORM: 'chromium' },
        stdio: 'ignore',
      },
    );
    const code = await new Promise<number | null>((done) => second.on('exit', done));
    expect(code).toBe(0);

    const received = await until(() =>
      dashboard.evaluate(() => {
        const links = (globalThis as unknown as { __links: unknown[] }).__links;
        return links.length > 0 ? links : null;
      }),
      'the deep link in the dashboard',
      { retryErrors: true },
    );
    expect(received).toEqual([{ access_token: 'a', refresh_token: 'b' }]);
    for (const page of others) {
      expect(await page.evaluate(() => (globalThis as unknown as { __links: unknown[] }).__links)).toEqual([]);
    }
    const log = lines.join('\n');
    expect(log).toContain('(deep-link) received korvex://auth/callback');
    expect(log).not.toMatch(/access_token=|refresh_token=/);
  });

  it('a crashed page is reloaded after 1500 ms and the dashboard relay gets renderer_error then renderer_recovered', async () => {
    const window = liveWindow('dashboard');
    const before = await bridgePage('dashboard');
    const cdp = await platform.chromium.context()!.newCDPSession(before);
    void cdp.send('Page.crash').catch(() => undefined);
    // The 1500 ms delay itself is pinned by the crash-recovery unit tests on fake timers.
    await until(() => lines.some((line) => line.includes('(renderer-gone) auto-reload scheduled in 1500ms (attempt 1/3)')));
    await until(() => lines.some((line) => line.includes('(renderer-gone) auto-reload firing')));
    const after = await until(async () => {
      const page = platform.chromium.pageOf(window);
      if (!page || page === before || page.isClosed()) return null;
      return ((await page.evaluate(BRIDGE_READY)) === true) ? page : null;
    }, 'the reloaded dashboard', { retryErrors: true });
    const events = await after.evaluate(
      () =>
        new Promise<string[]>((done) => {
          const bridge = (globalThis as unknown as { DesktopBridge: { analytics: { onEvent(cb: (event: { event: string }) => void): () => void; ready(): void } } })
            .DesktopBridge;
          const seen: string[] = [];
          bridge.analytics.onEvent((event) => {
            seen.push(event.event);
            if (seen.includes('renderer_recovered')) done(seen);
          });
          bridge.analytics.ready();
          setTimeout(() => done(seen), 5000);
        }),
    );
    expect(events.filter((name) => name.startsWith('renderer_'))).toEqual(['renderer_error', 'renderer_recovered']);
  });

  it('the fourth crash of a page within 60 s is not reloaded', async () => {
    const window = liveWindow('toast');
    const firingBefore = lines.filter((line) => line.includes('(renderer-gone) auto-reload firing')).length;
    let last: Page | null = null;
    for (let crash = 1; crash <= 4; crash += 1) {
      const page = await bridgePage('toast');
      last = page;
      const cdp = await platform.chromium.context()!.newCDPSession(page);
      void cdp.send('Page.crash').catch(() => undefined);
      if (crash < 4) {
        await until(() => {
          const next = platform.chromium.pageOf(window);
          return next !== null && next !== page;
        });
      }
    }
    await until(() => lines.some((line) => line.includes('crash-looping (>3 in 60s)')));
    // Longer than the reload delay: a fourth reload would have fired by now.
    await new Promise((done) => setTimeout(done, 2500));
    expect(lines.filter((line) => line.includes('(renderer-gone) auto-reload firing')).length - firingBefore).toBe(3);
    const current = platform.chromium.pageOf(window);
    expect(current === null || current === last).toBe(true);
  });
});
