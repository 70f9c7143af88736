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
  /** Defaults to `GSI_PORT`. */
  readonly port?: number;
  /** Defaults to the real system's Steam discovery. */
  readonly discovery?: DiscoveryEnv;
}

/** Runs at load, before `initGsi`: the listener's settings, the provider, and the `gsi` and `telemetry` bridge groups. */
export function setUpGsi(setup: GsiSetup): void {
  const { app, windows, dialogs } = setup.platform;
  configureGsi({
    userData: app.paths.userData,
    isDev: setup.isDev,
    port: setup.port,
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
