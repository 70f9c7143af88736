/*
 * Runs the whole start-up against an in-memory platform and checks what the shell did by its
 * traces: platform calls in h.mem, service calls in h.events, log lines in h.lines and usage
 * events in h.analytics. With ready: false a test begins with the load sequence alone; otherwise
 * the ready handler has run too. From there tests drive the app by firing platform events,
 * pressing hotkeys or clicking the tray. startShell keeps its flags in module variables and resets
 * them on each call, so a test starts its own shell and must not rely on an earlier one.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { windowOptions } from './platform/testing/windowOptions.js';
import { startShellOnMemory } from './shellTesting.js';
import { tempDirs } from './testing/tempDir.js';

const temp = tempDirs();

// Timers are faked so that delayed work, such as the overlay's 100 ms show, happens only when a
// test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  temp.removeAll();
});

const isPlatformStep = (line: string): boolean =>
  /^(windows\.create|tray\.loadImage|shortcuts\.register|app\.setDockIcon)/.test(line);

/** The platform calls of the ready handler, without their option details. */
function readySteps(h: Awaited<ReturnType<typeof startShellOnMemory>>): string[] {
  // Two words keep the call and its first argument: shortcuts.register Alt+T stays whole, while
  // the options after windows.create dashboard are cut, so a changed window size does not break
  // the order tests.
  return h.mem
    .callLog()
    .filter(isPlatformStep)
    .map((line) => line.split(' ').slice(0, 2).join(' '));
}

describe('load sequence', () => {
  it('runs in order up to the ready handler, which waits for ready', async () => {
    const h = await startShellOnMemory({ ready: false, isPackaged: true, env: { KORVEX_PUBLIC_SENTRY_DSN: 'https://k@o.example/1' } });
    // Bridge handlers come last because startShell registers them after awaiting the lock, while
    // Sentry and the updater are set up before it.
    expect(h.events).toEqual(['sentryInit', 'configureUpdater', 'registerBridgeHandlers']);
    const appCalls = h.mem.calls.filter((c) => c.target === 'app').map((c) => c.method);
    expect(appCalls).toEqual(['setAsDefaultProtocolClient', 'requestSingleInstanceLock']);
    expect(h.mem.calls.some((c) => c.target === 'windows')).toBe(false);
  });

  it('registers the scheme only when packaged', async () => {
    const h = await startShellOnMemory({ ready: false });
    expect(h.mem.calls.some((c) => c.method === 'setAsDefaultProtocolClient')).toBe(false);
  });

  it('reads .env.local in development without overriding what is already set', async () => {
    const dir = temp.make('korvex-env-');
    writeFileSync(join(dir, '.env.local'), 'KORVEX_API_URL=http://127.0.0.1:9000\nKORVEX_KEEP=file\n');
    // KORVEX_KEEP is in both places with different values, which shows that the environment wins;
    // the API address is only in the file and must be added. The settings are written into this
    // very object, so it is checked afterwards.
    const env: Record<string, string | undefined> = { KORVEX_KEEP: 'shell' };
    await startShellOnMemory({ ready: false, cwd: dir, env });
    expect(env).toEqual({ KORVEX_API_URL: 'http://127.0.0.1:9000', KORVEX_KEEP: 'shell' });

    const packagedEnv: Record<string, string | undefined> = {};
    await startShellOnMemory({ ready: false, cwd: dir, env: packagedEnv, isPackaged: true });
    expect(packagedEnv).toEqual({});
  });

  it('leaves error reporting off without a DSN and says so once', async () => {
    const init = vi.fn();
    // Outside a packaged build there is no built-in DSN to fall back to, so an unset variable
    // leaves an empty string.
    const h = await startShellOnMemory({ ready: false, services: { sentryInit: init } });
    expect(init).not.toHaveBeenCalled();
    expect(h.lines.filter((l) => l.includes('error reporting'))).toEqual([
      '[info] (sentry) error reporting off: no DSN configured',
    ]);
  });

  it('starts error reporting with the DSN setting, environment and release', async () => {
    const init = vi.fn();
    await startShellOnMemory({
      ready: false,
      isPackaged: true,
      version: '1.4.2',
      env: { KORVEX_PUBLIC_SENTRY_DSN: 'https://key@o1.ingest.example/2' },
      services: { sentryInit: init },
    });
    expect(init).toHaveBeenCalledWith({
      dsn: 'https://key@o1.ingest.example/2',
      environment: 'production',
      release: 'korvex-desktop@1.4.2',
    });
  });

  it('answers the manifest version in development and the platform version when packaged', async () => {
    const dev = await startShellOnMemory({ ready: false, paths: { appRoot: process.cwd() }, version: '33.0.0' });
    // The app root is the working directory, so the version is read from the project's own
    // manifest; only its shape is checked, so a version bump does not break the test.
    expect(dev.shell.appVersion).toMatch(/^\d+\.\d+\.\d+/);
    expect(dev.shell.appVersion).not.toBe('33.0.0');
    const packaged = await startShellOnMemory({ ready: false, isPackaged: true, version: '2.0.1' });
    expect(packaged.shell.appVersion).toBe('2.0.1');
  });
});

describe('ready handler', () => {
  it('starts every piece in order', async () => {
    const h = await startShellOnMemory({ os: 'win32', argv: ['korvex.exe', 'korvex://auth/callback#access_token=a'] });
    const serviceSteps = /^(attachCrashRecovery|setupAutoUpdater|initGsi|recognizer\.|heroLibrary\.|setPendingDeepLink)/;
    // The timeline is needed rather than the two separate logs, since the test is about how
    // service and platform calls interleave.
    const steps = h
      .timeline()
      .filter((line) => serviceSteps.test(line) || isPlatformStep(line))
      .map((line) => (isPlatformStep(line) ? line.split(' ').slice(0, 2).join(' ') : line));
    // Crash recovery follows directly on the dashboard because it is attached while the window is
    // being created. The icon read starts before the updater but is not awaited. The analytics
    // sink is set before the fingerprint check. The link comes last and is kept as pending, as the
    // dashboard's page may not have loaded yet.
    expect(steps).toEqual([
      'windows.create dashboard',
      'attachCrashRecovery dashboard',
      'tray.loadImage /memory/app/assets/icon.ico',
      'setupAutoUpdater',
      'initGsi',
      'recognizer.setPortraitAnalytics',
      'recognizer.checkFingerprintDrift',
      'shortcuts.register Alt+T',
      'shortcuts.register CommandOrControl+Shift+B',
      'shortcuts.register CommandOrControl+Shift+D',
      'heroLibrary.load',
      'setPendingDeepLink korvex://auth/callback#access_token=a',
    ]);
  });

  it('sets the dock icon on macOS, uses Cmd in the overlay hotkey and leaves out the development hotkey when packaged', async () => {
    const h = await startShellOnMemory({ os: 'darwin', isPackaged: true });
    // Against the Windows list, a dock icon comes first, no tray image is loaded, and two hotkeys
    // remain of three since the third is registered in development only.
    expect(readySteps(h)).toEqual([
      'app.setDockIcon /memory/app/assets/icon-mac.png',
      'windows.create dashboard',
      'shortcuts.register Cmd+Alt+T',
      'shortcuts.register CommandOrControl+Shift+B',
    ]);
  });

  it('runs once although the platform reports ready twice', async () => {
    const h = await startShellOnMemory();
    // The harness has fired ready once already; the readyStarted flag must swallow this second
    // one.
    h.mem.fireReady();
    await h.shell.whenReady();
    expect(h.mem.windowsByRole('dashboard')).toHaveLength(1);
    expect(h.events.filter((e) => e === 'initGsi')).toHaveLength(1);
    expect(h.mem.calls.filter((c) => c.method === 'register')).toHaveLength(3);
  });

  it.each(['setupAutoUpdater', 'initGsi'] as const)('a %s that throws is logged and the later steps still run', async (name) => {
    const h = await startShellOnMemory({
      argv: ['korvex', 'korvex://auth/callback#t'],
      services: {
        [name]: () => {
          throw new Error('broken piece');
        },
      },
    });
    expect(h.lines.some((l) => l.startsWith('[error] (startup)') && l.includes('broken piece'))).toBe(true);
    expect(h.mem.registeredHotkeys()).toHaveLength(3);
    expect(h.events).toEqual(expect.arrayContaining(['heroLibrary.load', 'setPendingDeepLink korvex://auth/callback#t']));
    // The activate listener is the last step, so a hidden dashboard that comes back shows that
    // start-up got to its end.
    h.mem.window('dashboard')?.hide();
    h.mem.fireActivate();
    expect(h.mem.window('dashboard')?.isVisible()).toBe(true);
  });

  it('logs a failed hero library warm-up as a warning and goes on', async () => {
    const h = await startShellOnMemory();
    // The ready handler does not await the library load, so pending timers and promises have to be
    // flushed before its rejection reaches the log.
    await vi.runAllTimersAsync();
    expect(h.lines).toContain('[warn] (portraits) hero library initial load failed: offline');
    expect(h.mem.window('dashboard')).not.toBeNull();
  });

  it('counts the first game-state payload as gsi_connected', async () => {
    const h = await startShellOnMemory();
    // The shell hands initGsi a callback and reports the event from it; here that callback is run
    // by hand.
    h.fireFirstGsiPayload();
    expect(h.analytics).toEqual([{ event: 'gsi_connected', data: { game: 'dota2' } }]);
  });

  it('checks the display fingerprint again on each display added, removed or changed', async () => {
    const h = await startShellOnMemory();
    const display = { id: 2, bounds: { x: 1920, y: 0, width: 2560, height: 1440 }, workArea: { x: 1920, y: 0, width: 2560, height: 1400 }, scaleFactor: 1, rotation: 0 };
    h.mem.addDisplay(display);
    h.mem.changeDisplay(2, { scaleFactor: 1.5 }, ['scaleFactor']);
    h.mem.removeDisplay(2);
    // One check at start-up and one for each of the three display events make four.
    expect(h.events.filter((e) => e === 'recognizer.checkFingerprintDrift')).toHaveLength(4);
  });
});

describe('single instance', () => {
  it('a losing instance quits and sets nothing up', async () => {
    const h = await startShellOnMemory({ lock: false, argv: ['korvex', 'korvex://auth/callback#x'] });
    expect(h.shell.gotTheLock).toBe(false);
    // before-quit has no listener yet when the lock is lost, so the flag is set by requestQuit
    // itself.
    expect(h.shell.isQuitting()).toBe(true);
    expect(h.mem.exited).toBe(true);
    expect(h.mem.calls.some((c) => c.target === 'windows' || c.target === 'tray' || c.target === 'shortcuts')).toBe(false);
    expect(h.events).not.toContain('initGsi');
    expect(h.events).not.toContain('setPendingDeepLink korvex://auth/callback#x');
    // Bridge handlers are still registered at load.
    expect(h.events).toContain('registerBridgeHandlers');
    // False means nobody cancelled the default handling: the losing instance has no open-url
    // listener.
    expect(h.mem.fireOpenUrl('korvex://auth/callback#y')).toBe(false);
  });

  it('a second instance hands its deep link over and brings the dashboard forward', async () => {
    const h = await startShellOnMemory();
    const dashboard = h.mem.window('dashboard');
    if (!dashboard) throw new Error('no dashboard');
    // Minimised and hidden at once, so both restore and show are needed to bring it back.
    dashboard.minimize();
    dashboard.hide();
    h.mem.fireSecondInstance(['korvex', '--flag', 'korvex://auth/callback#access_token=a&refresh_token=b']);
    expect(h.events).toContain('handleDeepLink korvex://auth/callback#access_token=a&refresh_token=b');
    expect(dashboard.isMinimized()).toBe(false);
    expect(dashboard.isVisible()).toBe(true);
    expect(dashboard.isFocused()).toBe(true);
  });

  it('a second instance without a link still brings the dashboard forward', async () => {
    const h = await startShellOnMemory();
    const dashboard = h.mem.window('dashboard');
    dashboard?.hide();
    h.mem.fireSecondInstance(['korvex']);
    expect(h.events.some((e) => e.startsWith('handleDeepLink'))).toBe(false);
    expect(dashboard?.isVisible()).toBe(true);
  });

  it('open-url cancels the default handling and passes the link on', async () => {
    const h = await startShellOnMemory({ os: 'darwin' });
    expect(h.mem.fireOpenUrl('korvex://auth/callback#t')).toBe(true);
    expect(h.events).toContain('handleDeepLink korvex://auth/callback#t');
  });
});

describe('quit', () => {
  it('the tray Quit sets the flag, closes the listener without waiting, unregisters hotkeys and removes the tray', async () => {
    const h = await startShellOnMemory();
    expect(h.shell.isQuitting()).toBe(false);
    // Quit goes through requestQuit, which sets the flag and then asks the platform to quit;
    // before-quit closes the listener and will-quit drops the hotkeys and the tray.
    h.mem.clickTrayItem('Quit');
    expect(h.shell.isQuitting()).toBe(true);
    expect(h.events).toContain('shutdownGsi');
    expect(h.mem.registeredHotkeys()).toEqual([]);
    expect(h.mem.tray?.destroyed).toBe(true);
    // shutdownGsi never settles, yet the quit ran to its end.
    expect(h.mem.exited).toBe(true);
  });

  it('a quit the platform starts (its app menu) also closes the dashboard for real', async () => {
    const h = await startShellOnMemory({ os: 'darwin' });
    // This path bypasses requestQuit, so the flag comes from before-quit alone. Without it the
    // dashboard's close would still count as a hide and the window would survive the quit.
    h.mem.platform.app.quit();
    expect(h.shell.isQuitting()).toBe(true);
    expect(h.mem.window('dashboard')).toBeNull();
    expect(h.mem.exited).toBe(true);
  });

  it('a quit while the tray icon is still being read leaves no tray behind', async () => {
    const h = await startShellOnMemory({ ready: false });
    h.mem.fireReady();
    // fireReady has begun the icon read without waiting for it, so this quit runs destroyTray
    // before a tray exists.
    h.mem.platform.app.quit();
    // whenReady settles after the icon read, so the checks below see what the read's continuation
    // did.
    await h.shell.whenReady();
    expect(h.mem.exited).toBe(true);
    expect(h.mem.calls.some((c) => c.target === 'tray' && c.method === 'create')).toBe(false);
    expect(h.mem.tray).toBeNull();
  });

  it('window-all-closed quits except on macOS', async () => {
    for (const [os, quits] of [
      ['linux', true],
      ['win32', true],
      ['darwin', false],
    ] as const) {
      const h = await startShellOnMemory({ os });
      h.mem.window('dashboard')?.destroy();
      expect(h.mem.exited).toBe(quits);
    }
  });
});

describe('tray', () => {
  it('has a tooltip, "Open Korvex", a separator and "Quit"; a click shows the dashboard', async () => {
    const h = await startShellOnMemory({ os: 'win32' });
    expect(h.mem.calls.find((c) => c.method === 'loadImage')?.args[0]).toBe('/memory/app/assets/icon.ico');
    expect(h.mem.tray?.tooltip).toBe('Korvex');
    expect(h.mem.tray?.menu.map((i) => ('label' in i ? i.label : '---'))).toEqual(['Open Korvex', '---', 'Quit']);
    const dashboard = h.mem.window('dashboard');
    dashboard?.hide();
    h.mem.clickTray();
    expect(dashboard?.isVisible()).toBe(true);
    dashboard?.hide();
    h.mem.clickTrayItem('Open Korvex');
    expect(dashboard?.isVisible()).toBe(true);
  });

  it('is not created on macOS and nothing is logged about it', async () => {
    const h = await startShellOnMemory({ os: 'darwin' });
    expect(h.mem.tray).toBeNull();
    expect(h.lines.some((l) => /tray/i.test(l))).toBe(false);
  });

  it('a missing icon file is logged with its path and start-up completes', async () => {
    // null is what an unreadable icon gives; the hotkey step does not depend on the tray, so three
    // hotkeys are still expected.
    const h = await startShellOnMemory({ os: 'win32', loadImage: () => null });
    expect(h.lines).toContain('[warn] Tray icon not found or unreadable at /memory/app/assets/icon.ico; skipping tray');
    expect(h.mem.registeredHotkeys()).toHaveLength(3);
  });

  it('a refused tray is logged and start-up completes', async () => {
    const h = await startShellOnMemory({ os: 'linux', trayRefused: 'no status notifier host' });
    expect(h.lines).toContain('[warn] Tray creation failed: no status notifier host');
    expect(h.mem.calls.find((c) => c.method === 'loadImage')?.args[0]).toBe('/memory/app/assets/tray-icon.png');
    expect(h.mem.registeredHotkeys()).toHaveLength(3);
  });
});

describe('hotkeys', () => {
  it('a refused overlay hotkey and a refused scan hotkey are each logged; the rest still registers', async () => {
    const h = await startShellOnMemory({ refusedHotkeys: ['Alt+T', 'CommandOrControl+Shift+B'] });
    expect(h.lines).toEqual(
      expect.arrayContaining([
        '[error] (hotkeys) global shortcut registration failed',
        '[error] (hotkeys) portrait hotkey CommandOrControl+Shift+B registration failed',
      ]),
    );
    expect(h.mem.registeredHotkeys()).toEqual(['CommandOrControl+Shift+D']);
  });

  it('on a host with no hotkey facility logs one warning for it, and no error per hotkey', async () => {
    const h = await startShellOnMemory({ hotkeysUnavailable: 'no display to grab keys on' });
    const hotkeyLines = h.lines.filter((line) => line.includes('(hotkeys)'));
    // A host without the facility would refuse each of the three hotkeys for the same reason, so
    // one warning stands in for three errors.
    expect(hotkeyLines).toEqual([
      '[warn] (hotkeys) global hotkeys are not available on this desktop (no display to grab keys on); the app runs without them',
    ]);
    expect(h.mem.registeredHotkeys()).toEqual([]);
  });

  it('the overlay hotkey on a cold open reports visible true, though the window shows 100 ms later', async () => {
    const h = await startShellOnMemory();
    h.mem.pressHotkey('Alt+T');
    // The event reports what the toggle decided, not what is on screen yet: a cold open waits
    // before showing the window. Once it shows, the next press reports false.
    expect(h.analytics).toEqual([{ event: 'overlay_toggled', data: { visible: true, method: 'hotkey' } }]);
    expect(h.mem.window('overlay')?.isVisible()).toBe(false);
    vi.advanceTimersByTime(100);
    h.mem.pressHotkey('Alt+T');
    expect(h.analytics[1]).toEqual({ event: 'overlay_toggled', data: { visible: false, method: 'hotkey' } });
  });

  it('the scan hotkey counts the trigger and starts a scan without waiting', async () => {
    const h = await startShellOnMemory();
    h.mem.pressHotkey('CommandOrControl+Shift+B');
    h.mem.pressHotkey('CommandOrControl+Shift+B');
    expect(h.events.filter((e) => e === 'analytics scan_triggered')).toHaveLength(2);
    expect(h.events.filter((e) => e === 'recognizer.runDetection')).toHaveLength(2);
    expect(h.analytics[0]).toEqual({ event: 'scan_triggered', data: { method: 'hotkey' } });
  });

  it('the developer-tools hotkey opens the overlay tools, then brings them forward', async () => {
    const h = await startShellOnMemory();
    h.mem.pressHotkey('CommandOrControl+Shift+D');
    // No overlay exists yet, so the press has no page to open tools for.
    expect(h.mem.calls.some((c) => c.method === 'openDevTools' && c.target.endsWith('(overlay)'))).toBe(false);
    h.mem.pressHotkey('Alt+T');
    const overlay = h.mem.window('overlay');
    if (!overlay) throw new Error('no overlay');
    // Development opens them with the window; start from closed tools so the hotkey has to open them.
    h.mem.closeDevTools(overlay);
    // Drops the calls made while the overlay was created, so that the list below holds only what
    // the hotkey caused.
    h.mem.clearCalls();
    h.mem.pressHotkey('CommandOrControl+Shift+D');
    // The tools are open by now, so this press focuses them instead of opening them twice.
    h.mem.pressHotkey('CommandOrControl+Shift+D');
    expect(h.mem.callLog().filter((l) => l.startsWith(`page#${overlay.id}(overlay).`) && /DevTools/.test(l))).toEqual([
      `page#${overlay.id}(overlay).openDevTools {"mode":"detach"}`,
      `page#${overlay.id}(overlay).focusDevTools`,
    ]);
  });
});

describe('focus and child-process logging', () => {
  it('labels our windows by role, any other as other(id), and logs the macOS activation', async () => {
    const h = await startShellOnMemory({ os: 'darwin' });
    // Created straight on the platform, outside the shell's own window functions, so its label
    // falls back to the id.
    const capture = h.mem.platform.windows.create(
      windowOptions('capture', { width: 1, height: 1, skipTaskbar: true, resizable: false, movable: false, show: false }),
    );
    h.mem.window('dashboard')?.focus();
    capture.focus();
    h.mem.fireAppActive(true);
    h.mem.fireAppActive(false);
    // Moving focus to the capture window blurs the dashboard first, hence two lines for the second
    // focus call. The activation events have listeners on macOS only, which is why os is darwin.
    expect(h.lines.filter((l) => l.includes('(focus)'))).toEqual([
      '[info] (focus) window focused: dashboard',
      '[info] (focus) window blurred: dashboard',
      `[info] (focus) window focused: other(${capture.id})`,
      '[info] (focus) app ACTIVATED (game app deactivated if it was frontmost)',
      '[info] (focus) app resigned active',
    ]);
  });

  it('logs a dead child process with an empty name when it has none', async () => {
    const h = await startShellOnMemory();
    h.mem.fireChildProcessGone({ type: 'GPU', reason: 'crashed', exitCode: 9 });
    // The payload has no name, and the line must end in an empty one rather than the word
    // undefined.
    expect(h.lines).toContain('[error] (child-gone) type=GPU reason=crashed exitCode=9 name=');
  });
});
