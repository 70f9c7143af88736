/**
 * The stand-in: one loopback process that plays the coaching backend (REST
 * and chat socket), the hosted auth and tables service, the public match API
 * and the static game art, so a fresh clone runs end to end offline.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAccounts, type Accounts } from './accounts.js';
import { handleBackend, type BackendContext } from './backendRoutes.js';
import { createChatSocketServer } from './chatSocketServer.js';
import {
  createControl,
  redactPath,
  type ReceivedUpload,
  type ReplyScript,
  type RestScript,
  type SocketBehaviour,
  type StandinControl,
  type UploadBehaviour,
} from './control.js';
import { openDb, signingSecret, type Db } from './db.js';
import { championAnswer, championArtPng, championIdExists, heroArtPng, heroIdByShortName, matchRecord } from './heroData.js';
import { handleHosted, type HostedContext } from './hostedRoutes.js';
import { HttpError, isRecord, readJson, sendEmpty, sendJson } from './http.js';
import { hashOpaqueToken } from './tokens.js';

export const STANDIN_DEFAULT_HOST = '127.0.0.1';
export const STANDIN_DEFAULT_PORT = 8787;
/** Matches the pages' default publishable key; it opens nothing but the stand-in. */
export const STANDIN_PUBLISHABLE_KEY = 'korvex-standin-publishable-key';
/**
 * 200 MiB, or 209,715,200 bytes. The check is strictly greater-than, so a body of exactly this
 * size is still accepted.
 */
const UPLOAD_LIMIT_BYTES = 200 * 1024 * 1024;
/** The League community assets' generic champion icon, under the pages' default community host. */
export const LOL_FALLBACK_ICON_PATH = '/lol/community/latest/plugins/rcp-be-lol-game-data/global/default/v1/champion-icons/-1.png';

/**
 * Every field is optional and startStandin fills the gaps with `??`, so an explicit 0 survives:
 * `port: 0` and `tokenDelayMs: 0` keep their special meaning instead of turning into 8787 and 15.
 * With no options the database lives in memory and its contents go when the handle is closed.
 */
export interface StandinOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** SQLite file, or ":memory:". */
  dbPath?: string;
  publishableKey?: string;
  accessTokenTtlSeconds?: number;
  /** Pause between streamed tokens; 0 streams at once. */
  tokenDelayMs?: number;
  /** Serves `/__control/*` over HTTP as well; the in-process `control` is always there. */
  enableControlEndpoint?: boolean;
  oauthEmail?: string;
  /**
   * Clock in milliseconds, shared by the accounts, the backend routes and upload expiry. Replacing
   * it moves their time together, so expiry can be exercised without waiting.
   */
  nowMs?: () => number;
  log?: (line: string) => void;
  /** Receives one line per request and socket upgrade (method, path without secrets, status). */
  requestLog?: (line: string) => void;
}

/**
 * The addresses here come from the socket actually bound, so callers that asked for port 0 must
 * read `url` and `wsUrl` rather than build their own. `db` is the live connection the routes use;
 * `close` ends it.
 */
export interface StandinHandle {
  url: string;
  wsUrl: string;
  control: StandinControl;
  db: Db;
  /** Grants (or, with false, withdraws) the administrator flag of the account with this e-mail address. */
  markAdmin(email: string, admin?: boolean): boolean;
  close(): Promise<void>;
}

/**
 * Both IPv6 spellings are listed because a parsed URL and a Host header carry the brackets, while
 * a bind address is written without them.
 */
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function hostName(hostHeader: string): string {
  if (hostHeader.startsWith('[')) return hostHeader.slice(0, hostHeader.indexOf(']') + 1);
  return hostHeader.split(':')[0]!;
}

/**
 * The app's own page origins besides loopback addresses: on the chromium
 * adapter the pages live under a fixed host name (mapped to a loopback port)
 * so their local storage survives restarts.
 */
export const APP_PAGE_ORIGINS: readonly string[] = ['http://korvex.localhost'];

/**
 * Pages load from file:// (Origin "null"), the app's own host name, the dev
 * server or the stand-in itself, all on this machine. The app's names are
 * matched whole: `http://korvex.localhost.evil.example` is another site.
 */
export function originAllowed(origin: string | undefined): boolean {
  // Requests sent outside a page's cross-origin rules often carry no Origin header at all, so a
  // missing one passes here; the Host check in `handle` still applies to them.
  if (origin === undefined || origin === 'null') return true;
  if (APP_PAGE_ORIGINS.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_NAMES.has(url.hostname);
  } catch {
    // `new URL` throws on text it cannot parse, and such an origin counts as foreign.
    return false;
  }
}

const CORS_ALLOW_HEADERS =
  'authorization, content-type, apikey, x-client-info, prefer, accept-profile, content-profile, range, x-supabase-api-version, x-retry-count';

/**
 * Echoes the caller's origin rather than `*`, which is why `Vary: Origin` goes along: a cache must
 * not hand one origin's answer to another. With no Origin header there is nothing to echo, so no
 * headers are added, although the request itself may still be served.
 */
function corsHeaders(origin: string | undefined): Record<string, string> {
  if (origin === undefined || !originAllowed(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': CORS_ALLOW_HEADERS,
    'Access-Control-Expose-Headers': 'content-range, x-supabase-api-version',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

async function readUploadBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let bytes = 0;
  await new Promise<void>((resolve, reject) => {
    req.on('data', (chunk: Buffer) => {
      // Counts before storing, so the chunk that crosses the limit is not kept and memory use
      // stays bounded by the limit.
      bytes += chunk.length;
      if (bytes > UPLOAD_LIMIT_BYTES) {
        reject(new HttpError(413, { message: 'Upload too large' }));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', resolve);
    req.on('error', reject);
  });
  return Buffer.concat(chunks);
}

/**
 * Takes one diagnostics upload. The body is read, hashed and recorded before any decision, so
 * refused and held uploads can be inspected too. Then a scripted behaviour wins over the database;
 * without one, the token's row decides between 403 and 200.
 */
async function receiveUpload(
  ctx: { db: Db; control: StandinControl },
  req: IncomingMessage,
  res: ServerResponse,
  token: string,
  nowSeconds: number,
): Promise<void> {
  const { db, control } = ctx;
  // Taken before the body is awaited, so scripted behaviours go to uploads in the order the
  // requests arrive, not the order their bodies finish.
  const behaviour = control.internal.takeUploadBehaviour();
  const body = await readUploadBody(req);
  const sha256 = createHash('sha256').update(body).digest('hex');
  // `status` stays null while no answer has been decided, and is filled in on this same object by
  // the branches below. A held upload therefore keeps null. The path is written with a placeholder
  // so that the token does not end up in the record.
  const received: ReceivedUpload = {
    at: new Date(nowSeconds * 1000).toISOString(),
    method: req.method ?? 'PUT',
    path: '/uploads/diagnostics/[token]',
    headers: { ...req.headers },
    bytes: body.length,
    sha256,
    body,
    status: null,
  };
  control.internal.recordUpload(received);
  // Scripted: the storage refuses, or never answers (the client's own limits must end it).
  if (behaviour?.kind === 'hold') return;
  if (behaviour?.kind === 'status') {
    received.status = behaviour.status;
    sendEmpty(res, behaviour.status);
    return;
  }
  // Rows are keyed by the token's hash, so the raw token is hashed before the lookup. Expiry is in
  // whole seconds and inclusive: with `expires_at` 1000, an upload checked at 999 passes and one
  // at 1000 gets 403.
  const row = db.prepare('SELECT * FROM uploads WHERE token_hash = ?').get(hashOpaqueToken(token)) as
    | { token_hash: string; expires_at: number; received_at: string | null }
    | undefined;
  // A pre-signed address works once and only until it expires, like the real storage.
  if (!row || row.received_at !== null || row.expires_at <= nowSeconds) {
    received.status = 403;
    res.writeHead(403, { 'Content-Type': 'application/xml' });
    res.end('<Error><Code>AccessDenied</Code><Message>Request has expired or was already used</Message></Error>');
    return;
  }
  // Setting `received_at` is what uses the address up. Nothing is awaited between the lookup and
  // this update, so of two overlapping uploads to one address, the first whose body is complete
  // succeeds and the other gets 403. Keep it that way when adding steps.
  db.prepare('UPDATE uploads SET received_bytes = ?, sha256 = ?, received_at = ? WHERE token_hash = ?').run(
    body.length,
    sha256,
    new Date(nowSeconds * 1000).toISOString(),
    row.token_hash,
  );
  received.status = 200;
  sendEmpty(res, 200, { ETag: `"${body.length}"` });
}

function sendPng(res: ServerResponse, png: Buffer): void {
  res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'public, max-age=86400' });
  res.end(png);
}

/**
 * HTTP front for the in-process `control`, reached with `/__control` already cut from the path.
 * Commands that change state answer 204 with no body. Bodies are checked only for their outer
 * shape; the casts pass the inner values on as they came.
 */
async function handleControl(
  control: StandinControl,
  accounts: Pick<Accounts, 'setAdmin'>,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  if (req.method === 'GET' && path === '/requests') return sendJson(res, 200, control.requests());
  if (req.method === 'DELETE' && path === '/requests') {
    control.clearRequests();
    return sendEmpty(res, 204);
  }
  if (req.method === 'POST' && path === '/socket') {
    const body = await readJson(req);
    if (!isRecord(body)) throw new HttpError(400, { message: 'Body must be an object' });
    if (Array.isArray(body.next)) control.socket.next(...(body.next as SocketBehaviour[]));
    // Tests for the key's presence, not its value: `{"always": null}` passes null on, while
    // leaving the key out makes no call.
    if ('always' in body) control.socket.always((body.always ?? null) as SocketBehaviour | null);
    if (isRecord(body.failNextMessage)) control.socket.failNextMessage(body.failNextMessage as { message?: string; code?: string });
    if (body.releaseHeld === true) control.socket.releaseHeld();
    if (isRecord(body.nextReply)) control.socket.scriptNextReply(body.nextReply as unknown as ReplyScript);
    // Reset runs after the other fields, so it also follows anything queued by the same request.
    // Send it separately to start fresh and then script.
    if (body.reset === true) control.socket.reset();
    return sendEmpty(res, 204);
  }
  if (req.method === 'POST' && path === '/rest') {
    const body = await readJson(req);
    if (!isRecord(body)) throw new HttpError(400, { message: 'Body must be an object' });
    // A script is queued only when method, path and script are all present; a body with just
    // `reset` is valid too.
    if (typeof body.method === 'string' && typeof body.path === 'string' && isRecord(body.script)) {
      control.rest.once(body.method, body.path, body.script as unknown as RestScript);
    }
    if (body.reset === true) control.rest.reset();
    return sendEmpty(res, 204);
  }
  if (req.method === 'GET' && path === '/uploads') {
    // Bytes go out as base64 text, since a Buffer turned into JSON directly becomes a long array
    // of numbers.
    return sendJson(res, 200, control.uploads.received().map((upload) => ({ ...upload, body: upload.body.toString('base64') })));
  }
  if (req.method === 'POST' && path === '/uploads') {
    const body = await readJson(req);
    if (!isRecord(body)) throw new HttpError(400, { message: 'Body must be an object' });
    // Unlike the socket command, reset comes first here, so one request can clear old state and
    // queue new behaviours.
    if (body.reset === true) control.uploads.reset();
    if (Array.isArray(body.next)) control.uploads.next(...(body.next as UploadBehaviour[]));
    return sendEmpty(res, 204);
  }
  if (req.method === 'POST' && path === '/matches') {
    const body = await readJson(req);
    if (!isRecord(body) || typeof body.matchId !== 'string') throw new HttpError(400, { message: 'Body must name a matchId' });
    // A missing `record` becomes null, which the match route answers with 404. This is how a test
    // makes a match not exist.
    control.matches.set(body.matchId, body.record ?? null);
    return sendEmpty(res, 204);
  }
  if (req.method === 'POST' && path === '/admin') {
    const body = await readJson(req);
    if (!isRecord(body) || typeof body.email !== 'string') throw new HttpError(400, { message: 'Body must name an email' });
    // Only a literal `false` withdraws the flag; leaving `admin` out grants it.
    if (!accounts.setAdmin(body.email, body.admin !== false)) throw new HttpError(404, { message: 'No account with that email' });
    return sendEmpty(res, 204);
  }
  throw new HttpError(404, { message: 'Unknown control path' });
}

/**
 * Binds the port first and builds the rest afterwards, because the token issuer and the URLs need
 * the real port. After the bind there is no further await, so the request and upgrade handlers are
 * attached before a connection can be delivered.
 */
export async function startStandin(options: StandinOptions = {}): Promise<StandinHandle> {
  const host = options.host ?? STANDIN_DEFAULT_HOST;
  const nowMs = options.nowMs ?? (() => Date.now());
  const log = options.log ?? (() => {});
  const db = openDb(options.dbPath ?? ':memory:');
  const control = createControl();
  const server = createServer();

  // The error listener covers startup only and is removed once listening. If the bind fails, for
  // instance because the port is taken, the database is closed before the error reaches the
  // caller.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? STANDIN_DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch((error: unknown) => {
    db.close();
    throw error;
  });
  const address = server.address() as AddressInfo;
  const hostForUrl = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const origin = `http://${hostForUrl}:${address.port}`;
  // Adds the bound address and the configured host to the loopback names, so a custom `host` is
  // accepted in Host headers as well.
  const allowedHosts = new Set([...LOOPBACK_NAMES, hostForUrl, host]);

  const accounts = createAccounts(db, {
    secret: signingSecret(db),
    accessTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
    issuer: `${origin}/auth/v1`,
    nowMs,
  });
  const backend: BackendContext = { db, accounts, origin, nowMs };
  const hosted: HostedContext = {
    db,
    accounts,
    publishableKey: options.publishableKey ?? STANDIN_PUBLISHABLE_KEY,
    oauthEmail: options.oauthEmail ?? 'google-user@korvex.invalid',
  };
  const sockets = createChatSocketServer({ db, accounts, control, tokenDelayMs: options.tokenDelayMs ?? 15, originAllowed });

  // Routes one request: CORS headers and recording, host and origin checks, preflight, control
  // paths, scripts, uploads, static game data, then the hosted and backend routes. Refusals are
  // thrown as HttpError and turned into answers by the request listener.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', origin);
    const requestLog = options.requestLog;
    if (requestLog) {
      const line = `(standin) ${req.method ?? 'GET'} ${redactPath(`${url.pathname}${url.search}`)}`;
      // Logged on finish because the status is known only then. An upload held without an answer
      // gets no line.
      res.once('finish', () => requestLog(`${line} ${res.statusCode}`));
    }
    const cors = corsHeaders(req.headers.origin);
    // Set before anything can throw, so error answers carry them too and the page can read the
    // status instead of seeing a bare network failure.
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
    control.internal.record({
      kind: 'http',
      method: req.method ?? 'GET',
      path: `${url.pathname}${url.search}`,
      authorized: typeof req.headers.authorization === 'string',
    });
    // A page on another site must not reach a loopback service by renaming itself (DNS rebinding).
    if (!allowedHosts.has(hostName(String(req.headers.host ?? '')))) throw new HttpError(421, { message: 'Unknown host' });
    if (!originAllowed(req.headers.origin)) throw new HttpError(403, { message: 'Origin not allowed' });
    if (req.method === 'OPTIONS') return sendEmpty(res, 204);

    const path = url.pathname;
    if (path.startsWith('/__control/')) {
      if (!options.enableControlEndpoint) throw new HttpError(404, { message: 'Not found' });
      return handleControl(control, accounts, req, res, path.slice('/__control'.length));
    }
    // Placed after preflight and control paths so that neither uses up a script meant for the real
    // call.
    const scripted = control.internal.takeRestScript(req.method ?? 'GET', path);
    // A hold only delays: after `ms` the request goes on to its normal answer. A fail ends it
    // here.
    if (scripted?.kind === 'hold') await new Promise((resolve) => setTimeout(resolve, scripted.ms));
    if (scripted?.kind === 'fail') return sendJson(res, scripted.status, scripted.body ?? { success: false, error: { message: 'Scripted failure' }, message: 'Scripted failure' });
    const upload = /^\/uploads\/diagnostics\/([A-Za-z0-9_-]+)$/.exec(path);
    if (upload && req.method === 'PUT') return receiveUpload({ db, control }, req, res, upload[1]!, Math.floor(nowMs() / 1000));

    if (req.method === 'GET') {
      // The name group is lazy so that the optional suffix is left out of it: `axe_full.png` and
      // `axe.png` both yield `axe`. A greedy group would swallow `_full` and the lookup would
      // miss.
      const art = /^\/apps\/dota2\/images\/(?:dota_react\/)?heroes\/([a-z0-9_]+?)(?:_full|_hphover)?\.png$/.exec(path);
      if (art) {
        const id = heroIdByShortName(art[1]!);
        if (id === null) throw new HttpError(404, { message: 'No such hero' });
        return sendPng(res, heroArtPng(id));
      }
      const champions = /^\/lol\/cdn\/([0-9.]+)\/data\/en_US\/champion\.json$/.exec(path);
      if (champions) return sendJson(res, 200, championAnswer(champions[1]!));
      const championArt = /^\/lol\/cdn\/[0-9.]+\/img\/champion\/([A-Za-z]+)\.png$/.exec(path);
      if (championArt) {
        if (!championIdExists(championArt[1]!)) throw new HttpError(404, { message: 'No such champion' });
        return sendPng(res, championArtPng(championArt[1]!));
      }
      if (path === LOL_FALLBACK_ICON_PATH) return sendPng(res, championArtPng('-1'));
      const matchPath = /^\/api\/matches\/([^/]+)$/.exec(path);
      if (matchPath) {
        const matchId = matchPath[1]!;
        if (!/^[0-9]{1,20}$/.test(matchId)) throw new HttpError(400, { error: 'invalid match id' });
        // Three outcomes: a match scripted as null gives 404, a scripted record is returned as is,
        // and an unscripted id gets a record from `matchRecord`.
        const scripted = control.internal.match(matchId);
        if (scripted.known && scripted.record === null) throw new HttpError(404, { error: 'Not Found' });
        return sendJson(res, 200, scripted.known ? scripted.record : matchRecord(matchId));
      }
    }
    // Each handler reports whether it took the request, so the hosted routes get first claim and
    // the final 404 is reached only when both decline.
    if (await handleHosted(hosted, req, res, url)) return;
    if (await handleBackend(backend, req, res, url)) return;
    throw new HttpError(404, { success: false, error: { message: 'Not found' }, message: 'Not found' });
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((error: unknown) => {
      // Once headers are out the status can't change, so the connection is cut and the client sees
      // a broken response rather than a seemingly complete one.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendJson(res, error.status, error.body);
        return;
      }
      log(`(standin) request failed: ${error instanceof Error ? error.message : String(error)}`);
      sendJson(res, 500, { success: false, error: { message: 'Internal error' }, message: 'Internal error' });
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
    // Node drops its own error listener once a request asks to upgrade; a client
    // that resets a held or refused handshake would otherwise end the process.
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', origin);
    options.requestLog?.(`(standin) UPGRADE ${redactPath(`${url.pathname}${url.search}`)}`);
    // Upgrades bypass `handle`, so the host check is repeated here. There is no ServerResponse
    // either, hence the status line written by hand.
    if (url.pathname !== '/ws' || !allowedHosts.has(hostName(String(req.headers.host ?? '')))) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, url);
  });

  log(`(standin) listening on ${origin}`);
  let closed: Promise<void> | null = null;
  return {
    url: origin,
    wsUrl: `ws://${hostForUrl}:${address.port}/ws`,
    control,
    db,
    markAdmin: (email, admin = true) => accounts.setAdmin(email, admin),
    close() {
      // Repeated calls share one promise. Chat sockets are closed separately because
      // `closeAllConnections` leaves upgraded connections alone, and `server.close` waits for open
      // ones. The database goes last, in the callback, once the connections have ended.
      closed ??= new Promise<void>((resolve) => {
        sockets.close();
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      });
      return closed;
    },
  };
}
