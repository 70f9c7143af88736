/*
 * Starts the shell on the in-memory platform with the services from createBridgeServices, then
 * checks what the pages, windows and log end up with. A test calls start(), lets a window finish
 * loading where that matters, and uses openPage to get a page's bridge object, so a call runs from
 * the page script through the memory transport to the handlers and back. Outside events, such as a
 * second instance or a crash, are fired on the memory platform. The bridge, the analytics sink and
 * the analytics queue outlive a test, so they are cleared before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../shared/bridge/desktopBridge.js';
import type { UsageEvent } from '../../shared/usageEvents.js';
import { analyticsQueue, emitAnalytics, setAnalyticsSink } from '../analyticsQueue.js';
import type { MemoryPlatform } from '../platform/memory.js';
import type { PlatformWindow } from '../platform/platform.js';
import { startShellOnMemory } from '../shellTesting.js';
import { uninstallBridge } from './index.js';
import { createBridgeServices } from './shellWiring.js';

/** Runs the bridge script the shell handed to the platform, in a page scope of one window. */
function openPage(mem: MemoryPlatform, window: PlatformWindow): DesktopBridge {
  // The script's parameter is named globalThis, so it finds its transport on this object and
  // leaves DesktopBridge there. Two windows opened in one test therefore never share a bridge
  // object, and the test process's own global stays untouched.
  const scope: Record<string, unknown> = { __korvexTransport: mem.pageTransport(window) };
  new Function('globalThis', mem.pageScript ?? '')(scope);
  return scope.DesktopBridge as DesktopBridge;
}

async function start(argv: string[] = [], os: 'linux' | 'darwin' = 'linux') {
  const harness = await startShellOnMemory({
    os,
    isPackaged: true,
    version: '3.1.4',
    argv,
    services: { ...createBridgeServices({ env: {} }), emitAnalytics },
  });
  // The non-null assertion relies on the shell having created the dashboard by the time
  // startShellOnMemory resolves.
  const dashboard = harness.mem.window('dashboard')!;
  return { ...harness, dashboard };
}

beforeEach(() => {
  uninstallBridge();
  setAnalyticsSink(null);
  analyticsQueue.ready();
  analyticsQueue.reset();
});
afterEach(() => {
  // Two tests switch to fake timers; without this, the tests after them would wait on a clock that
  // nobody advances.
  vi.useRealTimers();
});

describe('bridge wired into the shell', () => {
  it('a page asks its window type and the app version through the real bridge script', async () => {
    const { mem, dashboard } = await start();
    const bridge = openPage(mem, dashboard);
    await expect(bridge.getWindowType()).resolves.toBe('dashboard');
    await expect(bridge.getAppVersion()).resolves.toBe('3.1.4');
    await expect(bridge.journal.getEnabled()).resolves.toBe(true);
    // Refused before anything is built: a bundle goes over TLS only.
    await expect(bridge.diagnostics.upload({ uploadUrl: 'http://x.example/put', includeJournal: false })).resolves.toEqual({
      ok: false,
      bytes: 0,
      error: 'upload address must be https',
    });
  });

  it('a deep link handed to a second instance reaches the dashboard page only, and no token reaches the log', async () => {
    const { mem, dashboard, lines } = await start();
    mem.finishLoad(dashboard);
    const received: unknown[] = [];
    const bridge = openPage(mem, dashboard);
    bridge.onMessage('auth:deep-link-tokens', (data) => received.push(data));
    // Toggling the overlay and showing a toast brings both windows into being, so there are two
    // other pages that could wrongly hear the link.
    bridge.toggleOverlay();
    bridge.toast.show('Buy back now');
    const others = [mem.window('overlay')!, mem.window('toast')!];
    const heard: unknown[] = [];
    for (const window of others) {
      mem.finishLoad(window);
      openPage(mem, window).onMessage('auth:deep-link-tokens', (data) => heard.push(data));
    }
    mem.fireSecondInstance(['/opt/korvex', 'korvex://auth/callback#access_token=tok-a&refresh_token=tok-r']);
    expect(received).toEqual([{ access_token: 'tok-a', refresh_token: 'tok-r' }]);
    expect(heard).toEqual([]);
    // The listener check above proves no page script passed the message on; this one proves it was
    // not even sent to those windows.
    for (const window of others) expect(mem.sentTo(window).map((sent) => sent.channel)).not.toContain('auth:deep-link-tokens');
    // Both tokens start with "tok-", so one search covers the access and the refresh token.
    expect(lines.join('\n')).not.toContain('tok-');
    expect(lines.some((line) => line.includes('(deep-link) received korvex://auth/callback'))).toBe(true);
  });

  it.each([
    ['darwin', ['app.showDock']],
    ['linux', []],
  ] as const)('a deep link on %s brings the dock icon back only where there is a dock', async (os, expected) => {
    const { mem, dashboard } = await start([], os);
    mem.finishLoad(dashboard);
    // A link arrives as an open-url event on darwin, and as a command-line argument of a second
    // instance on linux.
    if (os === 'darwin') mem.fireOpenUrl('korvex://auth/callback#access_token=a&refresh_token=b');
    else mem.fireSecondInstance(['/opt/korvex', 'korvex://auth/callback#access_token=a&refresh_token=b']);
    expect(mem.sentTo(dashboard).map((sent) => sent.channel)).toEqual(['auth:deep-link-tokens']);
    expect(mem.callLog().filter((line) => line.startsWith('app.showDock'))).toEqual(expected);
  });

  it('a launch link waits for the dashboard page to finish loading', async () => {
    const { mem, dashboard } = await start(['korvex://auth/callback#access_token=a&refresh_token=b']);
    // The page has not finished loading yet, so the link from the launch arguments must still be
    // held.
    expect(mem.sentTo(dashboard)).toEqual([]);
    mem.finishLoad(dashboard);
    expect(mem.sentTo(dashboard)).toEqual([
      { channel: 'auth:deep-link-tokens', payload: { access_token: 'a', refresh_token: 'b' } },
    ]);
  });

  it('a crashed dashboard is reloaded and its reloaded page gets renderer_error then renderer_recovered', async () => {
    vi.useFakeTimers();
    const { mem, dashboard } = await start();
    mem.finishLoad(dashboard);
    mem.crashPage(dashboard, { reason: 'crashed', exitCode: 11 });
    // The async variant also lets promise callbacks run between timers, which the recovery steps
    // may need before the page loads again.
    await vi.advanceTimersByTimeAsync(1500);
    mem.finishLoad(dashboard);
    const events: UsageEvent[] = [];
    const bridge = openPage(mem, dashboard);
    bridge.analytics.onEvent((event) => events.push(event));
    // The listener is attached before ready(), so the two events held since the crash have
    // somewhere to go when they are released.
    bridge.analytics.ready();
    expect(events.map((event) => event.event)).toEqual(['renderer_error', 'renderer_recovered']);
  });

  it("a page's hideOverlay within the overlay's 100 ms first show keeps it hidden", async () => {
    vi.useFakeTimers();
    const { mem, dashboard } = await start();
    mem.finishLoad(dashboard);
    const bridge = openPage(mem, dashboard);
    bridge.toggleOverlay();
    // Both calls happen before any fake time passes, so the hide lands while the first show is
    // still pending.
    bridge.hideOverlay();
    await vi.advanceTimersByTimeAsync(100);
    expect(mem.window('overlay')?.isVisible()).toBe(false);
  });

  it('refuses a request from a page that navigated away from the app', async () => {
    const { mem, dashboard } = await start();
    void dashboard.contents.loadURL('https://evil.example/');
    mem.finishLoad(dashboard);
    const bridge = openPage(mem, dashboard);
    await expect(bridge.getAppVersion()).rejects.toThrow('refused');
  });
});
