/**
 * A window's own channels, for a page that runs its own script instead of the
 * app's bridge (the hidden capture window).
 *
 * Into the page, messages take the windows' usual way (a CDP evaluate of the
 * receive function), marked as a user gesture: the display-media call that
 * opens a screen stream needs transient user activation. Out of the page,
 * every message goes over a WebSocket to the app's loopback server, binary
 * data raw beside its JSON. Measured for a 1920 × 1080 RGBA frame (8 MB): a
 * fetch body takes about 500 ms there, since the adapter's request routing
 * pauses every HTTP request and carries its body through CDP; the socket,
 * which routing does not touch, about 100 ms. The JSON request channel would
 * carry a 4K frame's 33 MB as text.
 *
 * The socket's address holds a token that only this window's page script
 * knows; a connection without a live token, or for another host, is refused.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { OWN_PAGE_CHANNEL_GLOBAL, type OwnPageMessage } from '../platform.js';
import { RECEIVE_FUNCTION } from './pageTransport.js';

export const OWN_CHANNEL_PATH = '/__korvex/own/';
/** Room for a message's length word and JSON beside a frame's pixels. */
export const OWN_MESSAGE_HEADER_BYTES = 64 * 1024;
const TOKEN = /^[0-9a-f]{48}$/;

/**
 * The largest message the capture window can have reason to send: one RGBA frame of the largest
 * display, in device pixels, with its header. A bound fixed for the largest screen anyone has (8K)
 * let any page holding the token make the process buffer 160 MiB per message.
 */
export function largestFrameMessageBytes(displays: readonly { bounds: { width: number; height: number }; scaleFactor: number }[]): number {
  let pixels = 0;
  for (const { bounds, scaleFactor } of displays) {
    const scale = scaleFactor > 0 ? scaleFactor : 1;
    pixels = Math.max(pixels, Math.ceil(bounds.width * scale) * Math.ceil(bounds.height * scale));
  }
  return pixels * 4 + OWN_MESSAGE_HEADER_BYTES;
}

export interface OwnChannel {
  /** The socket address the page connects to. */
  readonly url: string;
  close(): void;
}

export interface OwnChannelHub {
  open(onMessage: (message: OwnPageMessage) => void): OwnChannel;
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

/** Reads one message as the page writes it: 4 bytes of JSON length (big-endian), the JSON {c, p}, then the raw bytes. */
export function parseOwnMessage(data: Buffer, binary: boolean): OwnPageMessage | null {
  let json: string;
  let bytes: Uint8Array | null = null;
  if (binary) {
    if (data.length < 4) return null;
    const length = data.readUInt32BE(0);
    if (4 + length > data.length) return null;
    json = data.toString('utf8', 4, 4 + length);
    bytes = new Uint8Array(data.buffer, data.byteOffset + 4 + length, data.length - 4 - length);
  } else {
    json = data.toString('utf8');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { c, p } = parsed as { c?: unknown; p?: unknown };
  if (typeof c !== 'string') return null;
  return { channel: c, payload: p, bytes };
}

export interface OwnChannelHubOptions {
  readonly appOrigin: string;
  /** The largest message a page may send, asked at each connection (the displays can change). */
  maxMessageBytes(): number;
}

export function createOwnChannelHub(options: OwnChannelHubOptions): OwnChannelHub {
  const appHost = new URL(options.appOrigin).host;
  const wsBase = options.appOrigin.replace(/^http/, 'ws');
  const listeners = new Map<string, (message: OwnPageMessage) => void>();
  // One socket per token at a time: the page keeps a single one and opens another only once it closed,
  // and each socket is a message's worth of memory the process may be made to buffer.
  const sockets = new Map<string, WebSocket>();
  const claimed = new Set<string>();

  const refuse = (socket: Duplex) => {
    socket.end('HTTP/1.1 404 Not Found\r\ncontent-length: 0\r\n\r\n');
  };

  return {
    open(onMessage) {
      const token = randomBytes(24).toString('hex');
      listeners.set(token, onMessage);
      return {
        url: `${wsBase}${OWN_CHANNEL_PATH}${token}`,
        close() {
          listeners.delete(token);
          sockets.get(token)?.terminate();
          sockets.delete(token);
        },
      };
    },
    handleUpgrade(request, socket, head) {
      const url = request.url ?? '';
      const token = url.startsWith(OWN_CHANNEL_PATH) ? url.slice(OWN_CHANNEL_PATH.length) : '';
      // Any local program can reach a loopback port: only the app's host name and a live token get through.
      if (request.headers.host !== appHost || !TOKEN.test(token) || !listeners.has(token) || claimed.has(token)) {
        refuse(socket);
        return;
      }
      claimed.add(token);
      socket.once('close', () => {
        if (!sockets.has(token)) claimed.delete(token);
      });
      // The cap is the server's; a server per connection takes the displays as they are now.
      const server = new WebSocketServer({ noServer: true, clientTracking: false, maxPayload: options.maxMessageBytes(), perMessageDeflate: false });
      server.handleUpgrade(request, socket, head, (ws) => {
        if (!listeners.has(token)) {
          claimed.delete(token);
          ws.terminate();
          return;
        }
        sockets.set(token, ws);
        ws.on('close', () => {
          if (sockets.get(token) === ws) sockets.delete(token);
          claimed.delete(token);
        });
        ws.on('error', () => ws.terminate());
        ws.on('message', (data, isBinary) => {
          const listener = listeners.get(token);
          const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
          const message = parseOwnMessage(buffer, isBinary);
          if (listener && message) listener(message);
        });
      });
    },
    close() {
      for (const socket of sockets.values()) socket.terminate();
      sockets.clear();
      claimed.clear();
      listeners.clear();
    },
  };
}

/** Script source installed before a window's own page script: `OwnPageChannel` under its global name. */
export function ownPageChannelSource(socketUrl: string): string {
  const config = { global: OWN_PAGE_CHANNEL_GLOBAL, receive: RECEIVE_FUNCTION, url: socketUrl };
  return `(() => { const __name = (target) => target; (${installOwnChannel.toString()})(${JSON.stringify(config)}); })();`;
}

interface OwnConfig {
  global: string;
  receive: string;
  url: string;
}

// Runs in the page, serialised with toString(): no imports, no closures over module state.
function installOwnChannel(config: OwnConfig): void {
  interface Socket {
    readyState: number;
    binaryType: string;
    send(data: unknown): void;
    addEventListener(event: string, listener: () => void): void;
  }
  const scope = globalThis as unknown as Record<string, unknown> & {
    top: unknown;
    self: unknown;
    WebSocket: new (url: string) => Socket;
    Blob: new (parts: unknown[]) => unknown;
    TextEncoder: new () => { encode(text: string): Uint8Array };
    navigator: { mediaDevices: { getDisplayMedia(constraints: unknown): Promise<unknown> } };
  };
  if (scope.top !== scope.self) return;
  type Listener = (channel: string, payload: unknown) => void;
  const listeners: Listener[] = [];
  let early: [string, unknown][] | null = [];
  let socket: Socket | null = null;
  let queue: unknown[] = [];

  const connect = (): Socket => {
    const opened = new scope.WebSocket(config.url);
    opened.binaryType = 'arraybuffer';
    opened.addEventListener('open', () => {
      const waiting = queue;
      queue = [];
      for (const data of waiting) opened.send(data);
    });
    opened.addEventListener('close', () => {
      if (socket === opened) socket = null;
    });
    return opened;
  };

  const send = (channel: string, payload: unknown, bytes?: unknown): void => {
    const json = new scope.TextEncoder().encode(JSON.stringify({ c: channel, p: payload }));
    const header = new Uint8Array(4);
    new DataView(header.buffer).setUint32(0, json.length);
    // A Blob hands the bytes over without another copy on this page's thread.
    const data = new scope.Blob(bytes === undefined ? [header, json] : [header, json, bytes]);
    socket ??= connect();
    if (socket.readyState === 1) socket.send(data);
    else queue.push(data);
  };

  Object.defineProperty(scope, config.receive, {
    value: (message: { c: string; p?: unknown }) => {
      if (early) early.push([message.c, message.p]);
      else for (const listener of listeners.slice()) listener(message.c, message.p);
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });

  const channel = Object.freeze({
    send,
    onMessage(listener: Listener): void {
      listeners.push(listener);
      const held = early;
      early = null;
      for (const [name, payload] of held ?? []) listener(name, payload);
    },
    openScreenStream(request: { width: number; height: number; frameRate: number }): Promise<unknown> {
      // Chromium's display-media call takes no source id and no minimum size; the main side checks frame 0's size.
      return scope.navigator.mediaDevices.getDisplayMedia({
        video: {
          width: { ideal: request.width, max: request.width },
          height: { ideal: request.height, max: request.height },
          frameRate: { max: request.frameRate },
        },
        audio: false,
      });
    },
  });
  Object.defineProperty(scope, config.global, { value: channel, enumerable: false, configurable: false, writable: false });
}
