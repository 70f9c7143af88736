/** Serves the built pages in `out/` on loopback, as a plain browser tab or the development app loads them. */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { appRoot } from './app.js';

const OUT = join(appRoot, 'out');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

export interface StaticServer {
  readonly server: Server;
  readonly base: string;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1 at `port` (0 picks a free one). */
export async function serveOut(port = 0): Promise<StaticServer> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Only the path part of the URL counts, so `/?window=overlay` ends up as `/index.html`. Since
    // the path begins with a slash, normalize drops any `..` that would climb above it: `/..%2fx`
    // decodes to `/../x` and becomes `/x`.
    let rel = normalize(decodeURIComponent(url.pathname));
    if (rel.endsWith('/')) rel += 'index.html';
    const file = join(OUT, rel);
    if (!file.startsWith(OUT + sep)) {
      res.writeHead(403).end();
      return;
    }
    // Read afresh on each request; a missing file and a directory both reject and answer 404.
    readFile(file).then(
      (body) => {
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
  return {
    server,
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // Resolves only once open connections have ended, which is why the browser is closed before
    // the server. The callback drops its error, so a second close resolves too.
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
