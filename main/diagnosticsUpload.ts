/**
 * Sends a built bundle with one HTTP PUT to the pre-signed address a bug
 * report obtained. The body streams from the file (a bundle runs to tens of
 * megabytes) with its exact size, never chunked. The upload answers a result
 * record and never fails towards the page.
 */
import { createReadStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Duplex } from 'node:stream';
import type { DiagnosticsUploadResult } from '../shared/bridge/records.js';
import type { EmitAnalytics } from '../shared/usageEvents.js';
import type { DiagnosticsBundle } from './diagnosticsExport.js';
import { parseSecureAddress } from './secureUrl.js';

/**
 * A stalled PUT would keep the bug report form waiting for the page's life
 * and the zip in the temporary folder. A minute without a byte moving either
 * way, or ten minutes in all (25 MiB of captures at a slow 50 kB/s takes
 * about nine), ends it.
 */
export const UPLOAD_STALL_MS = 60_000;
export const UPLOAD_TOTAL_MS = 10 * 60_000;

export interface PutLimits {
  stallMs: number;
  totalMs: number;
}

export interface PutOptions extends PutLimits {
  /** The connection to send over; tests pass a link of their own speed. */
  createConnection?: () => Duplex;
}

/**
 * The file goes out in chunks this small so that a slow link still completes
 * a socket write often: a 64 KiB write behind a full send buffer takes over a
 * minute at 1 kB/s, and only completed writes tell that the link is moving.
 */
const UPLOAD_CHUNK_BYTES = 16 * 1024;

/** Streams the file to the address and gives the answer's HTTP status; fails on a network failure or a time-out. */
export function putFile(url: URL, path: string, bytes: number, options: PutOptions = { stallMs: UPLOAD_STALL_MS, totalMs: UPLOAD_TOTAL_MS }): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/zip', 'Content-Length': String(bytes) },
      ...(options.createConnection ? { createConnection: options.createConnection } : {}),
    });
    const body = createReadStream(path, { highWaterMark: UPLOAD_CHUNK_BYTES });
    let status: number | null = null;
    let stall: NodeJS.Timeout | undefined;
    const total = setTimeout(() => fail(new Error(`upload took longer than ${Math.round(options.totalMs / 60_000)} minutes`)), options.totalMs);
    const settle = (error: Error | null): void => {
      clearTimeout(stall);
      clearTimeout(total);
      // Storage may refuse before it has read the whole body and drop the connection: its status is the answer.
      if (status !== null) resolve(status);
      else reject(error ?? new Error('upload failed'));
    };
    function fail(error: Error): void {
      body.destroy();
      req.destroy(error);
      settle(error);
    }
    // Progress is a chunk the socket has finished writing, or a byte of the answer; reading the file
    // only fills the buffer in front of a slow link.
    const progress = (): void => {
      clearTimeout(stall);
      stall = setTimeout(() => fail(new Error(`upload stalled: nothing moved for ${Math.round(options.stallMs / 1000)} s`)), options.stallMs);
    };
    progress();
    body.on('data', (chunk) => {
      if (!req.write(chunk, (error) => error || progress())) body.pause();
    });
    req.on('drain', () => body.resume());
    body.on('end', () => req.end());
    body.on('error', fail);
    req.on('error', settle);
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      progress();
      res.on('data', progress);
      res.on('error', () => settle(null));
      res.on('close', () => settle(null));
    });
  });
}

export interface UploadDeps {
  build(includeJournal: boolean): Promise<DiagnosticsBundle>;
  put(url: URL, path: string, bytes: number): Promise<number>;
  readonly emitAnalytics: EmitAnalytics;
}

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : 'upload failed');

export async function uploadDiagnostics(deps: UploadDeps, uploadUrl: string, includeJournal: boolean): Promise<DiagnosticsUploadResult> {
  // Screenshots of the user's screen may be in the bundle: it goes only over TLS, or to this machine.
  const url = parseSecureAddress(uploadUrl);
  if (url === null) {
    deps.emitAnalytics('diagnostics_upload_failed', { stage: 'network' });
    return { ok: false, bytes: 0, error: 'upload address must be https' };
  }
  let bundle: DiagnosticsBundle | null = null;
  try {
    bundle = await deps.build(includeJournal);
    const status = await deps.put(url, bundle.zipPath, bundle.bytes);
    if (status < 200 || status > 299) {
      deps.emitAnalytics('diagnostics_upload_failed', { stage: 'put', status });
      return { ok: false, bytes: bundle.bytes, error: `PUT ${status}` };
    }
    deps.emitAnalytics('diagnostics_exported', {
      journal: includeJournal,
      bundle_bytes: bundle.bytes,
      uploaded: true,
      journal_included: includeJournal,
    });
    return { ok: true, bytes: bundle.bytes };
  } catch (error) {
    deps.emitAnalytics('diagnostics_upload_failed', { stage: bundle === null ? 'bundle' : 'network' });
    return { ok: false, bytes: bundle?.bytes ?? 0, error: messageOf(error) };
  } finally {
    if (bundle !== null) await rm(bundle.zipPath, { force: true }).catch(() => undefined);
  }
}
