/**
 * The in-memory desktop: every call is recorded, nothing is drawn, and a test
 * (or a headless run) fires each event by hand. Behaviour follows the real
 * application layer where the shell depends on it: a quit runs before-quit,
 * closes every window (a window whose close handler keeps it cancels the
 * quit), then will-quit; window-all-closed fires only outside a quit; a
 * destroyed page refuses sends.
 */

import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { PageTransport } from '../../shared/bridgeTransport.js';
import { unsupported } from './platform.js';
import type {
  AppEvents,
  AppPaths,
  BridgeNotificationHandler,
  BridgeRequestHandler,
  CaptureSource,
  ChildProcessGoneDetails,
  Display,
  NavigationGuard,
  OsPlatform,
  PageContents,
  PageEvents,
  Platform,
  PlatformTray,
  PlatformWindow,
  ProcessGoneDetails,
  QuitEvent,
  OwnPageMessage,
  Rect,
  ScreenEvents,
  Size,
  TrayMenuItem,
  Unsubscribe,
  Unsupported,
  WindowEvents,
  WindowOptions,
} from './platform.js';

export interface MemoryPlatformOptions {
  os?: OsPlatform;
  arch?: string;
  argv?: readonly string[];
  isPackaged?: boolean;
  version?: string;
  paths?: Partial<AppPaths>;
  preferredLanguages?: readonly string[];
  locale?: string;
  /** Whether this instance wins the single-instance lock (default true). */
  lock?: boolean;
  /** A reason makes tray creation refused, as on a desktop without a status area. */
  trayRefused?: string;
  /** Image bytes per path; a path answering null is missing. Default: every image loads. */
  loadImage?: (path: string) => Uint8Array | null;
  /** Accelerators that another program holds. */
  refusedHotkeys?: readonly string[];
  /** A reason makes the host one without any global hotkeys. */
  hotkeysUnavailable?: string;
  /**
   * The first entry is the primary display. The array is copied, so adding or removing displays
   * later does not change the caller's list.
   */
  displays?: readonly Display[];
  pagesIndexUrl?: string;
  /**
   * What `setDockIcon` answers (default true); no image is read.
   */
  dockIconLoads?: boolean;
  /** What the installer signature check answers (default: signed). */
  installerSigned?: boolean;
  /**
   * Left out, a source listing answers "unsupported"; an empty array instead means capture works
   * but finds nothing.
   */
  captureSources?: readonly CaptureSource[];
  /** Answers every source listing in place of `captureSources`: a test scripts a failing or never-answering one. */
  listCaptureSources?: (query: { types: readonly ('screen' | 'window')[]; thumbnailSize: Size }) => Promise<readonly CaptureSource[] | Unsupported>;
  /**
   * The answer of the folder dialog; null, also the default, stands for no folder chosen.
   */
  pickedFolder?: string | null;
  /** Fires ready on the next turn of the event loop (headless runs of the entry). */
  autoReady?: boolean;
  /**
   * How many platform calls and sent messages per page are kept, newest last.
   * Tests read them all (the default keeps everything); a long run keeps a window of them.
   */
  recordLimit?: number;
}

/** The options of the headless run mode (`KORVEX_PLATFORM=memory`): the user-data setting, a bounded record. */
export function memoryRunOptions(env: Readonly<Record<string, string | undefined>>, appRoot: string, tempDir: string): MemoryPlatformOptions {
  // A setting of blanks only trims to an empty string, which `||` treats like a missing one, so
  // the folder under `tempDir` is used. '/srv/korvex' gives the logs folder '/srv/korvex/logs'.
  const userData = env.KORVEX_USER_DATA?.trim() || join(tempDir, 'korvex-memory');
  return {
    isPackaged: env.KORVEX_PACKAGED === '1',
    paths: { appRoot, userData, logs: join(userData, 'logs'), temp: tempDir, downloads: join(userData, 'downloads') },
    autoReady: true,
    recordLimit: MEMORY_RUN_RECORD_LIMIT,
  };
}

/** At a hundred game payloads a second an unbounded record grew by about 13 MB a minute. */
export const MEMORY_RUN_RECORD_LIMIT = 1000;

/**
 * Trims from the front and in place, so holders of the array keep seeing the same object. At a
 * limit of 1000 the 1001st push removes one entry, the oldest; an infinite limit never trims.
 */
function pushBounded<T>(list: T[], item: T, limit: number): void {
  list.push(item);
  if (list.length > limit) list.splice(0, list.length - limit);
}

/**
 * Arguments are kept by reference, so an object changed after the call also changes in the record.
 */
export interface MemoryCall {
  readonly target: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * One message the page accepted. A send to a destroyed page is missing here but present among the
 * calls.
 */
export interface SentMessage {
  readonly channel: string;
  readonly payload: unknown;
}

/**
 * A snapshot of the latest tray. It stays readable after the tray is destroyed, with `destroyed`
 * set, so a test can still check the last menu.
 */
export interface MemoryTrayState {
  readonly tooltip: string | null;
  readonly menu: readonly TrayMenuItem[];
  readonly destroyed: boolean;
}

export interface MemoryPlatform {
  readonly platform: Platform;
  /**
   * The live array, not a copy: it grows with each call, drops its oldest entries at `recordLimit`
   * and is emptied in place by `clearCalls`.
   */
  readonly calls: readonly MemoryCall[];
  /** The calls as `target.method args` lines, easy to read in a failing assertion. */
  callLog(): string[];
  clearCalls(): void;
  /** True once a quit ran to its end. */
  readonly exited: boolean;

  fireReady(): void;
  fireSecondInstance(argv: readonly string[], workingDirectory?: string): void;
  /** Answers whether a handler cancelled the default handling. */
  fireOpenUrl(url: string): boolean;
  fireActivate(): void;
  fireChildProcessGone(details: ChildProcessGoneDetails): void;
  fireAppActive(active: boolean): void;

  addDisplay(display: Display): void;
  removeDisplay(id: number): void;
  changeDisplay(id: number, patch: Partial<Omit<Display, 'id'>>, changedMetrics: readonly string[]): void;

  /** Windows ever created with this role, oldest first (destroyed ones included). */
  windowsByRole(role: string): readonly PlatformWindow[];
  /** The newest live window with this role, or null. */
  window(role: string): PlatformWindow | null;
  /**
   * Only emits did-start-loading, for a load the page began itself; the URL and a pending
   * `loadURL` stay as they are.
   */
  startLoad(window: PlatformWindow): void;
  finishLoad(window: PlatformWindow): void;
  failLoad(window: PlatformWindow, code: number, description: string): void;
  /**
   * Emits the event and nothing more: the page is not marked destroyed and still accepts sends.
   */
  crashPage(window: PlatformWindow, details: ProcessGoneDetails): void;
  /** The user closes the page's detached developer tools. */
  closeDevTools(window: PlatformWindow): void;
  /** The user's close button. */
  userClose(window: PlatformWindow): void;
  /** Asks the window's navigation guard; true when the navigation may go on. */
  navigate(window: PlatformWindow, url: string): boolean;
  /** Asks the window's navigation guard about a new window; true when allowed. */
  openWindowFromPage(window: PlatformWindow, url: string): boolean;
  /** Messages the main process sent to this window's page, in order. */
  sentTo(window: PlatformWindow): readonly SentMessage[];
  /** The pipe a page would use; requests carry this page as sender. */
  pageTransport(window: PlatformWindow): PageTransport;
  /**
   * The page of a window with its own page script sends on its own channels;
   * false (and nothing delivered) for any other window, which has none.
   */
  sendFromOwnPage(window: PlatformWindow, message: OwnPageMessage): boolean;
  readonly pageScript: string | null;

  /** Calls the hotkey's callback; false when it is not registered. */
  pressHotkey(accelerator: string): boolean;
  registeredHotkeys(): readonly string[];
  readonly tray: MemoryTrayState | null;
  clickTray(): void;
  clickTrayItem(label: string): void;
  readonly openedExternal: readonly string[];
}

/**
 * `never[]` lets a listener with any parameter list satisfy the constraint; `emit` casts back to
 * the event's real parameters before calling.
 */
type Listener = (...args: never[]) => void;

/**
 * A typed, synchronous event source. `emit` returns after its listeners have run, which lets
 * callers read a cancel flag straight afterwards; an error thrown by a listener reaches the code
 * that emitted and stops the remaining listeners.
 */
class Emitter<Events extends { [K in keyof Events]: Listener }> {
  private readonly listeners = new Map<keyof Events, Listener[]>();

  on<E extends keyof Events>(event: E, listener: Events[E]): Unsubscribe {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    // Removes by identity and reads the list again, because an earlier unsubscribe may have
    // replaced the array. A function registered twice under one event loses both entries.
    return () => {
      const current = this.listeners.get(event) ?? [];
      this.listeners.set(
        event,
        current.filter((l) => l !== listener),
      );
    };
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    // Loops over a copy, since `on` pushes into the stored array. A listener added during the
    // event waits for the next one, and one removed during it is still called this time.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (...a: Parameters<Events[E]>) => void)(...args);
    }
  }
}

interface Cancellable extends QuitEvent {
  readonly prevented: boolean;
}

/**
 * The flag lives in the closure, so `preventDefault` also works when detached from the event
 * object. It counts only while the event is being emitted: the emitter reads `prevented` once,
 * right after the listeners return.
 */
function cancellable(): Cancellable {
  let prevented = false;
  return {
    // A getter, because a plain property would keep the false it was created with.
    get prevented() {
      return prevented;
    },
    preventDefault() {
      prevented = true;
    },
  };
}

/**
 * The work area is 40 pixels shorter than the bounds (1080 against 1040), so code that mixes up
 * the two gives visibly different results.
 */
const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  rotation: 0,
};

/**
 * The state of one desktop lives in this call's local variables, shared by the two classes and the
 * returned methods. Two platforms therefore share no windows, ids, listeners or hotkeys.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const os = options.os ?? 'linux';
  const root = options.paths?.appRoot ?? '/memory/app';
  // Each path falls back on its own: passing only `userData` leaves `logs` at its default.
  // `memoryRunOptions` supplies all five.
  const paths: AppPaths = {
    userData: options.paths?.userData ?? '/memory/userData',
    downloads: options.paths?.downloads ?? '/memory/downloads',
    temp: options.paths?.temp ?? '/memory/temp',
    logs: options.paths?.logs ?? '/memory/userData/logs',
    appRoot: root,
  };
  const pagesIndexUrl = options.pagesIndexUrl ?? pathToFileURL(join(root, 'out', 'index.html')).href;

  const recordLimit = options.recordLimit ?? Number.POSITIVE_INFINITY;
  const calls: MemoryCall[] = [];
  // Callers record first and check afterwards, so refused or ineffective calls appear in the log
  // as well.
  const record = (target: string, method: string, ...args: unknown[]): void => {
    pushBounded(calls, { target, method, args }, recordLimit);
  };

  const appEvents = new Emitter<AppEvents>();
  const screenEvents = new Emitter<ScreenEvents>();
  let ready = false;
  let exited = false;
  // Runs idle, before-quit, closing, exited. A cancel at any of the three stages goes back to
  // idle, which lets a later quit start; exited is final.
  let quitState: 'idle' | 'before-quit' | 'closing' | 'exited' = 'idle';
  /** While quit closes the windows one by one, a single close must not judge the quit. */
  let quitLoopRunning = false;
  let displays: Display[] = [...(options.displays ?? [DEFAULT_DISPLAY])];

  let requestHandler: BridgeRequestHandler | null = null;
  let notificationHandler: BridgeNotificationHandler | null = null;
  let pageScript: string | null = null;

  // ---- windows and pages -------------------------------------------------

  let nextWindowId = 1;
  let nextPageId = 1;
  // Destroyed windows stay in the list, so their role and sent messages can still be looked up.
  // `liveWindows` filters them out.
  const created: MemoryWindow[] = [];
  // At most one window holds the focus. Keeping it in one place means two windows can never both
  // report being focused.
  const focus: { current: MemoryWindow | null } = { current: null };

  class MemoryPage implements PageContents {
    /**
     * Counted separately from window ids and starting at 1 in each platform.
     */
    readonly id = nextPageId++;
    readonly events = new Emitter<PageEvents>();
    readonly sent: SentMessage[] = [];
    readonly pageListeners: ((channel: string, payload: unknown) => void)[] = [];
    readonly ownListeners = new Emitter<{ message: (message: OwnPageMessage) => void }>();
    url = '';
    destroyed = false;
    devToolsOpen = false;
    guard: NavigationGuard | null = null;
    /**
     * Set while a `loadURL` promise waits for its outcome; a page has one at a time.
     */
    private pendingLoad: { resolve: () => void; reject: (err: Error) => void } | null = null;

    constructor(private readonly label: string) {}

    getURL(): string {
      return this.url;
    }
    isDestroyed(): boolean {
      return this.destroyed;
    }
    /**
     * Stays pending until `finish`, `fail` or another load settles it. On a destroyed page it
     * throws directly instead of returning a rejected promise.
     */
    loadURL(url: string): Promise<void> {
      record(this.label, 'loadURL', url);
      this.assertAlive('loadURL');
      this.url = url;
      // Must run before the new promise is stored, or it would reject the new load instead of the
      // one being replaced.
      this.settle(new Error('navigation replaced by a new load'));
      const promise = new Promise<void>((resolve, reject) => {
        this.pendingLoad = { resolve, reject };
      });
      // Comes after the promise is stored, so a listener that finishes the load right here settles
      // the new promise.
      this.events.emit('did-start-loading');
      return promise;
    }
    /**
     * Hands out no promise and keeps the URL; a following `finish` just emits did-finish-load.
     */
    reload(): void {
      record(this.label, 'reload');
      this.assertAlive('reload');
      this.events.emit('did-start-loading');
    }
    send(channel: string, payload: unknown): void {
      record(this.label, 'send', channel, payload);
      this.assertAlive('send');
      // The order matters: a destroyed page has thrown by now, so the list holds accepted messages
      // only. The payload is neither cloned nor serialised.
      pushBounded(this.sent, { channel, payload }, recordLimit);
      for (const listener of [...this.pageListeners]) listener(channel, payload);
    }
    openDevTools(opts: { mode: 'detach' }): boolean {
      record(this.label, 'openDevTools', opts);
      this.devToolsOpen = true;
      return true;
    }
    isDevToolsOpened(): boolean {
      return this.devToolsOpen;
    }
    focusDevTools(): void {
      record(this.label, 'focusDevTools');
    }
    on<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): Unsubscribe {
      return this.events.on(event, listener);
    }
    /**
     * One guard per page: a later call replaces the earlier guard.
     */
    setNavigationGuard(guard: NavigationGuard): void {
      record(this.label, 'setNavigationGuard');
      this.guard = guard;
    }
    onOwnMessage(listener: (message: OwnPageMessage) => void): Unsubscribe {
      return this.ownListeners.on('message', listener);
    }

    finish(): void {
      this.assertAlive('finishLoad');
      this.settle(null);
      // Emitted after `resolve`, but code awaiting the load still runs later, since promise
      // continuations wait until the current synchronous work is done.
      this.events.emit('did-finish-load');
    }
    fail(code: number, description: string): void {
      this.assertAlive('failLoad');
      this.settle(new Error(`${code} ${description}`));
      this.events.emit('did-fail-load', { code, description, url: this.url });
    }
    /**
     * Null means success. The pending entry is cleared before it is settled, so each promise gets
     * one outcome; with nothing pending the call does nothing.
     */
    private settle(error: Error | null): void {
      const pending = this.pendingLoad;
      this.pendingLoad = null;
      if (!pending) return;
      if (error) pending.reject(error);
      else pending.resolve();
    }
    private assertAlive(what: string): void {
      // The real layer throws on a destroyed page; so do we, so the shell's misuse shows in tests.
      if (this.destroyed) throw new Error(`${this.label}.${what}: object has been destroyed`);
    }
  }

  // Models the window state the shell can observe. Besides its own fields it works on the shared
  // focus holder and quit state, so closing one window can end a whole quit.
  class MemoryWindow implements PlatformWindow {
    readonly id = nextWindowId++;
    readonly role: string;
    readonly contents: MemoryPage;
    readonly events = new Emitter<WindowEvents>();
    readonly label: string;
    destroyed = false;
    /**
     * True while close handlers run. It stops a nested `close()`, makes the quit loop skip this
     * window and tells `finishQuitIfClosed` to wait.
     */
    closing = false;
    visible: boolean;
    minimized = false;
    maximized = false;
    ignoringMouse: boolean;
    bounds: Rect;

    constructor(readonly options: WindowOptions) {
      this.role = options.role;
      this.label = `window#${this.id}(${options.role})`;
      // The page's label carries the window's id and role, so `page#2(dash)` and `window#2(dash)`
      // in the log belong together.
      this.contents = new MemoryPage(`page#${this.id}(${options.role})`);
      this.visible = options.show;
      this.ignoringMouse = options.ignoreMouseEvents ?? false;
      this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    }

    isDestroyed(): boolean {
      return this.destroyed;
    }
    isVisible(): boolean {
      return this.visible && !this.destroyed;
    }
    isMinimized(): boolean {
      return this.minimized;
    }
    isFocused(): boolean {
      return focus.current === this;
    }
    /**
     * Does not take the focus; a test that needs a focused window calls `focus()`. `show` and
     * `showInactive` differ only in the recorded name.
     */
    show(): void {
      record(this.label, 'show');
      this.reveal();
    }
    showInactive(): void {
      record(this.label, 'showInactive');
      this.reveal();
    }
    hide(): void {
      record(this.label, 'hide');
      if (this.destroyed || !this.visible) return;
      this.visible = false;
      // The focus goes first, so listeners see blur before hide.
      if (focus.current === this) this.loseFocus();
      this.events.emit('hide');
    }
    focus(): void {
      record(this.label, 'focus');
      if (this.destroyed || !this.options.focusable || focus.current === this) return;
      // The old window gives up the focus before this one takes it, so the order is blur,
      // browser-window-blur, focus, browser-window-focus.
      if (focus.current) focus.current.loseFocus();
      focus.current = this;
      this.events.emit('focus');
      appEvents.emit('browser-window-focus', this);
    }
    restore(): void {
      record(this.label, 'restore');
      this.minimized = false;
      this.maximized = false;
    }
    minimize(): void {
      record(this.label, 'minimize');
      this.minimized = true;
    }
    maximize(): void {
      record(this.label, 'maximize');
      this.maximized = true;
    }
    unmaximize(): void {
      record(this.label, 'unmaximize');
      this.maximized = false;
    }
    isMaximized(): boolean {
      return this.maximized;
    }
    /**
     * The cancellable way out, unlike `destroy`, which asks no handler. A call from inside the
     * window's own close handler is recorded and returns without a second close event.
     */
    close(): void {
      record(this.label, 'close');
      if (this.destroyed || this.closing) return;
      this.closing = true;
      const event = cancellable();
      this.events.emit('close', event);
      this.closing = false;
      // A handler may have called `destroy()` itself; the second test keeps that window from being
      // handled again.
      if (event.prevented || this.destroyed) return;
      this.destroyWindow();
    }
    destroy(): void {
      record(this.label, 'destroy');
      this.destroyWindow();
    }
    getBounds(): Rect {
      // A copy, so changing the result does not move the window.
      return { ...this.bounds };
    }
    setBounds(bounds: Partial<Rect>): void {
      record(this.label, 'setBounds', bounds);
      // Fields left out keep their value: `{ x: 50 }` on a 10 by 10 window at 0, 0 moves it to 50,
      // 0 and leaves the size.
      this.bounds = { ...this.bounds, ...bounds };
    }
    setIgnoreMouseEvents(ignore: boolean, opts?: { forward: boolean }): boolean {
      record(this.label, 'setIgnoreMouseEvents', ignore, opts);
      this.ignoringMouse = ignore;
      return true;
    }
    on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
      return this.events.on(event, listener);
    }

    loseFocus(): void {
      if (focus.current !== this) return;
      // Cleared before the events, so no window reports being focused while blur listeners run.
      focus.current = null;
      this.events.emit('blur');
      appEvents.emit('browser-window-blur', this);
    }
    private reveal(): void {
      if (this.destroyed) return;
      // Happens before the visibility check: showing a minimized window that counts as visible
      // restores it without another show event.
      this.minimized = false;
      if (this.visible) return;
      this.visible = true;
      this.events.emit('show');
    }
    /**
     * Shared end of `close` and `destroy`; it runs once per window, so closed cannot fire twice.
     */
    private destroyWindow(): void {
      if (this.destroyed) return;
      // Done while the window still counts as live, so blur listeners can use it and its page.
      if (focus.current === this) this.loseFocus();
      // Set before closed is emitted: inside closed handlers the window is already out of
      // `liveWindows` and its page refuses sends.
      this.destroyed = true;
      this.visible = false;
      this.contents.destroyed = true;
      this.events.emit('closed');
      if (quitState === 'closing') {
        // A window that goes outside the quit loop, such as the one whose close handler asked for
        // the quit, has to end the quit here. Inside the loop `quit` does that after the last
        // window.
        if (!quitLoopRunning) finishQuitIfClosed();
      }
      else if (quitState === 'idle' && liveWindows().length === 0) appEvents.emit('window-all-closed');
    }
  }

  const liveWindows = (): MemoryWindow[] => created.filter((w) => !w.destroyed);

  // Finds the window by identity, so one from another platform is refused even if its id matches.
  const asMemory = (window: PlatformWindow): MemoryWindow => {
    const found = created.find((w) => w === window);
    if (!found) throw new Error(`window ${window.id} was not created by this memory platform`);
    return found;
  };

  // ---- quit ----------------------------------------------------------------

  const finishQuitIfClosed = (): void => {
    if (quitState !== 'closing') return;
    const alive = liveWindows();
    if (alive.some((w) => w.closing)) return; // a close handler is still running; it ends the quit
    if (alive.length > 0) {
      quitState = 'idle'; // a window kept itself open: the quit is off
      return;
    }
    // The last chance to cancel. The windows are gone by then, so a cancel here leaves the
    // application running without any.
    const event = cancellable();
    appEvents.emit('will-quit', event);
    if (event.prevented) {
      quitState = 'idle';
      return;
    }
    quitState = 'exited';
    exited = true;
    record('app', 'exit');
  };

  // Runs the whole quit synchronously, unless a window is in the middle of closing; that window
  // then finishes it. Calls during a quit or after the exit are only recorded.
  const quit = (): void => {
    record('app', 'quit');
    if (quitState !== 'idle') return;
    quitState = 'before-quit';
    const event = cancellable();
    appEvents.emit('before-quit', event);
    if (event.prevented) {
      quitState = 'idle';
      return;
    }
    quitState = 'closing';
    quitLoopRunning = true;
    try {
      // Works on a snapshot. A window opened by a handler during the loop is not closed, and being
      // alive afterwards it calls the quit off. Windows closed before a cancel stay closed.
      for (const window of liveWindows()) {
        if (!window.closing) window.close();
      }
    } finally {
      // In `finally`, so an error from a handler cannot leave the flag set and keep later closes
      // from ending a quit.
      quitLoopRunning = false;
    }
    finishQuitIfClosed();
  };

  // ---- tray and hotkeys ------------------------------------------------------

  let trayState: { tooltip: string | null; menu: TrayMenuItem[]; destroyed: boolean; clicks: (() => void)[] } | null =
    null;
  const hotkeys = new Map<string, () => void>();
  const openedExternal: string[] = [];

  const platform: Platform = {
    app: {
      os,
      arch: options.arch ?? 'x64',
      argv: options.argv ?? [],
      isPackaged: options.isPackaged ?? false,
      getVersion: () => options.version ?? '0.0.0-memory',
      paths,
      getPreferredSystemLanguages: () => options.preferredLanguages ?? ['en-US'],
      getLocale: () => options.locale ?? 'en-US',
      getPagesIndexUrl: () => pagesIndexUrl,
      isReady: () => ready,
      on: (event, listener) => appEvents.on(event, listener),
      requestSingleInstanceLock: () => {
        record('app', 'requestSingleInstanceLock');
        return Promise.resolve(options.lock ?? true);
      },
      setAsDefaultProtocolClient: (scheme) => {
        record('app', 'setAsDefaultProtocolClient', scheme);
        return true;
      },
      quit,
      // Installs nothing: it leaves its own line in the log, followed by `app.quit`, and the quit
      // can be cancelled as usual.
      quitAndInstall: (installerPath) => {
        record('app', 'quitAndInstall', installerPath);
        quit();
      },
      setDockIcon: (imagePath) => {
        record('app', 'setDockIcon', imagePath);
        return Promise.resolve(options.dockIconLoads ?? true);
      },
      verifyInstallerSignature: (installerPath) => {
        record('app', 'verifyInstallerSignature', installerPath);
        return Promise.resolve(options.installerSigned ?? true);
      },
      showDock: () => {
        record('app', 'showDock');
        return os === 'darwin';
      },
    },
    windows: {
      create: (windowOptions) => {
        record('windows', 'create', windowOptions.role, windowOptions);
        const window = new MemoryWindow(windowOptions);
        created.push(window);
        return window;
      },
      all: () => liveWindows(),
      // Answers null for a destroyed window's page, although the window is still in `created`.
      fromContents: (contents) => created.find((w) => w.contents === contents && !w.destroyed) ?? null,
      capabilities: { transparency: true, alwaysOnTop: true, clickThrough: true, focusControl: true },
    },
    bridge: {
      setPageScript: (source) => {
        // The source stays out of the call record; read it through `pageScript`.
        record('bridge', 'setPageScript');
        pageScript = source;
      },
      onRequest: (handler) => {
        requestHandler = handler;
        return () => {
          // There is one handler slot. The check keeps a late unsubscribe from removing a handler
          // that has since replaced this one.
          if (requestHandler === handler) requestHandler = null;
        };
      },
      onNotification: (handler) => {
        notificationHandler = handler;
        return () => {
          if (notificationHandler === handler) notificationHandler = null;
        };
      },
    },
    screen: {
      // Removing the first display makes the next one primary. With none left the default is
      // answered, so callers always get a display.
      getPrimaryDisplay: () => displays[0] ?? DEFAULT_DISPLAY,
      getAllDisplays: () => [...displays],
      on: (event, listener) => screenEvents.on(event, listener),
    },
    capture: {
      getSources: (query) => {
        record('capture', 'getSources', query);
        // The scripted promise is passed on untouched, so a rejection or an endless wait reaches
        // the caller.
        if (options.listCaptureSources) return options.listCaptureSources(query);
        const answer: readonly CaptureSource[] | Unsupported =
          options.captureSources ?? unsupported('the memory platform has no screen to capture');
        return Promise.resolve(answer);
      },
    },
    tray: {
      loadImage: (path) => {
        record('tray', 'loadImage', path);
        return Promise.resolve(options.loadImage ? options.loadImage(path) : new Uint8Array([137, 80, 78, 71]));
      },
      create: (image) => {
        record('tray', 'create', image.byteLength);
        if (options.trayRefused !== undefined) return unsupported(options.trayRefused);
        // Each tray closes over its own state, so a call on an older tray does not touch the one
        // tests currently see.
        const state = { tooltip: null as string | null, menu: [] as TrayMenuItem[], destroyed: false, clicks: [] as (() => void)[] };
        trayState = state;
        const tray: PlatformTray = {
          setToolTip: (text) => {
            record('tray', 'setToolTip', text);
            state.tooltip = text;
          },
          setContextMenu: (items) => {
            // Reduces the menu to its labels, since click functions would be lost in the log:
            // `tray.setContextMenu ["Open","---","Quit"]`.
            record('tray', 'setContextMenu', items.map((i) => ('label' in i ? i.label : '---')));
            state.menu = [...items];
          },
          onClick: (listener) => {
            state.clicks.push(listener);
            return () => {
              state.clicks = state.clicks.filter((l) => l !== listener);
            };
          },
          destroy: () => {
            record('tray', 'destroy');
            state.destroyed = true;
          },
          isDestroyed: () => state.destroyed,
        };
        return tray;
      },
    },
    shortcuts: {
      register: (accelerator, callback) => {
        record('shortcuts', 'register', accelerator);
        if (options.hotkeysUnavailable !== undefined) return false;
        // A taken accelerator keeps its first callback. Names are compared as exact strings, so
        // 'Alt+T' and 'alt+t' are two hotkeys.
        if (options.refusedHotkeys?.includes(accelerator) || hotkeys.has(accelerator)) return false;
        hotkeys.set(accelerator, callback);
        return true;
      },
      isRegistered: (accelerator) => hotkeys.has(accelerator),
      unregisterAll: () => {
        record('shortcuts', 'unregisterAll');
        hotkeys.clear();
      },
      unavailable: () => options.hotkeysUnavailable ?? null,
    },
    shell: {
      openExternal: (url) => {
        record('shell', 'openExternal', url);
        openedExternal.push(url);
        return Promise.resolve();
      },
      showItemInFolder: (path) => {
        record('shell', 'showItemInFolder', path);
      },
    },
    dialogs: {
      pickFolder: (query) => {
        record('dialogs', 'pickFolder', query);
        return Promise.resolve(options.pickedFolder ?? null);
      },
    },
  };

  const fireReady = (): void => {
    record('app', 'ready');
    // Set before the event, so `isReady()` answers true inside ready listeners.
    ready = true;
    appEvents.emit('ready');
  };
  // The timer cannot fire before the current synchronous code ends, which gives the caller time to
  // subscribe to ready.
  if (options.autoReady) setTimeout(fireReady, 0);

  const displayIndex = (id: number): number => {
    const index = displays.findIndex((d) => d.id === id);
    // Without this an unknown id would give -1, and `splice(-1, 1)` would remove the last display.
    if (index < 0) throw new Error(`no display ${id}`);
    return index;
  };

  return {
    platform,
    calls,
    // Arguments that render as empty text are dropped, so they leave no double spaces.
    callLog: () =>
      calls.map((c) => [`${c.target}.${c.method}`, ...c.args.map(describeArg).filter((a) => a !== '')].join(' ')),
    clearCalls: () => {
      calls.length = 0;
    },
    // A getter, because copying the variable into the object would fix it at false.
    get exited() {
      return exited;
    },
    fireReady,
    fireSecondInstance: (argv, workingDirectory = '/') => appEvents.emit('second-instance', argv, workingDirectory),
    fireOpenUrl: (url) => {
      let prevented = false;
      appEvents.emit('open-url', { url, preventDefault: () => (prevented = true) });
      return prevented;
    },
    fireActivate: () => appEvents.emit('activate'),
    fireChildProcessGone: (details) => appEvents.emit('child-process-gone', details),
    fireAppActive: (active) => appEvents.emit(active ? 'did-become-active' : 'did-resign-active'),
    addDisplay: (display) => {
      displays.push(display);
      screenEvents.emit('display-added', display);
    },
    removeDisplay: (id) => {
      const [removed] = displays.splice(displayIndex(id), 1);
      if (removed) screenEvents.emit('display-removed', removed);
    },
    changeDisplay: (id, patch, changedMetrics) => {
      const index = displayIndex(id);
      // Builds a new object, so displays handed out earlier, and the shared default one, stay
      // unchanged.
      const next = { ...(displays[index] as Display), ...patch };
      displays = displays.map((d, i) => (i === index ? next : d));
      screenEvents.emit('display-metrics-changed', next, changedMetrics);
    },
    windowsByRole: (role) => created.filter((w) => w.role === role),
    // `created` runs oldest to newest, so the reversed list meets the newest window first.
    window: (role) => [...liveWindows()].reverse().find((w) => w.role === role) ?? null,
    startLoad: (window) => asMemory(window).contents.events.emit('did-start-loading'),
    finishLoad: (window) => asMemory(window).contents.finish(),
    failLoad: (window, code, description) => asMemory(window).contents.fail(code, description),
    crashPage: (window, details) => asMemory(window).contents.events.emit('render-process-gone', details),
    closeDevTools: (window) => {
      asMemory(window).contents.devToolsOpen = false;
    },
    userClose: (window) => asMemory(window).close(),
    // Without a guard the answer is true. Nothing is loaded and the page keeps its URL.
    navigate: (window, url) => asMemory(window).contents.guard?.willNavigate(url) ?? true,
    openWindowFromPage: (window, url) => asMemory(window).contents.guard?.windowOpen(url) ?? true,
    sentTo: (window) => [...asMemory(window).contents.sent],
    pageTransport: (window) => {
      const page = asMemory(window).contents;
      return {
        // Being async, it turns both throws into rejections. Handler and URL are looked up at each
        // call, so the transport may be made before either is set.
        invoke: async (channel, args) => {
          if (page.destroyed) throw new Error('page is gone');
          if (!requestHandler) throw new Error(`no request handler for ${channel}`);
          return requestHandler({ sender: page, senderUrl: page.getURL(), channel, args });
        },
        notify: (channel, args) => {
          // A notification has no answer to fail, so it is dropped silently when the page or the
          // handler is gone.
          if (page.destroyed) return;
          notificationHandler?.({ sender: page, senderUrl: page.getURL(), channel, args });
        },
        onMessage: (listener) => {
          page.pageListeners.push(listener);
        },
      };
    },
    sendFromOwnPage: (window, message) => {
      const found = asMemory(window);
      // Having a page script is decided by the option's presence, not by its content.
      if (found.destroyed || found.options.pageScript === undefined) return false;
      found.contents.ownListeners.emit('message', message);
      return true;
    },
    get pageScript() {
      return pageScript;
    },
    pressHotkey: (accelerator) => {
      const callback = hotkeys.get(accelerator);
      if (!callback) return false;
      callback();
      return true;
    },
    registeredHotkeys: () => [...hotkeys.keys()],
    get tray() {
      if (!trayState) return null;
      return { tooltip: trayState.tooltip, menu: [...trayState.menu], destroyed: trayState.destroyed };
    },
    clickTray: () => {
      if (!trayState || trayState.destroyed) throw new Error('no tray to click');
      for (const listener of [...trayState.clicks]) listener();
    },
    clickTrayItem: (label) => {
      if (!trayState || trayState.destroyed) throw new Error('no tray to click');
      // Takes the first item with this label; an item that has a label but no `click` is refused
      // like a missing one.
      const item = trayState.menu.find((i) => 'label' in i && i.label === label);
      if (!item || !('click' in item)) throw new Error(`no tray menu item "${label}"`);
      item.click();
    },
    get openedExternal() {
      return [...openedExternal];
    },
  };
}

function describeArg(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (typeof arg === 'object' && arg !== null && 'role' in arg) return ''; // window options: the role is already on the line
  try {
    // `JSON.stringify` answers undefined for undefined and for functions, hence the fallback: an
    // omitted option is shown as the word undefined. Cyclic objects make it throw and end up in
    // the catch.
    return JSON.stringify(arg) ?? String(arg);
  } catch {
    return String(arg);
  }
}
