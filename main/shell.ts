/**
 * The main process's start-up, single instance and quit, as a function of an
 * injected platform and clock. The load sequence runs once, in order, when
 * `startShell` is called; the rest waits for the platform's ready event.
 *
 * The services the shell starts but does not own (game-state listener, usage
 * queue, updater, deep links, crash recovery, bridge handlers) come in through
 * `ShellServices`; each defaults to a stand-in that does nothing, so the shell
 * runs before those pieces exist and each is wired in with one line.
 */

import { join } from 'node:path';

import type { WindowType } from '../shared/bridge/records.js';
import type { EmitAnalytics } from '../shared/usageEvents.js';
import { BUILD_SENTRY_DSN, PROTOCOL, SENTRY_DSN_ENV, findDeepLinkArg, iconExtFor, loadsDevServerPages, resolveAppVersion } from './appConfig.js';
import type { IconExt } from './appConfig.js';
import { loadEnvLocal } from './env.js';
import { registerHotkeys, unregisterHotkeys } from './hotkeys.js';
import { configureLog, createFileLogWriter, log } from './log.js';
import type { LogWriter } from './log.js';
import type { Display, Platform, PlatformWindow } from './platform/platform.js';
import { recognizerService } from './portraitRecognizer/recognizerService.js';
import type { RecognizerService } from './portraitRecognizer/recognizerService.js';
import { startErrorReporting } from './sentry.js';
import type { SentryInit } from './sentry.js';
import { systemClock } from './shellContext.js';
import type { Clock } from './shellContext.js';
import { createTray, destroyTray, getTrayStatus, resetTray } from './tray.js';
import {
  createDashboard,
  getDashboard,
  initWindows,
  showDashboard,
  toggleOverlay,
  toggleOverlayDevTools,
  windowLabel,
} from './windows.js';

/** What bridge handlers and other shell pieces read of the shell's own state. */
export interface ShellApi {
  readonly platform: Platform;
  readonly clock: Clock;
  readonly isDev: boolean;
  /** The windows load the pages' dev server rather than the built pages. */
  readonly devServerPages: boolean;
  readonly appVersion: string;
  readonly iconExt: IconExt;
  isQuitting(): boolean;
  /** Sets the quitting flag, then quits (tray "Quit", update install). */
  requestQuit(): void;
  emitAnalytics: EmitAnalytics;
  recognizer: RecognizerService;
}

export interface ShellServices {
  recognizer: RecognizerService;
  /** Starts the game-state listener; never rejects. */
  initGsi(onFirstPayload: () => void): Promise<unknown>;
  /** Closes the listener; quit does not wait for it. */
  shutdownGsi(): Promise<unknown>;
  emitAnalytics: EmitAnalytics;
  /** Updater options set at load (automatic download, install on quit, log lines). */
  configureUpdater(shell: ShellApi): void;
  /** First check now, then on its schedule. */
  setupAutoUpdater(shell: ShellApi): void;
  handleDeepLink(url: string): void;
  /** Keeps a link until the dashboard's page has loaded. */
  setPendingDeepLink(url: string): void;
  /** Every finished dashboard load: hand over the kept link, if any. */
  deliverPendingDeepLink(): void;
  attachCrashRecovery(window: PlatformWindow, type: WindowType): void;
  /** Runs at load, in the losing instance too. */
  registerBridgeHandlers(shell: ShellApi): void;
  /** Sentry's own start; tests pass a recorder. */
  sentryInit?: SentryInit;
}

export interface ShellDeps {
  platform: Platform;
  clock?: Clock;
  /** The process environment; development reads `.env.local` into it. */
  env?: Record<string, string | undefined>;
  cwd?: string;
  /** Where log lines go; the default is `main.log` in the platform's logs folder. */
  logWriter?: LogWriter;
  services?: Partial<ShellServices>;
}

export interface Shell extends ShellApi {
  readonly gotTheLock: boolean;
  /** Resolves when the ready handler has finished (at once for a losing instance). */
  whenReady(): Promise<void>;
}

let isDev = true;
let gotTheLock = false;
let quitting = false;
let readyStarted = false;
let readyDone: Promise<void> = Promise.resolve();
let resolveReady: () => void = () => undefined;

function isQuitting(): boolean {
  return quitting;
}

function defaultServices(): ShellServices {
  return {
    recognizer: recognizerService,
    initGsi: () => Promise.resolve(),
    shutdownGsi: () => Promise.resolve(),
    emitAnalytics: () => undefined,
    configureUpdater: () => undefined,
    setupAutoUpdater: () => undefined,
    handleDeepLink: () => undefined,
    setPendingDeepLink: () => undefined,
    deliverPendingDeepLink: () => undefined,
    attachCrashRecovery: () => undefined,
    registerBridgeHandlers: () => undefined,
  };
}

/**
 * The entry module's load sequence. Resolves once the lock is decided and
 * every handler is registered; the ready handler runs when the platform is
 * ready (or at once, if it already was).
 */
export async function startShell(deps: ShellDeps): Promise<Shell> {
  const { platform } = deps;
  const clock = deps.clock ?? systemClock;
  const env = deps.env ?? {};
  const services: ShellServices = { ...defaultServices(), ...deps.services };
  const { app } = platform;

  isDev = !app.isPackaged;
  gotTheLock = false;
  quitting = false;
  readyStarted = false;
  readyDone = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });
  resetTray();

  configureLog({
    level: isDev ? 'debug' : 'info',
    writer: deps.logWriter ?? createFileLogWriter({ dir: app.paths.logs }),
    echo: isDev && deps.logWriter === undefined,
  });

  if (isDev) {
    const loaded = loadEnvLocal(deps.cwd ?? process.cwd(), env);
    if (loaded.found) log.debug('(env)', `.env.local read (${loaded.applied.length} settings)`);
    installDevProbes(services.recognizer);
  }

  // An empty setting counts as none, so a packaged build still falls back to the built-in DSN.
  const dsn = env[SENTRY_DSN_ENV] || (app.isPackaged ? BUILD_SENTRY_DSN : '');
  startErrorReporting({ dsn, isPackaged: app.isPackaged, platformVersion: app.getVersion() }, log, services.sentryInit);

  const appVersion = resolveAppVersion({
    isPackaged: app.isPackaged,
    platformVersion: app.getVersion(),
    appRoot: app.paths.appRoot,
  });
  const iconExt = iconExtFor(app.os);

  const requestQuit = (): void => {
    quitting = true;
    app.quit();
  };

  const devServerPages = loadsDevServerPages(app.isPackaged, env);
  const shell: Shell = {
    platform,
    clock,
    isDev,
    devServerPages,
    appVersion,
    iconExt,
    isQuitting,
    requestQuit,
    emitAnalytics: services.emitAnalytics,
    recognizer: services.recognizer,
    get gotTheLock() {
      return gotTheLock;
    },
    whenReady: () => readyDone,
  };

  initWindows({
    platform,
    clock,
    isDev,
    devServerPages,
    logger: log,
    dashboardIcon: join(app.paths.appRoot, 'assets', `icon.${iconExt}`),
    isQuitting,
    // Pending counts as hideable: the icon is still being read and nearly always appears.
    canHideDashboard: () => app.os === 'darwin' || getTrayStatus() !== 'refused',
    requestQuit,
    emitAnalytics: services.emitAnalytics,
    onDashboardLoaded: () => services.deliverPendingDeepLink(),
    onPageCreated: (window, type) => services.attachCrashRecovery(window, type),
  });

  services.configureUpdater(shell);

  if (app.isPackaged && !app.setAsDefaultProtocolClient(PROTOCOL)) {
    log.warn('(deep-link)', `could not register as the ${PROTOCOL}:// handler`);
  }

  gotTheLock = await app.requestSingleInstanceLock();
  if (!gotTheLock) {
    log.info('(single-instance)', 'another instance is running; handing over and quitting');
    // Through the flag: before-quit is not registered yet, and the quit is under way from here on.
    requestQuit();
  } else {
    app.on('open-url', (event) => {
      event.preventDefault();
      services.handleDeepLink(event.url);
    });
    app.on('second-instance', (argv) => {
      const link = findDeepLinkArg(argv);
      if (link) services.handleDeepLink(link);
      const dashboard = getDashboard();
      if (!dashboard) return;
      if (dashboard.isMinimized()) dashboard.restore();
      dashboard.show();
      dashboard.focus();
    });
  }

  const runReady = (): void => {
    // The layer may repeat its ready event; a second start-up would build a second dashboard and tray.
    if (readyStarted) return;
    readyStarted = true;
    onAppReady(shell, services).then(resolveReady, (err: unknown) => {
      log.error('(startup)', 'ready handler failed:', err instanceof Error ? err : String(err));
      resolveReady();
    });
  };
  app.on('ready', runReady);
  app.on('window-all-closed', () => {
    if (app.os !== 'darwin') app.quit();
  });
  app.on('browser-window-focus', (window) => log.info('(focus)', `window focused: ${windowLabel(window)}`));
  app.on('browser-window-blur', (window) => log.info('(focus)', `window blurred: ${windowLabel(window)}`));
  if (app.os === 'darwin') {
    app.on('did-become-active', () => log.info('(focus)', 'app ACTIVATED (game app deactivated if it was frontmost)'));
    app.on('did-resign-active', () => log.info('(focus)', 'app resigned active'));
  }
  app.on('before-quit', () => {
    quitting = true;
    // Not awaited: the port must be freed, but quit must not wait on it.
    services.shutdownGsi().catch((err: unknown) => {
      log.warn('(quit)', 'game-state listener close failed:', err instanceof Error ? err.message : String(err));
    });
  });
  app.on('will-quit', () => {
    unregisterHotkeys(platform);
    destroyTray();
  });

  services.registerBridgeHandlers(shell);
  app.on('child-process-gone', (details) => {
    log.error(
      '(child-gone)',
      `type=${details.type} reason=${details.reason} exitCode=${details.exitCode} name=${details.name ?? ''}`,
    );
  });

  // The lock is asked for asynchronously, so the layer may have become ready meanwhile.
  if (app.isReady()) runReady();
  return shell;
}

async function onAppReady(shell: Shell, services: ShellServices): Promise<void> {
  const { platform } = shell;
  const { app } = platform;
  if (!gotTheLock) return;

  if (app.os === 'darwin') {
    step('dock icon', () => {
      app.setDockIcon(join(app.paths.appRoot, 'assets', 'icon-mac.png')).catch(() => false);
    });
  }

  createDashboard();
  // Not awaited: the tray's icon read must not hold up the rest, and nothing below needs the tray.
  const tray = createTray({ platform, logger: log, showDashboard, requestQuit: shell.requestQuit }).catch(
    (err: unknown) => log.warn('Tray creation failed:', err instanceof Error ? err.message : String(err)),
  );

  step('updater', () => services.setupAutoUpdater(shell));

  step('game-state listener', () => {
    services
      .initGsi(() => services.emitAnalytics('gsi_connected', { game: 'dota2' }))
      .catch((err: unknown) => log.warn('(gsi)', 'listener start failed:', err instanceof Error ? err.message : String(err)));
  });

  const { recognizer } = services;
  step('portrait analytics', () => recognizer.setPortraitAnalytics(services.emitAnalytics));
  const checkDrift = (): void => {
    try {
      recognizer.checkFingerprintDrift();
    } catch (err) {
      log.warn('(portraits)', 'fingerprint check failed:', err instanceof Error ? err.message : String(err));
    }
  };
  checkDrift();
  step('display events', () => {
    const onDisplayChange = (display: Display, what: string): void => {
      log.info('(displays)', `display ${display.id} ${what}; checking the capture fingerprint`);
      checkDrift();
    };
    platform.screen.on('display-metrics-changed', (display, metrics) => onDisplayChange(display, `changed: ${metrics.join(', ')}`));
    platform.screen.on('display-added', (display) => onDisplayChange(display, 'added'));
    platform.screen.on('display-removed', (display) => onDisplayChange(display, 'removed'));
  });

  step('hotkeys', () => {
    registerHotkeys({
      platform,
      isDev: shell.isDev,
      logger: log,
      emitAnalytics: services.emitAnalytics,
      toggleOverlay,
      runDetection: () => recognizer.runDetection(),
      toggleOverlayDevTools,
    });
  });

  step('hero library', () => {
    recognizer.heroLibrary.load().catch((err: unknown) => {
      log.warn('(portraits)', `hero library initial load failed: ${err instanceof Error ? err.message : String(err)}`);
    });
  });

  step('launch deep link', () => {
    const launchLink = findDeepLinkArg(app.argv);
    if (launchLink) services.setPendingDeepLink(launchLink);
  });

  step('activate', () => {
    app.on('activate', () => showDashboard());
  });

  await tray;
}

/** One piece of start-up that throws is logged and the app starts without it; the pieces after it still run. */
function step(label: string, run: () => void): void {
  try {
    run();
  } catch (err) {
    log.error('(startup)', `${label} failed:`, err instanceof Error ? err : String(err));
  }
}

function installDevProbes(recognizer: RecognizerService): void {
  const probes = globalThis as typeof globalThis & {
    __testCompareCapture?: () => Promise<unknown>;
    __testRunDetection?: () => Promise<unknown>;
  };
  probes.__testCompareCapture = () => recognizer.compareCapturePaths();
  probes.__testRunDetection = () => recognizer.runDetection();
}
