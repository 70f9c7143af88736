/**
 * The three page windows: the dashboard (hidden instead of closed), the
 * overlay above the game, and the click-through toast. All load the same page
 * and differ by `?window=`. Messages for the overlay and the toast that come
 * before their page has loaded are held and delivered after the load.
 */

import { CONVERSATION_HAND_OFF, TOAST_RENDER_CHANNEL } from '../shared/bridge/channels.js';
import type { BroadcastName } from '../shared/bridge/channels.js';
import type { WindowType } from '../shared/bridge/records.js';
import type { EmitAnalytics } from '../shared/usageEvents.js';
import { DEV_SERVER_ORIGIN } from './appConfig.js';
import type { Logger } from './log.js';
import type { PageContents, Platform, PlatformWindow, WindowOptions } from './platform/platform.js';
import type { Clock } from './shellContext.js';
import { createNavigationGuard } from './shellNavigation.js';

export type { WindowType };

/**
 * How long a new dashboard stays hidden waiting for its page's first view
 * before it shows anyway (a page that never reports must not leave the app
 * without a window).
 */
const DASHBOARD_FIRST_VIEW_WAIT_MS = 5000;

/**
 * How long a hidden toast waits for its page to say the text is on screen
 * before it shows anyway: a page that never says so must not lose the text.
 */
const TOAST_RENDER_WAIT_MS = 3000;

/** A transparent window shown on the tick it is created flashes before its first paint. */
export const OVERLAY_FIRST_SHOW_DELAY_MS = 100;

const OVERLAY_VISIBILITY: BroadcastName = 'overlay:visibility';

export interface WindowsDeps {
  platform: Platform;
  clock: Clock;
  isDev: boolean;
  devServerPages: boolean;
  logger: Logger;
  /** The dashboard's window icon, or null for none. */
  dashboardIcon: string | null;
  isQuitting(): boolean;
  /**
   * Whether a hidden dashboard can be brought back (a tray, or the dock on
   * macOS). Without that, closing the dashboard quits: a hidden window with
   * no way back would leave a process the user cannot end.
   */
  canHideDashboard(): boolean;
  requestQuit(): void;
  emitAnalytics: EmitAnalytics;
  /** Every finished load of a dashboard page (pending deep links go out here). */
  onDashboardLoaded(): void;
  /** Every page the shell creates (crash recovery attaches here). */
  onPageCreated(window: PlatformWindow, type: WindowType): void;
}

interface QueuedMessage {
  name: string;
  data: unknown;
}

let deps: WindowsDeps | null = null;
let dashboard: PlatformWindow | null = null;
let overlay: PlatformWindow | null = null;
let toast: PlatformWindow | null = null;
let overlayReady = false;
let pendingOverlayMessages: QueuedMessage[] = [];
/** Set while a failed overlay load tears the window down, so its queue survives for the next one. */
let keepOverlayQueue = false;
/** The cold open's deferred show; a hide or close before it fires must win. */
let overlayFirstShow: unknown = null;
let toastLoaded = false;
let pendingToastText: string | null = null;
/** A new dashboard waits, hidden, for its page's first view; the fallback timer while it does. */
let dashboardFirstShow: unknown = null;
/** A text was sent to the hidden toast; it shows once its page says the text is on screen. */
let toastShowWaiting: unknown = null;

/** Starts the module afresh; the shell calls it once at load. */
export function initWindows(next: WindowsDeps): void {
  deps = next;
  dashboard = null;
  overlay = null;
  toast = null;
  overlayReady = false;
  pendingOverlayMessages = [];
  keepOverlayQueue = false;
  overlayFirstShow = null;
  toastLoaded = false;
  pendingToastText = null;
  toastShowWaiting = null;
  dashboardFirstShow = null;
}

function need(): WindowsDeps {
  if (!deps) throw new Error('windows used before initWindows');
  return deps;
}

const alive = (window: PlatformWindow | null): window is PlatformWindow => window !== null && !window.isDestroyed();

export function getDashboard(): PlatformWindow | null {
  return alive(dashboard) ? dashboard : null;
}
export function getOverlay(): PlatformWindow | null {
  return alive(overlay) ? overlay : null;
}
export function getToast(): PlatformWindow | null {
  return alive(toast) ? toast : null;
}

/** How logs name a window: its role for ours, `other(<id>)` for anything else. */
export function windowLabel(window: PlatformWindow | null | undefined): string {
  if (!window) return 'unknown';
  if (window === dashboard) return 'dashboard';
  if (window === overlay) return 'overlay';
  if (window === toast) return 'toast';
  return `other(${window.id})`;
}

/** Which of our windows holds `contents`, for the page's window-type request. */
export function windowTypeOf(contents: unknown): WindowType | 'unknown' {
  if (dashboard && dashboard.contents === contents) return 'dashboard';
  if (overlay && overlay.contents === contents) return 'overlay';
  if (toast && toast.contents === contents) return 'toast';
  return 'unknown';
}

export function pageUrl(type: WindowType): string {
  const { platform, devServerPages } = need();
  if (devServerPages) return `${DEV_SERVER_ORIGIN}/?window=${type}`;
  const url = new URL(platform.app.getPagesIndexUrl());
  url.searchParams.set('window', type);
  return url.href;
}

function pagesHome(): string {
  const { platform, devServerPages } = need();
  return devServerPages ? `${DEV_SERVER_ORIGIN}/` : platform.app.getPagesIndexUrl();
}

/** Creates a window, guards its navigation and starts its page. */
function openWindow(type: WindowType, options: WindowOptions): PlatformWindow {
  const d = need();
  const window = d.platform.windows.create(options);
  window.contents.setNavigationGuard(createNavigationGuard(d.platform, d.logger, pagesHome, type));
  d.onPageCreated(window, type);
  return window;
}

function load(window: PlatformWindow, type: WindowType): void {
  // Failures arrive as did-fail-load, which each window logs; the promise only repeats them.
  window.contents.loadURL(pageUrl(type)).catch(() => undefined);
}

function workArea(): { width: number; height: number } {
  const { workArea: area } = need().platform.screen.getPrimaryDisplay();
  return { width: area.width, height: area.height };
}

// ---------------------------------------------------------------------------
// Dashboard

export function createDashboard(): PlatformWindow {
  const d = need();
  const area = workArea();
  const window = openWindow('dashboard', {
    role: 'dashboard',
    width: 1100,
    height: Math.min(700, area.height - 100),
    minWidth: 800,
    minHeight: 500,
    frame: false,
    transparent: false,
    backgroundColor: '#000000',
    alwaysOnTop: false,
    visibleOnAllWorkspaces: false,
    visibleOnFullScreen: false,
    skipTaskbar: false,
    resizable: true,
    movable: true,
    focusable: true,
    // Shown once its page has drawn its first view: a window shown now is an empty box for a second or more.
    show: false,
    ...(d.dashboardIcon ? { icon: d.dashboardIcon } : {}),
  });
  dashboard = window;
  cancelDashboardFirstShow();
  dashboardFirstShow = d.clock.setTimeout(() => {
    dashboardFirstShow = null;
    if (getDashboard() !== window) return;
    d.logger.warn('(startup)', `the dashboard page showed no first view within ${DASHBOARD_FIRST_VIEW_WAIT_MS} ms; showing the window anyway`);
    revealDashboard(window);
  }, DASHBOARD_FIRST_VIEW_WAIT_MS);

  window.contents.on('did-fail-load', (failure) => {
    d.logger.error('(load-fail)', `dashboard failed to load: ${failure.code} ${failure.description}`);
    // No first view is coming; the window shows what the failure left.
    if (dashboardFirstShow !== null && getDashboard() === window) {
      cancelDashboardFirstShow();
      revealDashboard(window);
    }
  });
  window.contents.on('did-finish-load', () => d.onDashboardLoaded());
  window.on('close', (event) => {
    if (d.isQuitting()) return;
    if (d.canHideDashboard()) {
      event.preventDefault();
      window.hide();
      return;
    }
    d.logger.info('(quit)', 'dashboard closed with no tray to return to; quitting');
    d.requestQuit();
  });
  window.on('closed', () => {
    if (dashboard !== window) return;
    cancelDashboardFirstShow();
    dashboard = null;
  });

  load(window, 'dashboard');
  if (d.isDev) window.contents.openDevTools({ mode: 'detach' });
  return window;
}

export function showDashboard(): void {
  const window = getDashboard();
  if (!window) {
    createDashboard();
    return;
  }
  // Asked for by the user: no more waiting for the first view.
  cancelDashboardFirstShow();
  revealDashboard(window);
}

function revealDashboard(window: PlatformWindow): void {
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

function cancelDashboardFirstShow(): void {
  if (dashboardFirstShow === null) return;
  need().clock.clearTimeout(dashboardFirstShow);
  dashboardFirstShow = null;
}

/**
 * A page has committed its first view. Only a new dashboard waits for this;
 * later reports (a reload, a crash recovery) leave the window as it is, so a
 * dashboard hidden to the tray stays hidden.
 */
export function windowReadyToShow(type: WindowType | 'unknown'): void {
  if (type !== 'dashboard' || dashboardFirstShow === null) return;
  const window = getDashboard();
  cancelDashboardFirstShow();
  if (window) revealDashboard(window);
}

// ---------------------------------------------------------------------------
// Overlay

/** What the overlay and the toast share: see-through, shadowless, above a full-screen game on every workspace. */
const FLOATING_SURFACE = {
  frame: false,
  transparent: true,
  backgroundColor: '#00000000',
  alwaysOnTop: 'screen-saver',
  visibleOnAllWorkspaces: true,
  visibleOnFullScreen: true,
  hasShadow: false,
} as const satisfies Partial<WindowOptions>;

export function createOverlay(): PlatformWindow {
  const d = need();
  const area = workArea();
  const window = openWindow('overlay', {
    role: 'overlay',
    width: 500,
    height: 450,
    x: area.width - 520,
    y: 20,
    ...FLOATING_SURFACE,
    skipTaskbar: false,
    resizable: false,
    movable: true,
    focusable: true,
    // A non-activating panel takes typing without deactivating the full-screen game.
    type: d.platform.app.os === 'darwin' ? 'panel' : 'toolbar',
    show: false,
  });
  overlay = window;
  overlayReady = false;

  window.contents.on('did-start-loading', () => {
    // A reload (or a crash recovery) replaces the page: hold messages until the new page has loaded.
    if (overlay === window) overlayReady = false;
  });
  window.contents.on('render-process-gone', () => {
    if (overlay === window) overlayReady = false;
  });
  window.contents.on('did-finish-load', () => {
    if (overlay !== window || overlayReady) return;
    overlayReady = true;
    const queued = pendingOverlayMessages;
    pendingOverlayMessages = [];
    for (const message of queued) deliverToOverlay(message.name, message.data);
  });
  window.contents.on('did-fail-load', (failure) => {
    d.logger.error('(load-fail)', `overlay failed to load: ${failure.code} ${failure.description}`);
    if (overlay !== window || overlayReady || window.isDestroyed()) return;
    // Messages wait for this load; a window that never loads would hold them forever.
    discardOverlayKeepingQueue(window);
  });
  window.on('show', () => {
    sendToDashboard(OVERLAY_VISIBILITY, true);
    d.logger.info('(focus)', 'overlay shown');
  });
  window.on('hide', () => {
    sendToDashboard(OVERLAY_VISIBILITY, false);
    d.logger.info('(focus)', 'overlay hidden');
  });
  window.on('focus', () => d.logger.info('(focus)', 'overlay FOCUSED (key window)'));
  window.on('blur', () => d.logger.info('(focus)', 'overlay blurred'));
  window.on('closed', () => {
    if (overlay !== window) return;
    cancelOverlayFirstShow();
    overlay = null;
    overlayReady = false;
    if (!keepOverlayQueue) pendingOverlayMessages = [];
    sendToDashboard(OVERLAY_VISIBILITY, false);
  });

  load(window, 'overlay');
  if (d.isDev) window.contents.openDevTools({ mode: 'detach' });
  return window;
}

/** Tears the overlay down but keeps its queued messages, so the next request builds a fresh one that delivers them. */
function discardOverlayKeepingQueue(window: PlatformWindow): void {
  keepOverlayQueue = true;
  try {
    window.destroy();
  } finally {
    keepOverlayQueue = false;
  }
}

/**
 * A page whose process recovery gave up on. A dead overlay would queue every
 * message for a load that never comes, so it is replaced on the next request;
 * the other windows stay as they are.
 */
export function abandonDeadPage(contents: PageContents): void {
  const window = getOverlay();
  if (!window || window.contents !== contents) return;
  need().logger.warn('(renderer-gone)', 'overlay left dead; the next request opens a new one');
  discardOverlayKeepingQueue(window);
}

export function showOverlay(): void {
  if (getOverlay()) {
    overlayShow();
    return;
  }
  createOverlay();
  cancelOverlayFirstShow();
  overlayFirstShow = need().clock.setTimeout(overlayShow, OVERLAY_FIRST_SHOW_DELAY_MS);
}

function cancelOverlayFirstShow(): void {
  if (overlayFirstShow === null) return;
  need().clock.clearTimeout(overlayFirstShow);
  overlayFirstShow = null;
}

export function overlayShow(): void {
  cancelOverlayFirstShow();
  const window = getOverlay();
  if (!window) return;
  if (need().platform.app.os === 'darwin') {
    // Focusing the overlay would take the activation away from the full-screen game.
    window.showInactive();
    return;
  }
  window.show();
  window.focus();
}

/** Answers the visibility the toggle leads to; a cold open becomes visible only after its delay. */
export function toggleOverlay(): boolean {
  const window = getOverlay();
  if (window && window.isVisible()) {
    cancelOverlayFirstShow();
    window.hide();
    return false;
  }
  showOverlay();
  return true;
}

export function hideOverlay(): boolean {
  const window = getOverlay();
  if (!window) return false;
  cancelOverlayFirstShow();
  window.hide();
  return true;
}

export function getOverlayVisibility(): boolean {
  const window = getOverlay();
  return window !== null && window.isVisible();
}

export function deliverToOverlay(name: string, data: unknown): void {
  const window = getOverlay();
  if (!window) return;
  window.contents.send(name, data);
  if (name === CONVERSATION_HAND_OFF && !window.isVisible()) overlayShow();
}

/** A message for the overlay's page; held until the page has loaded. */
export function sendToOverlay(name: string, data: unknown): void {
  if (!getOverlay()) createOverlay();
  if (!overlayReady) {
    pendingOverlayMessages.push({ name, data });
    return;
  }
  deliverToOverlay(name, data);
}

function sendToDashboard(channel: string, payload: unknown): void {
  const window = getDashboard();
  if (window && !window.contents.isDestroyed()) window.contents.send(channel, payload);
}

// ---------------------------------------------------------------------------
// Toast

export function createToast(): PlatformWindow {
  const d = need();
  const area = workArea();
  const window = openWindow('toast', {
    role: 'toast',
    width: 440,
    height: 124,
    x: Math.round(area.width / 2 - 220),
    y: 52,
    ...FLOATING_SURFACE,
    skipTaskbar: true,
    resizable: false,
    movable: false,
    focusable: false,
    type: 'toolbar',
    show: false,
    ignoreMouseEvents: true,
  });
  toast = window;

  window.contents.on('did-fail-load', (failure) => {
    d.logger.error('(load-fail)', `toast failed to load: ${failure.code} ${failure.description}`);
    if (!window.isDestroyed()) window.destroy();
  });
  window.on('closed', () => {
    if (toast !== window) return;
    cancelToastShowWait();
    toast = null;
    toastLoaded = false;
  });

  load(window, 'toast');
  return window;
}

export function showToast(text: string): void {
  pendingToastText = text;
  const current = getToast();
  if (!current) {
    toastLoaded = false;
    const window = createToast();
    const stop = window.contents.on('did-finish-load', () => {
      stop();
      // A failed load may have destroyed this toast and a later request replaced it.
      if (toast !== window || window.isDestroyed()) return;
      toastLoaded = true;
      if (pendingToastText !== null) renderToast(window, pendingToastText);
    });
    return;
  }
  if (!toastLoaded) return;
  renderToast(current, text);
}

/**
 * The page's view subscribes after its load has finished, and draws the text
 * a frame after it arrives: a hidden toast shown now would be an empty box.
 * It shows when the page reports the text on screen (`toastRendered`).
 */
function renderToast(window: PlatformWindow, text: string): void {
  window.contents.send(TOAST_RENDER_CHANNEL, text);
  if (window.isVisible()) return;
  cancelToastShowWait();
  toastShowWaiting = need().clock.setTimeout(() => {
    toastShowWaiting = null;
    if (getToast() !== window) return;
    need().logger.warn('(toast)', `the toast page did not report its text within ${TOAST_RENDER_WAIT_MS} ms; showing it anyway`);
    window.showInactive();
  }, TOAST_RENDER_WAIT_MS);
}

function cancelToastShowWait(): void {
  if (toastShowWaiting === null) return;
  need().clock.clearTimeout(toastShowWaiting);
  toastShowWaiting = null;
}

/** The toast's page has drawn the latest text: show the window if it waits for that. */
export function toastRendered(): void {
  if (toastShowWaiting === null) return;
  cancelToastShowWait();
  getToast()?.showInactive();
}

export function hideToast(): void {
  cancelToastShowWait();
  getToast()?.hide();
}

export function openOverlayFromToast(): void {
  const wasVisible = getOverlayVisibility();
  hideToast();
  showOverlay();
  if (!wasVisible) need().emitAnalytics('overlay_toggled', { visible: true, method: 'ui' });
}

export function setToastInteractive(interactive: boolean): void {
  const window = getToast();
  if (!window) return;
  if (interactive) window.setIgnoreMouseEvents(false);
  else window.setIgnoreMouseEvents(true, { forward: true });
}

/** Opens or brings forward the overlay's developer tools (the overlay's own shortcut cannot reach it). */
export function toggleOverlayDevTools(): void {
  const window = getOverlay();
  if (!window) return;
  if (window.contents.isDevToolsOpened()) window.contents.focusDevTools();
  else window.contents.openDevTools({ mode: 'detach' });
}
