/**
 * The shell's updater: maps the client's events to the update state that
 * every window receives, checks at start and every 4 hours, and hands a
 * verified installer to the platform on `install` or when the app quits.
 * No dialog of its own: the pages show every step.
 */
import type { UpdateState } from '../../shared/bridge/records.js';
import type { Log } from '../bridge/types.js';
import type { UpdateClient, UpdateClientEvent } from './client.js';

export const UPDATE_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

export function stateForEvent(event: UpdateClientEvent): UpdateState {
  switch (event.type) {
    case 'checking-for-update':
      return { status: 'checking' };
    case 'update-available':
      return { status: 'available', newVersion: event.version };
    case 'update-not-available':
      return { status: 'idle' };
    case 'download-progress':
      return { status: 'downloading', progress: event.percent };
    case 'update-downloaded':
      return { status: 'ready', newVersion: event.version };
    case 'error':
      return { status: 'error', error: event.error.message };
  }
}

export interface UpdaterDeps {
  readonly isDev: boolean;
  /** Null when no release feed is configured. */
  readonly client: UpdateClient | null;
  /** The update-state broadcast to every window. */
  broadcast(state: UpdateState): void;
  readonly clock: { setInterval(callback: () => void, ms: number): unknown };
  readonly app: { quitAndInstall(installerPath: string): void };
  /** Sets the shell's quitting flag, so closing the dashboard no longer hides it. */
  setQuitting(): void;
  readonly log: Log;
}

export interface Updater {
  setupAutoUpdater(): void;
  checkNow(): Promise<void>;
  install(): void;
  /** The quit path: installs a verified update once, if there is one. */
  installOnQuit(): void;
  getCurrentState(): UpdateState;
  broadcastUpdateState(state: UpdateState): void;
}

export function createUpdater(deps: UpdaterDeps): Updater {
  const { log } = deps;
  let lastUpdatePayload: UpdateState = { status: 'idle' };
  let started = false;
  let installing = false;

  function broadcastUpdateState(state: UpdateState): void {
    lastUpdatePayload = state;
    try {
      deps.broadcast(state);
    } catch (error) {
      log.warn(`(updater) broadcast failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async function checkForUpdatesSafely(): Promise<void> {
    if (deps.client === null) return;
    try {
      await deps.client.checkForUpdates();
    } catch (error) {
      // The client's error event already broadcast the error state.
      log.info(`(updater) checkForUpdates failed (offline is normal): ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  function handOver(path: string): void {
    installing = true;
    try {
      deps.app.quitAndInstall(path);
    } catch (error) {
      // Let a later install or quit try again, and tell the pages instead of leaving "ready" up.
      installing = false;
      const message = error instanceof Error ? error.message : String(error);
      log.error(`(updater) install failed: ${message}`);
      broadcastUpdateState({ status: 'error', error: message });
    }
  }

  return {
    setupAutoUpdater() {
      if (deps.isDev || started) return;
      started = true;
      if (deps.client === null) {
        log.info('(updater) no release feed configured; updates are off');
        return;
      }
      deps.client.on((event) => broadcastUpdateState(stateForEvent(event)));
      void checkForUpdatesSafely();
      deps.clock.setInterval(() => void checkForUpdatesSafely(), UPDATE_CHECK_INTERVAL_MS);
    },
    async checkNow() {
      if (deps.isDev) return;
      await checkForUpdatesSafely();
    },
    install() {
      const ready = deps.client?.verified() ?? null;
      if (deps.isDev || ready === null) {
        // Quitting here would leave the quitting flag set for good with nothing to install.
        log.info('(updater) install asked for with no verified update; nothing to do');
        return;
      }
      if (installing) return;
      deps.setQuitting();
      // Setting the flag may itself run the quit, whose will-quit already handed the file over.
      if (!installing) handOver(ready.path);
    },
    installOnQuit() {
      const ready = deps.client?.verified() ?? null;
      if (deps.isDev || ready === null || installing) return;
      log.info(`(updater) installing ${ready.version} on quit`);
      handOver(ready.path);
    },
    getCurrentState: () => lastUpdatePayload,
    broadcastUpdateState,
  };
}
