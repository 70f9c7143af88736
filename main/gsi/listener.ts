/**
 * The loopback HTTP receiver that Dota 2 posts its state to, about ten times
 * a second during a match. It knows nothing of windows or files: each body is
 * parsed once and handed to the owner through two callbacks.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { GsiState } from '../../shared/gsiTypes.js';
import { LOG_SCOPES, errorMessage, scopedLog } from './log.js';
import { normalizeGsi, parseGsiJson } from './normalize.js';

const log = scopedLog(LOG_SCOPES.listener);

export const GSI_PORT = 53210;
export const GSI_HOST = '127.0.0.1';
/** Real payloads are tens of kilobytes; this bounds what any local client can make the main process buffer. */
export const MAX_GSI_BODY_BYTES = 1_000_000;
// After a 413 the rest of an oversize upload is read and dropped up to this
// much, so the client is still reading when the answer arrives instead of
// having it cut off by a reset; past it the socket is destroyed.
const OVERSIZE_DRAIN_BYTES = 256 * 1024;
/**
 * What all connections together may hold in unfinished bodies: eight full-size
 * ones. The per-body cap alone let a thousand local connections, each just
 * under it, take the process past a gigabyte.
 */
export const MAX_BUFFERED_GSI_BYTES = 8 * MAX_GSI_BODY_BYTES;
/**
 * Connections served at once. The game posts over one connection (two at a hand-over); a flood of local
 * connections past this is closed as it is accepted, before any of its bytes are read: every byte read
 * is memory until the next collection, whatever the budget above says of what is held.
 */
const MAX_GSI_CONNECTIONS = 32;
/** The game sends each body at once over loopback; a request still sending after this is holding memory. */
export const GSI_BODY_TIMEOUT_MS = 5_000;

export interface GsiListenerOptions {
  port: number;
  onState: (state: GsiState) => void;
  /** Every complete body: its parsed value (null when it is not JSON) and its text. */
  onRaw?: (parsed: unknown, body: string) => void;
  /** Tests shorten the time-outs. */
  limits?: { bodyTimeoutMs?: number; headersTimeoutMs?: number };
}

/** The bytes held by unfinished bodies across every connection of one listener. */
interface BodyBudget {
  held: number;
}

export interface GsiListenerHandle {
  /** The port actually bound (differs from the asked one when that was 0). */
  readonly port: number;
  close(): Promise<void>;
}

const LOCAL_HOST_HEADER = /^(?:127\.0\.0\.1|localhost)(?::\d{1,5})?$/i;

/**
 * The game sends no `Origin` and addresses 127.0.0.1. A web page in the
 * user's browser can post to loopback too, but its browser then sends
 * `Origin`; a DNS-rebinding page reaches loopback under its own name, which
 * shows in `Host`.
 */
export function isTrustedGameRequest(headers: IncomingHttpHeaders): boolean {
  if (headers.origin !== undefined) return false;
  const host = headers.host;
  if (host === undefined) return true;
  return LOCAL_HOST_HEADER.test(host);
}

function answer(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Length': '0', ...headers });
  res.end();
}

function runCallback(name: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    // An owner's fault must not crash the main process or stop later payloads.
    log.error(`${name} callback failed:`, errorMessage(error));
  }
}

/** Answers and stops reading: what is left of the upload is drained up to a bound, then the socket dropped. */
function refuseBody(req: IncomingMessage, res: ServerResponse, status: number): void {
  let drained = 0;
  req.removeAllListeners('data');
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > OVERSIZE_DRAIN_BYTES) req.destroy();
  });
  answer(res, status, { Connection: 'close' });
}

function handleRequest(req: IncomingMessage, res: ServerResponse, options: GsiListenerOptions, budget: BodyBudget): void {
  // A client that resets mid-body raises an error on the request stream; it
  // must not reach the process as an unhandled error.
  req.on('error', () => {});
  res.on('error', () => {});

  if (!isTrustedGameRequest(req.headers)) {
    answer(res, 403);
    req.resume();
    return;
  }
  if (req.method !== 'POST') {
    answer(res, 405);
    req.resume();
    return;
  }

  const chunks: Buffer[] = [];
  let received = 0;
  let done = false;
  const finish = (): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    budget.held -= received;
    chunks.length = 0;
  };
  const refuse = (status: number): void => {
    finish();
    refuseBody(req, res, status);
  };
  const timer = setTimeout(() => {
    refuse(408);
    // A client that stalled is not reading either; the answer is all it gets.
    res.once('finish', () => req.destroy());
  }, options.limits?.bodyTimeoutMs ?? GSI_BODY_TIMEOUT_MS);
  timer.unref();
  let parsing = false;
  // A request is closed once it has been read, before its turn to be parsed comes: its bytes stay counted until then.
  req.once('close', () => {
    if (!parsing) finish();
  });

  req.on('data', (chunk: Buffer) => {
    if (received + chunk.length > MAX_GSI_BODY_BYTES) {
      refuse(413);
      return;
    }
    if (budget.held + chunk.length > MAX_BUFFERED_GSI_BYTES) {
      refuse(503);
      return;
    }
    received += chunk.length;
    budget.held += chunk.length;
    chunks.push(chunk);
  });
  req.on('end', () => {
    if (done) return;
    clearTimeout(timer);
    parsing = true;
    // A complete body still counts against the budget until it has been parsed: parsing waits its turn
    // behind the bodies that completed before it, and what the process holds meanwhile is the budget's
    // to bound, not only what is still arriving.
    setImmediate(() => {
      if (done) return;
      // Decoding the joined bytes, never chunk by chunk, keeps a multi-byte
      // character that straddles two chunks intact.
      const body = Buffer.concat(chunks, received).toString('utf8');
      chunks.length = 0;
      const parsed = parseGsiJson(body);
      if (options.onRaw) {
        const onRaw = options.onRaw;
        runCallback('raw', () => onRaw(parsed, body));
      }
      const state = normalizeGsi(parsed);
      if (state !== null) runCallback('state', () => options.onState(state));
      finish();
      answer(res, 200);
    });
  });
}

/** Binds 127.0.0.1 only; rejects with the platform's error when the port cannot be bound. */
export function startGsiListener(options: GsiListenerOptions): Promise<GsiListenerHandle> {
  // The game's HTTP client is not ours to vouch for, so a request without a
  // Host header is taken rather than refused with Node's default 400.
  const budget: BodyBudget = { held: 0 };
  const headersTimeoutMs = options.limits?.headersTimeoutMs;
  const server = createServer(
    {
      requireHostHeader: false,
      // Node's own time-outs (a minute for the headers), checked more often when a test shortens them.
      ...(headersTimeoutMs === undefined ? {} : { headersTimeout: headersTimeoutMs, requestTimeout: 0, connectionsCheckingInterval: 50 }),
    },
    (req, res) => handleRequest(req, res, options, budget),
  );
  server.maxConnections = MAX_GSI_CONNECTIONS;
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    // A request whose headers did not arrive in time is a slow request, not a malformed one.
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  });

  return new Promise((resolve, reject) => {
    const failStart = (error: Error): void => reject(error);
    server.once('error', failStart);
    server.listen(options.port, GSI_HOST, () => {
      server.off('error', failStart);
      server.on('error', (error) => log.warn('listener error:', errorMessage(error)));
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? (address as AddressInfo).port : options.port;
      resolve({
        port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            // Payloads in flight at quit are not worth waiting for, and a
            // keep-alive connection from the game would hold close open.
            server.closeAllConnections();
          }),
      });
    });
  });
}
