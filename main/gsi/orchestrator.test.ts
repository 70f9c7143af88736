/*
 * Drives the game-state service through a real loopback listener, real HTTP posts and real files
 * in a temporary user-data folder, swapping single file operations where a failure is needed. The
 * service keeps its state at module level, so its tests configure it through `setUp` before use
 * and the teardown resets it. Marker and dump writes run in the background, which is why tests
 * settle them before looking at the disk. The last suite exercises the broadcaster alone, with
 * fake windows and a fake send function.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeTempDir } from '../testing/tempDir.js';
import type { GsiState } from '../../shared/gsiTypes.js';
import { configureLog, resetLog } from '../log.js';
import type { PageContents, PlatformWindow } from '../platform/platform.js';
import { createGameStateBroadcaster } from './broadcast.js';
import { GSI_HOST, startGsiListener } from './listener.js';
import {
  EVER_CONNECTED_FILE,
  LAST_PAYLOAD_FILE,
  clearEverConnected,
  configureGsi,
  getGsiListenerError,
  getGsiListenerPort,
  getLastGsiState,
  hasEverConnected,
  initGsi,
  markEverConnected,
  nodeServiceFs,
  resetGsiForTests,
  settleGsiWrites,
  shutdownGsi,
  type GsiServiceConfig,
} from './orchestrator.js';

/**
 * A new folder per test: a marker or dump left by one test would make `hasEverConnected` answer
 * true in the next.
 */
let userData: string;
let logLines: string[];
/**
 * Servers that occupy a port on purpose. They are kept here so the teardown closes them even when
 * an expectation fails first.
 */
const blockers: Server[] = [];

beforeEach(() => {
  userData = mkdtempSync(path.join(tmpdir(), 'korvex-gsi-'));
  logLines = [];
  configureLog({ level: 'debug', writer: (line) => logLines.push(line) });
});

afterEach(async () => {
  // Must come first: it closes the listener and waits for queued writes while the folder and the
  // log writer still exist. A late write would otherwise recreate the removed folder, since the
  // service makes it before writing.
  await resetGsiForTests();
  // `splice(0)` empties the list as it hands the servers over, so no server is closed again after
  // the next test.
  await Promise.all(blockers.splice(0).map((server) => new Promise((done) => server.close(done))));
  resetLog();
  removeTempDir(userData);
});

/**
 * Port 0 lets the system pick a free port, so runs do not collide with each other or with a
 * running game client. The listener spy wraps the real one, so starts are counted while the
 * binding stays genuine. Overrides are spread last and win over these defaults.
 */
function setUp(overrides: Partial<GsiServiceConfig> = {}) {
  const broadcast = vi.fn<(state: GsiState) => void>();
  const startListener = vi.fn(startGsiListener);
  configureGsi({ userData, isDev: false, port: 0, broadcast, startListener, ...overrides });
  return { broadcast, startListener };
}

async function postPayload(body: string): Promise<number> {
  // With port 0 the number exists only after binding, so it is read at each call and `initGsi`
  // must have been awaited.
  const port = getGsiListenerPort();
  if (port === null) throw new Error('listener not running');
  const res = await fetch(`http://${GSI_HOST}:${port}/`, { method: 'POST', body });
  // Reads the response to its end so that the connection is not left occupied by an unread body.
  await res.arrayBuffer();
  return res.status;
}

/**
 * Functions rather than constants, because `userData` is assigned only in `beforeEach`.
 */
const markerFile = () => path.join(userData, EVER_CONNECTED_FILE);
const dumpFile = () => path.join(userData, LAST_PAYLOAD_FILE);

describe('game-state service start', () => {
  it('joins a second initGsi made while the first is still binding', async () => {
    const { startListener } = setUp();
    // The second call runs before the first has a handle, so only the shared `starting` promise
    // keeps it from binding again.
    await Promise.all([initGsi(), initGsi()]);
    expect(startListener).toHaveBeenCalledOnce();
    expect(getGsiListenerError()).toBeNull();
    expect(getGsiListenerPort()).toBeGreaterThan(0);
  });

  it('does nothing on an initGsi while the listener runs', async () => {
    const { startListener } = setUp();
    await initGsi();
    const port = getGsiListenerPort();
    await initGsi();
    expect(startListener).toHaveBeenCalledOnce();
    expect(getGsiListenerPort()).toBe(port);
    expect(logLines.filter((line) => line.includes('GSI listener on http://127.0.0.1:'))).toHaveLength(1);
  });

  it('records the bind error when the port is taken, resolves, and serves nothing', async () => {
    const blocker = createServer();
    blockers.push(blocker);
    // The blocker listens on the same host as the service, and its own port is then handed to
    // `setUp`, so the conflict is certain without a fixed port number.
    await new Promise<void>((resolve) => blocker.listen(0, GSI_HOST, resolve));
    setUp({ port: (blocker.address() as { port: number }).port });
    // A failed bind does not reject; callers learn of it through `getGsiListenerError`.
    await expect(initGsi()).resolves.toBeUndefined();
    expect(getGsiListenerError()).toMatch(/EADDRINUSE/);
    expect(getGsiListenerPort()).toBeNull();
    expect(logLines.some((line) => line.includes('[error] [gsi/orchestrator] GSI listener failed to start:'))).toBe(true);
  });

  it('closes the listener on shutdown, also when shutdown comes while it is still binding', async () => {
    setUp();
    const started = initGsi();
    // Called without awaiting the start. `shutdownGsi` has to wait for the pending bind, because
    // the handle is still null at this point and the listener would otherwise stay open after
    // shutdown.
    const stopped = shutdownGsi();
    await Promise.all([started, stopped]);
    expect(getGsiListenerPort()).toBeNull();
  });
});

describe('game-state service states', () => {
  it('keeps the last state, broadcasts every state, and calls the first-payload callback once', async () => {
    const { broadcast } = setUp();
    const onFirstPayload = vi.fn();
    await initGsi(onFirstPayload);
    expect(getLastGsiState()).toBeNull();
    await postPayload(JSON.stringify({ map: { clock_time: 10 } }));
    await postPayload(JSON.stringify({ map: { clock_time: 11 } }));
    expect(onFirstPayload).toHaveBeenCalledOnce();
    expect(broadcast.mock.calls.map(([state]) => state.clockTime)).toEqual([10, 11]);
    expect(getLastGsiState()?.clockTime).toBe(11);
  });

  it('keeps the previous state when a body is not a JSON object', async () => {
    const { broadcast } = setUp();
    await initGsi();
    await postPayload(JSON.stringify({ map: { clock_time: 10 } }));
    // '42' parses but is no object, and 'not json' does not parse. Both normalize to null, so
    // neither replaces the state nor reaches the broadcast, though the sender still gets a 200.
    expect(await postPayload('42')).toBe(200);
    expect(await postPayload('not json')).toBe(200);
    expect(broadcast).toHaveBeenCalledOnce();
    expect(getLastGsiState()?.clockTime).toBe(10);
  });

  // The callback throws on the first post and the broadcast on both. The state is stored before
  // either runs, so clock time 3 is still kept.
  it('keeps going when the first-payload callback or the broadcast throws', async () => {
    setUp({
      broadcast: () => {
        throw new Error('page gone');
      },
    });
    await initGsi(() => {
      throw new Error('analytics down');
    });
    expect(await postPayload('{}')).toBe(200);
    expect(await postPayload(JSON.stringify({ map: { clock_time: 3 } }))).toBe(200);
    expect(getLastGsiState()?.clockTime).toBe(3);
  });

  it('writes the ever-connected marker at the first state', async () => {
    setUp();
    await initGsi();
    // This call also caches false, so the test shows that the first state replaces a cached answer
    // and not just an unset one.
    expect(hasEverConnected()).toBe(false);
    await postPayload('{}');
    await settleGsiWrites();
    expect(JSON.parse(readFileSync(markerFile(), 'utf8'))).toEqual({ dota2: true });
    expect(hasEverConnected()).toBe(true);
  });
});

describe('development payload dump', () => {
  it('writes every body in a development build, JSON or not, and the newest wins', async () => {
    setUp({ isDev: true });
    await initGsi();
    await postPayload('{"map":{"clock_time":1}}');
    // The dump takes the body as received, before any normalizing, so text that is not JSON is
    // stored unchanged.
    await postPayload('not json');
    await settleGsiWrites();
    expect(readFileSync(dumpFile(), 'utf8')).toBe('not json');
  });

  it('writes nothing in a packaged build', async () => {
    setUp({ isDev: false });
    await initGsi();
    await postPayload('{}');
    // Settling first makes the absence conclusive: a dump still being written would otherwise be
    // missed.
    await settleGsiWrites();
    expect(existsSync(dumpFile())).toBe(false);
  });

  it('never writes the dump in place: each body goes to a temporary file renamed over it', async () => {
    const writes: string[] = [];
    const renames: [string, string][] = [];
    setUp({
      isDev: true,
      fs: {
        ...nodeServiceFs,
        // Both wrappers record the call and then perform it, so the final file can be checked as
        // well as the path taken to it.
        writeFile: async (target, data) => {
          writes.push(target);
          await nodeServiceFs.writeFile(target, data);
        },
        rename: async (from, to) => {
          renames.push([from, to]);
          await nodeServiceFs.rename(from, to);
        },
      },
    });
    await initGsi();
    // Bodies arriving during a write collapse into the newest, so five posts may cause anywhere
    // from one to five writes, and which clock time ends up in the file is not fixed. The checks
    // below therefore compare counts with each other and expect just a complete body with a map.
    await Promise.all([1, 2, 3, 4, 5].map((n) => postPayload(JSON.stringify({ map: { clock_time: n } }))));
    await settleGsiWrites();
    // The marker goes through the same `writeFile`, so its path is filtered out. The prefix
    // matches both the dump and its `.tmp` neighbour.
    const dumpWrites = writes.filter((target) => target.startsWith(dumpFile()));
    expect(dumpWrites.length).toBeGreaterThan(0);
    expect(dumpWrites).not.toContain(dumpFile());
    // Holds for the whole list because the marker is written directly, without a rename.
    expect(renames.every(([, to]) => to === dumpFile())).toBe(true);
    expect(renames).toHaveLength(dumpWrites.length);
    expect(JSON.parse(readFileSync(dumpFile(), 'utf8'))).toMatchObject({ map: {} });
  });

  it('logs a failed dump write and keeps serving', async () => {
    setUp({
      isDev: true,
      fs: { ...nodeServiceFs, writeFile: () => Promise.reject(new Error('disk full')) },
    });
    await initGsi();
    expect(await postPayload('{}')).toBe(200);
    await settleGsiWrites();
    expect(logLines.some((line) => line.includes('probe dump failed: disk full'))).toBe(true);
  });
});

describe('ever-connected marker', () => {
  it('answers true on a first launch after an install whose development dump exists, and writes the marker', async () => {
    setUp();
    // Must exist before the first `hasEverConnected`, whose answer is cached. Only the existence
    // of the dump counts; its content is not read.
    writeFileSync(dumpFile(), '{}');
    expect(hasEverConnected()).toBe(true);
    await settleGsiWrites();
    expect(existsSync(markerFile())).toBe(true);
  });

  it('answers an existing marker without writing anything', async () => {
    setUp();
    writeFileSync(markerFile(), '{"dota2":true}');
    expect(hasEverConnected()).toBe(true);
  });

  it('does not cache a false answer when the file test itself fails', () => {
    let failing = true;
    setUp({
      fs: {
        ...nodeServiceFs,
        // Throws instead of returning false, as a permission error would, so the service can tell
        // "not there" from "could not look".
        existsStrict: (target) => {
          if (failing) throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
          return nodeServiceFs.existsStrict(target);
        },
      },
    });
    writeFileSync(markerFile(), '{"dota2":true}');
    expect(hasEverConnected()).toBe(false);
    expect(logLines.some((line) => line.includes('ever-connected read failed (not cached): EACCES'))).toBe(true);
    failing = false;
    // The marker was there all along. Had the earlier false been cached, this call would return it
    // without touching the disk again.
    expect(hasEverConnected()).toBe(true);
  });

  it('clears the marker so the next answer is false, and a later mark writes it again', async () => {
    setUp();
    // Mark and clear follow each other with no wait between them. The marker queue runs the write
    // before the delete; in the other order the file would survive.
    markEverConnected();
    clearEverConnected();
    await settleGsiWrites();
    expect(existsSync(markerFile())).toBe(false);
    expect(hasEverConnected()).toBe(false);
    // Takes effect because clearing set the cached answer to false; with a cached true,
    // `markEverConnected` returns early.
    markEverConnected();
    await settleGsiWrites();
    expect(existsSync(markerFile())).toBe(true);
  });

  it('treats clearing an absent marker as fine and logs other delete failures', async () => {
    setUp();
    clearEverConnected();
    await settleGsiWrites();
    expect(logLines.some((line) => line.includes('marker clear failed'))).toBe(false);

    // The second half needs a fresh service with another `unlink`. `logLines` carries on across
    // the reset, so the check that no failure was logged has to come before this point.
    await resetGsiForTests();
    setUp({ fs: { ...nodeServiceFs, unlink: () => Promise.reject(Object.assign(new Error('EBUSY'), { code: 'EBUSY' })) } });
    clearEverConnected();
    await settleGsiWrites();
    expect(logLines.some((line) => line.includes('ever-connected marker clear failed: EBUSY'))).toBe(true);
  });

  it('logs a failed marker write and still answers true for the launch', async () => {
    setUp({ fs: { ...nodeServiceFs, writeFile: () => Promise.reject(new Error('read-only')) } });
    markEverConnected();
    await settleGsiWrites();
    // The cached answer is set before the write is queued and is not taken back when the write
    // fails, so it holds until the module state is reset.
    expect(hasEverConnected()).toBe(true);
    expect(logLines.some((line) => line.includes('ever-connected marker write failed: read-only'))).toBe(true);
  });
});

describe('game-state broadcaster', () => {
  // Builds just the members listed here and casts them to the platform type; anything else read
  // from the fake is undefined. `destroyed` applies to the window and its contents alike.
  function fakeWindow(role: string, url: string, destroyed = false) {
    const contents = {
      url,
      getURL: vi.fn(function (this: { url: string }) {
        return this.url;
      }),
      isDestroyed: () => destroyed,
      send: vi.fn(),
    };
    const window = { role, contents, isDestroyed: () => destroyed } as unknown as PlatformWindow;
    return { window, contents: contents as unknown as PageContents & typeof contents };
  }

  // One field is enough, as these tests check which pages receive a state and not what it holds.
  const STATE = { clockTime: 1 } as GsiState;

  it('sends to the dashboard and overlay pages and never to the toast or capture window', () => {
    const dashboard = fakeWindow('dashboard', 'http://127.0.0.1:5173/index.html?window=dashboard');
    const overlay = fakeWindow('overlay', 'file:///app/out/index.html?window=overlay');
    const toast = fakeWindow('toast', 'file:///app/out/index.html?window=toast');
    const capture = fakeWindow('capture', 'file:///app/out/capture.html');
    const send = vi.fn();
    // Two broadcasts over four windows must give four sends, in window order, so the selection has
    // to hold on repeated calls too.
    const broadcast = createGameStateBroadcaster({ all: () => [dashboard, overlay, toast, capture].map((w) => w.window) }, send);
    broadcast(STATE);
    broadcast(STATE);
    expect(send.mock.calls.map(([contents]) => contents)).toEqual([
      dashboard.contents,
      overlay.contents,
      dashboard.contents,
      overlay.contents,
    ]);
  });

  it('tests each page once, but tests a still-loading page again', () => {
    // The empty URL plays a page that has not loaded yet.
    const overlay = fakeWindow('overlay', '');
    const send = vi.fn();
    const broadcast = createGameStateBroadcaster({ all: () => [overlay.window] }, send);
    broadcast(STATE);
    expect(send).not.toHaveBeenCalled();
    overlay.contents.url = 'file:///app/out/index.html?window=overlay';
    broadcast(STATE);
    broadcast(STATE);
    expect(send).toHaveBeenCalledTimes(2);
    // Three broadcasts, two URL reads: the first finds an empty URL and settles nothing, the
    // second finds the overlay page, and the third reuses that answer.
    expect(overlay.contents.getURL).toHaveBeenCalledTimes(2);
  });

  it('skips destroyed windows', () => {
    // The URL names the dashboard, which would normally receive states, so the destroyed flag is
    // the only reason left to skip it.
    const gone = fakeWindow('dashboard', 'file:///x?window=dashboard', true);
    const send = vi.fn();
    createGameStateBroadcaster({ all: () => [gone.window] }, send)(STATE);
    expect(send).not.toHaveBeenCalled();
  });
});
