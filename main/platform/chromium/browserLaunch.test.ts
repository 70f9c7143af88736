/*
 * Runs `prepareProfile` against real directories on disk, and checks the window background and
 * placeholder helpers as plain tables. `prepareProfile` returns nothing, so each profile case sets
 * up a `Default/Preferences` entry or none, calls it, and then inspects what is on disk. The
 * directories come from one shared `dirs` helper, cleared by a hook after each test.
 */
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync, readFileSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { tempDirs } from '../../testing/tempDir.js';
import { isPlaceholderPage, prepareProfile } from './browserLaunch.js';
import { opaqueBackground } from './window.js';

const dirs = tempDirs();
afterEach(() => dirs.removeAll());

describe('app profile preferences', () => {
  it('turns the prompts off in a fresh profile and keeps what a used one already holds', () => {
    const fresh = dirs.make('korvex-profile-');
    prepareProfile(fresh);
    const written = JSON.parse(readFileSync(join(fresh, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;
    // `toMatchObject` checks just the keys listed here, so the merged set may grow without
    // breaking this.
    expect(written).toMatchObject({ credentials_enable_service: false, profile: { password_manager_enabled: false, exit_type: 'Normal' } });

    const used = dirs.make('korvex-profile-');
    mkdirSync(join(used, 'Default'));
    // What a run killed by a signal leaves behind, beside settings of the user's own.
    writeFileSync(join(used, 'Default', 'Preferences'), JSON.stringify({ profile: { exit_type: 'Crashed', name: 'Ana' }, intl: { accept_languages: 'es' } }));
    // The merge goes down into nested objects: `exit_type` turns from 'Crashed' to 'Normal' while
    // `name` stays. Replacing `profile` as a whole would lose the user's name.
    prepareProfile(used);
    const merged = JSON.parse(readFileSync(join(used, 'Default', 'Preferences'), 'utf8')) as Record<string, Record<string, unknown>>;
    expect(merged.profile).toMatchObject({ exit_type: 'Normal', exited_cleanly: true, name: 'Ana' });
    expect(merged.intl).toEqual({ accept_languages: 'es' });
  });

  it('leaves a preferences file that is not JSON to Chromium', () => {
    const dir = dirs.make('korvex-profile-');
    mkdirSync(join(dir, 'Default'));
    writeFileSync(join(dir, 'Default', 'Preferences'), '{not json');
    prepareProfile(dir);
    // The parse error makes `prepareProfile` return before its write, so the text stays as it was.
    expect(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')).toBe('{not json');
  });

  it.each<[string, (file: string) => void]>([
    ['a FIFO', (file) => execFileSync('mkfifo', [file])],
    ['a link to /dev/zero', (file) => symlinkSync('/dev/zero', file)],
  ])('replaces a preferences entry that is %s, which Chromium would wait on, with a file of its own', (_name, plant) => {
    const dir = dirs.make('korvex-profile-');
    mkdirSync(join(dir, 'Default'));
    plant(join(dir, 'Default', 'Preferences'));
    prepareProfile(dir);
    // `lstatSync` looks at the entry itself; `statSync` would follow a link still in place and
    // report on its target.
    const entry = lstatSync(join(dir, 'Default', 'Preferences'));
    expect(entry.isFile()).toBe(true);
    expect(JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'))).toMatchObject({ profile: { exit_type: 'Normal' } });
  });

  it('leaves a 1 GiB preferences file to Chromium, unread', () => {
    const dir = dirs.make('korvex-profile-');
    mkdirSync(join(dir, 'Default'));
    const file = join(dir, 'Default', 'Preferences');
    writeFileSync(file, '');
    // Extends the empty file without writing a gigabyte of data; the size is 64 times the 16 MiB
    // read limit.
    truncateSync(file, 1024 ** 3);
    prepareProfile(dir);
    expect(statSync(file).size).toBe(1024 ** 3);
  });
});

describe('opaque window background', () => {
  it.each([
    ['#000000', { r: 0, g: 0, b: 0, a: 1 }],
    ['#1c2a3bff', { r: 28, g: 42, b: 59, a: 1 }],
    // See-through windows cannot be see-through here: the kit's darkest surface, never Chromium's white.
    ['#00000000', { r: 10, g: 10, b: 10, a: 1 }],
    ['#ffffff80', { r: 10, g: 10, b: 10, a: 1 }],
    ['transparent', { r: 10, g: 10, b: 10, a: 1 }],
  ])('%s', (css, expected) => {
    // Two hex digits make a channel: 1c, 2a and 3b read as 28, 42 and 59. Alpha 80 is below ff, so
    // even white falls back to 10, 10, 10.
    expect(opaqueBackground(css)).toEqual(expected);
  });
});

describe('placeholder documents', () => {
  it.each([
    ['about:blank', true],
    ['data:text/html,', true],
    ['http://korvex.localhost/__korvex/window?0f3a9c', true],
    // The app's own pages, even one on a path that starts the same way, are never placeholders.
    ['http://korvex.localhost/__korvex/windows', false],
    ['http://korvex.localhost/', false],
    ['http://localhost:3001/__korvex/window?0f3a9c', false],
  ])('%s', (url, placeholder) => {
    // `/__korvex/windows` misses because the compared prefix ends in `?`, and the `localhost:3001`
    // address misses on its origin.
    expect(isPlaceholderPage(url)).toBe(placeholder);
  });
});
