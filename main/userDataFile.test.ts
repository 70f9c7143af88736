/*
 * Plants real FIFOs, device links, oversized files and damaged profiles in a temporary folder,
 * then reads them through the helper and through the calibration, journal and hero stores built on
 * it. A store test checks two things: the fallback the caller gets, and the single refusal line
 * proving the planted file was reached. Log lines are collected in `lines`, which `refusals()`
 * filters. The last group checks folder and file modes on disk, so it needs POSIX permissions, as
 * the plants need `mkfifo`.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { fakeLog } from './bridge/testing/fakes.js';
import { configureLog, createFileLogWriter, createLogger, resetLog } from './log.js';
import { configureCalibrationStore, loadCalibrationDetailed, serializeCalibration } from './portraitRecognizer/calibrationStore.js';
import { HeroLibraryStore } from './portraitRecognizer/heroLibrary.js';
import { createJournalSwitch, nodeJournalFs } from './portraitRecognizer/journalSwitch.js';
import { profileWith } from './portraitRecognizer/testing/calibrationFixtures.js';
import { tempDirs } from './testing/tempDir.js';
import { readUserDataFile, readUserDataFileSync, resetUserDataRefusals, restrictNewFileModes, secureUserDataFolder } from './userDataFile.js';

const dirs = tempDirs();
let dir = '';
let lines: string[] = [];

// The refusal memory, log writer and calibration folder are shared by the whole process, so they
// are set afresh here and undone afterwards. The writer looks `lines` up at call time and so fills
// the current test's array.
beforeEach(() => {
  dir = dirs.make('korvex-planted-');
  lines = [];
  resetUserDataRefusals();
  configureLog({ level: 'debug', writer: (line) => lines.push(line) });
});
afterEach(() => {
  resetLog();
  configureCalibrationStore(null);
  dirs.removeAll();
});

type Plant = (path: string) => void;
/**
 * Title, planting action, and the words the log line must contain. Opening follows the link, so
 * the stats are those of the device, not of the link.
 */
const PLANTS: [string, Plant, string][] = [
  ['a FIFO', (path) => execFileSync('mkfifo', [path]), 'is a FIFO'],
  ['a link to /dev/zero', (path) => symlinkSync('/dev/zero', path), 'is a character device'],
  [
    'a 1 GiB file',
    (path) => {
      // Extending an empty file sets its size to 1073741824 without writing that much data. The
      // size check refuses it before a buffer is allocated.
      writeFileSync(path, '');
      truncateSync(path, 1024 ** 3);
    },
    'over its cap',
  ],
];
const refusals = () => lines.filter((line) => line.includes('[user-data] refused to read'));

describe('a planted file in the user-data folder', () => {
  // Both variants build the same path and detail, for example "1073741824 bytes is over its cap of
  // 1024 bytes", so the second read finds the key already logged.
  it.each(PLANTS)('the helper refuses %s, without blocking, with one log line however often it is read', async (_name, plant, why) => {
    const path = join(dir, 'planted.json');
    plant(path);
    expect(readUserDataFileSync(path, 1024)).toMatchObject({ ok: false, reason: 'refused' });
    expect(await readUserDataFile(path, 1024)).toMatchObject({ ok: false, reason: 'refused' });
    expect(refusals()).toHaveLength(1);
    expect(refusals()[0]).toContain('refused to read planted.json: ');
    expect(refusals()[0]).toContain(why);
  });

  it.each(PLANTS)('the calibration profile as %s loads as "missing"', (_name, plant) => {
    configureCalibrationStore(dir);
    plant(join(dir, 'capture_calibration.json'));
    expect(loadCalibrationDetailed()).toEqual({ profile: null, reason: 'missing' });
    expect(refusals()).toHaveLength(1);
  });

  // On is also the default, so the refusal count is what shows that the planted file was looked
  // at.
  it.each(PLANTS)('the journal switch as %s reads as on, the default', (_name, plant) => {
    plant(join(dir, 'journal_settings.json'));
    const log = fakeLog();
    const journal = createJournalSwitch({ isDev: false, userDataDir: dir, env: () => undefined, fs: nodeJournalFs, log });
    expect(journal.journalEnabled()).toBe(true);
    expect(refusals()).toHaveLength(1);
  });

  // The "offline" rejection comes from the fake fetch: the store went on to download instead of
  // using the plant.
  it.each(PLANTS)('the hero cache as %s is no cache, and says so', async (_name, plant) => {
    plant(join(dir, 'dota_hero_hsv_cache.json'));
    const store = new HeroLibraryStore({ userDataDir: dir, fetch: () => Promise.reject(new Error('offline')), log: createLogger('library') });
    await expect(store.load()).rejects.toThrow('offline');
    expect(refusals()).toHaveLength(1);
  });

  it.each([
    ['a FIFO', (path: string) => execFileSync('mkfifo', [path])],
    ['a link to /dev/zero', (path: string) => symlinkSync('/dev/zero', path)],
  ])('main.log as %s is replaced by a new log that says so', (_name, plant) => {
    mkdirSync(join(dir, 'logs'));
    plant(join(dir, 'logs', 'main.log'));
    resetLog();
    configureLog({ level: 'debug', writer: createFileLogWriter({ dir: join(dir, 'logs') }) });
    createLogger('test').info('after');
    const text = readFileSync(join(dir, 'logs', 'main.log'), 'utf8');
    expect(text).toMatch(/\[user-data\] main\.log was a (FIFO|link to something other than a file), not a file; removed, and a new log started\n.*\[test\] after\n$/);
  });

  // The second row relies on the serializer's exact spacing and the fixture's aspect. If either
  // changes, `replace` alters nothing and the profile no longer fails its schema.
  it.each([
    ['truncated', serializeCalibration(profileWith()).slice(0, 120), 'bad-json'],
    ['of wrong types', serializeCalibration(profileWith()).replace('"aspect": 1.7777777777777777', '"aspect": "wide"'), 'bad-schema'],
    ['BOM-prefixed', `\uFEFF${serializeCalibration(profileWith())}`, 'ok'],
  ])('a calibration profile %s loads as its reason', (_name, text, reason) => {
    configureCalibrationStore(dir);
    writeFileSync(join(dir, 'capture_calibration.json'), text);
    expect(loadCalibrationDetailed().reason).toBe(reason);
  });
});

describe('files other local users could read', () => {
  it('creates the user-data folder for its owner only, and tightens one an older build made 0755', () => {
    const fresh = join(dir, 'fresh', 'korvex');
    secureUserDataFolder(fresh);
    expect(statSync(fresh).mode & 0o777).toBe(0o700);
    const old = join(dir, 'old');
    mkdirSync(old);
    // `mkdirSync` applies the umask to its mode, so 0755 is set explicitly.
    chmodSync(old, 0o755);
    secureUserDataFolder(old);
    expect(statSync(old).mode & 0o777).toBe(0o700);
  });

  it('has the process create every later file 0600 and folder 0700', () => {
    // The umask belongs to the process and would leak into later tests without the `finally`. With
    // 077, the default 0666 becomes 0600 and 0777 becomes 0700.
    const before = process.umask();
    try {
      restrictNewFileModes();
      writeFileSync(join(dir, 'korvex-diagnostics-x.zip'), 'zip');
      mkdirSync(join(dir, 'detections'));
      expect(statSync(join(dir, 'korvex-diagnostics-x.zip')).mode & 0o777).toBe(0o600);
      expect(statSync(join(dir, 'detections')).mode & 0o777).toBe(0o700);
    } finally {
      process.umask(before);
    }
  });
});
