import { describe, expect, it } from 'vitest';
import type { PageContents } from '../platform/platform.js';
import { createBridgeRegistry } from './registry.js';
import { createAppPageCheck } from './senderCheck.js';
import { createShellHandlers } from './shellHandlers.js';
import { APP_BASE, appUrl, fakeBridge, fakeLog, fakeShellDeps, fakeWindow, type FakeWindow } from './testing/fakes.js';
import type { BridgeHandlers } from './types.js';

interface Flood {
  notify(channel: string, args: unknown[]): void;
  request(channel: string, args: unknown[]): Promise<unknown>;
}

function setup(handlers?: Partial<BridgeHandlers>) {
  const dashboard = fakeWindow('dashboard', appUrl('dashboard'));
  const windows: FakeWindow[] = [dashboard];
  const bridge = fakeBridge();
  const log = fakeLog();
  const base = createShellHandlers(
    fakeShellDeps({
      windows: { getDashboard: () => dashboard },
      appVersion: '2.4.0',
      app: { getPreferredSystemLanguages: () => ['es-MX'], getLocale: () => 'es' },
      updater: {
        checkNow: () => Promise.reject(new Error('offline')),
        install: () => {},
        getCurrentState: () => ({ status: 'idle' }),
      },
      log,
    }),
  );
  const registry = createBridgeRegistry(
    {
      bridge,
      windows: { fromContents: (contents: PageContents) => windows.find((window) => window.contents === contents) ?? null },
      isAppPageUrl: createAppPageCheck(APP_BASE),
      log,
    },
    {
      requests: { ...base.requests, ...handlers?.requests },
      notifications: { ...base.notifications, ...handlers?.notifications },
    },
  );
  return { dashboard, windows, bridge, log, registry };
}

describe('bridge sender check', () => {
  it('answers the app page in its own window', async () => {
    const { bridge, dashboard } = setup();
    await expect(bridge.request(dashboard.contents, 'app:get-version')).resolves.toEqual({ ok: true, value: '2.4.0' });
  });

  it('refuses the same request from a page of another origin and logs it without the query', async () => {
    const { bridge, dashboard, log } = setup();
    dashboard.contents.url = 'https://evil.example/steal?token=abc';
    await expect(bridge.request(dashboard.contents, 'app:get-version')).resolves.toEqual({
      ok: false,
      error: 'refused: not an app page',
    });
    expect(log.lines).toEqual(['warn (bridge) refused request app:get-version from https://evil.example/steal']);
  });

  it('merges a flood of the same refusal into a few lines with their counts', async () => {
    const { bridge, dashboard, log } = setup();
    dashboard.contents.url = 'data:text/html,x';
    for (let i = 0; i < 2000; i += 1) await bridge.request(dashboard.contents, 'app:get-version');
    expect(log.lines).toEqual([
      'warn (bridge) refused request app:get-version from data:[opaque]',
      'warn (bridge) refused request app:get-version from data:[opaque] (10 times)',
      'warn (bridge) refused request app:get-version from data:[opaque] (100 times)',
      'warn (bridge) refused request app:get-version from data:[opaque] (1000 times)',
    ]);
  });

  it('refuses an app-origin page that is not in one of the app windows', async () => {
    const { bridge, log } = setup();
    const stray = fakeWindow('stray', appUrl('dashboard'));
    await expect(bridge.request(stray.contents, 'app:get-version')).resolves.toMatchObject({ ok: false });
    expect(log.lines[0]).toContain('(not an app window)');
  });

  it('does not run a notification from a foreign page', () => {
    let ran = 0;
    const { bridge, dashboard } = setup({
      notifications: { 'dashboard:show': () => void (ran += 1) } as unknown as BridgeHandlers['notifications'],
    });
    bridge.notify(dashboard.contents, 'dashboard:show', [], 'http://127.0.0.1:9999/');
    bridge.notify(dashboard.contents, 'dashboard:show');
    expect(ran).toBe(1);
  });

  it('treats a file page outside the app folder as foreign', () => {
    const check = createAppPageCheck('file:///opt/korvex/out/index.html');
    expect(check('file:///opt/korvex/out/index.html?window=toast')).toBe(true);
    expect(check('file:///home/user/Downloads/page.html')).toBe(false);
    expect(check('http://korvex.localhost/index.html')).toBe(false);
  });
});

describe('bridge registry', () => {
  it('answers a failing handler with its message instead of letting it cross as an exception', async () => {
    const { bridge, dashboard } = setup({
      requests: {
        'updater:check-now': () => Promise.reject(new Error('disk full')),
      } as unknown as BridgeHandlers['requests'],
    });
    await expect(bridge.request(dashboard.contents, 'updater:check-now')).resolves.toEqual({ ok: false, error: 'disk full' });
  });

  it('refuses an unknown channel and arguments of the wrong shape', async () => {
    const { bridge, dashboard } = setup();
    await expect(bridge.request(dashboard.contents, 'fs:read-file', ['/etc/passwd'])).resolves.toEqual({
      ok: false,
      error: 'unknown request',
    });
    await expect(bridge.request(dashboard.contents, 'telemetry:enable-at-folder', ['dota2', 42])).resolves.toEqual({
      ok: false,
      error: 'telemetry:enable-at-folder: invalid arguments',
    });
  });

  it.each([
    ['a notification of the wrong shape', (b: Flood) => b.notify('toast:show', [123]), 'warn (bridge) toast:show dropped: arguments of the wrong shape'],
    ['an unknown notification', (b: Flood) => b.notify('fs:write', []), 'warn (bridge) unknown notification fs:write'],
    ['an unknown request', (b: Flood) => void b.request('fs:read-file', []), 'warn (bridge) unknown request fs:read-file'],
    [
      'a request of the wrong shape',
      (b: Flood) => void b.request('telemetry:enable-at-folder', ['dota2', 42]),
      'warn (bridge) telemetry:enable-at-folder refused: arguments of the wrong shape',
    ],
  ])('merges 20,000 of %s into counted lines', async (_name, send, line) => {
    const { bridge, dashboard, log } = setup();
    const flood: Flood = {
      notify: (channel, args) => bridge.notify(dashboard.contents, channel, args),
      request: (channel, args) => bridge.request(dashboard.contents, channel, args),
    };
    for (let i = 0; i < 20_000; i += 1) send(flood);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.lines).toEqual([line, `${line} (10 times)`, `${line} (100 times)`, `${line} (1000 times)`, `${line} (10000 times)`]);
  });

  it('logs an async notification handler that rejects instead of leaving the rejection unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { bridge, dashboard, log } = setup({
        notifications: {
          'dashboard:show': () => Promise.reject(new Error('window gone')),
        } as unknown as BridgeHandlers['notifications'],
      });
      bridge.notify(dashboard.contents, 'dashboard:show');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
      expect(log.lines).toEqual(['warn (bridge) dashboard:show failed: window gone']);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('refuses a journal switch-off without a real boolean, so a missing argument deletes nothing', async () => {
    const switched: unknown[] = [];
    const { bridge, dashboard } = setup({
      requests: {
        'journal:set-enabled': (_context: unknown, enabled: unknown) => {
          switched.push(enabled);
          return Promise.resolve(false);
        },
      } as unknown as BridgeHandlers['requests'],
    });
    await expect(bridge.request(dashboard.contents, 'journal:set-enabled', [])).resolves.toMatchObject({ ok: false });
    await expect(bridge.request(dashboard.contents, 'journal:set-enabled', ['false'])).resolves.toMatchObject({ ok: false });
    await expect(bridge.request(dashboard.contents, 'journal:set-enabled', [false])).resolves.toEqual({ ok: true, value: false });
    expect(switched).toEqual([false]);
  });

  it('answers a deferred group with "not available in this build" until its module registers', async () => {
    const { bridge, dashboard, registry } = setup();
    await expect(bridge.request(dashboard.contents, 'gsi:get-last')).resolves.toEqual({
      ok: false,
      error: 'gsi.getLast is not available in this build',
    });
    registry.registerGroup('gsi', { requests: { 'gsi:get-last': () => null }, notifications: {} });
    await expect(bridge.request(dashboard.contents, 'gsi:get-last')).resolves.toEqual({ ok: true, value: null });
  });

  it('stops answering after dispose', async () => {
    const { bridge, dashboard, registry } = setup();
    registry.dispose();
    await expect(bridge.request(dashboard.contents, 'app:get-version')).rejects.toThrow('no request handler');
  });
});
