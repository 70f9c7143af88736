import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../shared/bridge/records.js';
import { fakeLog } from '../bridge/testing/fakes.js';
import type { UpdateClient, UpdateClientEvent, VerifiedUpdate } from './client.js';
import { createUpdater, stateForEvent, UPDATE_CHECK_INTERVAL_MS } from './updater.js';

describe('update state mapping', () => {
  // The fractional 42.5 shows that progress passes through unrounded, even though the real client
  // emits whole percents.
  it.each<[UpdateClientEvent, UpdateState]>([
    [{ type: 'checking-for-update' }, { status: 'checking' }],
    [{ type: 'update-available', version: '1.3.0' }, { status: 'available', newVersion: '1.3.0' }],
    [{ type: 'update-not-available' }, { status: 'idle' }],
    [{ type: 'download-progress', percent: 42.5 }, { status: 'downloading', progress: 42.5 }],
    [{ type: 'update-downloaded', version: '1.3.0' }, { status: 'ready', newVersion: '1.3.0' }],
    [{ type: 'error', error: new Error('net::ERR_INTERNET_DISCONNECTED') }, { status: 'error', error: 'net::ERR_INTERNET_DISCONNECTED' }],
  ])('%o becomes %o and nothing else', (event, state) => {
    // toStrictEqual also fails on extra keys set to undefined, so a state cannot carry an empty
    // newVersion or error field.
    expect(stateForEvent(event)).toStrictEqual(state);
  });
});

/** A client whose checks play a script of events. */
function scriptedClient(script: () => UpdateClientEvent[], fails = false) {
  // One slot, not a set: a second call to on would replace the first listener.
  let listener: ((event: UpdateClientEvent) => void) | null = null;
  let verified: VerifiedUpdate | null = null;
  let checks = 0;
  const client: UpdateClient = {
    on: (next) => {
      listener = next;
      return () => (listener = null);
    },
    checkForUpdates: () => {
      checks += 1;
      // Events play synchronously, before the promise is returned, so the listener has seen them
      // all by the time checkForUpdates returns.
      for (const event of script()) {
        // Recorded before the listener runs, so a listener that calls verified() on
        // update-downloaded already finds the file.
        if (event.type === 'update-downloaded') verified = { version: event.version, path: '/tmp/Korvex-1.3.0.AppImage' };
        listener?.(event);
      }
      // A failing check still plays its script first, then rejects, as the real client emits an
      // error event and then throws.
      return fails ? Promise.reject(new Error('getaddrinfo ENOTFOUND')) : Promise.resolve();
    },
    currentDownload: () => null,
    verified: () => verified,
  };
  // The count is handed out as a function because a plain number would stay at its value from this
  // moment, 0.
  return { client, checks: () => checks };
}

function setup(options: { isDev?: boolean; script?: () => UpdateClientEvent[]; fails?: boolean } = {}) {
  const scripted = scriptedClient(options.script ?? (() => [{ type: 'checking-for-update' }, { type: 'update-not-available' }]), options.fails);
  const broadcasts: UpdateState[] = [];
  const installs: string[] = [];
  let quitting = false;
  const log = fakeLog();
  // The clock wraps setInterval in an arrow so the global is looked up at call time, when the fake
  // timers are in place.
  const updater = createUpdater({
    isDev: options.isDev ?? false,
    client: scripted.client,
    broadcast: (state) => broadcasts.push(state),
    clock: { setInterval: (callback, ms) => setInterval(callback, ms) },
    app: { quitAndInstall: (path) => installs.push(path) },
    setQuitting: () => {
      quitting = true;
    },
    log,
  });
  return { updater, broadcasts, installs, log, checks: scripted.checks, quitting: () => quitting };
}

describe('updater', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('checks at once and then every 4 hours', () => {
    const { updater, checks } = setup();
    updater.setupAutoUpdater();
    expect(checks()).toBe(1);
    // One millisecond short of the interval must not trigger a check; the next millisecond must.
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(checks()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(checks()).toBe(2);
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    expect(checks()).toBe(3);
  });

  it('offline at start: one error broadcast, an info line, and a new check 4 hours later', async () => {
    const { updater, broadcasts, log, checks } = setup({
      script: () => [{ type: 'checking-for-update' }, { type: 'error', error: new Error('offline') }],
      fails: true,
    });
    updater.setupAutoUpdater();
    // Advancing by zero lets the rejected promise's handlers run without bringing the next check
    // closer.
    await vi.advanceTimersByTimeAsync(0);
    // The event says 'offline' and the rejection says ENOTFOUND, so the two routes can be told
    // apart: the event reaches the pages, the rejection only the log.
    expect(broadcasts.filter((state) => state.status === 'error')).toEqual([{ status: 'error', error: 'offline' }]);
    expect(log.lines).toEqual(['info (updater) checkForUpdates failed (offline is normal): getaddrinfo ENOTFOUND']);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(checks()).toBe(2);
  });

  it('answers a late page with the downloaded state', async () => {
    const { updater } = setup({
      script: () => [
        { type: 'checking-for-update' },
        { type: 'update-available', version: '1.3.0' },
        { type: 'download-progress', percent: 100 },
        { type: 'update-downloaded', version: '1.3.0' },
      ],
    });
    expect(updater.getCurrentState()).toEqual({ status: 'idle' });
    updater.setupAutoUpdater();
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.getCurrentState()).toEqual({ status: 'ready', newVersion: '1.3.0' });
  });

  it('in a development build checkNow resolves at once and nothing is broadcast', async () => {
    const { updater, broadcasts, checks } = setup({ isDev: true });
    updater.setupAutoUpdater();
    await updater.checkNow();
    // Zero covers both calls above: neither the setup nor checkNow reached the client.
    expect(checks()).toBe(0);
    expect(broadcasts).toEqual([]);
  });

  it('checkNow swallows a failed check so the page request does not fail', async () => {
    const { updater } = setup({ fails: true });
    updater.setupAutoUpdater();
    // The default script has no error event, so the rejection is the only sign of failure here.
    await expect(updater.checkNow()).resolves.toBeUndefined();
  });

  it('install with no downloaded update does nothing and leaves the quitting flag alone', () => {
    const { updater, installs, quitting } = setup();
    updater.setupAutoUpdater();
    updater.install();
    expect(installs).toEqual([]);
    expect(quitting()).toBe(false);
  });

  it('install sets the quitting flag and hands the verified file over, once', async () => {
    const { updater, installs, quitting } = setup({ script: () => [{ type: 'update-downloaded', version: '1.3.0' }] });
    updater.setupAutoUpdater();
    await vi.advanceTimersByTimeAsync(0);
    updater.install();
    // The quit that follows an install reaches this path too, and must not hand over the same file
    // again.
    updater.installOnQuit();
    expect(quitting()).toBe(true);
    expect(installs).toEqual(['/tmp/Korvex-1.3.0.AppImage']);
  });

  it('hands the file over once when setting the quitting flag runs the quit itself', async () => {
    const installs: string[] = [];
    const client = scriptedClient(() => [{ type: 'update-downloaded', version: '1.3.0' }]).client;
    const updater = createUpdater({
      isDev: false,
      client,
      broadcast: () => {},
      clock: { setInterval: (callback, ms) => setInterval(callback, ms) },
      app: { quitAndInstall: (path) => installs.push(path) },
      // Calls back into the updater while install is still running. The closure may name updater
      // before it is assigned because it runs only after createUpdater has returned.
      setQuitting: () => updater.installOnQuit(),
      log: fakeLog(),
    });
    updater.setupAutoUpdater();
    await vi.advanceTimersByTimeAsync(0);
    updater.install();
    expect(installs).toEqual(['/tmp/Korvex-1.3.0.AppImage']);
  });

  it('a verified update is installed when the app quits', async () => {
    const { updater, installs, quitting } = setup({ script: () => [{ type: 'update-downloaded', version: '1.3.0' }] });
    // No check has run yet, so there is no verified file and quitting hands nothing over.
    updater.installOnQuit();
    expect(installs).toEqual([]);
    updater.setupAutoUpdater();
    await vi.advanceTimersByTimeAsync(0);
    updater.installOnQuit();
    expect(installs).toEqual(['/tmp/Korvex-1.3.0.AppImage']);
    // The app is already quitting on this path, so the updater does not call setQuitting itself.
    expect(quitting()).toBe(false);
  });

  it('an installer hand-over that throws is reported and can be tried again', async () => {
    const attempts: string[] = [];
    let refuse = true;
    const broadcasts: UpdateState[] = [];
    const client = scriptedClient(() => [{ type: 'update-downloaded', version: '1.3.0' }]).client;
    const updater = createUpdater({
      isDev: false,
      client,
      broadcast: (state) => broadcasts.push(state),
      clock: { setInterval: (callback, ms) => setInterval(callback, ms) },
      app: {
        quitAndInstall: (path) => {
          // Recorded before the throw, so refused attempts count as well.
          attempts.push(path);
          if (refuse) throw new Error('installer is not executable');
        },
      },
      setQuitting: () => {},
      log: fakeLog(),
    });
    updater.setupAutoUpdater();
    await vi.advanceTimersByTimeAsync(0);
    updater.install();
    expect(broadcasts.at(-1)).toEqual({ status: 'error', error: 'installer is not executable' });
    refuse = false;
    updater.installOnQuit();
    // Two entries: the failed hand-over did not use up the single one allowed, so quitting tries
    // the same file again.
    expect(attempts).toEqual(['/tmp/Korvex-1.3.0.AppImage', '/tmp/Korvex-1.3.0.AppImage']);
  });
});
