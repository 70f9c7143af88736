/*
 * Checks the folder picker against small shell scripts that pose as zenity and kdialog, so real
 * processes are started but no dialog opens. Each script lives in a temporary directory that
 * doubles as the PATH to search, and it leaves its arguments in a file the test reads back. Exit
 * code and printed text together decide between a path, null and a rejection.
 */
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { tempDirs } from '../../testing/tempDir.js';
import { findPicker, pickerArgs, runPicker } from './folderDialog.js';

const dirs = tempDirs();
afterEach(() => dirs.removeAll());

/** A stand-in picker on disk: it writes its arguments beside itself, prints `answer` and ends with `code`. */
function fakeTool(dir: string, name: string, answer: string, code: number): string {
  const path = join(dir, name);
  // The answer is pasted between single quotes, so it must hold none itself. The script prints it
  // without adding a line break, which lets a case choose its own ending.
  writeFileSync(path, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "$0.args"\nprintf '%s' '${answer}'\necho 'a complaint' >&2\nexit ${code}\n`);
  chmodSync(path, 0o755);
  return path;
}

describe('folder picker', () => {
  it('prefers zenity, takes kdialog without it, and finds none on an empty PATH', () => {
    const both = dirs.make('korvex-pick-');
    const kdeOnly = dirs.make('korvex-pick-');
    fakeTool(both, 'kdialog', '', 0);
    fakeTool(both, 'zenity', '', 0);
    fakeTool(kdeOnly, 'kdialog', '', 0);
    // Here kdialog was written first, so the result follows the tool order and not the order of
    // creation.
    expect(findPicker({ PATH: both })?.tool).toBe('zenity');
    expect(findPicker({ PATH: kdeOnly })).toEqual({ tool: 'kdialog', path: join(kdeOnly, 'kdialog') });
    expect(findPicker({ PATH: dirs.make('korvex-pick-') })).toBeNull();
  });

  // The zenity folder gains a trailing slash, while kdialog, given no default path, starts at '.'.
  it.each([
    ['zenity', { title: 'Pick', parentWindow: 4194305 }, ['--file-selection', '--directory', '--title=Pick', '--attach=4194305']],
    ['zenity', { title: 'Pick', defaultPath: '/home/ana' }, ['--file-selection', '--directory', '--title=Pick', '--filename=/home/ana/']],
    ['kdialog', { title: 'Pick', parentWindow: 7 }, ['--title', 'Pick', '--attach', '7', '--getexistingdirectory', '.']],
  ] as const)('%s arguments for %j', (tool, request, args) => {
    expect(pickerArgs(tool, request)).toEqual(args);
  });

  // Exit 1 gives null whatever was printed; with exit 0, '\n' loses its line break and the empty
  // rest becomes null.
  it.each([
    ['a chosen folder, blanks and all', '/home/ana/Steam Library/cfg\n', 0, '/home/ana/Steam Library/cfg'],
    ['a cancel', '', 1, null],
    ['an empty answer', '\n', 0, null],
  ] as const)('answers %s', async (_case, printed, code, expected) => {
    const dir = dirs.make('korvex-pick-');
    const tool = fakeTool(dir, 'zenity', printed, code);
    expect(await runPicker(tool, 'zenity', { title: 'Select your Dota 2 cfg folder' }, { PATH: dir })).toBe(expected);
  });

  it('passes a title with shell characters as one argument, and rejects a tool that failed', async () => {
    const dir = dirs.make('korvex-pick-');
    const tool = fakeTool(dir, 'zenity', '', 0);
    await runPicker(tool, 'zenity', { title: 'a "b" $(touch x); c' }, { PATH: dir });
    expect(readFileSync(`${tool}.args`, 'utf8').split('\n')).toContain('--title=a "b" $(touch x); c');
    const broken = fakeTool(dir, 'kdialog', '', 5);
    // The reason in the message is the last line of stderr, which the script writes on every run.
    await expect(runPicker(broken, 'kdialog', { title: 'x' }, {})).rejects.toThrow('kdialog ended with 5: a complaint');
  });
});
