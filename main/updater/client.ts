/**
 * Our auto-update client: reads the release feed, downloads a newer
 * installer in the background with progress, and reports it downloaded only
 * after its size and SHA-512 digest match the feed.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs';
import { join } from 'node:path';
import type { Log } from '../bridge/types.js';
import { readCapped } from '../cappedBody.js';
import { isUnsupported, unsupported, type Unsupported } from '../platform/platform.js';
import { MAX_FEED_BYTES, compareVersions, feedFileName, parseFeed, type ReleaseFeed } from './feed.js';

export type UpdateClientEvent =
  | { type: 'checking-for-update' }
  | { type: 'update-available'; version: string }
  | { type: 'update-not-available' }
  | { type: 'download-progress'; percent: number }
  | { type: 'update-downloaded'; version: string }
  | { type: 'error'; error: Error };

export interface VerifiedUpdate {
  version: string;
  path: string;
}

export interface UpdateClientDeps {
  /** The feed's base address (`feedBaseUrl`). */
  readonly baseUrl: string;
  readonly currentVersion: string;
  readonly os: string;
  readonly arch: string;
  /** Where installers are downloaded and kept until installed. */
  readonly downloadDir: string;
  readonly fetch: typeof globalThis.fetch;
  readonly log: Log;
  /** The platform's code-signature check of a downloaded installer (see `PlatformApp`). */
  verifySignature(installerPath: string): Promise<boolean | Unsupported>;
  /** Milliseconds a feed request or a silent download may take before it is given up. */
  readonly timeoutMs?: number;
}

export interface UpdateClient {
  on(listener: (event: UpdateClientEvent) => void): () => void;
  /** Checks the feed; a newer version starts downloading in the background. Rejects when the check fails. */
  checkForUpdates(): Promise<void>;
  /** The download in flight, if any (tests and the shutdown path wait on it). */
  currentDownload(): Promise<void> | null;
  verified(): VerifiedUpdate | null;
}

const DEFAULT_TIMEOUT_MS = 60_000;
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

class SupersededDownload extends Error {
  constructor(newerVersion: string) {
    super(`superseded by ${newerVersion}`);
  }
}

function parseUrl(text: string, base: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

export function createUpdateClient(deps: UpdateClientDeps): UpdateClient {
  const listeners = new Set<(event: UpdateClientEvent) => void>();
  const timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let downloading: { version: string; promise: Promise<void>; supersede: AbortController } | null = null;
  let verified: VerifiedUpdate | null = null;

  const emit = (event: UpdateClientEvent): void => {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (error) {
        deps.log.warn(`(updater) listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };

  const fail = (error: unknown): Error => {
    const failure = error instanceof Error ? error : new Error(String(error));
    emit({ type: 'error', error: failure });
    return failure;
  };

  /**
   * Redirects are followed by hand, and only within the feed's own origin: the
   * default would take a version and a digest from any host, plain http
   * included. The base address itself is https, or http on loopback.
   */
  async function fetchInFeed(url: string, init: { signal: AbortSignal }): Promise<Response> {
    const origin = new URL(deps.baseUrl).origin;
    let current = url;
    for (let hop = 0; ; hop += 1) {
      const response = await deps.fetch(current, { ...init, redirect: 'manual' });
      if (!REDIRECT_STATUSES.has(response.status)) return response;
      await response.body?.cancel().catch(() => {});
      const location = response.headers.get('location');
      const target = location === null ? null : parseUrl(location, current);
      if (target === null || target.origin !== origin) {
        throw new Error(`refused: redirected outside the release feed (${target === null ? 'no address' : target.origin})`);
      }
      if (hop >= MAX_REDIRECTS) throw new Error('release feed redirected too many times');
      current = target.href;
    }
  }

  /** Every installer but the one that can still be installed; a failure only leaves a file for the next time. */
  async function pruneDownloads(keep: string | null): Promise<void> {
    const names = await nodeFs.promises.readdir(deps.downloadDir).catch(() => [] as string[]);
    for (const name of names) {
      if (name === keep) continue;
      await nodeFs.promises.rm(join(deps.downloadDir, name), { force: true, recursive: true }).catch((error: unknown) => {
        deps.log.warn(`(updater) could not delete the old installer ${name}: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
  }

  async function readFeed(): Promise<ReleaseFeed> {
    const url = new URL(feedFileName(deps.os, deps.arch), deps.baseUrl).href;
    const response = await fetchInFeed(url, { signal: AbortSignal.timeout(timeoutMs) });
    if (!response.ok) throw new Error(`release feed answered HTTP ${response.status}`);
    const text = Buffer.from(await readCapped(response, MAX_FEED_BYTES, 'release feed')).toString('utf8');
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new Error('release feed is not JSON');
    }
    const parsed = parseFeed(body, deps.baseUrl);
    if (!parsed.ok) throw new Error(parsed.error);
    return parsed.value;
  }

  async function download(feed: ReleaseFeed, superseded: AbortSignal): Promise<void> {
    const finalPath = join(deps.downloadDir, feed.fileName);
    // A part file of its own: a superseded download of the same file name cleans up after itself
    // while this one is still writing.
    const partPath = `${finalPath}.${randomBytes(6).toString('hex')}.part`;
    await nodeFs.promises.mkdir(deps.downloadDir, { recursive: true });
    const controller = new AbortController();
    superseded.addEventListener('abort', () => controller.abort(superseded.reason), { once: true });
    let stall: ReturnType<typeof setTimeout> | null = null;
    const armStall = () => {
      if (stall !== null) clearTimeout(stall);
      stall = setTimeout(() => controller.abort(new Error('download stalled')), timeoutMs);
      stall.unref?.();
    };
    const file = await nodeFs.promises.open(partPath, 'w');
    let ok = false;
    try {
      armStall();
      const response = await fetchInFeed(feed.url, { signal: controller.signal });
      if (!response.ok || response.body === null) throw new Error(`download answered HTTP ${response.status}`);
      const hash = createHash('sha512');
      const reader = response.body.getReader();
      let received = 0;
      let lastPercent = -1;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // A newer release took over: its progress is the only one the pages should see.
        if (superseded.aborted) throw superseded.reason;
        armStall();
        received += value.byteLength;
        if (received > feed.size) {
          await reader.cancel().catch(() => {});
          throw new Error('download is larger than the release feed says');
        }
        hash.update(value);
        await file.write(value);
        // One progress step per whole percent: a page redraw per network chunk would be thousands.
        const percent = Math.floor((received / feed.size) * 100);
        if (percent !== lastPercent) {
          lastPercent = percent;
          emit({ type: 'download-progress', percent });
        }
      }
      if (received !== feed.size) throw new Error(`download ended after ${received} of ${feed.size} bytes`);
      if (hash.digest('base64') !== feed.sha512) {
        throw new Error('sha512 checksum mismatch: the download is not the published release');
      }
      ok = true;
    } finally {
      if (stall !== null) clearTimeout(stall);
      await file.close().catch(() => {});
      if (!ok) await nodeFs.promises.rm(partPath, { force: true }).catch(() => {});
    }
    if (superseded.aborted) throw superseded.reason;
    await nodeFs.promises.rename(partPath, finalPath);
    // A matching checksum only proves the file is what the feed names; the
    // signature proves the feed's publisher is us. Nothing unsigned is ever run.
    const signature = await deps.verifySignature(finalPath).catch((error: unknown) => unsupported(String(error)));
    if (signature !== true) {
      await nodeFs.promises.rm(finalPath, { force: true }).catch(() => {});
      throw new Error(
        isUnsupported(signature)
          ? `installer signature could not be checked: ${signature.reason}`
          : 'installer signature is not valid: the download is not a Korvex release',
      );
    }
    if (superseded.aborted) throw superseded.reason;
    verified = { version: feed.version, path: finalPath };
    await pruneDownloads(feed.fileName);
    deps.log.info(`(updater) ${feed.fileName} verified (sha512 and signature), ready to install`);
    emit({ type: 'update-downloaded', version: feed.version });
  }

  function startDownload(feed: ReleaseFeed): void {
    // An older download still running must never finish after this one and
    // replace the newer verified installer.
    downloading?.supersede.abort(new SupersededDownload(feed.version));
    const supersede = new AbortController();
    const promise = download(feed, supersede.signal).then(
      () => {},
      (error: unknown) => {
        if (error instanceof SupersededDownload) {
          deps.log.info(`(updater) download of ${feed.version} dropped: ${error.message}`);
          return;
        }
        const failure = fail(error);
        deps.log.warn(`(updater) download failed: ${failure.message}`);
      },
    );
    downloading = { version: feed.version, promise, supersede };
    void promise.finally(() => {
      if (downloading?.promise === promise) downloading = null;
    });
  }

  return {
    on(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async checkForUpdates() {
      emit({ type: 'checking-for-update' });
      let feed: ReleaseFeed;
      try {
        feed = await readFeed();
      } catch (error) {
        throw fail(error);
      }
      if (compareVersions(feed.version, deps.currentVersion) <= 0) {
        // What is left from earlier runs is this version's installer or older: nothing to install.
        if (downloading === null && verified === null) await pruneDownloads(null);
        emit({ type: 'update-not-available' });
        return;
      }
      emit({ type: 'update-available', version: feed.version });
      if (verified?.version === feed.version) {
        emit({ type: 'update-downloaded', version: feed.version });
        return;
      }
      if (downloading?.version === feed.version) return;
      startDownload(feed);
    },
    currentDownload: () => downloading?.promise ?? null,
    verified: () => verified,
  };
}
