/**
 * The loopback server behind the app's origin. Chromium resolves the app's
 * host name to it (`--host-resolver-rules`), so the pages keep one fixed
 * origin (local storage survives restarts) while the port changes every start.
 *
 * It also holds message bodies too big to push through CDP, each under an
 * unguessable one-time address, answered once per page it was sent to and
 * dropped after a short time whether fetched or not. Being same-origin with
 * the pages (and loopback like them) spares those fetches any CORS or
 * local-network permission; other page origins (the dev server) get CORS.
 */

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { readPageFile } from './appPages.js';

export const PAYLOAD_PATH = '/__korvex/payload/';

export interface AppServer {
  readonly port: number;
  /** Stores a body (the same bytes may go to several pages) for `copies` fetches; answers its address. */
  putPayload(body: Buffer, copies: number): string;
  pendingPayloads(): number;
  close(): void;
}

interface Entry {
  body: Buffer;
  copies: number;
  timer: NodeJS.Timeout;
}

const TOKEN = /^[0-9a-f]{48}$/;

export async function startAppServer(options: {
  outDir: string;
  /** `http://korvex.localhost`: pages and bodies are answered only under this host. */
  appOrigin: string;
  /** Page origins besides the app's that may fetch bodies (the dev server). */
  otherOrigins: readonly string[];
  ttlMs?: number;
  /** WebSocket upgrades (a window's own channels); refused when absent. */
  onUpgrade?: (request: IncomingMessage, socket: Duplex, head: Buffer) => void;
}): Promise<AppServer> {
  const ttlMs = options.ttlMs ?? 30_000;
  const appHost = new URL(options.appOrigin).host;
  const entries = new Map<string, Entry>();
  const drop = (token: string) => {
    const entry = entries.get(token);
    if (!entry) return;
    clearTimeout(entry.timer);
    entries.delete(token);
  };

  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    const origin = req.headers.origin;
    const crossOrigin = typeof origin === 'string' && origin !== options.appOrigin;
    // Any local program can reach a loopback port; only requests made for the app's host name are ours.
    const refused =
      req.method !== 'GET' || req.headers.host !== appHost || (crossOrigin && !options.otherOrigins.includes(origin));
    if (refused) {
      res.writeHead(404, { 'cache-control': 'no-store' });
      res.end();
      return;
    }
    if (url.startsWith(PAYLOAD_PATH)) {
      const token = url.slice(PAYLOAD_PATH.length);
      const entry = TOKEN.test(token) ? entries.get(token) : undefined;
      if (!entry) {
        res.writeHead(404, { 'cache-control': 'no-store' });
        res.end();
        return;
      }
      entry.copies -= 1;
      if (entry.copies <= 0) drop(token);
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': entry.body.length,
        'cache-control': 'no-store',
        ...(crossOrigin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {}),
      });
      res.end(entry.body);
      return;
    }
    readPageFile(options.outDir, `${options.appOrigin}${url}`)
      .then((file) => {
        if (!file.found) {
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
          res.end('not found');
          return;
        }
        res.writeHead(200, { 'content-type': file.contentType, 'content-length': file.body.length, 'cache-control': 'no-cache' });
        res.end(file.body);
      })
      .catch(() => {
        res.writeHead(500);
        res.end();
      });
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (options.onUpgrade) options.onUpgrade(request, socket, head);
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  const { port } = server.address() as AddressInfo;

  return {
    port,
    putPayload(body, copies) {
      const token = randomBytes(24).toString('hex');
      const timer = setTimeout(() => drop(token), ttlMs);
      timer.unref();
      entries.set(token, { body, copies, timer });
      return `${options.appOrigin}${PAYLOAD_PATH}${token}`;
    },
    pendingPayloads: () => entries.size,
    close() {
      for (const token of [...entries.keys()]) drop(token);
      server.closeAllConnections();
      server.close();
    },
  };
}
