/**
 * The single-instance lock: a local socket under the user-data folder. The
 * first instance listens on it; a later one connects, hands over its argument
 * list and working folder, and learns that it lost. A socket file left by an
 * instance that died answers no connection and is taken over.
 */

import { createHash } from 'node:crypto';
import { chmodSync, unlinkSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SecondInstanceMessage {
  readonly argv: readonly string[];
  readonly cwd: string;
}

export type LockResult =
  | { readonly won: true; release(): void }
  | { readonly won: false };

export interface LockOptions {
  readonly userData: string;
  readonly argv: readonly string[];
  readonly cwd: string;
  readonly onSecondInstance: (message: SecondInstanceMessage) => void;
  /** Milliseconds a loser waits for the winner's acknowledgement. */
  readonly handOverTimeoutMs?: number;
}

/** A hand-over bigger than this is not an argument list. */
const MAX_MESSAGE_BYTES = 256 * 1024;
// Unix socket paths are cut off past about 104 bytes (macOS) or 108 (Linux).
const MAX_SOCKET_PATH = 100;

export function lockSocketPath(userData: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\korvex-${digest}`;
  const inside = join(userData, 'instance.sock');
  return inside.length <= MAX_SOCKET_PATH ? inside : join(tmpdir(), `korvex-${digest}.sock`);
}

export async function requestInstanceLock(options: LockOptions): Promise<LockResult> {
  const path = lockSocketPath(options.userData);
  // A stale socket found in one round is removed and listened on in the next.
  for (let round = 0; round < 3; round += 1) {
    const server = await tryListen(path, options.onSecondInstance);
    if (server) {
      if (process.platform !== 'win32') {
        try {
          chmodSync(path, 0o600);
        } catch {
          // the folder's own permissions still apply
        }
      }
      return {
        won: true,
        release() {
          server.close();
        },
      };
    }
    const handedOver = await handOver(path, { argv: options.argv, cwd: options.cwd }, options.handOverTimeoutMs ?? 5000);
    if (handedOver === 'delivered') return { won: false };
    if (handedOver === 'no-listener' && process.platform !== 'win32') {
      try {
        unlinkSync(path);
      } catch {
        // someone else removed it first; the next round finds out who won
      }
    }
  }
  // Neither listening nor handing over worked: something holds the path that
  // is not an instance of ours. Running without the lock beats not running.
  return { won: true, release() {} };
}

/**
 * Hands `argv` to an instance that already runs on this user-data folder, without taking the lock when
 * none does: true when one took it. For a launcher that must not build or start anything a running
 * instance makes pointless.
 */
export async function handOverToRunningInstance(options: {
  readonly userData: string;
  readonly argv: readonly string[];
  readonly cwd: string;
  readonly timeoutMs?: number;
}): Promise<boolean> {
  const outcome = await handOver(lockSocketPath(options.userData), { argv: options.argv, cwd: options.cwd }, options.timeoutMs ?? 5000);
  return outcome === 'delivered';
}

function tryListen(path: string, onMessage: (message: SecondInstanceMessage) => void): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer((socket) => serveHandOver(socket, onMessage));
    server.once('error', () => resolve(null));
    server.listen(path, () => {
      server.removeAllListeners('error');
      server.on('error', () => undefined);
      // The lock must not keep the process alive on its own.
      server.unref();
      resolve(server);
    });
  });
}

function serveHandOver(socket: Socket, onMessage: (message: SecondInstanceMessage) => void): void {
  let received = '';
  // One connection is one hand-over: bytes after its first line are not another launch.
  let handled = false;
  socket.setEncoding('utf8');
  socket.on('error', () => undefined);
  socket.on('data', (chunk: string) => {
    if (handled) return;
    received += chunk;
    if (received.length > MAX_MESSAGE_BYTES) {
      socket.destroy();
      return;
    }
    const end = received.indexOf('\n');
    if (end < 0) return;
    handled = true;
    const message = parseHandOver(received.slice(0, end));
    received = '';
    socket.end('ok\n');
    if (message) onMessage(message);
  });
}

export function parseHandOver(line: string): SecondInstanceMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { argv, cwd } = value as { argv?: unknown; cwd?: unknown };
  if (!Array.isArray(argv) || !argv.every((arg) => typeof arg === 'string')) return null;
  if (typeof cwd !== 'string') return null;
  return { argv: argv as string[], cwd };
}

type HandOverOutcome = 'delivered' | 'no-listener' | 'failed';

function handOver(path: string, message: SecondInstanceMessage, timeoutMs: number): Promise<HandOverOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    let answer = '';
    let connected = false;
    const finish = (outcome: HandOverOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const socket = connect(path);
    // An instance that accepted the connection is alive even if it is too busy to answer.
    const timer = setTimeout(() => finish(connected ? 'delivered' : 'failed'), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify(message)}\n`);
    });
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) finish('delivered');
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      finish(err.code === 'ECONNREFUSED' || err.code === 'ENOENT' ? 'no-listener' : 'failed');
    });
    socket.on('close', () => finish(connected ? 'delivered' : 'failed'));
  });
}
