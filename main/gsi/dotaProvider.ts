/**
 * Integration status per game. Each game that can feed live data has one
 * provider behind `TelemetryProvider`; only Dota 2 has one, so every other
 * game answers "unsupported" and a later game needs one provider and one
 * registry entry, with no change to the pages or the bridge.
 */
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { GameId } from '../../shared/bridge/records.js';
import type { DisableResult, IntegrationState, IntegrationStatus } from '../../shared/gsiTypes.js';
import { createCfgDirResolver, findDotaCfgDir, normalizePickedDir, type CfgDirResolver, type DiscoveryEnv } from './cfgDiscovery.js';
import { configStatus, installConfig, removeConfig } from './configInstaller.js';
import { LOG_SCOPES, errorMessage, scopedLog } from './log.js';
import { clearEverConnected, getGsiListenerError, getLastGsiState, hasEverConnected } from './orchestrator.js';
import { readUserDataText } from '../userDataFile.js';

const log = scopedLog(LOG_SCOPES.dotaProvider);

export const WRITE_FAILED_TEXT = 'Could not write the config file.';
export const NOT_A_CFG_FOLDER_TEXT = "That folder doesn't look like Dota's cfg folder.";
export const LISTENER_FAILED_PREFIX = 'GSI listener failed to start: ';
/** Where the folder the file was installed into is remembered across launches. */
export const CFG_FOLDER_FILE = 'gsi_cfg_folder.json';

export interface TelemetryProvider {
  readonly game: GameId;
  getStatus(): Promise<IntegrationStatus>;
  enable(): Promise<IntegrationStatus>;
  enableAtFolder?(folder: string): Promise<IntegrationStatus>;
  disable(): Promise<DisableResult>;
}

export interface DotaProviderDeps {
  readonly discovery: DiscoveryEnv;
  /** The app's own root, which holds `assets/`. */
  readonly appRoot: string;
  readonly userData: string;
  readonly now?: () => number;
}

/** The file holds one folder path. */
const CFG_FOLDER_MAX_BYTES = 64 * 1024;

export function createDotaGsiProvider(deps: DotaProviderDeps): TelemetryProvider {
  const cfgDir: CfgDirResolver = createCfgDirResolver(() => findDotaCfgDir(deps.discovery), { now: deps.now });
  const rememberedFile = path.join(deps.userData, CFG_FOLDER_FILE);
  let restored: Promise<void> | null = null;

  // A folder picked by hand is found by no scan, so without this a restart
  // would show "needs-install" while data flows, and disable could not find
  // the file to remove.
  function restoreRemembered(): Promise<void> {
    restored ??= (async () => {
      let folder: unknown;
      // A FIFO or a huge file planted there would otherwise hold the status request for ever.
      const read = await readUserDataText(rememberedFile, CFG_FOLDER_MAX_BYTES);
      if (!read.ok) return;
      try {
        folder = (JSON.parse(read.text) as { cfgDir?: unknown } | null)?.cfgDir;
      } catch {
        return;
      }
      if (typeof folder === 'string' && folder !== '' && (await deps.discovery.exists(folder))) cfgDir.set(folder);
    })();
    return restored;
  }

  async function remember(folder: string): Promise<void> {
    const temporary = `${rememberedFile}.tmp`;
    try {
      await writeFile(temporary, JSON.stringify({ cfgDir: folder }), 'utf8');
      await rename(temporary, rememberedFile);
    } catch (error) {
      log.warn('cfg folder not remembered:', errorMessage(error));
    }
  }

  async function forget(): Promise<void> {
    try {
      await rm(rememberedFile, { force: true });
    } catch (error) {
      log.warn('cfg folder not forgotten:', errorMessage(error));
    }
  }

  async function currentState(folder: string | null): Promise<IntegrationState> {
    if (folder === null) return 'needs-install';
    if (!(await configStatus(folder)).installed) return 'needs-install';
    return getLastGsiState() !== null ? 'connected' : 'installed';
  }

  async function installAt(folder: string): Promise<IntegrationStatus> {
    // A restore still reading the old folder would otherwise land after the
    // `set` below and put that folder back.
    await restoreRemembered();
    try {
      await installConfig(folder, deps.appRoot);
    } catch (error) {
      const message = errorMessage(error);
      log.warn('install failed:', message);
      return { state: 'needs-install', error: message || WRITE_FAILED_TEXT };
    }
    cfgDir.set(folder);
    await remember(folder);
    return { state: await currentState(folder) };
  }

  return {
    game: 'dota2',

    async getStatus() {
      await restoreRemembered();
      const status: IntegrationStatus = {
        state: await currentState(await cfgDir.get()),
        everConnected: hasEverConnected(),
      };
      const listenerError = getGsiListenerError();
      if (listenerError !== null) status.detail = `${LISTENER_FAILED_PREFIX}${listenerError}`;
      return status;
    },

    // A user action: scans afresh, past a remembered failed search.
    async enable() {
      const folder = await findDotaCfgDir(deps.discovery);
      if (folder === null) return { state: 'needs-install', needsManualFolder: true };
      return installAt(folder);
    },

    async enableAtFolder(picked) {
      // The dialog only ever gives absolute paths; a relative one would be
      // resolved against wherever the process happens to run.
      const rules = deps.discovery.os === 'win32' ? path.win32 : path.posix;
      const folder = rules.isAbsolute(picked) ? await normalizePickedDir(picked, deps.discovery) : null;
      if (folder === null) return { state: 'needs-install', error: NOT_A_CFG_FOLDER_TEXT };
      return installAt(folder);
    },

    async disable() {
      await restoreRemembered();
      const folder = await cfgDir.get();
      let result: DisableResult = { ok: true };
      if (folder !== null) {
        try {
          await removeConfig(folder);
          await forget();
        } catch (error) {
          const message = errorMessage(error);
          log.warn('disable failed:', message);
          result = { ok: false, error: message || 'Could not remove the config file.' };
        }
      }
      // With the file gone, first-run guidance is right again.
      clearEverConnected();
      return result;
    },
  };
}

let dotaGsiProvider: TelemetryProvider | null = null;

export function configureTelemetry(deps: DotaProviderDeps | null): void {
  dotaGsiProvider = deps === null ? null : createDotaGsiProvider(deps);
}

export function getTelemetryProvider(game: unknown): TelemetryProvider | null {
  return game === 'dota2' ? dotaGsiProvider : null;
}
