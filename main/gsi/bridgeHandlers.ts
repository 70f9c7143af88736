/**
 * The main-side answers of the `gsi` and `telemetry` bridge groups. Every
 * failure here is an answer: a status value, null, or `{ ok: false, error }`.
 */
import type { IntegrationStatus } from '../../shared/gsiTypes.js';
import { isUnsupported, type PlatformDialogs, type PlatformWindow } from '../platform/platform.js';
import type { GroupHandlers } from '../bridge/types.js';
import { getTelemetryProvider } from './dotaProvider.js';
import { LOG_SCOPES, errorMessage, scopedLog } from './log.js';
import { getLastGsiState } from './orchestrator.js';

const log = scopedLog(LOG_SCOPES.dotaProvider);

export const PICK_FOLDER_TITLE = 'Select your Dota 2 cfg folder';

const UNSUPPORTED: IntegrationStatus = { state: 'unsupported' };

export function gsiBridgeHandlers(): GroupHandlers<'gsi'> {
  return { requests: { 'gsi:get-last': () => getLastGsiState() }, notifications: {} };
}

/**
 * The folder dialog for users whose Dota folder was not found; null when cancelled or the window is gone.
 * A dialog that cannot open (no picker installed) or fails rejects with the reason: answered as a cancel,
 * the setup screen would ask the player to pick a folder in a dialog that never appeared.
 */
export async function pickCfgFolder(window: PlatformWindow | null, dialogs: Pick<PlatformDialogs, 'pickFolder'>): Promise<string | null> {
  if (window === null || window.isDestroyed()) {
    log.warn('folder pick: the sender window is gone; treated as cancelled');
    return null;
  }
  let picked: Awaited<ReturnType<PlatformDialogs['pickFolder']>>;
  try {
    picked = await dialogs.pickFolder({ title: PICK_FOLDER_TITLE, parent: window });
  } catch (error) {
    log.warn('folder pick failed:', errorMessage(error));
    throw new Error(`the folder dialog failed: ${errorMessage(error)}`);
  }
  if (isUnsupported(picked)) {
    log.warn('folder pick refused:', picked.reason);
    throw new Error(`no folder dialog: ${picked.reason}`);
  }
  return picked === null || picked === '' ? null : picked;
}

export function telemetryBridgeHandlers(deps: { dialogs: Pick<PlatformDialogs, 'pickFolder'> }): GroupHandlers<'telemetry'> {
  return {
    requests: {
      'telemetry:get-status': async (_context, game) => (await getTelemetryProvider(game)?.getStatus()) ?? UNSUPPORTED,
      'telemetry:enable': async (_context, game) => (await getTelemetryProvider(game)?.enable()) ?? UNSUPPORTED,
      'telemetry:enable-at-folder': async (_context, game, folder) => {
        const provider = getTelemetryProvider(game);
        if (!provider?.enableAtFolder) return UNSUPPORTED;
        return provider.enableAtFolder(folder);
      },
      'telemetry:disable': async (_context, game) => {
        const provider = getTelemetryProvider(game);
        return provider ? provider.disable() : { ok: true };
      },
      'telemetry:pick-folder': (context) => pickCfgFolder(context.window, deps.dialogs),
    },
    notifications: {},
  };
}
