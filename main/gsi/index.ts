/**
 * Game state integration: what the shell starts and stops, and the one call
 * that wires the service, the provider and their bridge groups to the platform.
 */
import { registerBridgeGroup } from '../bridge/index.js';
import type { Platform } from '../platform/platform.js';
import { gsiBridgeHandlers, telemetryBridgeHandlers } from './bridgeHandlers.js';
import { createGameStateBroadcaster } from './broadcast.js';
import { defaultDiscoveryEnv, type DiscoveryEnv } from './cfgDiscovery.js';
import { configureTelemetry } from './dotaProvider.js';
import { configureGsi } from './orchestrator.js';

export interface GsiSetup {
  readonly platform: Pick<Platform, 'app' | 'windows' | 'dialogs'>;
  readonly isDev: boolean;
  /** Defaults to `KORVEX_GSI_PORT` in an unpackaged run, else `GSI_PORT`. */
  readonly port?: number;
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** Defaults to the real system's Steam discovery. */
  readonly discovery?: DiscoveryEnv;
}

/**
 * End-to-end runs start the whole app beside each other and beside a game
 * that may hold the real port, so an unpackaged run may take another port
 * (0 for any); a packaged build always listens where the shipped file points.
 */
export function listenerPortFor(isPackaged: boolean, env: Readonly<Record<string, string | undefined>>): number | undefined {
  if (isPackaged) return undefined;
  const text = env.KORVEX_GSI_PORT;
  if (text === undefined || !/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port < 65536 ? port : undefined;
}

/** Runs at load, before `initGsi`: the listener's settings, the provider, and the `gsi` and `telemetry` bridge groups. */
export function setUpGsi(setup: GsiSetup): void {
  const { app, windows, dialogs } = setup.platform;
  configureGsi({
    userData: app.paths.userData,
    isDev: setup.isDev,
    port: setup.port ?? listenerPortFor(app.isPackaged, setup.env ?? process.env),
    broadcast: createGameStateBroadcaster(windows),
  });
  configureTelemetry({
    discovery: setup.discovery ?? defaultDiscoveryEnv(app.os),
    appRoot: app.paths.appRoot,
    userData: app.paths.userData,
  });
  registerBridgeGroup('gsi', gsiBridgeHandlers());
  registerBridgeGroup('telemetry', telemetryBridgeHandlers({ dialogs }));
}

export { initGsi, shutdownGsi, getLastGsiState, getGsiListenerError, hasEverConnected } from './orchestrator.js';
export { getTelemetryProvider, type TelemetryProvider } from './dotaProvider.js';
export { normalizeGsi, parseGsiBody } from './normalize.js';
export { GSI_PORT, MAX_GSI_BODY_BYTES } from './listener.js';
export { EVER_CONNECTED_FILE, LAST_PAYLOAD_FILE } from './orchestrator.js';
export { isSafeMatchId } from '../../shared/gsiTypes.js';
