/*
 * Runs the channel hub behind a real HTTP server on a loopback port and connects to it with
 * WebSocket clients, so upgrades, refusals and the size cap are tested over actual sockets. Each
 * socket test starts the server first, opens a channel to get its token path, then connects; the
 * hub and server are shared variables that are torn down after each test. The size calculation and
 * the message parser are called directly, without a server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import type { OwnPageMessage } from '../platform.js';
import { createOwnChannelHub, largestFrameMessageBytes, parseOwnMessage, type OwnChannelHub } from './ownPageChannel.js';

/**
 * Has no port, so the hub expects a Host header of exactly `korvex.localhost`, whatever port the
 * test server got.
 */
const APP_ORIGIN = 'http://korvex.localhost';

/**
 * Builds the binary layout the parser reads: a 4-byte big-endian JSON length, the JSON, then the
 * raw bytes up to the end.
 */
function frameMessage(payload: unknown, bytes: Uint8Array): Buffer {
  const json = Buffer.from(JSON.stringify({ c: 'portrait-stream:frame', p: payload }));
  const header = Buffer.alloc(4);
  header.writeUInt32BE(json.length);
  return Buffer.concat([header, json, bytes]);
}

let server: Server | null = null;
let hub: OwnChannelHub | null = null;

afterEach(async () => {
  // The hub goes first: it terminates its open sockets, and the server's close callback waits
  // until its connections have ended.
  hub?.close();
  // Tests that never called start have no server, so the promise resolves at once.
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  server = null;
  hub = null;
});

async function start(maxMessageBytes = 1024 * 1024): Promise<number> {
  hub = createOwnChannelHub({ appOrigin: APP_ORIGIN, maxMessageBytes: () => maxMessageBytes });
  const active = hub;
  server = createServer((_req, res) => res.end());
  server.on('upgrade', (request, socket, head) => active.handleUpgrade(request, socket, head));
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

/** Connects as the page would (the app's host name) or as another local program (any other host). */
function connect(port: number, path: string, host = 'korvex.localhost'): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers: { host } });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
    // A refused upgrade gets a plain HTTP answer instead of a socket; rejecting with its status
    // lets a test check for the 404.
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
  });
}

describe("a window's own channel", () => {
  it('delivers the page’s messages, bytes raw beside the JSON, to its window only', async () => {
    const port = await start();
    const mine: OwnPageMessage[] = [];
    const theirs: OwnPageMessage[] = [];
    const channel = hub!.open((message) => mine.push(message));
    hub!.open((message) => theirs.push(message));
    // Only the path is taken from the channel's address, because its host part lacks the test
    // server's port.
    const socket = await connect(port, new URL(channel.url).pathname);
    socket.send(frameMessage({ sessionId: 3, index: 0 }, new Uint8Array([1, 2, 3, 4])));
    socket.send(JSON.stringify({ c: 'portrait-stream:error', p: { sessionId: 3, message: 'gone' } }));
    await until(() => mine.length === 2);
    expect(mine[0]).toMatchObject({ channel: 'portrait-stream:frame', payload: { sessionId: 3, index: 0 } });
    expect(Array.from(mine[0]!.bytes!)).toEqual([1, 2, 3, 4]);
    expect(mine[1]).toEqual({ channel: 'portrait-stream:error', payload: { sessionId: 3, message: 'gone' }, bytes: null });
    expect(theirs).toEqual([]);
    socket.close();
  });

  // The altered token is still 48 hex digits, so it passes the format check and fails on the
  // listener lookup. The closed channel keeps a well-formed address, but closing has removed its
  // listener.
  it.each([
    ['an unknown token', (path: string) => path.replace(/[0-9a-f]{4}$/, '0000'), 'korvex.localhost'],
    ['another host name', (path: string) => path, '127.0.0.1'],
    ['a closed channel', (path: string) => path, 'korvex.localhost', true],
  ])('refuses a connection with %s', async (_name, alter, host, closeFirst = false) => {
    const port = await start();
    const channel = hub!.open(() => undefined);
    if (closeFirst) channel.close();
    await expect(connect(port, alter(new URL(channel.url).pathname), host)).rejects.toThrow();
  });

  it('takes one socket per token at a time, and another once that one closed', async () => {
    const port = await start();
    const got: OwnPageMessage[] = [];
    const path = new URL(hub!.open((message) => got.push(message)).url).pathname;
    const first = await connect(port, path);
    // The first upgrade claimed the token, so the second is refused although the channel is still
    // open.
    await expect(connect(port, path)).rejects.toThrow('refused 404');
    first.close();
    await new Promise((done) => first.once('close', done));
    await until(() => true);
    const again = await connect(port, path);
    again.send(JSON.stringify({ c: 'portrait-stream:error', p: {} }));
    await until(() => got.length === 1);
    again.close();
  });

  it('closes a socket whose message passes the cap, and delivers nothing of it', async () => {
    const port = await start(64 * 1024);
    const got: OwnPageMessage[] = [];
    const socket = await connect(port, new URL(hub!.open((message) => got.push(message)).url).pathname);
    // Listening before sending means the close cannot be missed.
    const closed = new Promise<number>((done) => socket.once('close', (code) => done(code)));
    // The raw bytes alone equal the 65536-byte cap, so the length word and JSON push the message
    // over it.
    socket.send(frameMessage({ sessionId: 1, index: 0 }, new Uint8Array(64 * 1024)));
    // 1009: message too big.
    expect(await closed).toBe(1009);
    expect(got).toEqual([]);
  });

  // Each expected size is 4 bytes per pixel plus 65536 for the header. At scale 2, 1440 × 900
  // becomes 2880 × 1800 and outweighs the 1080p display; a scale of 0 counts as 1.
  it.each([
    ['one 1080p display', [{ bounds: { width: 1920, height: 1080 }, scaleFactor: 1 }], 1920 * 1080 * 4 + 65536],
    ['the largest of two, in device pixels', [{ bounds: { width: 1920, height: 1080 }, scaleFactor: 1 }, { bounds: { width: 1440, height: 900 }, scaleFactor: 2 }], 2880 * 1800 * 4 + 65536],
    ['a display without a scale', [{ bounds: { width: 800, height: 600 }, scaleFactor: 0 }], 800 * 600 * 4 + 65536],
  ])('caps a message at a frame of the largest display: %s', (_name, displays, bytes) => {
    expect(largestFrameMessageBytes(displays)).toBe(bytes);
  });

  // The first case claims 9 bytes of JSON where only 1 follows. The second keeps a correct length
  // word but has its JSON overwritten with spaces, so JSON.parse throws and the parser answers
  // null.
  it.each([
    ['a header longer than the message', Buffer.from([0, 0, 0, 9, 1])],
    ['JSON without a channel', (() => frameMessage({}, new Uint8Array(0)).fill(0x20, 4))()],
    ['too short for its header', Buffer.from([0, 1])],
  ])('drops %s', (_name, data) => {
    expect(parseOwnMessage(data, true)).toBeNull();
  });
});

/**
 * Polls every 10 ms, at most 200 times, so about 2 seconds; the final expect then fails the test
 * if the condition still does not hold.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((done) => setTimeout(done, 10));
  expect(check()).toBe(true);
}
