/**
 * The shell's services that this folder and its neighbours provide: the
 * bridge with every handler, the deep-link routes, crash recovery on every
 * page, the updater and the usage-event relay's sink. The entry module passes
 * the result to `startShell`.
 */
import { join } from 'node:path';
import { setAnalyticsSink, analyticsQueue } from '../analyticsQueue.js';
import { DEV_SERVER_ORIGIN } from '../appConfig.js';
import { createCrashRecovery, type AttachCrashRecovery } from '../crashRecovery.js';
import { createDeepLinkRouter, type DeepLinkRouter } from '../deepLink.js';
import { createLogger, log as shellLog } from '../log.js';
import type { OsPlatform, PageContents } from '../platform/platform.js';
import { configureJournalSwitch, nodeJournalFs } from '../portraitRecognizer/journalSwitch.js';
import type { ShellApi, ShellServices } from '../shell.js';
import { createUpdateClient, createUpdater, feedBaseUrl, RELEASE_BUCKET_SETTING, type Updater } from '../updater/index.js';
import * as windows from '../windows.js';
import { broadcast, createAppPageCheck, installBridge, registerBridgeGroup } from './index.js';
import { createCaptureHandlers, createPortraitHandlers } from './portraitHandlers.js';
import { createShellHandlers } from './shellHandlers.js';

export interface BridgeServicesOptions {
  /** Where the release-bucket setting is read (after the shell applied `.env.local`). */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Other modules' bridge groups, registered right after the bridge (game state, telemetry). */
  registerMore?(shell: ShellApi): void;
}

export type BridgeServices = Pick<
  ShellServices,
  | 'configureUpdater'
  | 'setupAutoUpdater'
  | 'handleDeepLink'
  | 'setPendingDeepLink'
  | 'deliverPendingDeepLink'
  | 'attachCrashRecovery'
  | 'registerBridgeHandlers'
>;

let appCrashRecovery: AttachCrashRecovery | null = null;

/**
 * Crash recovery for a page the shell's window module did not create (the
 * recognizer's hidden capture window); does nothing before the shell loaded.
 */
export function attachCrashRecoveryToPage(contents: PageContents): void {
  appCrashRecovery?.(contents);
}

export function createBridgeServices(options: BridgeServicesOptions): BridgeServices {
  const { env } = options;
  let updater: Updater | null = null;
  let attach: AttachCrashRecovery | null = null;
  let deepLinks: DeepLinkRouter | null = null;
  // The routes can fire before the bridge is registered only in theory; the router needs nothing but the OS.
  let showDock: () => void = () => {};
  const router = (os: OsPlatform): DeepLinkRouter =>
    (deepLinks ??= createDeepLinkRouter({ getDashboard: windows.getDashboard, os, showDockIcon: () => showDock(), log: shellLog }));
  let os: OsPlatform = 'linux';

  function configureUpdater(shell: ShellApi): void {
    const { platform } = shell;
    os = platform.app.os;
    const base = feedBaseUrl(env[RELEASE_BUCKET_SETTING]);
    if (!base.ok && !shell.isDev) shellLog.info('(updater)', `updates off: ${base.error}`);
    const client = base.ok
      ? createUpdateClient({
          baseUrl: base.value,
          currentVersion: shell.appVersion,
          os: platform.app.os,
          arch: platform.app.arch,
          downloadDir: join(platform.app.paths.userData, 'pending-update'),
          fetch: globalThis.fetch,
          log: createLogger('updater'),
          verifySignature: (path) => platform.app.verifyInstallerSignature(path),
        })
      : null;
    updater = createUpdater({
      isDev: shell.isDev,
      client,
      broadcast: (state) => broadcast('update:state-change', state),
      clock: shell.clock,
      app: platform.app,
      // The quit it starts reaches will-quit, which hands the verified file over.
      setQuitting: () => shell.requestQuit(),
      log: shellLog,
    });
    platform.app.on('will-quit', () => updater?.installOnQuit());
  }

  function registerBridgeHandlers(shell: ShellApi): void {
    const { platform } = shell;
    os = platform.app.os;
    showDock = () => void platform.app.showDock();
    router(os);
    const journal = configureJournalSwitch({
      isDev: shell.isDev,
      userDataDir: platform.app.paths.userData,
      env: () => process.env.KORVEX_JOURNAL,
      fs: nodeJournalFs,
      log: createLogger('portrait-recognizer/diag'),
    });
    attach = createCrashRecovery({
      clock: shell.clock,
      log: shellLog,
      emitAnalytics: shell.emitAnalytics,
      isDashboardPage: (contents) => windows.getDashboard()?.contents === contents,
      resetAnalytics: () => analyticsQueue.reset(),
      onGiveUp: windows.abandonDeadPage,
    });
    appCrashRecovery = attach;
    const pagesBase = shell.devServerPages ? `${DEV_SERVER_ORIGIN}/` : platform.app.getPagesIndexUrl();
    installBridge({
      platform,
      accessors: { getDashboard: windows.getDashboard, getOverlay: windows.getOverlay, getToast: windows.getToast },
      isAppPageUrl: createAppPageCheck(pagesBase),
      log: shellLog,
      handlers: createShellHandlers({
        windows: {
          getDashboard: windows.getDashboard,
          getOverlay: windows.getOverlay,
          getToast: windows.getToast,
          toggleOverlay: windows.toggleOverlay,
          hideOverlay: windows.hideOverlay,
          showDashboard: windows.showDashboard,
          forwardToOverlay: windows.sendToOverlay,
          showToast: windows.showToast,
          hideToast: windows.hideToast,
          openOverlayFromToast: windows.openOverlayFromToast,
          setToastInteractive: windows.setToastInteractive,
          getOverlayVisibility: windows.getOverlayVisibility,
        },
        isDev: shell.isDev,
        appVersion: shell.appVersion,
        app: platform.app,
        shell: platform.shell,
        updater: {
          checkNow: () => updater?.checkNow() ?? Promise.resolve(),
          install: () => updater?.install(),
          getCurrentState: () => updater?.getCurrentState() ?? { status: 'idle' },
        },
        analytics: analyticsQueue,
        emitAnalytics: shell.emitAnalytics,
        journal,
        log: shellLog,
      }),
    });
    registerBridgeGroup(
      'portraits',
      createPortraitHandlers({ recognizer: shell.recognizer, emitAnalytics: shell.emitAnalytics, log: shellLog }),
    );
    registerBridgeGroup('capture', createCaptureHandlers({ recognizer: shell.recognizer }));
    setAnalyticsSink((event) => void broadcast('analytics:event', event));
    options.registerMore?.(shell);
  }

  return {
    configureUpdater,
    setupAutoUpdater: () => updater?.setupAutoUpdater(),
    handleDeepLink: (url) => router(os).handleDeepLink(url),
    setPendingDeepLink: (url) => router(os).holdForDashboard(url),
    deliverPendingDeepLink: () => router(os).onDashboardLoaded(),
    attachCrashRecovery: (window) => void attach?.(window.contents),
    registerBridgeHandlers,
  };
}
