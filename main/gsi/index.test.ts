/*
 * Runs the game state wiring end to end on an in-memory platform: a real HTTP post reaches the
 * loopback listener, and the tests then look at what the windows were sent and what the bridge
 * answers to a page. Before each test a temporary user-data directory, the platform, the bridge
 * and the GSI settings are set up in that order; the listener itself starts only where a test
 * calls `initGsi`. A separate table covers how the port is chosen from the packaged flag and the
 * environment.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeTempDir } from '../testing/tempDir.js';
import type { BridgeAnswer } from '../../shared/bridge/channels.js';
import { installBridge, uninstallBridge } from '../bridge/index.js';
import { createShellHandlers } from '../bridge/shellHandlers.js';
import { fakeLog, fakeShellDeps } from '../bridge/testing/fakes.js';
import { resetLog, configureLog } from '../log.js';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory.js';
import type { PlatformWindow } from '../platform/platform.js';
import { windowOptions } from '../platform/testing/windowOptions.js';
import { GSI_HOST } from './listener.js';
import { initGsi, listenerPortFor, setUpGsi, shutdownGsi } from './index.js';
import { getGsiListenerPort, resetGsiForTests } from './orchestrator.js';
import { configureTelemetry } from './dotaProvider.js';

/**
 * Begins with the prefix that `isAppPageUrl` accepts in the set-up below, so windows opened on it
 * count as app pages to the bridge.
 */
const PAGES = 'http://127.0.0.1:3001/index.html';
const REPO_ROOT = path.join(import.meta.dirname, '..', '..');

let base: string;
let memory: MemoryPlatform;

/**
 * The load is not awaited: `finishLoad` completes it by hand, and the empty catch keeps a rejected
 * load from surfacing as an unhandled rejection. The role matters because the bridge's accessors
 * find windows by it.
 */
function open(role: string, url: string): PlatformWindow {
  const window = memory.platform.windows.create(windowOptions(role, { width: 400, height: 300 }));
  void window.contents.loadURL(url).catch(() => {});
  memory.finishLoad(window);
  return window;
}

/**
 * Goes through the page's own transport, so the result is the bridge's envelope (`ok` plus
 * `value`), not the bare handler result.
 */
async function ask(window: PlatformWindow, channel: string, ...args: unknown[]): Promise<BridgeAnswer> {
  return (await memory.pageTransport(window).invoke(channel, args)) as BridgeAnswer;
}

beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), 'korvex-gsi-wiring-'));
  configureLog({ level: 'debug', writer: () => {} });
  memory = createMemoryPlatform({ paths: { userData: base, appRoot: REPO_ROOT }, pagesIndexUrl: PAGES });
  installBridge({
    platform: memory.platform,
    accessors: { getDashboard: () => memory.window('dashboard'), getOverlay: () => memory.window('overlay'), getToast: () => memory.window('toast') },
    isAppPageUrl: (url) => url.startsWith('http://127.0.0.1:3001/'),
    handlers: createShellHandlers(fakeShellDeps()),
    log: fakeLog(),
  });
  // An explicit port of 0 survives the `??` in `setUpGsi`, so the environment is not consulted and
  // the system picks a free port. The discovery stub fails its command and finds no file, which is
  // what the `needs-install` answers below rest on.
  setUpGsi({
    platform: memory.platform,
    isDev: false,
    port: 0,
    discovery: { os: 'linux', home: base, run: async () => ({ ok: false, error: 'none' }), exists: async () => false, readText: async () => '' },
  });
});

afterEach(async () => {
  // The shut-down is awaited before `base`, the directory it was given as user data, is removed.
  await shutdownGsi();
  await resetGsiForTests();
  configureTelemetry(null);
  uninstallBridge();
  resetLog();
  removeTempDir(base);
});

describe('game state integration wired to the bridge', () => {
  it('broadcasts a posted state to the dashboard and overlay pages, never to the toast, and answers it on gsi.getLast', async () => {
    const dashboard = open('dashboard', `${PAGES}?window=dashboard`);
    const overlay = open('overlay', `${PAGES}?window=overlay`);
    const toast = open('toast', `${PAGES}?window=toast`);
    await initGsi();
    const res = await fetch(`http://${GSI_HOST}:${getGsiListenerPort()}/`, {
      method: 'POST',
      body: JSON.stringify({ map: { game_state: 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS', matchid: '7' } }),
    });
    expect(res.status).toBe(200);

    // The listener answers 200 after its state callback has returned, so the messages can be
    // checked right after the response without polling.
    const received = (window: PlatformWindow) => memory.sentTo(window).filter((message) => message.channel === 'gsi:state');
    expect(received(dashboard)).toHaveLength(1);
    expect(received(overlay)).toHaveLength(1);
    expect(received(overlay)[0].payload).toMatchObject({ matchId: '7' });
    expect(received(toast)).toHaveLength(0);

    expect(await ask(dashboard, 'gsi:get-last')).toEqual({ ok: true, value: received(dashboard)[0].payload });
  });

  it('answers telemetry requests through the bridge with status records', async () => {
    const dashboard = open('dashboard', `${PAGES}?window=dashboard`);
    expect(await ask(dashboard, 'telemetry:get-status', 'dota2')).toEqual({ ok: true, value: { state: 'needs-install', everConnected: false } });
    expect(await ask(dashboard, 'telemetry:get-status', 'lol')).toEqual({ ok: true, value: { state: 'unsupported' } });
    // The outer `ok` is the bridge's envelope and the inner one is the telemetry result.
    expect(await ask(dashboard, 'telemetry:disable', 'lol')).toEqual({ ok: true, value: { ok: true } });
    expect(await ask(dashboard, 'telemetry:enable', 'dota2')).toEqual({ ok: true, value: { state: 'needs-install', needsManualFolder: true } });
  });

  it.each<[string, unknown[], unknown]>([
    ['telemetry:get-status', ['csgo'], { state: 'unsupported' }],
    ['telemetry:enable', ['csgo'], { state: 'unsupported' }],
    ['telemetry:enable-at-folder', ['csgo', '/games/cfg'], { state: 'unsupported' }],
    ['telemetry:disable', ['csgo'], { ok: true }],
  ])('answers %s for a game it does not know as unsupported, not as invalid arguments', async (channel, args, value) => {
    const dashboard = open('dashboard', `${PAGES}?window=dashboard`);
    expect(await ask(dashboard, channel, ...args)).toEqual({ ok: true, value });
  });
});

describe('listenerPortFor', () => {
  // Zero is a real port choice and must stay distinct from undefined. `70000` passes the
  // five-digit pattern but fails the check against 65536, while `12ab` and the empty string fail
  // the pattern itself. The last row repeats the first with the packaged flag set, which ignores
  // the variable.
  it.each<[boolean, Record<string, string | undefined>, number | undefined]>([
    [false, { KORVEX_GSI_PORT: '0' }, 0],
    [false, { KORVEX_GSI_PORT: '53999' }, 53999],
    [false, {}, undefined],
    [false, { KORVEX_GSI_PORT: '70000' }, undefined],
    [false, { KORVEX_GSI_PORT: '12ab' }, undefined],
    [false, { KORVEX_GSI_PORT: '' }, undefined],
    [true, { KORVEX_GSI_PORT: '0' }, undefined],
  ])('packaged %s with %j listens on %s', (isPackaged, env, expected) => {
    expect(listenerPortFor(isPackaged, env)).toBe(expected);
  });
});
