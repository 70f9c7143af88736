/**
 * The handler table of the shell: the handlers with rules of their own
 * (window type, system languages, page error log, links, window controls,
 * overlay requests) and the forwarders to the windows, updater, usage relay
 * and journal. Groups whose subsystems plug in later start as "not available
 * in this build" stand-ins.
 */
import type { PlatformApp, PlatformShell } from '../platform/platform.js';
import type { MessageName } from '../../shared/bridge/channels.js';
import { isMessageName } from '../../shared/bridge/channels.js';
import type { UpdateState } from '../../shared/bridge/records.js';
import type { EmitAnalytics } from '../../shared/usageEvents.js';
import type { WindowAccessors } from './broadcast.js';
import { pageErrorLine } from './logText.js';
import { deferredGroupHandlers } from './notAvailable.js';
import type {
  BridgeHandlers,
  HandlerContext,
  Log,
  NotificationHandlers,
  RequestHandlers,
} from './types.js';

/** What the handlers need of the shell's window module. */
export interface ShellWindowsPort extends WindowAccessors {
  /** Answers the visibility the toggle leads to. */
  toggleOverlay(): boolean;
  /** Also cancels a pending first show; answers whether there was an overlay to hide. */
  hideOverlay(): boolean;
  showDashboard(): void;
  /** Queues until the overlay's first load, then delivers. */
  forwardToOverlay(name: MessageName, data: unknown): void;
  showToast(text: string): void;
  hideToast(): void;
  openOverlayFromToast(): void;
  setToastInteractive(interactive: boolean): void;
  /** The toast's page has put the latest text on screen; the window may show now. */
  toastRendered(): void;
  /** A page has committed its first view: its window may show now. */
  windowReadyToShow(type: 'dashboard' | 'overlay' | 'toast' | 'unknown'): void;
  getOverlayVisibility(): boolean;
}

export interface UpdaterControl {
  checkNow(): Promise<void>;
  install(): void;
  getCurrentState(): UpdateState;
}

export interface JournalRequests {
  getEnabled(): boolean;
  setEnabled(enabled: boolean): Promise<boolean>;
  clear(): Promise<true>;
  diskUsage(): Promise<number>;
}

export interface ShellHandlerDeps {
  readonly windows: ShellWindowsPort;
  readonly isDev: boolean;
  readonly appVersion: string;
  readonly app: Pick<PlatformApp, 'getPreferredSystemLanguages' | 'getLocale'>;
  readonly shell: Pick<PlatformShell, 'openExternal'>;
  readonly updater: UpdaterControl;
  readonly analytics: { ready(): void };
  readonly emitAnalytics: EmitAnalytics;
  readonly journal: JournalRequests;
  readonly log: Log;
}

/** The user's preferred system languages, raw; never empty. */
export function getSystemLanguages(app: Pick<PlatformApp, 'getPreferredSystemLanguages' | 'getLocale'>): string[] {
  try {
    const preferred = app.getPreferredSystemLanguages().filter((tag) => typeof tag === 'string' && tag.length > 0);
    if (preferred.length > 0) return [...preferred];
    const locale = app.getLocale();
    if (typeof locale === 'string' && locale.length > 0) return [locale];
  } catch {
    // a failing query means the same as an empty one
  }
  return ['en'];
}

export function windowTypeOf(context: HandlerContext, windows: WindowAccessors): 'dashboard' | 'overlay' | 'toast' | 'unknown' {
  const isSender = (window: ReturnType<WindowAccessors['getDashboard']>) =>
    window !== null && !window.isDestroyed() && window.contents === context.sender;
  if (isSender(windows.getDashboard())) return 'dashboard';
  if (isSender(windows.getOverlay())) return 'overlay';
  if (isSender(windows.getToast())) return 'toast';
  return 'unknown';
}

function openExternalUrl(deps: ShellHandlerDeps, text: unknown): void {
  let url: URL;
  try {
    url = new URL(String(text));
  } catch {
    deps.log.warn('(open-external) rejected unparseable URL');
    return;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    deps.log.warn(`(open-external) rejected non-http(s) scheme: ${url.protocol.slice(0, 32)}`);
    return;
  }
  deps.shell.openExternal(url.href).catch((error: unknown) => {
    deps.log.warn(`(open-external) opening failed: ${error instanceof Error ? error.message : String(error)}`);
  });
}

export function createShellHandlers(deps: ShellHandlerDeps): BridgeHandlers {
  const { windows, log } = deps;
  const liveWindow = (context: HandlerContext) =>
    context.window !== null && !context.window.isDestroyed() ? context.window : null;

  const deferred = deferredGroupHandlers(log);

  const requests: RequestHandlers = {
    ...deferred.requests,
    'app:get-window-type': (context) => windowTypeOf(context, windows),
    'overlay:get-visibility': () => windows.getOverlayVisibility(),
    'app:get-is-dev': () => deps.isDev,
    'app:get-version': () => deps.appVersion,
    'locale:get-system': () => getSystemLanguages(deps.app),
    'updater:check-now': () => deps.updater.checkNow(),
    'updater:install': () => deps.updater.install(),
    'updater:get-current-state': () => deps.updater.getCurrentState(),
    'journal:get-enabled': () => deps.journal.getEnabled(),
    'journal:set-enabled': (_context, enabled) => deps.journal.setEnabled(Boolean(enabled)),
    'journal:clear': () => deps.journal.clear(),
    'journal:disk-usage': () => deps.journal.diskUsage(),
  };

  const notifications: NotificationHandlers = {
    ...deferred.notifications,
    'overlay:toggle': () => {
      const visible = windows.toggleOverlay();
      deps.emitAnalytics('overlay_toggled', { visible, method: 'ui' });
    },
    'overlay:hide': () => {
      if (!windows.hideOverlay()) return;
      deps.emitAnalytics('overlay_toggled', { visible: false, method: 'ui' });
    },
    'dashboard:show': () => windows.showDashboard(),
    'overlay:send': (_context, name, data) => {
      if (!isMessageName(name) || name === 'auth:deep-link-tokens') {
        log.warn(`(bridge) sendToOverlay dropped a message the app does not use: ${String(name).slice(0, 60).replace(/[^\w:.-]/g, '?')}`);
        return;
      }
      windows.forwardToOverlay(name, data);
    },
    'log:error': (_context, message) => log.error(`(renderer) ${pageErrorLine(message)}`),
    'toast:show': (_context, text) => windows.showToast(text),
    'toast:hide': () => windows.hideToast(),
    'toast:open-overlay': () => windows.openOverlayFromToast(),
    'toast:set-interactive': (_context, interactive) => windows.setToastInteractive(Boolean(interactive)),
    'toast:rendered': (context) => {
      // Only the toast's own page may say its text is on screen.
      if (windowTypeOf(context, windows) === 'toast') windows.toastRendered();
    },
    'analytics:ready': () => deps.analytics.ready(),
    'app:open-external': (_context, url) => openExternalUrl(deps, url),
    'window:set-ignore-mouse-events': (context, ignore, options) => {
      const window = liveWindow(context);
      if (window === null) return;
      const forward =
        typeof options === 'object' && options !== null && 'forward' in options ? { forward: Boolean(options.forward) } : undefined;
      window.setIgnoreMouseEvents(Boolean(ignore), forward);
    },
    'window:ready-to-show': (context) => windows.windowReadyToShow(windowTypeOf(context, windows)),
    'window:minimize': (context) => liveWindow(context)?.minimize(),
    'window:maximize': (context) => {
      const window = liveWindow(context);
      if (window === null) return;
      if (window.isMaximized()) window.unmaximize();
      else window.maximize();
    },
    'window:close': (context) => liveWindow(context)?.close(),
  };

  return { requests, notifications };
}
