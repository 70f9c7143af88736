/**
 * The `chromium` adapter: the real pages in windows of the system Chromium,
 * driven through playwright-core.
 *
 * All windows share one persistent profile under `<userData>/browser-profile`,
 * since the pages share local storage. The first window is the launch window
 * (`--app`, no browser UI); later ones are popups opened from a page of ours.
 * Under X11 the adapter does for the windows what Chromium cannot (see
 * x11.ts), takes global hotkeys from a system-wide input hook and the folder
 * dialog from the desktop's picker. What it still cannot do (tray, per-pixel
 * transparency, dock icon, and all of the X11 part on another display server)
 * answers unsupported or false, so the shell takes its refused paths.
 *
 * The browser starts once the single-instance lock is won (a losing instance
 * must not touch the profile the winner holds); `ready` follows its start.
 */

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { chromium } from 'playwright-core';
import type { BrowserContext, Page, Route, Request as PlaywrightRequest } from 'playwright-core';

import { DEV_SERVER_ORIGIN } from '../../appConfig.js';
import { unsupported } from '../platform.js';
import type {
  AppEvents,
  BridgeInvocation,
  BridgeNotificationHandler,
  BridgeRequestHandler,
  Display,
  OsPlatform,
  PageContents,
  Platform,
  PlatformWindow,
  Rect,
  ScreenEvents,
  Unsubscribe,
  WindowOptions,
} from '../platform.js';
import { LiveScreen, x11ScreenSource } from './displays.js';
import { createLogger } from '../../log.js';
import { findPicker, runPicker } from './folderDialog.js';
import { childInputHook, createGlobalInput } from './hotkeys.js';
import type { GlobalInput } from './hotkeys.js';
import { connectX11 } from './x11.js';
import type { X11Session } from './x11.js';
import { APP_ORIGIN, fileForPath, isAppUrl } from './appPages.js';
import {
  LAUNCH_PAGE_URL,
  WINDOW_PLACEHOLDER_URL,
  browserEnv,
  findChromium,
  launchArgs,
  placeholderDocument,
  prepareProfile,
  prepareWindowTheme,
  sandboxAllowed,
  wantsHeadless,
} from './browserLaunch.js';
import { devToolsPortFor } from './devToolsPort.js';
import type { Env } from './browserLaunch.js';
import { Emitter, cancellable } from './emitter.js';
import { encodeMessage } from './messageBody.js';
import type { EncodedMessage } from './messageBody.js';
import { pageInitSource } from './pageTransport.js';
import { startAppServer } from './appServer.js';
import { createScreenCapture, STREAM_CAPTURE_ARGS } from './capture.js';
import { createOwnChannelHub, largestFrameMessageBytes, ownPageChannelSource, type OwnChannel } from './ownPageChannel.js';
import { requestInstanceLock } from './singleInstance.js';
import { ChromiumWindow, opaqueBackground } from './window.js';
import type { WindowHost } from './window.js';
import { secureUserDataFolder } from '../../userDataFile.js';

export { APP_ORIGIN } from './appPages.js';

export interface ChromiumPlatformOptions {
  /** Folder holding `out/` (the built pages), `assets/` and `package.json`. */
  readonly appRoot: string;
  /** Per-user folder; default `KORVEX_USER_DATA`, else the system's per-user application folder. */
  readonly userData?: string;
  readonly isPackaged?: boolean;
  /** Version the platform reports; default the `version` of `<appRoot>/package.json`. */
  readonly version?: string;
  /** Arguments as the user gave them; default `process.argv.slice(2)`. */
  readonly argv?: readonly string[];
  readonly cwd?: string;
  readonly env?: Env;
  /** Origins besides the built pages' whose pages get the bridge; default the dev server's when unpackaged. */
  readonly extraPageOrigins?: readonly string[];
  /** Ends the process once a quit is through; default `process.exit`. */
  readonly exit?: (code: number) => void;
}

/** What adapter tests reach beyond the port. */
export interface ChromiumPlatform extends Platform {
  readonly chromium: {
    readonly profileDir: string;
    readonly headless: boolean;
    /** The browser context once launched (tests drive pages through it). */
    context(): BrowserContext | null;
    pageOf(window: PlatformWindow): Page | null;
    windowBounds(window: PlatformWindow): Promise<{ left: number; top: number; width: number; height: number } | null>;
    /** Resolves when the window has a page target. */
    whenAttached(window: PlatformWindow): Promise<void>;
  };
}

const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  scaleFactor: 1,
  rotation: 0,
  colorSpace: null,
};

export function defaultUserDataDir(env: Env, platform: NodeJS.Platform = process.platform): string {
  if (env.KORVEX_USER_DATA) return env.KORVEX_USER_DATA;
  const home = env.HOME ?? homedir();
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Korvex');
  if (platform === 'win32') return join(env.APPDATA ?? join(home, 'AppData', 'Roaming'), 'Korvex');
  return join(env.XDG_CONFIG_HOME ?? join(home, '.config'), 'Korvex');
}

/** BCP 47 tags from the POSIX locale settings, most preferred first; never empty. */
export function systemLanguages(env: Env): string[] {
  const raw = [
    ...(env.LANGUAGE ?? '').split(':'),
    env.LC_ALL,
    env.LC_MESSAGES,
    env.LANG,
    Intl.DateTimeFormat().resolvedOptions().locale,
  ];
  const tags: string[] = [];
  for (const entry of raw) {
    if (!entry) continue;
    const base = entry.split('.')[0]!.split('@')[0]!;
    if (base === '' || base === 'C' || base === 'POSIX') continue;
    const tag = base.replace('_', '-');
    if (!tags.includes(tag)) tags.push(tag);
  }
  return tags.length > 0 ? tags : ['en-US'];
}

function readVersion(appRoot: string): string {
  try {
    const manifest = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof manifest.version === 'string') return manifest.version;
  } catch {
    // fall through
  }
  return '0.0.0';
}

function osPlatform(): OsPlatform {
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
}

/** Where the launch window opens: off every screen, until its page's window is shown and placed. */
const OFF_SCREEN_LAUNCH_POSITION = '--window-position=-32000,-32000';

export async function createChromiumPlatform(options: ChromiumPlatformOptions): Promise<ChromiumPlatform> {
  const env: Env = options.env ?? process.env;
  const isPackaged = options.isPackaged ?? false;
  const userData = options.userData ?? defaultUserDataDir(env);
  const profileDir = join(userData, 'browser-profile');
  const outDir = join(options.appRoot, 'out');
  const argv = options.argv ?? process.argv.slice(2);
  const cwd = options.cwd ?? process.cwd();
  const version = options.version ?? readVersion(options.appRoot);
  const headless = wantsHeadless(env);
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const pageOrigins = [APP_ORIGIN, ...(options.extraPageOrigins ?? (isPackaged ? [] : [DEV_SERVER_ORIGIN]))];
  secureUserDataFolder(userData);

  const appEvents = new Emitter<AppEvents>();
  const windows: ChromiumWindow[] = [];
  const requestHandlers: BridgeRequestHandler[] = [];
  const notificationHandlers: BridgeNotificationHandler[] = [];
  const ownChannels = createOwnChannelHub({
    appOrigin: APP_ORIGIN,
    maxMessageBytes: () => largestFrameMessageBytes(liveScreen?.getAllDisplays() ?? [display]),
  });
  const ownChannelOf = new Map<ChromiumWindow, OwnChannel>();
  const server = await startAppServer({
    outDir,
    appOrigin: APP_ORIGIN,
    otherOrigins: pageOrigins.filter((o) => o !== APP_ORIGIN),
    onUpgrade: (request, socket, head) => ownChannels.handleUpgrade(request, socket, head),
  });
  let pageScript: string | null = null;
  let context: BrowserContext | null = null;
  let launchPage: Page | null = null;
  let launching: Promise<void> | null = null;
  let ready = false;
  let releaseLock: () => void = () => undefined;
  let quitting = false;
  let quitDone = false;
  let display: Display = DEFAULT_DISPLAY;
  let nextWindowId = 1;
  let focusedWindow: ChromiumWindow | null = null;
  /** Popups asked for and not yet arrived, by their placeholder address. */
  const pendingPopups = new Map<string, { adopt: (page: Page) => void; background: { r: number; g: number; b: number } }>();
  let expectedTabs = 0;
  let lastPayload: unknown = undefined;
  let lastEncoded: EncodedMessage | null = null;
  let lastPayloadSet = false;
  let x11Session: X11Session | null = null;
  /** The WM_CLASS class Chromium gives its windows, read once from the first window found. */
  let chromiumWindowClass: string | null = null;
  let liveScreen: LiveScreen | null = null;
  let globalInput: GlobalInput | null = null;
  /** Why there is no input hook, while there is none. */
  let noHotkeys = 'the desktop has not started';
  const screenEvents = new Emitter<ScreenEvents>();

  // Into the main log (and, in development, its echo on the terminal): what pages make the adapter
  // refuse is diagnosed from there.
  const adapterLog = createLogger('chromium');
  const warn = (message: string, err?: unknown) => {
    adapterLog.warn(`${message}${err === undefined ? '' : `: ${err instanceof Error ? err.message : String(err)}`}`);
  };

  const windowOfPage = (page: Page | null): ChromiumWindow | null =>
    page ? (windows.find((window) => window.ownsPage(page)) ?? null) : null;

  const livePages = (): Page[] =>
    windows.map((window) => window.currentPage()).filter((page): page is Page => page !== null && !page.isClosed());

  const host: WindowHost = {
    headless,
    server,
    initScript(window) {
      const own = window.options.pageScript;
      if (own === undefined) return pageInitSource(pageOrigins, pageScript);
      // A page with its own script gets no bridge: only its own channels, known to no other page.
      let channel = ownChannelOf.get(window);
      if (!channel) {
        channel = ownChannels.open((message) => window.ownEvents.emit('message', message));
        ownChannelOf.set(window, channel);
      }
      return `${ownPageChannelSource(channel.url)}\n;${own}`;
    },
    isAppOrigin: (origin) => pageOrigins.includes(origin),
    async newPage(window) {
      if (!context) throw new Error('the browser is not running');
      if (launchPage && !launchPage.isClosed()) {
        const page = launchPage;
        launchPage = null;
        return page;
      }
      const opener = livePages().find((page) => page !== window.currentPage());
      if (!opener) {
        // No page of ours is left to open a popup from (the only window crashed): a plain tab has to do.
        expectedTabs += 1;
        try {
          return await context.newPage();
        } finally {
          expectedTabs -= 1;
        }
      }
      const nonce = randomBytes(12).toString('hex');
      const url = `${WINDOW_PLACEHOLDER_URL}?${nonce}`;
      const { x, y, width, height } = window.getBounds();
      // noopener: a popup that shares its opener's renderer process would die with it.
      const features = `popup,noopener,left=${Math.round(x)},top=${Math.round(y)},width=${Math.round(width)},height=${Math.round(height)}`;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arrived = new Promise<Page>((resolve, reject) => {
        timer = setTimeout(() => {
          pendingPopups.delete(url);
          reject(new Error('popup did not open'));
        }, 10_000);
        pendingPopups.set(url, {
          adopt: (page) => {
            clearTimeout(timer);
            resolve(page);
          },
          background: opaqueBackground(window.options.backgroundColor),
        });
      });
      try {
        await opener.evaluate(
          ([target, spec]) => void (globalThis as unknown as PageGlobal).open(target, '_blank', spec),
          [url, features] as const,
        );
      } catch (error) {
        // The opener went away before it could open the popup: nobody waits for this one any more, and its
        // timer must not end in a rejection nobody handles.
        clearTimeout(timer);
        pendingPopups.delete(url);
        throw error;
      }
      return arrived;
    },
    encode(payload) {
      // One broadcast goes to several pages in the same tick; encode it once.
      if (lastPayloadSet && payload === lastPayload && typeof payload === 'object' && payload !== null) return lastEncoded;
      const encoded = encodeMessage(payload) ?? null;
      if (encoded === null) warn('message not serialisable, dropped');
      lastPayload = payload;
      lastEncoded = encoded;
      if (!lastPayloadSet) {
        lastPayloadSet = true;
        queueMicrotask(() => {
          lastPayloadSet = false;
          lastPayload = undefined;
          lastEncoded = null;
        });
      }
      return encoded;
    },
    pageCall: (window, senderUrl, channel, args, request) => pageCall(window, senderUrl, channel, args, request),
    isQuitting: () => quitting,
    windowClosed(window) {
      ownChannelOf.get(window)?.close();
      ownChannelOf.delete(window);
      const index = windows.indexOf(window);
      if (index >= 0) windows.splice(index, 1);
      if (focusedWindow === window) focusedWindow = null;
      if (windows.length === 0 && !quitting) {
        if (appEvents.count('window-all-closed') > 0) appEvents.emit('window-all-closed');
        else quit();
      }
    },
    focusChanged(window, focused) {
      if (focused) {
        if (focusedWindow && focusedWindow !== window) focusedWindow.loseFocus();
        focusedWindow = window;
        appEvents.emit('browser-window-focus', window);
      } else {
        if (focusedWindow === window) focusedWindow = null;
        appEvents.emit('browser-window-blur', window);
      }
    },
    warn,
    x11: () => x11Session,
    get onPointerMove() {
      const input = globalInput;
      return input ? (listener: (x: number, y: number) => void) => input.onPointerMove(listener) : null;
    },
    scaleFactor: () => (liveScreen?.getPrimaryDisplay() ?? display).scaleFactor,
  };

  /**
   * The X server behind the headed windows: their shapes, stacking and hiding, the displays and their
   * changes, and the input hook for hotkeys. Without one (headless, Wayland alone) all of that stays refused.
   */
  async function startDesktop(): Promise<void> {
    if (headless) {
      noHotkeys = 'a headless browser has no desktop';
      return;
    }
    if (process.platform === 'linux') {
      if (!env.DISPLAY) {
        noHotkeys = 'no X display (DISPLAY is not set)';
        return;
      }
      x11Session = await connectX11(env.DISPLAY, (message) => warn(message));
      if (!x11Session) {
        noHotkeys = `the X display ${env.DISPLAY} did not answer`;
        return;
      }
      const session = x11Session;
      session.onTopLevelMapped((xid) => void holdNewPopup(session, xid));
      const source = x11ScreenSource(x11Session, () => display.scaleFactor);
      try {
        liveScreen = new LiveScreen(source, await source.read(), display, warn);
        liveScreen.on('display-added', (added) => screenEvents.emit('display-added', added));
        liveScreen.on('display-removed', (removed) => screenEvents.emit('display-removed', removed));
        liveScreen.on('display-metrics-changed', (changed, metrics) => screenEvents.emit('display-metrics-changed', changed, metrics));
      } catch (err) {
        warn('the displays could not be read from the X server', err);
      }
    }
    // Windows and macOS need no X server for the hook (untested there; macOS asks for accessibility access).
    const hook = childInputHook(env, warn);
    if (hook) globalInput = createGlobalInput(hook, osPlatform(), warn);
    else noHotkeys = 'the input hook (uiohook-napi) is not installed';
  }

  function stopDesktop(): void {
    globalInput?.dispose();
    globalInput = null;
    noHotkeys = 'the desktop has stopped';
    liveScreen?.dispose();
    liveScreen = null;
    x11Session?.close();
    x11Session = null;
  }

  // -------------------------------------------------------------------------
  // Requests from pages

  function pageCall(
    window: ChromiumWindow,
    senderUrl: string,
    channel: string,
    args: unknown[],
    request: boolean,
  ): Promise<unknown> | undefined {
    if (!windows.includes(window)) return request ? Promise.reject(new Error('refused: not a window of this app')) : undefined;
    const call: BridgeInvocation = { sender: window.contents, senderUrl, channel, args };
    if (request) {
      const handler = requestHandlers[requestHandlers.length - 1];
      if (!handler) return Promise.reject(new Error(`no handler for ${channel}`));
      try {
        return Promise.resolve(handler(call));
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
    }
    for (const handler of notificationHandlers.slice()) {
      try {
        handler(call);
      } catch (err) {
        warn(`notification ${channel} failed`, err);
      }
    }
    return undefined;
  }

  // -------------------------------------------------------------------------
  // Every request a page makes passes here: a main-frame navigation needs the
  // window's guard to agree, and a missing page of ours fails its load as a
  // missing file would.

  async function route(routeCall: Route, request: PlaywrightRequest): Promise<void> {
    const url = request.url();
    let page: Page | null = null;
    let mainFrameNavigation = false;
    try {
      const frame = request.frame();
      page = frame.page();
      mainFrameNavigation = request.isNavigationRequest() && frame === page.mainFrame();
    } catch {
      // No frame yet: the first navigation of a window a page opened itself
      // (or a service worker's request, which is no navigation).
      mainFrameNavigation = request.isNavigationRequest();
    }
    const popup = mainFrameNavigation ? pendingPopups.get(url) : undefined;
    if (popup) {
      const placeholder = placeholderDocument(popup.background);
      await routeCall.fulfill({ status: 200, headers: placeholder.headers, body: placeholder.body }).catch(() => undefined);
      return;
    }
    if (mainFrameNavigation) {
      const window = windowOfPage(page);
      const allowed = window !== null && (window.takeExpectedNavigation(url) || !window.guard || window.guard.willNavigate(url));
      if (!allowed && page === null) {
        // A window a page opened itself, before Playwright can name it: tell a guard now, and fail the
        // load with an error page so that the window commits, shows up as a page and gets closed.
        windows.find((candidate) => candidate.guard)?.guard?.windowOpen(url);
        await routeCall.abort('blockedbyclient').catch(() => undefined);
        return;
      }
      if (!allowed) {
        window?.markRefused(request);
        // ERR_ABORTED leaves the current page in place; any other error would show Chromium's error page.
        await routeCall.abort('aborted').catch(() => undefined);
        return;
      }
      if (window && page) window.navigationAllowed(page);
    }
    if (mainFrameNavigation && isAppUrl(url) && !(await pageFileExists(outDir, url))) {
      await routeCall.abort('filenotfound').catch(() => undefined);
      return;
    }
    await routeCall.fallback().catch(() => undefined);
  }

  /**
   * Chromium maps a popup the moment it opens, long before its page has drawn. Without a window manager
   * in between, the popup's X window is mapped straight under the root, and it is taken down at once, to
   * be mapped by its window once the page has drawn (under a window manager, the window takes it down
   * itself once attached). Only while popups are awaited, and only a window of Chromium's own class
   * that no window holds on screen.
   */
  async function holdNewPopup(session: X11Session, xid: number): Promise<void> {
    if (pendingPopups.size === 0 || windows.some((window) => window.nativeWindow() === xid)) return;
    if (chromiumWindowClass === null) {
      const known = windows.map((window) => window.nativeWindow()).find((other) => other !== null) ?? null;
      if (known === null) return;
      chromiumWindowClass = await session.windowClass(known);
    }
    const theirs = await session.windowClass(xid);
    if (theirs === null || theirs !== chromiumWindowClass) return;
    if (windows.some((window) => window.nativeWindow() === xid && window.isOnScreen())) return;
    session.unmap(xid);
  }

  // Pages we did not open: the launch page, our popups, crash-replacement tabs, or a page's own window.open.
  function onPage(page: Page): void {
    const url = page.url();
    const popup = pendingPopups.get(url);
    if (popup) {
      pendingPopups.delete(url);
      popup.adopt(page);
      return;
    }
    if (page === launchPage || expectedTabs > 0) return;
    void refuseForeignPage(page, url);
  }

  const reportedForeign = new WeakSet<Page>();

  /** A window a page opened on its own: its opener's guard hears of the address (to open it in the browser); the window goes. */
  async function refuseForeignPage(page: Page, url: string): Promise<void> {
    if (reportedForeign.has(page)) return;
    reportedForeign.add(page);
    let target = url;
    if (target === '' || target.startsWith('about:')) {
      // The page may not have asked for its address yet; its first request tells.
      target = await page
        .waitForEvent('request', { timeout: 1000 })
        .then((request) => request.url())
        .catch(() => '');
    }
    const opener = windowOfPage(await page.opener().catch(() => null));
    const guard = opener?.guard ?? windows.find((window) => window.guard)?.guard;
    // chrome-error: its navigation was refused in the route handler, which told the guard already.
    if (guard && target !== '' && !target.startsWith('about:') && !target.startsWith('chrome-error:')) guard.windowOpen(target);
    await page.close().catch(() => undefined);
  }

  async function launch(): Promise<void> {
    const executablePath = findChromium(env);
    if (!executablePath) {
      throw new Error('Chromium not found: install it (Debian/Ubuntu: apt-get install chromium) or set KORVEX_CHROMIUM');
    }
    mkdirSync(profileDir, { recursive: true });
    prepareProfile(profileDir);
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless,
      // The display (and everything else) the adapter was given, which need not be this process's own: the one
      // Chromium draws on, captures and is shaped on.
      env: browserEnv(env, headless ? null : prepareWindowTheme(profileDir)),
      viewport: null,
      chromiumSandbox: sandboxAllowed(),
      // The automation banner and navigator.webdriver have no place in an app window. The start page Playwright
      // adds would open a tabbed window of its own beside the `--app` one, with browser chrome on both.
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      args: [
        ...launchArgs({ firstUrl: LAUNCH_PAGE_URL, remoteDebuggingPort: devToolsPortFor(env, isPackaged, warn) }),
        ...(headless ? [] : STREAM_CAPTURE_ARGS),
        // The launch window becomes the dashboard once its page is ours; until the shell shows it, it waits off
        // screen instead of flashing an empty white window.
        ...(headless ? [] : [OFF_SCREEN_LAUNCH_POSITION]),
        `--host-resolver-rules=MAP ${new URL(APP_ORIGIN).hostname} 127.0.0.1:${server.port}`,
      ],
    });
    context.on('close', () => {
      context = null;
      // The browser went away under us (closed by the user, or died): the app cannot go on without it.
      if (!quitting) quit();
    });
    await context.route('**/*', route);
    context.on('page', onPage);
    launchPage = context.pages()[0] ?? null;
    if (launchPage) {
      display = await readDisplay(launchPage).catch(() => DEFAULT_DISPLAY);
    }
    await startDesktop();
    ready = true;
    appEvents.emit('ready');
  }

  function startLaunch(): void {
    if (launching || quitting) return;
    launching = launch().catch((err: unknown) => {
      console.error(`[chromium] could not start the browser: ${err instanceof Error ? err.message : String(err)}`);
      finish(1);
    });
  }

  // -------------------------------------------------------------------------
  // Quit

  function quit(): void {
    if (quitting || quitDone) return;
    const before = cancellable();
    appEvents.emit('before-quit', before.event);
    if (before.prevented()) return;
    quitting = true;
    for (const window of windows.slice()) window.close();
    const will = cancellable();
    appEvents.emit('will-quit', will.event);
    // Nothing is left to come back to once the windows are closed; a prevented will-quit still ends here.
    void shutdown();
  }

  async function shutdown(): Promise<void> {
    const closing = context;
    context = null;
    stopDesktop();
    server.close();
    ownChannels.close();
    releaseLock();
    if (closing) {
      await Promise.race([closing.close().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 3000))]);
    }
    finish(0);
  }

  function finish(code: number): void {
    if (quitDone) return;
    quitDone = true;
    quitting = true;
    exit(code);
  }

  // -------------------------------------------------------------------------

  let lockRequest: Promise<boolean> | null = null;
  /** Hand-overs that came before anyone listened (the shell registers its route once it has loaded). */
  const earlyHandOvers: [argv: readonly string[], cwd: string][] = [];
  async function takeLock(): Promise<boolean> {
    const result = await requestInstanceLock({
      userData,
      argv,
      cwd,
      onSecondInstance: (message) => {
        if (appEvents.count('second-instance') === 0) earlyHandOvers.push([message.argv, message.cwd]);
        else appEvents.emit('second-instance', message.argv, message.cwd);
      },
    });
    if (result.won) {
      releaseLock = () => result.release();
      startLaunch();
      return true;
    }
    return false;
  }

  const platform: ChromiumPlatform = {
    app: {
      os: osPlatform(),
      arch: process.arch,
      argv,
      isPackaged,
      getVersion: () => version,
      paths: {
        userData,
        downloads: join(env.HOME ?? homedir(), 'Downloads'),
        temp: tmpdir(),
        logs: join(userData, 'logs'),
        appRoot: options.appRoot,
      },
      getPreferredSystemLanguages: () => systemLanguages(env),
      getLocale: () => systemLanguages(env)[0]!,
      getPagesIndexUrl: () => `${APP_ORIGIN}/index.html`,
      isReady: () => ready,
      on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe {
        const off = appEvents.on(event, listener);
        // A shell that never asks for the lock still gets its ready event.
        if (event === 'ready' && lockRequest === null) setImmediate(() => lockRequest === null && startLaunch());
        if (event === 'second-instance' && earlyHandOvers.length > 0) {
          const waiting = earlyHandOvers.splice(0);
          setImmediate(() => {
            for (const [otherArgv, otherCwd] of waiting) appEvents.emit('second-instance', otherArgv, otherCwd);
          });
        }
        return off;
      },
      requestSingleInstanceLock() {
        // The entry module asks early, so the browser starts while the rest of the app loads; the shell's
        // own request later gets the same answer.
        lockRequest ??= takeLock();
        return lockRequest;
      },
      setAsDefaultProtocolClient: () => false,
      quit,
      quitAndInstall(installerPath) {
        warn(`this shell cannot run installers; the update at ${installerPath} is left for a manual install`);
        quit();
      },
      setDockIcon: () => Promise.resolve(false),
      showDock: () => false,
      verifyInstallerSignature: () => Promise.resolve(unsupported('Chromium has no installer signature check')),
    },
    windows: {
      create(windowOptions: WindowOptions): PlatformWindow {
        const window = new ChromiumWindow(host, nextWindowId++, windowOptions, initialBounds(windowOptions, display));
        windows.push(window);
        return window;
      },
      all: () => windows.slice(),
      fromContents: (contents: PageContents) => windows.find((window) => window.contents === contents) ?? null,
      capabilities: {
        transparency: false,
        get alwaysOnTop() {
          return x11Session !== null;
        },
        get clickThrough() {
          return x11Session !== null;
        },
        focusControl: !headless,
      },
    },
    bridge: {
      setPageScript(source) {
        pageScript = source;
      },
      onRequest(handler) {
        requestHandlers.push(handler);
        return () => {
          const index = requestHandlers.indexOf(handler);
          if (index >= 0) requestHandlers.splice(index, 1);
        };
      },
      onNotification(handler) {
        notificationHandlers.push(handler);
        return () => {
          const index = notificationHandlers.indexOf(handler);
          if (index >= 0) notificationHandlers.splice(index, 1);
        };
      },
    },
    screen: {
      getPrimaryDisplay: () => liveScreen?.getPrimaryDisplay() ?? display,
      // Without an X server Chromium tells automation of one screen and of no changes to it.
      getAllDisplays: () => liveScreen?.getAllDisplays() ?? [display],
      on: (event, listener) => screenEvents.on(event, listener),
    },
    capture: createScreenCapture({ headless }),
    tray: {
      async loadImage(path) {
        try {
          const bytes = await readFile(path);
          return bytes.length > 0 ? new Uint8Array(bytes) : null;
        } catch {
          return null;
        }
      },
      create: () => unsupported('Chromium has no tray icon'),
    },
    shortcuts: {
      register: (accelerator, callback) => globalInput?.register(accelerator, callback) ?? false,
      isRegistered: (accelerator) => globalInput?.isRegistered(accelerator) ?? false,
      unregisterAll: () => globalInput?.unregisterAll(),
      unavailable: () => (globalInput ? null : noHotkeys),
    },
    shell: {
      openExternal(url) {
        if (!/^(https?|mailto):/i.test(url)) return Promise.reject(new Error('only http, https and mailto addresses are opened'));
        return openInSystem(url);
      },
      showItemInFolder(path) {
        openInSystem(dirname(path)).catch(() => undefined);
      },
    },
    dialogs: {
      async pickFolder({ title, defaultPath, parent }) {
        if (process.platform !== 'linux') return unsupported('the folder dialog is built for Linux desktops only');
        const picker = findPicker(env);
        if (!picker) return unsupported('no folder picker is installed (zenity or kdialog)');
        const parentWindow = parent instanceof ChromiumWindow ? parent.nativeWindow() : null;
        return runPicker(picker.path, picker.tool, { title, ...(defaultPath ? { defaultPath } : {}), parentWindow }, env);
      },
    },
    chromium: {
      profileDir,
      headless,
      context: () => context,
      pageOf: (window) => (window instanceof ChromiumWindow ? window.currentPage() : null),
      windowBounds: (window) => (window instanceof ChromiumWindow ? window.readWindowBounds() : Promise.resolve(null)),
      whenAttached: (window) => (window instanceof ChromiumWindow ? window.whenAttached() : Promise.resolve()),
    },
  };
  return platform;
}

/** The little of a page's global scope that the adapter evaluates against (this code is compiled without the DOM types). */
interface PageGlobal {
  open(url: string, target: string, features: string): unknown;
  screen: { width: number; height: number; availWidth: number; availHeight: number; availLeft?: number; availTop?: number };
  devicePixelRatio: number;
}

async function pageFileExists(outDir: string, url: string): Promise<boolean> {
  const file = fileForPath(outDir, new URL(url).pathname);
  if (file === null) return false;
  for (const candidate of [file, join(file, 'index.html')]) {
    try {
      if ((await stat(candidate)).isFile()) return true;
    } catch {
      // try the next
    }
  }
  return false;
}

function initialBounds(options: WindowOptions, display: Display): Rect {
  const area = display.workArea;
  return {
    width: options.width,
    height: options.height,
    x: options.x ?? Math.round(area.x + (area.width - options.width) / 2),
    y: options.y ?? Math.round(area.y + (area.height - options.height) / 2),
  };
}

async function readDisplay(page: Page): Promise<Display> {
  const screen = await page.evaluate(() => {
    const scope = globalThis as unknown as PageGlobal;
    return {
      width: scope.screen.width,
      height: scope.screen.height,
      availLeft: scope.screen.availLeft ?? 0,
      availTop: scope.screen.availTop ?? 0,
      availWidth: scope.screen.availWidth,
      availHeight: scope.screen.availHeight,
      scale: scope.devicePixelRatio,
    };
  });
  return {
    id: 1,
    bounds: { x: 0, y: 0, width: screen.width, height: screen.height },
    workArea: { x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight },
    scaleFactor: screen.scale,
    rotation: 0,
    // Chromium tells pages a colour gamut class, not the display's primaries.
    colorSpace: null,
  };
}

/** Hands an address or folder to the desktop's opener, as one argument and never through a shell. */
function openInSystem(target: string): Promise<void> {
  let command: string;
  let args: string[];
  if (process.platform === 'darwin') {
    command = 'open';
    args = [target];
  } else if (process.platform === 'win32') {
    command = 'rundll32';
    args = ['url.dll,FileProtocolHandler', target];
  } else {
    command = 'xdg-open';
    args = [target];
  }
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
