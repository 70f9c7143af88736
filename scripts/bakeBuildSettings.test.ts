/*
 * Takes settings through the whole trip from an env file to a starting process: bake them into a
 * JSON file, read that back, then apply the result to a plain object standing in for the
 * environment. The second case skips the baking and gives the reader a missing file and unsuitable
 * contents. Each test works in a temporary folder recorded in a shared list, which is emptied
 * after the test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyBuildSettings, readBuildSettings } from '../main/buildSettings.js';
import { removeTempDir } from '../main/testing/tempDir.js';
import { bakeBuildSettings } from './bakeBuildSettings.js';

const dirs: string[] = [];
// splice(0) hands over the recorded folders and empties the list in one step, so no folder is
// removed twice.
afterEach(() => dirs.splice(0).forEach(removeTempDir));

describe('the build settings an installed main process starts with', () => {
  it("are the pages' production settings, with its own environment winning at each load", () => {
    const root = mkdtempSync(join(tmpdir(), 'korvex-bake-'));
    dirs.push(root);
    writeFileSync(
      join(root, '.env.production'),
      'KORVEX_PUBLIC_API_URL=https://api.korvex.example/Prod\nKORVEX_PUBLIC_SENTRY_DSN=\nKORVEX_STANDIN_PORT=9999\n',
    );
    const out = join(root, 'dist', 'main');
    bakeBuildSettings(root, out);
    const baked = readBuildSettings(out);
    // A partial match, since loadEnv also picks up prefixed variables from the machine's own
    // environment. The empty DSN must survive as an empty string.
    expect(baked).toMatchObject({ KORVEX_PUBLIC_API_URL: 'https://api.korvex.example/Prod', KORVEX_PUBLIC_SENTRY_DSN: '' });
    expect(Object.keys(baked).every((name) => name.startsWith('KORVEX_PUBLIC_'))).toBe(true);

    const installed: Record<string, string | undefined> = {};
    applyBuildSettings(installed, baked);
    expect(installed.KORVEX_PUBLIC_API_URL).toBe('https://api.korvex.example/Prod');
    const overridden: Record<string, string | undefined> = { KORVEX_PUBLIC_API_URL: 'http://127.0.0.1:9000' };
    // The name must be missing from the returned list as well as left unchanged in the object.
    expect(applyBuildSettings(overridden, baked)).not.toContain('KORVEX_PUBLIC_API_URL');
    expect(overridden.KORVEX_PUBLIC_API_URL).toBe('http://127.0.0.1:9000');
  });

  it('are none when the file is missing or holds something else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvex-bake-'));
    dirs.push(dir);
    expect(readBuildSettings(dir)).toEqual({});
    writeFileSync(join(dir, 'build-settings.json'), '["KORVEX_PUBLIC_API_URL"]');
    expect(readBuildSettings(dir)).toEqual({});
    // Entries are judged one by one: the number and the unprefixed PATH are dropped, and the valid
    // address beside them is kept.
    writeFileSync(join(dir, 'build-settings.json'), '{"KORVEX_PUBLIC_API_URL": 1, "PATH": "/evil", "KORVEX_PUBLIC_WS_URL": "wss://x"}');
    expect(readBuildSettings(dir)).toEqual({ KORVEX_PUBLIC_WS_URL: 'wss://x' });
  });
});
