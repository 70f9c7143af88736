/**
 * A private X server for the headed end-to-end files: each file starts its own on a display number nobody holds,
 * so parallel files (and a developer's own desktop) never share one.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

import { until } from './until.js';

export interface XServer {
  /** `:N`, for `DISPLAY`. */
  readonly display: string;
  readonly width: number;
  readonly height: number;
  /** Ends the server and waits for its exit. */
  stop(): Promise<void>;
}

export interface XServerOptions {
  width?: number;
  height?: number;
  /** Extra Xvfb arguments, e.g. `['+extension', 'RANDR']` (on by default in Debian's build). */
  args?: string[];
}

function onPath(tool: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
}

export function hasXvfb(): boolean {
  return onPath('Xvfb');
}

/** What a headed file needs and this machine lacks: Xvfb, then each of `tools` not on the PATH. */
export function missingForHeaded(...tools: string[]): string[] {
  return [...(hasXvfb() ? [] : ['Xvfb']), ...tools.filter((tool) => !onPath(tool))];
}

const FIRST_DISPLAY = 90;
const LAST_DISPLAY = 399;

function displayTaken(n: number): boolean {
  return existsSync(`/tmp/.X${n}-lock`) || existsSync(`/tmp/.X11-unix/X${n}`);
}

/**
 * Starts Xvfb on the first free display from a random offset (files starting at once rarely race for one number;
 * when they do, Xvfb refuses the taken lock and the next number is tried).
 */
export async function startXvfb({ width = 1920, height = 1080, args = [] }: XServerOptions = {}): Promise<XServer> {
  const span = LAST_DISPLAY - FIRST_DISPLAY;
  const offset = Math.floor(Math.random() * span);
  for (let i = 0; i < span; i += 1) {
    const n = FIRST_DISPLAY + ((offset + i) % span);
    if (displayTaken(n)) continue;
    const display = `:${n}`;
    const child: ChildProcess = spawn('Xvfb', [display, '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset', ...args], {
      stdio: 'ignore',
    });
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    let gone = false;
    void exited.then(() => (gone = true));
    try {
      await until(() => gone || existsSync(`/tmp/.X11-unix/X${n}`), `Xvfb on ${display}`, { timeoutMs: 10_000 });
    } catch {
      child.kill('SIGKILL');
      await exited;
      continue;
    }
    if (gone) continue; // lost the race for this number
    return {
      display,
      width,
      height,
      async stop() {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        await exited;
      },
    };
  }
  throw new Error('no free X display number');
}

/** Runs xdotool on `server`'s display: keys and pointer moves as a player's own would reach the windows there. */
export function xdotoolOn(server: XServer, ...args: string[]): void {
  execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: server.display } });
}
