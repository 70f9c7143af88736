/**
 * Children of `npm start` that end with it. Each runs in its own process
 * group, and ending it signals the whole group: a dev server started through a
 * wrapper, or Chromium under the main process, leaves no orphan behind to hold
 * a port for the next start.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';

export function spawnInGroup(command: string, args: readonly string[], options: SpawnOptions): ChildProcess {
  // Windows has no process groups; there the child is ended on its own.
  return spawn(command, args, { ...options, detached: process.platform !== 'win32' });
}

/** Signals the child's whole group; quiet when it is already gone. */
export function endGroup(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): void {
  if (child.pid === undefined) return;
  try {
    if (process.platform === 'win32') child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}
