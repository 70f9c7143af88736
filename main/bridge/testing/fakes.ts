/** Small fakes of windows, pages and the log for the bridge's unit tests. */
import type {
  BridgeInvocation,
  BridgeNotificationHandler,
  BridgeRequestHandler,
  PageContents,
  PlatformBridge,
  PlatformWindow,
} from '../../platform/platform.js';
import type { ShellHandlerDeps, ShellWindowsPort } from '../shellHandlers.js';
import type { Log } from '../types.js';

export interface FakeLog extends Log {
  lines: string[];
}

/**
 * Writes the level in front of the message, so warn('x') is stored as "warn x" and one array keeps
 * the order across levels. Further arguments are not recorded.
 */
export function fakeLog(): FakeLog {
  const lines: string[] = [];
  return {
    lines,
    debug: (message) => lines.push(`debug ${message}`),
    info: (message) => lines.push(`info ${message}`),
    warn: (message) => lines.push(`warn ${message}`),
    error: (message) => lines.push(`error ${message}`),
  };
}

/**
 * Page contents with their state open to the test: url and destroyed can be set directly, and sent
 * and reloads show what the code under test did.
 */
export interface FakeContents extends PageContents {
  url: string;
  destroyed: boolean;
  sent: { channel: string; payload: unknown }[];
  emit(event: string, ...args: unknown[]): void;
  reloads: number;
  /**
   * Set this to make reload() throw, for testing how a failing reload is handled.
   */
  reloadThrows: Error | null;
}

/**
 * Windows and pages draw from the same counter, so their ids never collide. The first fakeWindow
 * gets id 1 and its contents id 2.
 */
let nextId = 1;

export function fakeContents(url: string): FakeContents {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const contents: FakeContents = {
    id: nextId++,
    url,
    destroyed: false,
    sent: [],
    reloads: 0,
    reloadThrows: null,
    // Reads the field at call time, so a test can move the page by assigning url.
    getURL: () => contents.url,
    isDestroyed: () => contents.destroyed,
    // Only changes the address and resolves; no load event is fired, so a test that needs one
    // calls emit itself.
    loadURL: (next) => {
      contents.url = next;
      return Promise.resolve();
    },
    reload: () => {
      // Throws before counting, so reloads holds successful reloads only.
      if (contents.reloadThrows) throw contents.reloadThrows;
      contents.reloads += 1;
    },
    send: (channel, payload) => {
      contents.sent.push({ channel, payload });
    },
    openDevTools: () => false,
    isDevToolsOpened: () => false,
    focusDevTools: () => {},
    // Listeners are kept in a set per event, so adding the same function twice still calls it
    // once. The returned function removes it again.
    on: (event, listener) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener as (...args: unknown[]) => void);
      listeners.set(event, set);
      return () => set.delete(listener as (...args: unknown[]) => void);
    },
    setNavigationGuard: () => {},
    onOwnMessage: () => () => {},
    emit: (event, ...args) => {
      // Goes through a copy, so a listener that removes itself or adds another during the event
      // does not change who is called this time.
      for (const listener of [...(listeners.get(event) ?? [])]) listener(...args);
    },
  };
  return contents;
}

export interface FakeWindow extends PlatformWindow {
  readonly contents: FakeContents;
  destroyed: boolean;
  visible: boolean;
  maximized: boolean;
  /**
   * Names of the recorded calls in order. The is... queries, destroy and setBounds leave no entry.
   */
  calls: string[];
}

export function fakeWindow(role: string, url: string): FakeWindow {
  const calls: string[] = [];
  const window: FakeWindow = {
    id: nextId++,
    role,
    contents: fakeContents(url),
    destroyed: false,
    visible: false,
    maximized: false,
    calls,
    isDestroyed: () => window.destroyed,
    isVisible: () => window.visible,
    isMinimized: () => false,
    isFocused: () => false,
    show: () => {
      calls.push('show');
      window.visible = true;
    },
    showInactive: () => {
      calls.push('showInactive');
      window.visible = true;
    },
    hide: () => {
      calls.push('hide');
      window.visible = false;
    },
    // Recorded only; isFocused still answers false afterwards.
    focus: () => calls.push('focus'),
    restore: () => calls.push('restore'),
    minimize: () => calls.push('minimize'),
    // Updates the flag as well as the record, so two window:maximize notifications give "maximize"
    // and then "unmaximize".
    maximize: () => {
      calls.push('maximize');
      window.maximized = true;
    },
    unmaximize: () => {
      calls.push('unmaximize');
      window.maximized = false;
    },
    isMaximized: () => window.maximized,
    // Does not mark the window destroyed; a test that needs a dead window calls destroy or sets
    // the field.
    close: () => calls.push('close'),
    destroy: () => {
      window.destroyed = true;
    },
    getBounds: () => ({ x: 0, y: 0, width: 100, height: 100 }),
    setBounds: () => {},
    setIgnoreMouseEvents: (ignore, options) => {
      // The options are written as JSON, so a call without them ends in "undefined", while {
      // forward: true } ends in {"forward":true}.
      calls.push(`setIgnoreMouseEvents ${ignore} ${JSON.stringify(options)}`);
      return true;
    },
    on: () => () => {},
  };
  return window;
}

export const APP_BASE = 'http://korvex.localhost/';

/**
 * Puts the window type in the query: appUrl('toast') ends in index.html?window=toast.
 */
export function appUrl(type: string): string {
  return `${APP_BASE}index.html?window=${type}`;
}

/** A platform bridge whose entry points tests call as a page would. */
export interface FakeBridge extends PlatformBridge {
  script: string | null;
  request(sender: PageContents, channel: string, args?: readonly unknown[], senderUrl?: string): Promise<unknown>;
  notify(sender: PageContents, channel: string, args?: readonly unknown[], senderUrl?: string): void;
}

export function fakeBridge(): FakeBridge {
  let onRequest: BridgeRequestHandler | null = null;
  let onNotification: BridgeNotificationHandler | null = null;
  // The sender's address defaults to the page's current one. Passing senderUrl lets a test claim a
  // different address from the one the page reports.
  const invocation = (sender: PageContents, channel: string, args: readonly unknown[], senderUrl?: string): BridgeInvocation => ({
    sender,
    senderUrl: senderUrl ?? sender.getURL(),
    channel,
    args,
  });
  const bridge: FakeBridge = {
    script: null,
    setPageScript: (source) => {
      bridge.script = source;
    },
    // There is one slot, so a second registration replaces the first, and the returned function
    // empties it.
    onRequest: (handler) => {
      onRequest = handler;
      return () => {
        onRequest = null;
      };
    },
    onNotification: (handler) => {
      onNotification = handler;
      return () => {
        onNotification = null;
      };
    },
    request: (sender, channel, args = [], senderUrl) => {
      // Rejects instead of throwing, so a test can await the failure once the bridge is
      // uninstalled.
      if (!onRequest) return Promise.reject(new Error('no request handler'));
      return onRequest(invocation(sender, channel, args, senderUrl));
    },
    notify: (sender, channel, args = [], senderUrl) => {
      // With no handler the notification is dropped silently, because a notification has no answer
      // to carry an error.
      onNotification?.(invocation(sender, channel, args, senderUrl));
    },
  };
  return bridge;
}

/** Shell handler inputs that answer quietly; a test names only the parts it watches. */
export function fakeShellDeps(
  overrides: Partial<Omit<ShellHandlerDeps, 'windows'>> & { windows?: Partial<ShellWindowsPort> } = {},
): ShellHandlerDeps {
  // The windows part is taken out first so that its few overrides are merged over the defaults
  // below; spread with the rest, they would replace the whole object and lose the other methods.
  const { windows, ...rest } = overrides;
  return {
    windows: {
      // With all three windows null, windowTypeOf answers 'unknown', so a test of one window type
      // has to supply that window.
      getDashboard: () => null,
      getOverlay: () => null,
      getToast: () => null,
      toggleOverlay: () => true,
      // False means there was nothing to hide, so overlay:hide emits no usage event by default,
      // whereas overlay:toggle reports visible: true.
      hideOverlay: () => false,
      showDashboard: () => {},
      forwardToOverlay: () => {},
      showToast: () => {},
      hideToast: () => {},
      openOverlayFromToast: () => {},
      setToastInteractive: () => {},
      toastRendered: () => {},
      windowReadyToShow: () => {},
      getOverlayVisibility: () => false,
      ...windows,
    },
    isDev: false,
    appVersion: '1.0.0',
    app: { getPreferredSystemLanguages: () => [], getLocale: () => '' },
    shell: { openExternal: () => Promise.resolve() },
    updater: { checkNow: () => Promise.resolve(), install: () => {}, getCurrentState: () => ({ status: 'idle' }) },
    analytics: { ready: () => {} },
    emitAnalytics: () => {},
    journal: {
      getEnabled: () => true,
      setEnabled: () => Promise.resolve(true),
      clear: () => Promise.resolve(true),
      diskUsage: () => Promise.resolve(0),
    },
    log: fakeLog(),
    ...rest,
  };
}
