/**
 * The game-state service: starts the loopback listener once per launch, keeps
 * the launch's last `GsiState`, sends each state to the pages that use it,
 * remembers across launches that this install has ever received game data,
 * and records why the listener could not start.
 */
import { statSync } from 'node:fs';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { GsiState } from '../../shared/gsiTypes.js';
import { GSI_PORT, startGsiListener, type GsiListenerHandle, type GsiListenerOptions } from './listener.js';
import { LOG_SCOPES, errorMessage, scopedLog } from './log.js';

const log = scopedLog(LOG_SCOPES.orchestrator);

export const EVER_CONNECTED_FILE = 'gsi-ever-connected.json';
export const LAST_PAYLOAD_FILE = 'gsi_last_payload.json';
const EVER_CONNECTED_CONTENT = JSON.stringify({ dota2: true });

/** File operations of the service, replaceable so tests can make them fail. */
export interface GsiServiceFs {
  /** True when the path exists, false when it does not; throws on any other failure. */
  existsStrict(target: string): boolean;
  writeFile(target: string, data: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(target: string): Promise<void>;
  mkdir(target: string): Promise<void>;
}

export const nodeServiceFs: GsiServiceFs = {
  existsStrict: (target) => statSync(target, { throwIfNoEntry: false }) !== undefined,
  writeFile: (target, data) => writeFile(target, data, 'utf8'),
  rename: (from, to) => rename(from, to),
  unlink: (target) => unlink(target),
  mkdir: async (target) => {
    await mkdir(target, { recursive: true });
  },
};

export interface GsiServiceConfig {
  /** The platform's user-data folder. */
  userData: string;
  isDev: boolean;
  /** Defaults to `GSI_PORT`; tests pass 0. */
  port?: number;
  /** Sends one state to the dashboard and overlay pages. */
  broadcast?: (state: GsiState) => void;
  fs?: GsiServiceFs;
  /** Defaults to the real listener; tests may wrap it. */
  startListener?: (options: GsiListenerOptions) => Promise<GsiListenerHandle>;
}

interface ServiceSettings extends Required<Omit<GsiServiceConfig, 'broadcast'>> {
  broadcast: ((state: GsiState) => void) | null;
}

let config: ServiceSettings | null = null;
let handle: GsiListenerHandle | null = null;
let starting: Promise<void> | null = null;
let lastState: GsiState | null = null;
let gsiConnectedEmitted = false;
let listenerError: string | null = null;
let everConnectedCache: boolean | null = null;
// Marker writes and deletes run in order, so a clear is never overtaken by an
// earlier write that finishes late.
let markerQueue: Promise<void> = Promise.resolve();
let dumpInFlight: Promise<void> | null = null;
let pendingDump: string | null = null;

export function configureGsi(next: GsiServiceConfig): void {
  config = {
    userData: next.userData,
    isDev: next.isDev,
    port: next.port ?? GSI_PORT,
    broadcast: next.broadcast ?? null,
    fs: next.fs ?? nodeServiceFs,
    startListener: next.startListener ?? startGsiListener,
  };
}

function requireConfig(): ServiceSettings {
  if (!config) throw new Error('game-state service used before configureGsi');
  return config;
}

function markerPath(): string {
  return path.join(requireConfig().userData, EVER_CONNECTED_FILE);
}

function dumpPath(): string {
  return path.join(requireConfig().userData, LAST_PAYLOAD_FILE);
}

function queueMarker(operation: () => Promise<void>, warning: string): void {
  markerQueue = markerQueue.then(operation).catch((error: unknown) => log.warn(warning, errorMessage(error)));
}

function writeMarker(warning: string): void {
  const { fs, userData } = requireConfig();
  queueMarker(async () => {
    await fs.mkdir(userData);
    await fs.writeFile(markerPath(), EVER_CONNECTED_CONTENT);
  }, warning);
}

// The dump is rewritten about ten times a second while the diagnostic bundle
// or a developer may read it: each body goes to a temporary file that is then
// renamed over the dump, and bodies that arrive during a write collapse into
// the newest one.
function dumpPayload(body: string): void {
  pendingDump = body;
  if (dumpInFlight) return;
  dumpInFlight = (async () => {
    const { fs, userData } = requireConfig();
    const target = dumpPath();
    const temporary = `${target}.tmp`;
    while (pendingDump !== null) {
      const next = pendingDump;
      pendingDump = null;
      try {
        await fs.mkdir(userData);
        await fs.writeFile(temporary, next);
        await fs.rename(temporary, target);
      } catch (error) {
        log.warn('probe dump failed:', errorMessage(error));
      }
    }
    dumpInFlight = null;
  })();
}

function onState(state: GsiState, onFirstPayload: (() => void) | undefined): void {
  lastState = state;
  if (!gsiConnectedEmitted) {
    gsiConnectedEmitted = true;
    markEverConnected();
    try {
      onFirstPayload?.();
    } catch (error) {
      log.warn('first-payload callback failed:', errorMessage(error));
    }
  }
  const broadcast = requireConfig().broadcast;
  if (!broadcast) return;
  try {
    broadcast(state);
  } catch (error) {
    log.warn('game-state broadcast failed:', errorMessage(error));
  }
}

async function start(onFirstPayload: (() => void) | undefined): Promise<void> {
  const current = requireConfig();
  try {
    const started = await current.startListener({
      port: current.port,
      onState: (state) => onState(state, onFirstPayload),
      onRaw: (_parsed, body) => {
        if (requireConfig().isDev) dumpPayload(body);
      },
    });
    handle = started;
    listenerError = null;
    log.info(`GSI listener on http://127.0.0.1:${started.port}/`);
  } catch (error) {
    listenerError = errorMessage(error) || String(error);
    log.error('GSI listener failed to start:', listenerError);
  }
}

/**
 * Starts the listener once per launch; never rejects. A call while a start is
 * still binding joins it: a second bind would fail with "address in use" and
 * report a running listener as failed.
 */
export function initGsi(onFirstPayload?: () => void): Promise<void> {
  if (handle) return Promise.resolve();
  if (!config) {
    listenerError = 'game-state service not configured';
    log.error('GSI listener failed to start:', listenerError);
    return Promise.resolve();
  }
  starting ??= start(onFirstPayload).finally(() => {
    starting = null;
  });
  return starting;
}

export async function shutdownGsi(): Promise<void> {
  if (starting) await starting;
  const closing = handle;
  handle = null;
  if (closing) await closing.close();
}

export function getLastGsiState(): GsiState | null {
  return lastState;
}

export function getGsiListenerError(): string | null {
  return listenerError;
}

/** The port the listener is bound to, or null while it is not running. */
export function getGsiListenerPort(): number | null {
  return handle?.port ?? null;
}

export function hasEverConnected(): boolean {
  if (everConnectedCache !== null) return everConnectedCache;
  const { fs } = requireConfig();
  try {
    let answer = fs.existsStrict(markerPath());
    if (!answer && fs.existsStrict(dumpPath())) {
      // A dump from a development build is proof of earlier data.
      answer = true;
      writeMarker('ever-connected marker seed failed:');
    }
    everConnectedCache = answer;
    return answer;
  } catch (error) {
    // A transient failure must not make an experienced install look new for the rest of the launch.
    log.warn('ever-connected read failed (not cached):', errorMessage(error));
    return false;
  }
}

export function markEverConnected(): void {
  if (hasEverConnected()) return;
  everConnectedCache = true;
  writeMarker('ever-connected marker write failed:');
}

export function clearEverConnected(): void {
  everConnectedCache = false;
  const { fs } = requireConfig();
  queueMarker(async () => {
    try {
      await fs.unlink(markerPath());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }, 'ever-connected marker clear failed:');
}

/** Resolves once every marker write and dump write started so far has settled. */
export async function settleGsiWrites(): Promise<void> {
  await markerQueue;
  while (dumpInFlight) await dumpInFlight;
}

/** Forgets all module state; for tests. */
export async function resetGsiForTests(): Promise<void> {
  await shutdownGsi();
  await settleGsiWrites();
  config = null;
  lastState = null;
  gsiConnectedEmitted = false;
  listenerError = null;
  everConnectedCache = null;
  markerQueue = Promise.resolve();
  pendingDump = null;
}
