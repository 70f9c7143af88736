/**
 * The folder dialog on Linux: the desktop's own picker, run as a child
 * process (zenity, else kdialog), attached to the asking window where the
 * tool takes a parent. The arguments go to the tool as they are, never
 * through a shell.
 */

import { spawn } from 'node:child_process';
import { delimiter, join } from 'node:path';

import { canExecute } from './browserLaunch.js';
import type { Env } from './browserLaunch.js';

export type PickerTool = 'zenity' | 'kdialog';

export interface FolderPickRequest {
  readonly title: string;
  readonly defaultPath?: string;
  /** The X window of the asking page, when known. */
  readonly parentWindow?: number | null;
}

/** The first picker on `PATH`, with its full path; null when neither is installed. */
export function findPicker(env: Env, isExecutable: (path: string) => boolean = canExecute): { tool: PickerTool; path: string } | null {
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const tool of ['zenity', 'kdialog'] as const) {
    for (const dir of dirs) {
      const path = join(dir, tool);
      if (isExecutable(path)) return { tool, path };
    }
  }
  return null;
}

export function pickerArgs(tool: PickerTool, request: FolderPickRequest): string[] {
  const parent = request.parentWindow ?? null;
  if (tool === 'zenity') {
    const args = ['--file-selection', '--directory', `--title=${request.title}`];
    if (request.defaultPath) args.push(`--filename=${request.defaultPath.endsWith('/') ? request.defaultPath : `${request.defaultPath}/`}`);
    if (parent !== null) args.push(`--attach=${parent}`);
    return args;
  }
  const args = ['--title', request.title];
  if (parent !== null) args.push('--attach', String(parent));
  args.push('--getexistingdirectory', request.defaultPath ?? '.');
  return args;
}

/**
 * Runs the picker: the chosen folder, or null when the user cancelled (exit 1) or chose nothing. Any other
 * end (the tool crashed, could not start) rejects with what it said.
 */
export function runPicker(path: string, tool: PickerTool, request: FolderPickRequest, env: Env): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(path, pickerArgs(tool, request), { env: { ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 1) {
        resolve(null);
        return;
      }
      if (code !== 0) {
        const said = Buffer.concat(err).toString('utf8').trim().split('\n').at(-1) ?? '';
        reject(new Error(`${tool} ended with ${code ?? 'a signal'}${said ? `: ${said.slice(0, 200)}` : ''}`));
        return;
      }
      // One path on one line; a folder name may hold blanks, never a line break from these tools.
      const chosen = Buffer.concat(out).toString('utf8').replace(/\r?\n$/, '');
      resolve(chosen === '' ? null : chosen);
    });
  });
}
