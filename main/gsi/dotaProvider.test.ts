/*
 * Drives the telemetry, folder dialog and last-state handlers against real files and a real
 * loopback listener, all inside a temporary home and user data folder. The provider is module
 * state set through `configureTelemetry`, so calling `configure()` again within a test plays an
 * app restart: memory is dropped while the files in `userData` stay. Tests that need live data
 * start the listener with `initGsi` and then post a state to it. The clock and the count of
 * existence checks are shared variables, reset before each test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeTempDir } from '../testing/tempDir.js';
import { configureLog, resetLog } from '../log.js';
import type { HandlerContext } from '../bridge/types.js';
import type { PlatformWindow } from '../platform/platform.js';
import { unsupported } from '../platform/platform.js';
import { PICK_FOLDER_TITLE, gsiBridgeHandlers, pickCfgFolder, telemetryBridgeHandlers } from './bridgeHandlers.js';
import { defaultDiscoveryEnv, dotaCfgDirFor, type DiscoveryEnv } from './cfgDiscovery.js';
import { installedConfigPath } from './configInstaller.js';
import { CFG_FOLDER_FILE, NOT_A_CFG_FOLDER_TEXT, configureTelemetry, getTelemetryProvider } from './dotaProvider.js';
import { GSI_HOST } from './listener.js';
import { EVER_CONNECTED_FILE, configureGsi, getGsiListenerPort, initGsi, resetGsiForTests, settleGsiWrites } from './orchestrator.js';

const REPO_ROOT = path.join(import.meta.dirname, '..', '..');

let base: string;
let home: string;
let userData: string;
let logLines: string[];
let now: number;
let existsCalls: number;
/**
 * Servers that a test opens to occupy a port. They are registered here so that `afterEach` closes
 * them even when the test fails halfway.
 */
const blockers: Server[] = [];

/**
 * The Linux rules are used whatever the host is, so the Steam root comes from `home` and no
 * registry query runs. `exists` still asks the real file system but counts its calls, which shows
 * whether a scan took place.
 */
function discovery(): DiscoveryEnv {
  const real = { ...defaultDiscoveryEnv('linux'), home };
  return {
    ...real,
    exists: (target) => {
      existsCalls += 1;
      return real.exists(target);
    },
  };
}

function steamLibrary(): string {
  return path.join(home, '.steam', 'steam');
}

/**
 * Writes no `libraryfolders.vdf`. Discovery logs that the list is unreadable and still finds this
 * folder, because the Steam root itself is the first library it tries.
 */
function installDota(): string {
  const cfg = dotaCfgDirFor(steamLibrary(), 'linux');
  mkdirSync(cfg, { recursive: true });
  return cfg;
}

/**
 * Builds a new provider with an empty folder cache and nothing restored yet. `now` is passed as a
 * function, so the provider reads the variable at the time of each call.
 */
function configure(): void {
  configureTelemetry({ discovery: discovery(), appRoot: REPO_ROOT, userData, now: () => now });
}

/**
 * Created once at load, before a provider is configured, so the handlers must look the provider up
 * per request for a later `configure()` to count.
 */
const telemetry = telemetryBridgeHandlers({ dialogs: { pickFolder: () => Promise.resolve(null) } }).requests;
const context = { sender: {}, window: {} } as unknown as HandlerContext;

/**
 * Needs `initGsi` first, since the port is known only once the listener is bound. Reading the body
 * to its end lets the connection be released.
 */
async function postState(): Promise<void> {
  const res = await fetch(`http://${GSI_HOST}:${getGsiListenerPort()}/`, { method: 'POST', body: '{"map":{"clock_time":5}}' });
  await res.arrayBuffer();
}

beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), 'korvex-provider-'));
  home = path.join(base, 'home');
  userData = path.join(base, 'userData');
  mkdirSync(home);
  mkdirSync(userData);
  // The clock stands still during a test, so a remembered failed search does not expire.
  now = 1_000_000;
  existsCalls = 0;
  logLines = [];
  configureLog({ level: 'debug', writer: (line) => logLines.push(line) });
  // Port 0 lets the system choose a free port, which keeps the tests clear of a running app on the
  // fixed one.
  configureGsi({ userData, isDev: false, port: 0 });
  configure();
});

afterEach(async () => {
  await resetGsiForTests();
  // `splice(0)` empties the shared array and hands back its servers in one step, so the next test
  // starts with none. `close` reports through a callback and is wrapped to be awaited.
  await Promise.all(blockers.splice(0).map((server) => new Promise((done) => server.close(done))));
  configureTelemetry(null);
  resetLog();
  removeTempDir(base);
});

describe('telemetry for a game without a provider', () => {
  it('answers unsupported to status, enable and enable-at-folder, and ok to disable', async () => {
    // The Dota provider is configured at this point; the lookup by game still answers null for
    // another id. Disable is ok because there is nothing to remove.
    expect(await telemetry['telemetry:get-status'](context, 'lol')).toEqual({ state: 'unsupported' });
    expect(await telemetry['telemetry:enable'](context, 'lol')).toEqual({ state: 'unsupported' });
    expect(await telemetry['telemetry:enable-at-folder'](context, 'lol', '/x/cfg')).toEqual({ state: 'unsupported' });
    expect(await telemetry['telemetry:disable'](context, 'lol')).toEqual({ ok: true });
    expect(getTelemetryProvider('lol')).toBeNull();
  });
});

describe('dota2 status and enable', () => {
  it('answers needs-install without Dota and asks for a folder on enable', async () => {
    expect(await telemetry['telemetry:get-status'](context, 'dota2')).toEqual({ state: 'needs-install', everConnected: false });
    expect(await telemetry['telemetry:enable'](context, 'dota2')).toEqual({ state: 'needs-install', needsManualFolder: true });
  });

  it('scans at most once per 5 minutes while Dota is absent, while enable always scans', async () => {
    await telemetry['telemetry:get-status'](context, 'dota2');
    // With no library list, the scan tests one candidate folder, so the count is 1 here.
    const afterFirst = existsCalls;
    expect(afterFirst).toBeGreaterThan(0);
    await telemetry['telemetry:get-status'](context, 'dota2');
    // The second request finds the failed search 0 ms old, below the limit of 300,000 ms, and
    // answers without touching the disk. `enable` calls the search directly instead of asking the
    // resolver, so it sees the new folder at once.
    expect(existsCalls).toBe(afterFirst);
    const cfg = installDota();
    expect(await telemetry['telemetry:enable'](context, 'dota2')).toEqual({ state: 'installed' });
    expect(existsSync(installedConfigPath(cfg))).toBe(true);
  });

  it('installs with Dota present and answers installed, then connected once data arrived this launch', async () => {
    const cfg = installDota();
    expect(await telemetry['telemetry:enable'](context, 'dota2')).toEqual({ state: 'installed' });
    // The shipped file names the fixed port although this test's listener has another; the state
    // is posted straight to the listener, not through the file.
    expect(readFileSync(installedConfigPath(cfg), 'utf8')).toContain('127.0.0.1:53210');
    await initGsi();
    await postState();
    await settleGsiWrites();
    // `connected` takes both an installed file and a state received in this process. The first
    // `enable` had the file alone and therefore answered `installed`.
    expect(await telemetry['telemetry:get-status'](context, 'dota2')).toEqual({ state: 'connected', everConnected: true });
    expect(await telemetry['telemetry:enable'](context, 'dota2')).toEqual({ state: 'connected' });
  });

  it('answers the install failure with the platform message', async () => {
    const cfg = installDota();
    // A file where the sub-folder belongs makes the install fail for every user, root included.
    writeFileSync(path.join(cfg, 'gamestate_integration'), '');
    const answer = await telemetry['telemetry:enable'](context, 'dota2');
    expect(answer.state).toBe('needs-install');
    // The handler resolves even though `installConfig` throws: the provider catches the error and
    // carries its message in the status.
    expect(answer.error).toMatch(/EEXIST|ENOTDIR/);
    expect(logLines.some((line) => line.includes('[warn] [gsi/dota-provider] install failed:'))).toBe(true);
  });

  it('adds the listener failure as detail while keeping the real state', async () => {
    installDota();
    await telemetry['telemetry:enable'](context, 'dota2');
    const blocker = createServer();
    blockers.push(blocker);
    // Waiting for the callback guarantees that the port is taken, and that `address()` returns it,
    // before the listener tries to bind the same one.
    await new Promise<void>((resolve) => blocker.listen(0, GSI_HOST, resolve));
    await resetGsiForTests();
    configureGsi({ userData, isDev: false, port: (blocker.address() as { port: number }).port });
    await initGsi();
    const status = await telemetry['telemetry:get-status'](context, 'dota2');
    // A dead listener does not change the state, which depends on the file and the last received
    // state; the error is added as `detail` only.
    expect(status.state).toBe('installed');
    expect(status.detail).toMatch(/^GSI listener failed to start: .*EADDRINUSE/);
  });
});

describe('dota2 manual folder', () => {
  // The picks are functions because the table is built while the tests are collected, before
  // `beforeEach` has given `base` a value.
  it.each([
    ['an arbitrary folder', () => path.join(base, 'Documents')],
    ['a relative path', () => 'cfg'],
  ])('refuses %s and installs nothing', async (_name, pick) => {
    mkdirSync(path.join(base, 'Documents'), { recursive: true });
    // `Documents` fails because neither layout, library or Dota folder, exists below it. The
    // relative `cfg` would pass on its name alone, so it has to be refused by the absolute-path
    // check that runs first.
    expect(await telemetry['telemetry:enable-at-folder'](context, 'dota2', pick())).toEqual({
      state: 'needs-install',
      error: NOT_A_CFG_FOLDER_TEXT,
    });
    expect(existsSync(path.join(base, 'Documents', 'gamestate_integration'))).toBe(false);
  });

  it('remembers a picked folder across a restart, so status and disable still find it', async () => {
    // This is the game folder, not its `cfg`, so the pick is resolved to `game/dota/cfg` below it.
    // It lies outside the Steam root, where the scan cannot reach it.
    const picked = path.join(base, 'D', 'dota 2 beta');
    mkdirSync(path.join(picked, 'game', 'dota', 'cfg'), { recursive: true });
    expect(await telemetry['telemetry:enable-at-folder'](context, 'dota2', picked)).toEqual({ state: 'installed' });
    const installed = installedConfigPath(path.join(picked, 'game', 'dota', 'cfg'));
    expect(existsSync(installed)).toBe(true);

    configure(); // a new launch: nothing in memory, no scan finds the folder
    expect((await telemetry['telemetry:get-status'](context, 'dota2')).state).toBe('installed');
    expect(await telemetry['telemetry:disable'](context, 'dota2')).toEqual({ ok: true });
    expect(existsSync(installed)).toBe(false);
    // A successful disable also deletes the remembered path, or the next launch would restore a
    // folder that was given up.
    expect(existsSync(path.join(userData, CFG_FOLDER_FILE))).toBe(false);
  });

  it('keeps a folder picked while the remembered one is still being restored', async () => {
    // Both folders are named `cfg`, so they are accepted as picked without an existence test. The
    // hold below therefore affects the restore alone.
    const old = path.join(base, 'old', 'cfg');
    const picked = path.join(base, 'new', 'cfg');
    mkdirSync(old, { recursive: true });
    mkdirSync(picked, { recursive: true });
    await telemetry['telemetry:enable-at-folder'](context, 'dota2', old);

    // A new launch whose restore is held up on the existence test of the old folder.
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver after this
    // line.
    const held = new Promise<void>((done) => (release = done));
    const real = discovery();
    configureTelemetry({
      discovery: { ...real, exists: async (target) => (target === old ? held.then(() => real.exists(target)) : real.exists(target)) },
      appRoot: REPO_ROOT,
      userData,
      now: () => now,
    });
    const status = telemetry['telemetry:get-status'](context, 'dota2');
    // The status request has started the restore, and this install has to wait for that same
    // restore. If it did not, the install would set the new folder first and the late restore
    // would put the old one back.
    const enabled = telemetry['telemetry:enable-at-folder'](context, 'dota2', picked);
    // Gives both requests time to reach the held check, so that the release happens with the
    // install already under way.
    await new Promise((done) => setTimeout(done, 20));
    release();
    await Promise.all([status, enabled]);

    expect(await telemetry['telemetry:disable'](context, 'dota2')).toEqual({ ok: true });
    // Disable deletes from the folder the resolver holds. The old folder has an installed file
    // too, so the missing file in the picked one shows which folder won.
    expect(existsSync(installedConfigPath(picked))).toBe(false);
  });

  // Each case would hurt a plain read: opening a FIFO waits for a writer, /dev/zero has no end,
  // and 1 GiB is far above the limit of 64 KiB.
  it.each<[string, (file: string) => void]>([
    ['a FIFO', (file) => execFileSync('mkfifo', [file])],
    ['a link to /dev/zero', (file) => symlinkSync('/dev/zero', file)],
    [
      'a 1 GiB file',
      (file) => {
        writeFileSync(file, '');
        // Truncating to a larger size extends the file without the test having to write the data;
        // the file must exist first.
        truncateSync(file, 1024 ** 3);
      },
    ],
  ])('answers the status without a remembered folder when its file is %s, and says so in one line', async (_name, plant) => {
    plant(path.join(userData, CFG_FOLDER_FILE));
    expect((await telemetry['telemetry:get-status'](context, 'dota2')).state).toBe('needs-install');
    configure();
    expect((await telemetry['telemetry:get-status'](context, 'dota2')).state).toBe('needs-install');
    // Both launches meet the same bad file, yet one line is expected in total, so a repeated
    // refusal must not fill the log.
    expect(logLines.filter((line) => line.includes(`[user-data] refused to read ${CFG_FOLDER_FILE}`))).toHaveLength(1);
  });

  // `JSON.parse` rejects a leading byte-order mark, so the reader has to drop it. The first 12
  // characters are `{"cfgDir":"/`, an unterminated string that fails to parse. The number fails
  // the string check, and `null` is valid JSON without a `cfgDir` to read.
  it.each<[string, (cfg: string) => string, string]>([
    ['saved with a byte-order mark', (cfg) => `\uFEFF${JSON.stringify({ cfgDir: cfg })}`, 'installed'],
    ['truncated', (cfg) => JSON.stringify({ cfgDir: cfg }).slice(0, 12), 'needs-install'],
    ['holding a number for the folder', () => '{"cfgDir":5}', 'needs-install'],
    ['holding null', () => 'null', 'needs-install'],
  ])('reads a remembered-folder file %s as %s', async (_name, text, state) => {
    const picked = path.join(base, 'D', 'dota 2 beta', 'game', 'dota', 'cfg');
    mkdirSync(picked, { recursive: true });
    await telemetry['telemetry:enable-at-folder'](context, 'dota2', picked);
    // The config stays installed in the picked folder, so the state depends purely on whether this
    // text leads back to it.
    writeFileSync(path.join(userData, CFG_FOLDER_FILE), text(picked));
    configure();
    expect((await telemetry['telemetry:get-status'](context, 'dota2')).state).toBe(state);
  });

  it('ignores a remembered folder that no longer exists', async () => {
    const picked = path.join(base, 'gone', 'cfg');
    mkdirSync(picked, { recursive: true });
    await telemetry['telemetry:enable-at-folder'](context, 'dota2', picked);
    rmSync(path.join(base, 'gone'), { recursive: true });
    configure();
    // The remembered path parses but fails the existence test, so it is not set; the scan that
    // follows finds no Dota either.
    expect((await telemetry['telemetry:get-status'](context, 'dota2')).state).toBe('needs-install');
  });
});

describe('dota2 disable', () => {
  it('removes the file and clears the marker, so the next status is needs-install and not ever connected', async () => {
    const cfg = installDota();
    await telemetry['telemetry:enable'](context, 'dota2');
    await initGsi();
    await postState();
    await settleGsiWrites();
    expect(existsSync(path.join(userData, EVER_CONNECTED_FILE))).toBe(true);
    expect(await telemetry['telemetry:disable'](context, 'dota2')).toEqual({ ok: true });
    // Disable starts clearing the marker without waiting for it, so the disk is checked only after
    // the pending writes have settled.
    await settleGsiWrites();
    expect(existsSync(installedConfigPath(cfg))).toBe(false);
    expect(existsSync(path.join(userData, EVER_CONNECTED_FILE))).toBe(false);
    // The state posted earlier does not count here: the missing file is checked first and already
    // decides `needs-install`.
    expect(await telemetry['telemetry:get-status'](context, 'dota2')).toEqual({ state: 'needs-install', everConnected: false });
  });

  it('answers ok:false with the reason when the file could not be removed', async () => {
    const cfg = installDota();
    await telemetry['telemetry:enable'](context, 'dota2');
    // A folder in the file's place cannot be removed by a file delete.
    rmSync(installedConfigPath(cfg));
    mkdirSync(path.join(installedConfigPath(cfg), 'inner'), { recursive: true });
    const answer = await telemetry['telemetry:disable'](context, 'dota2');
    expect(answer.ok).toBe(false);
    // The comparison narrows the result type so that `error` can be read. If `ok` were true, the
    // value would be `false` and the assertion would fail.
    expect(answer.ok === false && answer.error.length).toBeGreaterThan(0);
    expect(logLines.some((line) => line.includes('[warn] [gsi/dota-provider] disable failed:'))).toBe(true);
  });

  it('answers ok when no folder is known', async () => {
    expect(await telemetry['telemetry:disable'](context, 'dota2')).toEqual({ ok: true });
  });
});

describe('folder dialog', () => {
  const window = { isDestroyed: () => false } as PlatformWindow;

  it('asks the dialog for a folder with the product text and answers its path', async () => {
    const pickFolder = vi.fn().mockResolvedValue('/games/dota 2 beta');
    expect(await pickCfgFolder(window, { pickFolder })).toBe('/games/dota 2 beta');
    expect(pickFolder).toHaveBeenCalledWith({ title: PICK_FOLDER_TITLE, parent: window });
    expect(PICK_FOLDER_TITLE).toBe('Select your Dota 2 cfg folder');
  });

  it.each([
    ['a cancel', () => Promise.resolve(null)],
    ['an empty choice', () => Promise.resolve('')],
  ])('answers null after %s', async (_name, pickFolder) => {
    // An empty path counts as a cancel, so it is not passed on as a folder.
    expect(await pickCfgFolder(window, { pickFolder })).toBeNull();
  });

  // A picker can fail in two ways, by resolving to an `unsupported` value or by rejecting. Both
  // must reject here, since null already means that the user cancelled.
  it.each([
    ['an adapter without a picker', () => Promise.resolve(unsupported('no folder picker is installed (zenity or kdialog)')), 'no folder picker is installed (zenity or kdialog)'],
    ['a dialog that fails', () => Promise.reject(new Error('dialog crashed')), 'dialog crashed'],
  ])('refuses, never as a cancel, after %s, with the reason in the log', async (_name, pickFolder, reason) => {
    await expect(pickCfgFolder(window, { pickFolder })).rejects.toThrow(reason);
    expect(logLines.some((line) => line.includes(reason))).toBe(true);
  });

  it('answers null without opening a dialog when the sender window is gone', async () => {
    const pickFolder = vi.fn();
    expect(await pickCfgFolder(null, { pickFolder })).toBeNull();
    expect(pickFolder).not.toHaveBeenCalled();
    expect(logLines.some((line) => line.includes('sender window is gone'))).toBe(true);
  });
});

describe('gsi.getLast', () => {
  it('answers null before the first state and the last state after it', async () => {
    const getLast = gsiBridgeHandlers().requests['gsi:get-last'];
    // The handler answers directly rather than with a promise, and can be called before the
    // listener has started.
    expect(getLast(context)).toBeNull();
    await initGsi();
    await postState();
    // The posted `map.clock_time` of 5 comes back as `clockTime`; other fields of the state are
    // not compared.
    expect(getLast(context)).toMatchObject({ clockTime: 5 });
  });
});
