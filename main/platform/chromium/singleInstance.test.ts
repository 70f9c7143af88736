/*
 * Exercises the single-instance lock over real local sockets, with fresh temporary folders as user
 * data. `winner` takes the lock and records what is handed to it; a test then hands over through
 * the module's own functions, or through `rawHandOver` when it must control how the bytes are
 * split. Cleanups gathered on the way run after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { handOverToRunningInstance, lockSocketPath, requestInstanceLock } from './singleInstance.js';
import type { LockResult, SecondInstanceMessage } from './singleInstance.js';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it returns it, so a cleanup does not run again after the next
  // test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

async function winner(): Promise<{ userData: string; received: SecondInstanceMessage[]; lock: LockResult }> {
  const userData = mkdtempSync(join(tmpdir(), 'korvex-lock-'));
  const received: SecondInstanceMessage[] = [];
  const lock = await requestInstanceLock({ userData, argv: ['first'], cwd: '/', onSecondInstance: (message) => received.push(message) });
  cleanups.push(() => {
    // Only the winning variant has `release`, so the check narrows the union before the listener
    // is closed and its folder removed.
    if (lock.won) lock.release();
    rmSync(userData, { recursive: true, force: true });
  });
  return { userData, received, lock };
}

/** Writes each piece on one connection, 50 ms apart, and resolves with what the instance answered once it closed. */
function rawHandOver(path: string, pieces: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = '';
    // Half-open, as a slow writer is: the instance's answer does not stop it from sending on.
    const socket = connect({ path, allowHalfOpen: true }, () => {
      pieces.forEach((piece, index) =>
        setTimeout(() => {
          socket.write(piece);
          // Two pieces go out at 0 and 50 ms; ending right after the last one keeps the connection
          // open for late bytes.
          if (index === pieces.length - 1) socket.end();
        }, index * 50),
      );
    });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    // On failure `error` precedes `close`, so the promise is already rejected and the later
    // resolve changes nothing.
    socket.on('error', reject);
  });
}

/**
 * Waits long enough for an unwanted extra message to show up, so the exact comparisons of
 * `received` also catch duplicates.
 */
const settle = () => new Promise((done) => setTimeout(done, 400));

describe('single-instance lock', () => {
  it("hands a second launch's arguments to the first, and the second learns it lost", async () => {
    const first = await winner();
    expect(first.lock.won).toBe(true);
    const second = await requestInstanceLock({
      userData: first.userData,
      argv: ['node', 'main', 'korvex://auth/callback#access_token=a&refresh_token=b'],
      cwd: '/home',
      onSecondInstance: () => undefined,
    });
    expect(second.won).toBe(false);
    await settle();
    expect(first.received).toEqual([{ argv: ['node', 'main', 'korvex://auth/callback#access_token=a&refresh_token=b'], cwd: '/home' }]);
  });

  const line = (arg: string) => `${JSON.stringify({ argv: [arg], cwd: '/' })}\n`;
  it.each([
    ['a second line in the same write', [line('x') + line('y')]],
    ['a second line written later', [line('x'), line('y')]],
    ['bytes without a line end written later', [line('x'), 'more bytes']],
  ])('delivers one hand-over per connection with %s', async (_name, pieces) => {
    const first = await winner();
    const answer = await rawHandOver(lockSocketPath(first.userData), pieces);
    await settle();
    // A single `ok` even where two lines were sent: `x` is handled first, and `y` on the same
    // connection is ignored.
    expect(answer).toBe('ok\n');
    expect(first.received).toEqual([{ argv: ['x'], cwd: '/' }]);
  });

  it("lets a launcher hand over to a running instance, and with none running takes no lock", async () => {
    const first = await winner();
    expect(await handOverToRunningInstance({ userData: first.userData, argv: ['korvex://x'], cwd: '/' })).toBe(true);
    await settle();
    expect(first.received).toEqual([{ argv: ['korvex://x'], cwd: '/' }]);

    const empty = mkdtempSync(join(tmpdir(), 'korvex-lock-'));
    cleanups.push(() => rmSync(empty, { recursive: true, force: true }));
    expect(await handOverToRunningInstance({ userData: empty, argv: [], cwd: '/' })).toBe(false);
    // Had the failed hand-over left a listener on this path, this request would connect to it and
    // lose.
    const lock = await requestInstanceLock({ userData: empty, argv: [], cwd: '/', onSecondInstance: () => undefined });
    expect(lock.won).toBe(true);
    if (lock.won) lock.release();
  });
});
