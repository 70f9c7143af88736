/*
 * Runs uploads end to end against an HTTP server on the loopback address, or against an in-memory
 * link that imitates a slow line. The setup before each test resets the shared server, zip bytes
 * and event list. A test may then replace the server's answer or the zip, but must do so before it
 * calls the upload helper, since both are read only when the upload runs. The tests compare the
 * returned result, the analytics events and, in many cases, whether the temporary zip is gone.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Duplex } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DiagnosticsBundle } from './diagnosticsExport.js';
import { putFile, uploadDiagnostics, type PutOptions } from './diagnosticsUpload.js';
import { makeTempDir, removeTempDir } from './testing/tempDir.js';

interface Received {
  method: string;
  headers: IncomingHttpHeaders;
  sha256: string;
}

let dir: string;
let server: Server;
let origin: string;
let received: Received[];
/** How the server answers a finished body; `hold` never answers. */
let answer: (res: ServerResponse) => void;
let zip: Buffer;
let events: { event: string; data: unknown }[];

beforeEach(async () => {
  dir = makeTempDir('korvex-upload-');
  received = [];
  events = [];
  zip = randomBytes(200_000);
  answer = (res) => res.writeHead(200).end();
  // A request is recorded only once its body has ended, so an upload cut off midway leaves no
  // entry. Hashing chunk by chunk lets a test compare the content without keeping it.
  server = createServer((req, res) => {
    const hash = createHash('sha256');
    req.on('data', (chunk: Buffer) => hash.update(chunk));
    req.on('end', () => {
      received.push({ method: req.method ?? '', headers: req.headers, sha256: hash.digest('hex') });
      answer(res);
    });
  });
  // Port 0 lets the system choose a free port, which is why the origin can be built only after
  // listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // Closing the server waits for open connections to end, and a test whose request is never
  // answered could leave one; cutting them first keeps the teardown from hanging.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  removeTempDir(dir);
});

const zipPath = () => join(dir, 'bundle.zip');

/**
 * Uses the real file upload and replaces only the build step and the analytics. The default build
 * writes the current zip bytes to disk when it is called, so a test can also check that the file
 * was removed afterwards.
 */
function upload(url: string, options: { build?: () => Promise<DiagnosticsBundle>; limits?: PutOptions } = {}) {
  return uploadDiagnostics(
    {
      build:
        options.build ??
        (() => {
          writeFileSync(zipPath(), zip);
          return Promise.resolve({ zipPath: zipPath(), bytes: zip.length, stamp: '2026-07-15T09-30-05' });
        }),
      put: (target, path, bytes) => putFile(target, path, bytes, options.limits),
      emitAnalytics: (event, data) => void events.push({ event, data }),
    },
    url,
    true,
  );
}

/**
 * A link that takes `bytesPerSecond`: each socket write completes only once
 * the link has carried it, as a full send buffer makes it on a slow line. It
 * answers 200 once the whole body has come through.
 */
function slowLink(bytesPerSecond: number, sendBufferBytes?: number): () => Duplex {
  // Each call makes a link with its own header text and byte count, so connections never share
  // progress.
  return () => {
    let head = '';
    let bodyLeft: number | null = null;
    const link: Duplex = new Duplex({
      ...(sendBufferBytes === undefined ? {} : { writableHighWaterMark: sendBufferBytes }),
      // A duplex stream needs a read method, but there is nothing to fetch here: the answer is
      // pushed from the write side.
      read() {},
      write(chunk: Buffer, _encoding, done) {
        // The delay is the chunk's size over the speed: 16,384 bytes at 100,000 per second take
        // about 164 ms.
        setTimeout(() => {
          let data = chunk;
          // Until the blank line after the headers arrives, bytes are gathered as header text.
          // Latin-1 maps each byte to one character, so body bytes that came in the same chunk
          // survive the round trip and are counted exactly.
          if (bodyLeft === null) {
            head += data.toString('latin1');
            const end = head.indexOf('\r\n\r\n');
            if (end === -1) return done();
            // The body's end is known only from the declared length, so a request without that
            // header would throw here.
            bodyLeft = Number(/content-length: *(\d+)/i.exec(head)![1]);
            data = Buffer.from(head.slice(end + 4), 'latin1');
          }
          bodyLeft -= data.length;
          if (bodyLeft <= 0) link.push('HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n');
          // The stream hands over the next chunk only after this call, which is what limits the
          // speed.
          done();
        }, (chunk.length / bytesPerSecond) * 1000);
      },
    });
    return link;
  };
}

describe('bundle upload', () => {
  it('streams the zip unchanged with its type and exact length, not chunked, and reports the size', async () => {
    await expect(upload(`${origin}/uploads/diagnostics/abc?X-Amz-Signature=1`)).resolves.toEqual({ ok: true, bytes: zip.length });
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method: 'PUT', sha256: createHash('sha256').update(zip).digest('hex') });
    expect(received[0]!.headers['content-type']).toBe('application/zip');
    expect(received[0]!.headers['content-length']).toBe(String(zip.length));
    // A chunked body would carry this header in place of an exact length.
    expect(received[0]!.headers['transfer-encoding']).toBeUndefined();
    expect(events).toEqual([
      { event: 'diagnostics_exported', data: { journal: true, bundle_bytes: zip.length, uploaded: true, journal_included: true } },
    ]);
    expect(existsSync(zipPath())).toBe(false);
  });

  it('answers "PUT 403" with the size when the address refuses, and removes the zip', async () => {
    answer = (res) => res.writeHead(403, { 'Content-Type': 'application/xml' }).end('<Error><Code>AccessDenied</Code></Error>');
    await expect(upload(`${origin}/u`)).resolves.toEqual({ ok: false, bytes: zip.length, error: 'PUT 403' });
    expect(events).toEqual([{ event: 'diagnostics_upload_failed', data: { stage: 'put', status: 403 } }]);
    expect(existsSync(zipPath())).toBe(false);
  });

  // Each row sets one limit to 150 ms and the other to a minute, so only the limit under test can
  // fire.
  it.each([
    ['nothing moves for the stall limit', { stallMs: 150, totalMs: 60_000 }, /stalled/],
    ['the whole upload passes its time limit', { stallMs: 60_000, totalMs: 150 }, /longer than/],
  ])('gives up as a network failure when %s, and removes the zip', async (_label, limits, message) => {
    // The server takes the whole body but never replies, so the upload is left waiting for an
    // answer. With no status received, the event carries only its stage.
    answer = () => undefined;
    const result = await upload(`${origin}/u`, { limits });
    expect(result).toMatchObject({ ok: false, bytes: zip.length, error: expect.stringMatching(message) });
    expect(events).toEqual([{ event: 'diagnostics_upload_failed', data: { stage: 'network' } }]);
    expect(existsSync(zipPath())).toBe(false);
  });

  it.each([
    // 100 kB/s: a 64 KiB write takes 655 ms, longer than the 500 ms stall limit; a 16 KiB one takes 164 ms.
    ['a link slower than the stall limit per 64 KiB read', undefined],
    // The whole file fits in the send buffer at once, so it is read in the first instant and then only drains.
    ['a send buffer deep enough to take the whole file before the link has carried any of it', 1024 * 1024],
  ])('counts what the socket has written as progress: %s is no stall', async (_label, sendBufferBytes) => {
    // At 100,000 bytes per second, 196,608 bytes take about two seconds, almost four times the
    // stall limit. The upload can succeed only if progress keeps putting the stall off.
    zip = randomBytes(192 * 1024);
    // The link stands in for the network connection, so the loopback server sees nothing of this
    // request.
    const result = await upload(`${origin}/u`, { limits: { stallMs: 500, totalMs: 60_000, createConnection: slowLink(100_000, sendBufferBytes) } });
    expect(result).toEqual({ ok: true, bytes: 192 * 1024 });
  }, 10_000);

  // The rows mark both edges of the success range, and 307 shows that a redirect is reported as a
  // failure, not followed.
  it.each([
    [204, { ok: true, bytes: 200_000 }],
    [299, { ok: true, bytes: 200_000 }],
    [300, { ok: false, bytes: 200_000, error: 'PUT 300' }],
    [307, { ok: false, bytes: 200_000, error: 'PUT 307' }],
  ])('takes only a status from 200 to 299 as success: %i', async (status, expected) => {
    answer = (res) => res.writeHead(status).end();
    await expect(upload(`${origin}/u`)).resolves.toEqual(expected);
  });

  it('ends an upload whose answer stalls after its status line, with that status', async () => {
    // Headers set by writeHead go out with the first body data, so the write is needed to deliver
    // the status. The body is then left open, and the stall limit ends the wait; the result names
    // the status already received, not the stall.
    answer = (res) => {
      res.writeHead(403);
      res.write('<Error>');
    };
    await expect(upload(`${origin}/u`, { limits: { stallMs: 150, totalMs: 60_000 } })).resolves.toEqual({ ok: false, bytes: zip.length, error: 'PUT 403' });
    expect(existsSync(zipPath())).toBe(false);
  });

  it('answers a failed build with stage "bundle" and no size', async () => {
    // The size is 0 because no zip was made, and the event has no status because no request was
    // sent.
    await expect(upload(`${origin}/u`, { build: () => Promise.reject(new Error('zip failed')) })).resolves.toEqual({
      ok: false,
      bytes: 0,
      error: 'zip failed',
    });
    expect(events).toEqual([{ event: 'diagnostics_upload_failed', data: { stage: 'bundle' } }]);
  });

  it('answers a network failure with its message', async () => {
    // Relies on nothing listening on port 1 of this machine, so the connection is refused at once.
    const closed = `http://127.0.0.1:1/u`;
    const result = await upload(closed);
    expect(result).toMatchObject({ ok: false, bytes: zip.length, error: expect.stringContaining('ECONNREFUSED') });
    expect(events).toEqual([{ event: 'diagnostics_upload_failed', data: { stage: 'network' } }]);
  });

  it.each(['http://uploads.example.com/u', 'ftp://127.0.0.1/u', 'not an address'])('sends nothing to %j and builds no bundle', async (url) => {
    let built = false;
    const result = await upload(url, {
      build: () => {
        built = true;
        return Promise.reject(new Error('unreachable'));
      },
    });
    expect(result).toEqual({ ok: false, bytes: 0, error: 'upload address must be https' });
    // The address is checked before the build, so a refused one costs no work and leaves no zip
    // behind.
    expect(built).toBe(false);
    expect(received).toEqual([]);
  });
});
