/*
 * Checks the data file's access modes on a real file in a temporary folder, and the replacement of
 * an unusable signing secret on an in-memory database.
 */
import { chmodSync, mkdirSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { removeTempDir } from '../main/testing/tempDir.js';
import { openDb, signingSecret } from './db.js';

const made: string[] = [];
afterEach(() => {
  // Emptying the list while reading it keeps a later test from removing the same folder again.
  for (const dir of made.splice(0)) removeTempDir(dir);
});

describe('the stand-in data file', () => {
  it('lies in a folder of its owner only and is readable by its owner only, also when the folder existed 0755', () => {
    const root = mkdtempSync(join(tmpdir(), 'korvex-standin-db-'));
    made.push(root);
    const data = join(root, '.korvex-dev');
    mkdirSync(data);
    // Creating a folder that already exists leaves its mode alone, so only the explicit chmod in
    // openDb can turn this 0755 into 0700.
    chmodSync(data, 0o755);
    const db = openDb(join(data, 'standin.sqlite'));
    signingSecret(db);
    db.close();
    expect(statSync(data).mode & 0o777).toBe(0o700);
    expect(statSync(join(data, 'standin.sqlite')).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['emptied', ''],
    ['shortened', Buffer.from('short').toString('base64')],
  ])('refuses a signing secret that was %s and signs with a fresh one instead', (_name, stored) => {
    const db = openDb(':memory:');
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('jwt_secret', stored);
    const secret = signingSecret(db);
    expect(secret).toHaveLength(32);
    // The second call returns equal bytes only if the first one stored its replacement in meta.
    expect(signingSecret(db).equals(secret)).toBe(true);
    db.close();
  });
});
