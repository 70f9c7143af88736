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
import { exportDiagnostics, buildDiagnosticsBundle, type BundleDeps, type DisplayInfo } from '../diagnosticsExport.js';
import { putFile, uploadDiagnostics } from '../diagnosticsUpload.js';
import { createLogger, log as shellLog, MAIN_LOG_FILE } from '../log.js';
import type { Display, OsPlatform, PageContents, Platform } from '../platform/platform.js';
import { getLastGsiState } from '../gsi/orchestrator.js';
import { configureCapture } from '../portraitRecognizer/capture.js';
import { configureJournalHooks, journalApplied, journalReconcile } from '../portraitRecognizer/journalHooks.js';
import { configureJournalSwitch, nodeJournalFs } from '../portraitRecognizer/journalSwitch.js';
import { MATCH_API_SETTING, OPENDOTA_API_BASE } from '../portraitRecognizer/openDotaReconcile.js';
import { setUpRecognizer } from '../portraitRecognizer/recognizerService.js';
import { parseSecureAddress } from '../secureUrl.js';
import type { ShellApi, ShellServices } from '../shell.js';
import { createUpdateClient, createUpdater, feedBaseUrl, RELEASE_BUCKET_SETTING, type Updater } from '../updater/index.js';
import * as windows from '../windows.js';
import { broadcast, createAppPageCheck, installBridge, registerBridgeGroup } from './index.js';
import { zipFolder } from '../zipFolder.js';
import { createDiagnosticsHandlers } from './diagnosticsHandlers.js';
import { createCaptureHandlers, createPortraitHandlers } from './portraitHandlers.js';
import { createShellHandlers } from './shellHandlers.js';

/**
 * Settings and extensions that the entry module supplies; both are used only after
 * createBridgeServices has returned.
 */
export interface BridgeServicesOptions {
  /** Where the release-bucket setting is read (after the shell applied `.env.local`). */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Other modules' bridge groups, registered right after the bridge (game state, telemetry). */
  registerMore?(shell: ShellApi): void;
}

/**
 * The part of the shell's services built here. The test adds emitAnalytics itself, because the
 * relay's entry point is not among them.
 */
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

/**
 * Module-level copy of the recovery function, because attachCrashRecoveryToPage is exported and
 * cannot reach the variables inside createBridgeServices. It is null until registerBridgeHandlers
 * runs, and a later registration replaces it.
 */
let appCrashRecovery: AttachCrashRecovery | null = null;

/**
 * Crash recovery for a page the shell's window module did not create (the
 * recognizer's hidden capture window); does nothing before the shell loaded.
 */
export function attachCrashRecoveryToPage(contents: PageContents): void {
  appCrashRecovery?.(contents);
}

/** A display as the bundle's `info.json` describes it; the colour space only where the platform reports one. */
function displayInfo(display: Display, primaryId: number): DisplayInfo {
  return {
    id: String(display.id),
    size: { width: display.bounds.width, height: display.bounds.height },
    scaleFactor: display.scaleFactor,
    colorSpace: display.colorSpace ?? null,
    primary: display.id === primaryId,
  };
}

/**
 * Gathers what a diagnostics bundle needs. Paths, version and OS are fixed when this is called,
 * while locale, displays and time are functions, so a bundle built hours later still describes the
 * machine as it is then.
 */
function bundleDeps(platform: Platform, shell: ShellApi): BundleDeps {
  const { app, screen } = platform;
  return {
    userDataDir: app.paths.userData,
    tempDir: app.paths.temp,
    downloadsDir: app.paths.downloads,
    mainLogFile: join(app.paths.logs, MAIN_LOG_FILE),
    appVersion: shell.appVersion,
    os: app.os,
    arch: app.arch,
    packaged: !shell.isDev,
    locale: () => app.getLocale(),
    displays: () => {
      // The primary display is looked up again for each listing, since the user can change it
      // while the app runs. With displays 1 and 2 and primary id 2, only the second gets primary:
      // true.
      const primaryId = screen.getPrimaryDisplay().id;
      return screen.getAllDisplays().map((display) => displayInfo(display, primaryId));
    },
    archiver: zipFolder,
    // Uses the shell's clock rather than the system time, so a bundle's time follows whatever
    // clock the shell was started with.
    now: () => new Date(shell.clock.now()),
    revealInFolder: (path) => platform.shell.showItemInFolder(path),
    log: createLogger('diagnostics-export'),
  };
}

/** The public match service, or the address a test points it at; an address that is not secure is ignored. */
function matchApiBase(setting: string | undefined): string {
  // Unset and empty mean the same and fall back without a warning; only a value that was given and
  // refused is logged.
  if (setting === undefined || setting === '') return OPENDOTA_API_BASE;
  const url = parseSecureAddress(setting);
  if (url === null) {
    // The warning names the setting but not its value, so a mistyped address does not end up in
    // the log.
    shellLog.warn('(journal)', `${MATCH_API_SETTING} ignored: not an https address (plain http only on loopback)`);
    return OPENDOTA_API_BASE;
  }
  return url.href;
}

/**
 * Builds the services around four shared variables: the updater, the crash recovery, the deep-link
 * router and the OS. configureUpdater fills the first, registerBridgeHandlers the second, and the
 * returned functions read them when called. That is why several of them quietly do nothing if
 * called too early.
 */
export function createBridgeServices(options: BridgeServicesOptions): BridgeServices {
  const { env } = options;
  let updater: Updater | null = null;
  let attach: AttachCrashRecovery | null = null;
  let deepLinks: DeepLinkRouter | null = null;
  // The routes can fire before the bridge is registered only in theory; the router needs nothing but the OS.
  let showDock: () => void = () => {};
  // The router is built on first use and then kept, together with the OS of that first call; later
  // calls ignore their argument. The dock callback goes through a closure, so the router picks up
  // the real showDock even if it was built before that was assigned.
  const router = (os: OsPlatform): DeepLinkRouter =>
    (deepLinks ??= createDeepLinkRouter({ getDashboard: windows.getDashboard, os, showDockIcon: () => showDock(), log: shellLog }));
  // A placeholder until configureUpdater or registerBridgeHandlers stores the real OS. One of them
  // has to run before the first deep-link call, because a router built earlier keeps this value.
  let os: OsPlatform = 'linux';

  function configureUpdater(shell: ShellApi): void {
    const { platform } = shell;
    os = platform.app.os;
    // The result is either a usable base address or an error text, and both outcomes are handled
    // below.
    const base = feedBaseUrl(env[RELEASE_BUCKET_SETTING]);
    // A development run without a feed is normal, so the reason is logged only outside
    // development.
    if (!base.ok && !shell.isDev) shellLog.info('(updater)', `updates off: ${base.error}`);
    // Without a feed address the client is null, but the updater is still created, so the handlers
    // have an object to ask for its state.
    const client = base.ok
      ? createUpdateClient({
          baseUrl: base.value,
          currentVersion: shell.appVersion,
          os: platform.app.os,
          arch: platform.app.arch,
          downloadDir: join(platform.app.paths.userData, 'pending-update'),
          fetch: globalThis.fetch,
          log: createLogger('updater'),
          // Checking the signature is left to the platform, which receives the path of the
          // downloaded installer.
          verifySignature: (path) => platform.app.verifyInstallerSignature(path),
        })
      : null;
    updater = createUpdater({
      isDev: shell.isDev,
      client,
      // State changes go to the pages as messages, so a page does not have to poll
      // updater:get-current-state.
      broadcast: (state) => broadcast('update:state-change', state),
      clock: shell.clock,
      app: platform.app,
      // The quit it starts reaches will-quit, which hands the verified file over.
      setQuitting: () => shell.requestQuit(),
      log: shellLog,
    });
    // The updater variable is read at quit time, not when the listener is added.
    platform.app.on('will-quit', () => updater?.installOnQuit());
  }

  // Wires everything that needs a running platform. The order matters: the journal switch comes
  // first because the hooks, the capture and the handlers use it, crash recovery comes before the
  // capture that attaches it, and the bridge comes before the groups that are registered on it.
  function registerBridgeHandlers(shell: ShellApi): void {
    const { platform } = shell;
    os = platform.app.os;
    // From here on the router's dock callback does something; void drops the result, since nobody
    // waits for the icon.
    showDock = () => void platform.app.showDock();
    // Builds the router now, with the real OS, unless an earlier call already did.
    router(os);
    const journal = configureJournalSwitch({
      isDev: shell.isDev,
      userDataDir: platform.app.paths.userData,
      // Read from the process environment when asked, unlike the settings taken from options.env.
      env: () => process.env.KORVEX_JOURNAL,
      fs: nodeJournalFs,
      log: createLogger('portrait-recognizer/diag'),
    });
    configureJournalHooks({
      isDev: shell.isDev,
      userDataDir: platform.app.paths.userData,
      journalEnabled: journal.journalEnabled,
      // Also a function, so the journal hooks see the variable's current value rather than its
      // value at startup.
      captureFixture: () => process.env.PORTRAIT_CAPTURE_FIXTURE,
      getLastGsiState,
      // Wrapped in an arrow so that fetch is looked up on globalThis for each request, which lets
      // a replaced fetch take effect.
      matchClient: (url) => globalThis.fetch(url),
      matchApiBase: matchApiBase(env[MATCH_API_SETTING]),
    });
    // Until this assignment, the attachCrashRecovery service below does nothing, so windows must
    // be attached after it.
    attach = createCrashRecovery({
      clock: shell.clock,
      log: shellLog,
      emitAnalytics: shell.emitAnalytics,
      // Compares with the dashboard that exists at that moment, so a recreated window is
      // recognised. With no dashboard the left side is undefined and the answer is false.
      isDashboardPage: (contents) => windows.getDashboard()?.contents === contents,
      // Gives the recovery a way to put the event queue back to holding events until the reloaded
      // page reports ready, as the crash test expects.
      resetAnalytics: () => analyticsQueue.reset(),
      onGiveUp: windows.abandonDeadPage,
    });
    appCrashRecovery = attach;
    configureCapture({
      platform,
      userDataDir: platform.app.paths.userData,
      journalEnabled: journal.journalEnabled,
      // The capture window is not created by the window module, so it gets its crash recovery
      // through the module-level function set just above.
      onCaptureWindow: (window) => attachCrashRecoveryToPage(window.contents),
    });
    // This address decides which pages may use the bridge: a page that has moved elsewhere has its
    // requests refused. It must therefore match where the shell really loads its pages from, the
    // dev server or the packaged files.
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
          toastRendered: windows.toastRendered,
          windowReadyToShow: windows.windowReadyToShow,
          getOverlayVisibility: windows.getOverlayVisibility,
        },
        isDev: shell.isDev,
        appVersion: shell.appVersion,
        app: platform.app,
        shell: platform.shell,
        updater: {
          // The updater is still null if configureUpdater has not run. A check then resolves at
          // once, install does nothing and the state reads as idle, so the page gets an ordinary
          // answer instead of an error.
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
    setUpRecognizer({ platform, getLastGsiState });
    registerBridgeGroup(
      'portraits',
      createPortraitHandlers({
        recognizer: shell.recognizer,
        journal: { journalApplied, journalReconcile },
        emitAnalytics: shell.emitAnalytics,
        log: shellLog,
      }),
    );
    registerBridgeGroup('capture', createCaptureHandlers({ recognizer: shell.recognizer }));
    // Export and upload share this one object, so both describe the same folders and version.
    const bundle = bundleDeps(platform, shell);
    registerBridgeGroup(
      'diagnostics',
      createDiagnosticsHandlers({
        exportDiagnostics: (includeJournal) => exportDiagnostics(bundle, includeJournal),
        // The build callback's journal parameter is the caller's include-journal choice and hides
        // the journal switch of the same name above. Using the outer one here would pass an object
        // where a yes or no belongs.
        uploadDiagnostics: (uploadUrl, includeJournal) =>
          uploadDiagnostics(
            { build: (journal) => buildDiagnosticsBundle(bundle, journal), put: (url, path, bytes) => putFile(url, path, bytes), emitAnalytics: shell.emitAnalytics },
            uploadUrl,
            includeJournal,
          ),
        emitAnalytics: shell.emitAnalytics,
      }),
    );
    // Set after installBridge, because the sink sends events through the bridge's broadcast. The
    // cast to void discards the broadcast's result.
    setAnalyticsSink((event) => void broadcast('analytics:event', event));
    // Runs last, so other modules register their groups on a bridge that is already installed.
    options.registerMore?.(shell);
  }

  return {
    configureUpdater,
    // Does nothing until configureUpdater has created the updater.
    setupAutoUpdater: () => updater?.setupAutoUpdater(),
    handleDeepLink: (url) => router(os).handleDeepLink(url),
    setPendingDeepLink: (url) => router(os).holdForDashboard(url),
    deliverPendingDeepLink: () => router(os).onDashboardLoaded(),
    // The shell passes a window, while recovery works on its page, so the contents are taken out
    // here.
    attachCrashRecovery: (window) => void attach?.(window.contents),
    registerBridgeHandlers,
  };
}
