/*
 * Checks the on/off switch of the journal against real files in a temporary folder: how the
 * settings file, the environment variable and the build kind decide the answer, what switching off
 * deletes, and how clear and disk usage behave. A switch keeps the answer it has read, so a test
 * that edits the file later must invalidate the cache or make a new switch. Failures are brought
 * about by replacing single calls of the real file functions, and the warnings are read from a
 * fake log.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeTempDir } from '../testing/tempDir.js';
import { fakeLog } from '../bridge/testing/fakes.js';
import { createJournalSwitch, dirByteSize, nodeJournalFs, type JournalFs, type JournalSwitchDeps } from './journalSwitch.js';

let userData: string;

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'korvex-journal-'));
});
afterEach(() => {
  removeTempDir(userData);
});

/**
 * Each call gives a switch with an empty cache and its own log. Calling it twice in one test acts
 * like a restart of the app on the same folder.
 */
function make(overrides: Partial<JournalSwitchDeps> = {}) {
  const log = fakeLog();
  const journal = createJournalSwitch({
    isDev: false,
    userDataDir: userData,
    // Keeps a variable set on the developer's machine from deciding the result.
    env: () => undefined,
    fs: nodeJournalFs,
    log,
    ...overrides,
  });
  return { journal, log };
}

/**
 * Takes raw text instead of an object, so that broken JSON and a byte-order mark can be written
 * too.
 */
const settings = (text: string) => writeFileSync(join(userData, 'journal_settings.json'), text);

describe('journal switch', () => {
  // Columns are the case, the file text (null for no file), the variable's value and the expected
  // answer. Just the boolean false switches the journal off; text, a missing field or unreadable
  // JSON leaves it on. Of the variable's values tried here, "1" alone overrides the file.
  it.each([
    ['no settings file', null, undefined, true],
    ['enabled is the boolean false', '{"enabled":false}', undefined, false],
    ['enabled is the text "false"', '{"enabled":"false"}', undefined, true],
    ['no enabled field', '{"other":1}', undefined, true],
    ['broken JSON', '{"enabled": fal', undefined, true],
    ['KORVEX_JOURNAL "1" overrides a false file', '{"enabled":false}', '1', true],
    ['KORVEX_JOURNAL "true" has no effect', '{"enabled":false}', 'true', false],
    ['KORVEX_JOURNAL "yes" has no effect', '{"enabled":false}', 'yes', false],
  ])('installed build, %s', (_label, file, env, expected) => {
    if (file !== null) settings(file);
    expect(make({ env: () => env }).journal.getEnabled()).toBe(expected);
  });

  it('reads a file saved with a byte-order mark, as an editor may save it', () => {
    // JSON.parse rejects a leading U+FEFF. If the mark weren't removed first, the file would count
    // as malformed and the user's false would turn into true.
    settings('\uFEFF{"enabled":false}');
    expect(make().journal.getEnabled()).toBe(false);
  });

  // The broken JSON case stops at the opening bracket because the text after it is the parser's
  // own message, which differs between engine versions.
  it.each([
    ['broken JSON', '{"enabled": fal', 'journal_settings.json is malformed (' ],
    ['a JSON array', '[false]', 'journal_settings.json is malformed (not a JSON object)'],
    ['enabled as text', '{"enabled":"false"}', 'journal_settings.json is malformed ("enabled" is "false", not true or false)'],
  ])('keeps the journal on for %s and logs it once', (_name, text, line) => {
    settings(text);
    const { journal, log } = make();
    expect(journal.journalEnabled()).toBe(true);
    // Forces a second read of the same bad file, so the single warning shows that the log is held
    // back and not merely that the answer was cached.
    journal.invalidateJournalEnabledCache();
    expect(journal.journalEnabled()).toBe(true);
    expect(log.lines.filter((l) => l.includes('malformed'))).toHaveLength(1);
    expect(log.lines[0]).toContain(`warn ${line}`);
  });

  it('says nothing of a well-formed file', () => {
    settings('{"enabled":true}');
    const { journal, log } = make();
    expect(journal.journalEnabled()).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it('removes the temporary files that crashed runs left beside the file', async () => {
    writeFileSync(join(userData, 'journal_settings.json.31337.tmp'), '{"ena');
    make();
    // The removal runs in the background and createJournalSwitch gives back nothing to await, so
    // the test polls until the file is gone.
    await vi.waitFor(() => expect(readdirSync(userData)).not.toContain('journal_settings.json.31337.tmp'));
  });

  it('is always on in a development build, whatever the file says', () => {
    settings('{"enabled":false}');
    expect(make({ isDev: true }).journal.journalEnabled()).toBe(true);
  });

  it('reads the file once until the cache is invalidated', () => {
    const { journal } = make();
    expect(journal.journalEnabled()).toBe(true);
    settings('{"enabled":false}');
    // Still true although the file now says false: the first answer is kept until the cache is
    // invalidated.
    expect(journal.journalEnabled()).toBe(true);
    journal.invalidateJournalEnabledCache();
    expect(journal.journalEnabled()).toBe(false);
  });

  it('switching off writes compact JSON, deletes the journal and the last capture, and answers false', async () => {
    mkdirSync(join(userData, 'detections', 'match-1', 'capture-1'), { recursive: true });
    writeFileSync(join(userData, 'portrait_last_capture.png'), 'png');
    const { journal } = make();
    await expect(journal.setEnabled(false)).resolves.toBe(false);
    expect(readFileSync(join(userData, 'journal_settings.json'), 'utf8')).toBe('{"enabled":false}');
    // The folder itself goes, unlike with clear, which leaves an empty one behind.
    expect(existsSync(join(userData, 'detections'))).toBe(false);
    expect(existsSync(join(userData, 'portrait_last_capture.png'))).toBe(false);
    await expect(journal.setEnabled(true)).resolves.toBe(true);
  });

  it('in a development build switching off still purges and answers true', async () => {
    mkdirSync(join(userData, 'detections'), { recursive: true });
    const { journal } = make({ isDev: true });
    // The answer is the state now in force, not the one asked for: a development build stays on,
    // so it is true even though the purge has run.
    await expect(journal.setEnabled(false)).resolves.toBe(true);
    expect(existsSync(join(userData, 'detections'))).toBe(false);
  });

  it('a write cut short by a kill keeps the earlier choice: the journal stays off', async () => {
    settings('{"enabled":false}');
    // What a kill between truncation and the write leaves: an empty file where the data was going.
    const killedMidWrite: JournalFs = {
      ...nodeJournalFs,
      // Empties whatever path it is given and then fails. The earlier choice can survive only if
      // the new text goes to another path first and not straight into the settings file.
      writeFile: (path) => {
        writeFileSync(path, '');
        return Promise.reject(new Error('killed'));
      },
    };
    await make({ fs: killedMidWrite }).journal.setEnabled(false);
    // A new switch with the working file functions plays the next start. Had the settings file
    // been emptied, it would read as malformed and answer true.
    expect(make().journal.journalEnabled()).toBe(false);
    expect(readdirSync(userData).filter((name) => name.startsWith('journal_settings'))).toEqual(['journal_settings.json']);
  });

  it('a failed settings write logs a warning and answers the file as it stands', async () => {
    const failingWrite: JournalFs = { ...nodeJournalFs, writeFile: () => Promise.reject(new Error('EACCES')) };
    const { journal, log } = make({ fs: failingWrite });
    // There is no settings file and the write fails, so the default holds: the answer is true
    // although false was asked for.
    await expect(journal.setEnabled(false)).resolves.toBe(true);
    expect(log.lines).toEqual(['warn journal.setEnabled: could not write journal_settings.json: EACCES']);
  });
});

describe('journal clear and disk usage', () => {
  it('clear without a detections folder creates it empty and answers true; disk usage is then 0', async () => {
    const { journal } = make();
    await expect(journal.clear()).resolves.toBe(true);
    expect(statSync(join(userData, 'detections')).isDirectory()).toBe(true);
    await expect(journal.diskUsage()).resolves.toBe(0);
  });

  it('clear answers true even when a deletion fails', async () => {
    const failingRm: JournalFs = { ...nodeJournalFs, rm: () => Promise.reject(new Error('EBUSY')) };
    // The answer says that the call ended, not that everything was deleted.
    await expect(make({ fs: failingRm }).journal.clear()).resolves.toBe(true);
  });

  it('disk usage adds the journal tree and the last capture image', async () => {
    mkdirSync(join(userData, 'detections', 'match-1', 'capture-2'), { recursive: true });
    writeFileSync(join(userData, 'detections', 'match-1', 'capture-2', 'frame.png'), Buffer.alloc(1000));
    writeFileSync(join(userData, 'detections', 'match-1', 'reconciliation.json'), Buffer.alloc(24));
    writeFileSync(join(userData, 'portrait_last_capture.png'), Buffer.alloc(300));
    // 1000 + 24 + 300 = 1324: files at different depths of the tree count, and so does the last
    // capture image, which lies outside the detections folder.
    await expect(make().journal.diskUsage()).resolves.toBe(1324);
  });

  it('dirByteSize leaves out a file that vanishes during the walk and counts a missing folder as 0', async () => {
    const dir = join(userData, 'tree');
    mkdirSync(dir);
    writeFileSync(join(dir, 'a.bin'), Buffer.alloc(10));
    writeFileSync(join(dir, 'b.bin'), Buffer.alloc(20));
    const vanishing: JournalFs = {
      ...nodeJournalFs,
      // Fails as if a.bin had been deleted after the folder was listed but before its size was
      // read. Its 10 bytes drop out and the 20 of b.bin remain, where a walk that gave up would
      // lose both.
      stat: (path) => (path.endsWith('a.bin') ? Promise.reject(new Error('ENOENT')) : nodeJournalFs.stat(path)),
    };
    await expect(dirByteSize(dir, vanishing)).resolves.toBe(20);
    await expect(dirByteSize(join(userData, 'missing'))).resolves.toBe(0);
  });
});
