/*
 * Exercises the loopback listener over real sockets: which requests it refuses and how, what it
 * hands to its two callbacks, and how it keeps its limits on body size, held bytes, connections
 * and time. `listen` starts a listener on a free port with mock callbacks; `post` sends ordinary
 * requests, while `rawExchange` and `stalledUploads` write the bytes by hand to control their
 * timing and framing. Started servers are collected in two arrays that the after-each hook
 * empties, even when a test fails. The listener runs its callbacks before it writes the 200, so
 * tests can assert on the mocks as soon as the reply is in.
 */
import { request } from 'node:http';
import { createServer, connect, type Server } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GsiState } from '../../shared/gsiTypes.js';
import { GSI_HOST, MAX_BUFFERED_GSI_BYTES, MAX_GSI_BODY_BYTES, isTrustedGameRequest, startGsiListener, type GsiListenerHandle } from './listener.js';

interface Reply {
  status: number;
  body: string;
}

function post(
  port: number,
  body: string | Buffer,
  options: { method?: string; headers?: Record<string, string>; host?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a one-off agent, so no connection is shared between posts
    // and one refused upload cannot affect the next request.
    const req = request(
      { host: options.host ?? GSI_HOST, port, method: options.method ?? 'POST', path: '/', agent: false, headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Writes raw bytes to the port and resolves with the status line of the answer. */
function rawExchange(port: number, parts: readonly Buffer[]): Promise<string> {
  // Settles on an answer or a socket error; a connection closed without either leaves it pending,
  // so it suits cases where an answer is expected.
  return new Promise((resolve, reject) => {
    const socket = connect(port, GSI_HOST);
    // Turns off the coalescing of small writes, so that each part leaves when it is written.
    socket.setNoDelay(true);
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      // The blank line ends the headers, so the status line is complete by then however the answer
      // was split.
      if (received.includes('\r\n\r\n')) {
        resolve(received.split('\r\n')[0]);
        socket.destroy();
      }
    });
    socket.on('error', reject);
    socket.on('connect', () => {
      void (async () => {
        for (const [index, part] of parts.entries()) {
          // A pause between writes makes the server see them as separate chunks.
          if (index > 0) await new Promise((wait) => setTimeout(wait, 25));
          socket.write(part);
        }
      })();
    });
  });
}

/**
 * The shell is 10 ASCII characters, so 1,000,000 bytes means 999,990 letters of padding. ASCII
 * keeps the character count equal to the byte count; a size under 10 would make `repeat` throw.
 */
function jsonOfExactSize(bytes: number): string {
  const shell = '{"pad":""}';
  return `{"pad":"${'x'.repeat(bytes - shell.length)}"}`;
}

const handles: GsiListenerHandle[] = [];
const blockers: Server[] = [];

/**
 * Default values are evaluated on each call, so every listener gets its own mocks. Passing
 * undefined for the first two keeps those mocks while still setting `limits`.
 */
async function listen(
  onState = vi.fn<(state: GsiState) => void>(),
  onRaw = vi.fn<(parsed: unknown, body: string) => void>(),
  limits?: { bodyTimeoutMs?: number; headersTimeoutMs?: number },
) {
  const handle = await startGsiListener({ port: 0, onState, onRaw, limits });
  handles.push(handle);
  return { handle, onState, onRaw };
}

afterEach(async () => {
  // `splice(0)` empties the array as it hands the entries over, so no later test closes them
  // again. Closing a handle also drops its open connections, so a stalled upload cannot hold the
  // hook up.
  await Promise.all(handles.splice(0).map((handle) => handle.close()));
  await Promise.all(blockers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

describe('gsi listener', () => {
  it('answers a GET with 405 and no callback', async () => {
    const { handle, onState, onRaw } = await listen();
    const reply = await post(handle.port, '', { method: 'GET' });
    expect(reply).toEqual({ status: 405, body: '' });
    expect(onState).not.toHaveBeenCalled();
    expect(onRaw).not.toHaveBeenCalled();
  });

  it('refuses a body over 1,000,000 bytes with 413 that the client receives, and runs no callback', async () => {
    const { handle, onState, onRaw } = await listen();
    // The chunk that takes the total past the limit triggers the refusal. What is left of this
    // upload fits in the amount the listener drains afterwards, so here the client can count on
    // reading the 413.
    const reply = await post(handle.port, jsonOfExactSize(MAX_GSI_BODY_BYTES + 1));
    expect(reply.status).toBe(413);
    expect(onState).not.toHaveBeenCalled();
    expect(onRaw).not.toHaveBeenCalled();
    // The listener still serves the next payload.
    expect((await post(handle.port, '{}')).status).toBe(200);
  });

  it('refuses a far larger upload with 413 and survives it', async () => {
    const { handle, onState } = await listen();
    // Of these 8,000,000 bytes the listener takes at most 1,000,000 and then drains about 262,000,
    // so millions are still to come when it destroys the socket. Turning the rejection into a
    // value lets both outcomes go on to the checks below.
    const reply = await post(handle.port, Buffer.alloc(8 * MAX_GSI_BODY_BYTES, 0x20)).catch((error: Error) => error);
    // The socket is destroyed part-way through such an upload, so the client
    // may see either the 413 or the reset; it never sees a 200.
    if (!(reply instanceof Error)) expect(reply.status).toBe(413);
    expect(onState).not.toHaveBeenCalled();
    expect((await post(handle.port, '{}')).status).toBe(200);
  });

  it('parses a body of exactly 1,000,000 bytes', async () => {
    const { handle, onState } = await listen();
    // The limit is inclusive: the listener refuses when the total is greater than the maximum, not
    // when it is equal.
    const body = jsonOfExactSize(MAX_GSI_BODY_BYTES);
    expect(Buffer.byteLength(body)).toBe(MAX_GSI_BODY_BYTES);
    expect((await post(handle.port, body)).status).toBe(200);
    expect(onState).toHaveBeenCalledOnce();
  });

  // Text that is not JSON and the JSON value `null` both reach `onRaw` as null; the body text is
  // what tells them apart. The number 42 is valid JSON, but normalizing it gives no state, so
  // `onState` stays unused.
  it.each([
    ['text that is not JSON', 'not json at all', null],
    ['a truncated object', '{"map":', null],
    ['a JSON number', '42', 42],
    ['JSON null', 'null', null],
  ])('answers %s with 200, hands it to onRaw and makes no state', async (_name, body, parsed) => {
    const { handle, onState, onRaw } = await listen();
    expect(await post(handle.port, body)).toEqual({ status: 200, body: '' });
    expect(onRaw).toHaveBeenCalledWith(parsed, body);
    expect(onState).not.toHaveBeenCalled();
  });

  it('turns "{}" into a state of nulls with an empty item list', async () => {
    const { handle, onState, onRaw } = await listen();
    await post(handle.port, '{}');
    expect(onRaw).toHaveBeenCalledWith({}, '{}');
    expect(onState).toHaveBeenCalledWith(expect.objectContaining({ gameState: null, matchId: null, player: null, items: [] }));
  });

  it('keeps a UTF-8 character that is split across two chunks', async () => {
    const { handle, onState } = await listen();
    const body = Buffer.from('{"player":{"name":"Ōkami ☃"}}', 'utf8');
    // The snowman takes three bytes in UTF-8, so cutting one byte after its start leaves two for
    // the second write. Decoding each chunk separately would give replacement characters in place
    // of the name's last character.
    const split = body.indexOf(Buffer.from('☃', 'utf8')) + 1;
    // `body.length` counts bytes because `body` is a Buffer; the string's length would be too
    // small for these characters.
    const head = Buffer.from(`POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
    const status = await rawExchange(handle.port, [Buffer.concat([head, body.subarray(0, split)]), body.subarray(split)]);
    expect(status).toBe('HTTP/1.1 200 OK');
    expect(onState.mock.calls[0][0].player?.name).toBe('Ōkami ☃');
  });

  it('ignores a client that resets mid-body and keeps serving', async () => {
    const { handle, onState, onRaw } = await listen();
    await new Promise<void>((resolve) => {
      const socket = connect(handle.port, GSI_HOST, () => {
        socket.write('POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 5000\r\n\r\n{"map":{');
        // The pause gives the listener time to read the 8 body bytes out of the 5000 announced, so
        // the reset lands in the middle of a body and not before the request exists.
        setTimeout(() => {
          socket.resetAndDestroy();
          resolve();
        }, 25);
      });
    });
    expect((await post(handle.port, '{"map":{"game_state":"X"}}')).status).toBe(200);
    // One call in total, from the post that followed: the partial body never reached a callback.
    expect(onRaw).toHaveBeenCalledOnce();
    expect(onState).toHaveBeenCalledOnce();
  });

  it('answers 200 and keeps serving when the owner callback throws', async () => {
    const onState = vi.fn(() => {
      throw new Error('owner bug');
    });
    const { handle } = await listen(onState);
    expect((await post(handle.port, '{}')).status).toBe(200);
    expect((await post(handle.port, '{}')).status).toBe(200);
    // The second call shows that the first throw was caught in the listener and did not stop later
    // payloads.
    expect(onState).toHaveBeenCalledTimes(2);
  });

  it('hands states over in the order the bodies complete', async () => {
    const { handle, onState } = await listen();
    // Each post is awaited before the next is sent, which fixes the order in which the bodies
    // complete.
    for (const clock of [1, 2, 3]) await post(handle.port, JSON.stringify({ map: { clock_time: clock } }));
    expect(onState.mock.calls.map(([state]) => state.clockTime)).toEqual([1, 2, 3]);
  });

  it('rejects the start when the port is already taken', async () => {
    const blocker = createServer();
    // Registered before it listens, so the hook closes it even if the assertion fails. No handle
    // is kept for the listener because its start rejects.
    blockers.push(blocker);
    await new Promise<void>((resolve) => blocker.listen(0, GSI_HOST, resolve));
    const port = (blocker.address() as { port: number }).port;
    await expect(startGsiListener({ port, onState: () => {} })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('is bound to loopback only and unreachable on the other interfaces', async () => {
    const { handle } = await listen();
    // Keeps the machine's external IPv4 addresses. On a machine that has none the loop below does
    // nothing, and only the loopback check remains.
    const others = Object.values(networkInterfaces())
      .flat()
      .filter((info) => info !== undefined && !info.internal && info.family === 'IPv4')
      .map((info) => info!.address);
    for (const address of others) {
      await expect(post(handle.port, '{}', { host: address })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    }
    await expect(post(handle.port, '{}', { host: GSI_HOST })).resolves.toMatchObject({ status: 200 });
  });
});

/** Connections that each send headers and all but the last byte of a large body, then wait; their answers' status lines. */
function stalledUploads(port: number, count: number, bodyBytes: number): { statuses: string[]; close(): void } {
  const statuses: string[] = [];
  const sockets = Array.from({ length: count }, () => {
    const socket = connect(port, GSI_HOST);
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      if (received.includes('\r\n')) {
        statuses.push(received.split('\r\n')[0]!);
        received = '';
      }
    });
    // The listener drops these sockets when it refuses them, and a socket error with no handler
    // would be thrown.
    socket.on('error', () => {});
    socket.on('connect', () => {
      socket.write(`POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${bodyBytes}\r\n\r\n`);
      // With the last byte held back the request never ends, so its bytes stay counted against the
      // shared budget until it is refused or times out.
      socket.write(Buffer.alloc(bodyBytes - 1, 0x20));
    });
    return socket;
  });
  return { statuses, close: () => sockets.forEach((socket) => socket.destroy()) };
}

describe('gsi listener under many local uploads', () => {
  it('bounds what all connections together may buffer, then frees it when stalled bodies run out of time', async () => {
    const { handle, onState } = await listen(undefined, undefined, { bodyTimeoutMs: 1500 });
    // 8,000,000 / 999,000 rounds down to 8, so 11 uploads start. Each sends 998,999 bytes: eight
    // of them hold 7,991,992, and a ninth would need 8,990,991. At least three must therefore be
    // refused, and more can be when partly sent bodies fill the budget together.
    const heldAtOnce = Math.floor(MAX_BUFFERED_GSI_BYTES / 999_000);
    const uploads = stalledUploads(handle.port, heldAtOnce + 3, 999_000);
    try {
      // Past the budget an upload is refused at once; the ones held are answered and dropped when their
      // time is up. Which uploads the budget takes depends on how their bytes interleave.
      await expect.poll(() => uploads.statuses.length, { timeout: 15_000 }).toBe(heldAtOnce + 3);
      const refused = uploads.statuses.filter((line) => line === 'HTTP/1.1 503 Service Unavailable').length;
      const timedOut = uploads.statuses.filter((line) => line === 'HTTP/1.1 408 Request Timeout').length;
      expect(refused).toBeGreaterThanOrEqual(3);
      expect(timedOut).toBeGreaterThanOrEqual(1);
      // The sum shows that each upload got one of the two answers, so none was parsed or left
      // hanging.
      expect(refused + timedOut).toBe(heldAtOnce + 3);
      // The game's next post is served.
      expect((await post(handle.port, '{}')).status).toBe(200);
      // This single call belongs to the post just made, which also needed room in the budget that
      // the stalled bodies had held.
      expect(onState).toHaveBeenCalledOnce();
    } finally {
      uploads.close();
    }
  }, 20_000);

  it('closes connections past 32 at once without reading them, and serves again once they are gone', async () => {
    const { handle, onState } = await listen(undefined, undefined, { bodyTimeoutMs: 10_000 });
    // Thirty-two uploads of a few bytes each, all still sending, hold every place.
    const uploads = stalledUploads(handle.port, 32, 10);
    try {
      await new Promise((done) => setTimeout(done, 300));
      const status = await new Promise<string>((resolve) => {
        const socket = connect(handle.port, GSI_HOST);
        let received = '';
        socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
        socket.on('error', () => undefined);
        // Settles on close and not on data, so a connection dropped without a byte still gives a
        // result. The request it writes is a valid one and would earn a 200 if it were read.
        socket.on('close', () => resolve(received.split('\r\n')[0] || 'closed unanswered'));
        socket.on('connect', () => socket.write('POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\n\r\n{}'));
      });
      expect(status).toBe('closed unanswered');
      expect(onState).not.toHaveBeenCalled();
    } finally {
      uploads.close();
    }
    // The listener notices the closed sockets a little later, so a post may still be dropped at
    // first; mapping that failure to status 0 lets the poll try again.
    await expect.poll(async () => (await post(handle.port, '{}').catch(() => ({ status: 0 }))).status, { timeout: 5000 }).toBe(200);
  }, 15_000);

  it('counts a body that has fully arrived against the budget until it has been parsed', async () => {
    const { handle, onRaw } = await listen(undefined, undefined, { bodyTimeoutMs: 10_000 });
    /** A connection that has sent its headers; its status line once the listener answers. */
    const open = (bodyBytes: number) => {
      const socket = connect(handle.port, GSI_HOST);
      socket.on('error', () => {});
      const status = new Promise<string>((resolve) => {
        let received = '';
        socket.on('data', (chunk: Buffer) => {
          received += chunk.toString('latin1');
          if (received.includes('\r\n')) resolve(received.split('\r\n')[0]!);
        });
        socket.on('close', () => resolve(received.split('\r\n')[0] || 'closed unanswered'));
      });
      // Resolves once the headers have been written, so the body can be sent later at a chosen
      // moment.
      const written = new Promise<void>((done) =>
        socket.on('connect', () => socket.write(`POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${bodyBytes}\r\n\r\n`, () => done())),
      );
      return { socket, status, written };
    };
    // Eight bodies of 999,000 bytes, all but their last byte sent: 7,991,992 of the 8,000,000 held.
    const large = Array.from({ length: 8 }, () => open(999_000));
    // Connected ahead of time with its headers sent, so that its body can go out in the same turn
    // as the last bytes of the other eight.
    const late = open(10_000);
    try {
      await Promise.all([...large, late].map((upload) => upload.written));
      await Promise.all(large.map(({ socket }) => new Promise((done) => socket.write(Buffer.alloc(999_000 - 1, 0x20), done))));
      // Gives the listener time to read what was written, leaving one missing byte per large body.
      await new Promise((done) => setTimeout(done, 300));
      // In one turn, so the listener reads it all in one go: the eight bodies end, then a ninth one comes
      // whole. The eight are not parsed yet, so their bytes are still held and the ninth does not fit.
      for (const { socket } of large) socket.write(' ');
      late.socket.write(Buffer.alloc(10_000, 0x20));
      // The eight complete bodies hold 7,992,000 bytes, which leaves 8,000 for a body of 10,000.
      // Had their bytes been released when they finished arriving, the ninth would have fitted and
      // been answered with 200.
      expect(await late.status).toBe('HTTP/1.1 503 Service Unavailable');
      expect(await Promise.all(large.map((upload) => upload.status))).toEqual(Array.from({ length: 8 }, () => 'HTTP/1.1 200 OK'));
      // Bodies of spaces are not JSON and make no state, so `onRaw` is the callback that counts
      // them. The refused ninth is missing from the count.
      expect(onRaw).toHaveBeenCalledTimes(8);
    } finally {
      for (const { socket } of [...large, late]) socket.destroy();
    }
  });

  it('answers a request whose headers take too long with 408', async () => {
    const { handle, onRaw } = await listen(undefined, undefined, { headersTimeoutMs: 300 });
    // The blank line that ends the headers is never sent, so no request handler runs; the 408
    // comes from the server's `clientError` handler. A shortened limit also makes the server check
    // every 50 ms, which keeps this wait brief.
    const status = await rawExchange(handle.port, [Buffer.from('POST / HTTP/1.1\r\nHost: 127.0.0.1\r\n')]);
    expect(status).toBe('HTTP/1.1 408 Request Timeout');
    expect(onRaw).not.toHaveBeenCalled();
  });

  it("serves the game's keep-alive posts one after another on one connection", async () => {
    const { handle, onState } = await listen(undefined, undefined, { bodyTimeoutMs: 1500 });
    const answers = await new Promise<string[]>((resolve, reject) => {
      const socket = connect(handle.port, GSI_HOST);
      const lines: string[] = [];
      let received = '';
      socket.on('data', (chunk: Buffer) => {
        received += chunk.toString('latin1');
        // One chunk may carry several answers, so every status line in it is collected, and the
        // buffer is then cleared so that none is counted twice.
        lines.push(...(received.match(/HTTP\/1\.1 \d+/g) ?? []));
        received = '';
        if (lines.length === 3) {
          socket.destroy();
          resolve(lines);
        }
      });
      socket.on('error', reject);
      socket.on('connect', () => {
        // The three requests are written without waiting for answers and carry no `Connection:
        // close`, so HTTP/1.1 keeps the one socket open for all of them.
        for (let i = 0; i < 3; i += 1) socket.write(`POST / HTTP/1.1\r\nHost: 127.0.0.1:3000\r\nContent-Length: 2\r\n\r\n{}`);
      });
    });
    expect(answers).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200', 'HTTP/1.1 200']);
    expect(onState).toHaveBeenCalledTimes(3);
  });
});

describe('gsi listener origin and host checks', () => {
  // `Origin` is refused for being present, whatever its value, so the literal text `null` counts
  // too. The Host pattern is anchored at both ends: an address followed by anything other than a
  // port does not match, even if it starts with 127.0.0.1.
  it.each([
    ['a browser page (Origin header)', { Origin: 'https://evil.example' }],
    ['an opaque origin', { Origin: 'null' }],
    ['a rebinding name in Host', { Host: 'evil.example:53210' }],
    ['a look-alike Host', { Host: '127.0.0.1.evil.example' }],
  ])('refuses %s with 403 and runs no callback', async (_name, headers) => {
    const { handle, onState, onRaw } = await listen();
    expect((await post(handle.port, '{}', { headers })).status).toBe(403);
    expect(onState).not.toHaveBeenCalled();
    expect(onRaw).not.toHaveBeenCalled();
  });

  // The name matches in either case and the port is optional. The port is not compared with the
  // bound one: 53210 is accepted although the listener runs on a port the system picked.
  it.each(['127.0.0.1', '127.0.0.1:53210', 'localhost', 'LOCALHOST:53210'])('accepts Host %j', async (host) => {
    const { handle, onState } = await listen();
    expect((await post(handle.port, '{}', { headers: { Host: host } })).status).toBe(200);
    expect(onState).toHaveBeenCalledOnce();
  });

  it('accepts a request without a Host header', async () => {
    const { handle, onState } = await listen();
    // Written by hand because Node's HTTP client adds a Host header of its own. The server must be
    // created with `requireHostHeader: false`, or Node would answer 400 before the handler ran.
    const status = await rawExchange(handle.port, [Buffer.from('POST / HTTP/1.1\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}')]);
    expect(status).toBe('HTTP/1.1 200 OK');
    expect(onState).toHaveBeenCalledOnce();
  });

  // Calls the check directly with lower-case names, the form in which Node delivers received
  // headers. A missing host is trusted but an empty one is not: undefined returns early, while the
  // empty string goes to the pattern and fails it.
  it.each<[string, Record<string, string | undefined>, boolean]>([
    ['no headers', {}, true],
    ['loopback host', { host: '127.0.0.1:1' }, true],
    ['origin with loopback host', { host: '127.0.0.1', origin: 'http://127.0.0.1' }, false],
    ['ipv6 loopback (not bound)', { host: '[::1]:53210' }, false],
    ['an empty host', { host: '' }, false],
    ['localhost with a port of letters', { host: 'localhost:http' }, false],
  ])('trusts %s: %j → %s', (_name, headers, trusted) => {
    expect(isTrustedGameRequest(headers)).toBe(trusted);
  });
});
