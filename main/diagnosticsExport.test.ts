/*
 * Plants a user-data folder on disk, builds diagnostic bundles from it and reads the zip back to
 * see exactly which entries went in. `deps` supplies fixed machine facts and paths under a
 * temporary base folder that is new for each test, while `plant` and `sparse` create the files,
 * with times and sizes where those decide the outcome. Later groups cover zip entry names on their
 * own and the whole export to Downloads through its bridge handler.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeContents, fakeLog } from './bridge/testing/fakes.js';
import { createDiagnosticsHandlers } from './bridge/diagnosticsHandlers.js';
import { buildDiagnosticsBundle, bundleStamp, exportDiagnostics, type BundleDeps } from './diagnosticsExport.js';
import { makeTempDir, removeTempDir } from './testing/tempDir.js';
import { readZip } from './testing/zipReader.js';
import { safeEntryName, zipFolder } from './zipFolder.js';

/**
 * Replaced before each test. The helpers below read these when called, so they work only inside a
 * running test, not while the tests are being declared.
 */
let base: string;
let revealed: string[];
let log: ReturnType<typeof fakeLog>;

beforeEach(() => {
  base = makeTempDir('korvex-bundle-');
  revealed = [];
  log = fakeLog();
});
afterEach(() => removeTempDir(base));

/**
 * A fixed time makes file names predictable: the stamp becomes `2026-07-15T09-30-05`, without
 * colons or milliseconds, while `info.json` keeps the full ISO text.
 */
const NOW = new Date('2026-07-15T09:30:05.123Z');

/**
 * Hands over paths without creating any folder, so the code under test has to cope with missing
 * ones. Overrides are spread last and can therefore replace any part, such as the archiver.
 */
function deps(overrides: Partial<BundleDeps> = {}): BundleDeps {
  return {
    userDataDir: join(base, 'user-data'),
    tempDir: join(base, 'temp'),
    downloadsDir: join(base, 'home', 'Downloads'),
    mainLogFile: join(base, 'user-data', 'logs', 'main.log'),
    appVersion: '1.4.0',
    os: 'linux',
    arch: 'x64',
    packaged: true,
    locale: () => 'en-US',
    displays: () => [
      { id: '1', size: { width: 1920, height: 1080 }, scaleFactor: 1, colorSpace: null, primary: true },
      { id: '2', size: { width: 1280, height: 800 }, scaleFactor: 2, colorSpace: 'Display P3', primary: false },
    ],
    archiver: zipFolder,
    now: () => NOW,
    revealInFolder: (path) => void revealed.push(path),
    log,
    ...overrides,
  };
}

/**
 * Without `data` the file holds its own relative path. The time is set on the folder that holds
 * the file, because captures are ordered by folder, and it is set after the write, since adding a
 * file changes the folder's time. Every later file in a timed capture has to repeat the time.
 */
function plant(path: string, data: string = path, mtimeSeconds?: number): void {
  const file = join(base, 'user-data', path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  if (mtimeSeconds !== undefined) utimesSync(dirname(file), mtimeSeconds, mtimeSeconds);
}

/**
 * Ten slots, each with a margin of 0.3. The fixtures set this record against ones with empty
 * `slots`, which do not count as healthy.
 */
const healthy = JSON.stringify({ slots: Array.from({ length: 10 }, () => ({ margin: 0.3 })) });

/** A user-data folder as a real installation has it, decoys included. */
function plantUserData(): void {
  plant('logs/main.log');
  plant('logs/main.old.log');
  plant('capture_calibration.json');
  plant('gsi-ever-connected.json', '{"dota2":true}');
  plant('gsi_last_payload.json');
  plant('portrait_last_capture.png');
  // Never part of a bundle: sign-in material, settings and labels.
  plant('journal_settings.json', '{"enabled":true}');
  plant('browser-profile/Default/Cookies');
  plant('browser-profile/Default/Local Storage/leveldb/000003.log');
  plant('Local Storage/leveldb/CURRENT');
  plant('detections/match-1/reconciliation.json');
  // Five captures: the three newest and the newest healthy older one go in.
  plant('detections/match-1/capture-1/result.json', healthy, 100);
  plant('detections/match-1/capture-2/result.json', healthy, 200);
  plant('detections/match-1/capture-2/frame.png', 'png', 200);
  plant('detections/menu/capture-1/result.json', '{"slots":[]}', 300);
  plant('detections/menu/capture-2/frame.png', 'png', 400);
  plant('detections/match-2/capture-1/result.json', '{"slots":[]}', 500);
  plant('detections/match-2/capture-1/applied.json', '{"slots":[]}', 500);
}

/**
 * Logs lose their `logs/` folder inside the zip, and `info.json` is generated rather than copied.
 * Keep this list sorted: the test without consent compares it directly with the sorted entry
 * names.
 */
const BASE_ENTRIES = ['capture_calibration.json', 'gsi-ever-connected.json', 'gsi_last_payload.json', 'info.json', 'main.log', 'main.old.log'];

/**
 * `readdirSync` throws when the folder is missing, so an empty answer means it was created and
 * then cleared.
 */
const tempLeft = () => readdirSync(join(base, 'temp'));

describe('diagnostic bundle', () => {
  it('with consent holds the listed files, the chosen captures and the last capture, and nothing else', async () => {
    plantUserData();
    const bundle = await buildDiagnosticsBundle(deps(), true);
    const zip = await readZip(bundle.zipPath);
    // By folder time, the three newest are match-2/capture-1 (500), menu/capture-2 (400) and
    // menu/capture-1 (300). Of the two older ones, match-1/capture-2 (200) is the newest healthy
    // capture and match-1/capture-1 (100) stays out.
    expect([...zip.keys()].sort()).toEqual(
      [
        ...BASE_ENTRIES,
        'detections/match-1/capture-2/frame.png',
        'detections/match-1/capture-2/result.json',
        'detections/match-2/capture-1/applied.json',
        'detections/match-2/capture-1/result.json',
        'detections/menu/capture-1/result.json',
        'detections/menu/capture-2/frame.png',
        'portrait_last_capture.png',
      ].sort(),
    );
    expect(zip.get('gsi-ever-connected.json')?.toString()).toBe('{"dota2":true}');
    expect(bundle.bytes).toBeGreaterThan(0);
  });

  it('without consent leaves out every capture and the last capture image', async () => {
    plantUserData();
    const zip = await readZip((await buildDiagnosticsBundle(deps(), false)).zipPath);
    expect([...zip.keys()].sort()).toEqual(BASE_ENTRIES);
  });

  // Nothing is planted, so every listed file is missing and the build still succeeds.
  // `journalIncluded` repeats the consent given, not whether captures were found.
  it('writes info.json with its fields in order, and says the journal was included even when there was none', async () => {
    const zip = await readZip((await buildDiagnosticsBundle(deps(), true)).zipPath);
    expect([...zip.keys()]).toEqual(['info.json']);
    // Compared as text, because comparing parsed objects would not notice a change in field order
    // or indentation.
    expect(zip.get('info.json')?.toString()).toBe(`{
  "appVersion": "1.4.0",
  "platform": "linux",
  "arch": "x64",
  "packaged": true,
  "locale": "en-US",
  "journalIncluded": true,
  "exportedAt": "2026-07-15T09:30:05.123Z",
  "displays": [
    {
      "id": "1",
      "size": {
        "width": 1920,
        "height": 1080
      },
      "scaleFactor": 1,
      "colorSpace": null,
      "primary": true
    },
    {
      "id": "2",
      "size": {
        "width": 1280,
        "height": 800
      },
      "scaleFactor": 2,
      "colorSpace": "Display P3",
      "primary": false
    }
  ]
}`);
  });

  it('follows no symbolic link out of the user-data folder', async () => {
    plant('secret/id_rsa', 'private key');
    plant('detections/match-1/capture-1/result.json', healthy, 100);
    // A link is tried in three places: as a file of a capture, as a whole capture folder and as
    // one of the named files. The targets lie inside user-data themselves, so being a link is
    // enough to be left out, wherever it leads.
    symlinkSync(join(base, 'user-data', 'secret', 'id_rsa'), join(base, 'user-data', 'detections', 'match-1', 'capture-1', 'frame.png'));
    symlinkSync(join(base, 'user-data', 'secret'), join(base, 'user-data', 'detections', 'match-1', 'capture-2'));
    symlinkSync(join(base, 'user-data', 'secret', 'id_rsa'), join(base, 'user-data', 'capture_calibration.json'));
    const zip = await readZip((await buildDiagnosticsBundle(deps(), true)).zipPath);
    expect([...zip.keys()].sort()).toEqual(['detections/match-1/capture-1/result.json', 'info.json']);
  });

  it('gives two builds in the same second their own files', async () => {
    plantUserData();
    // Both builds see the same time, so the stamp cannot keep their paths apart. The different
    // consent shows whether one build's files ended up in the other's zip.
    const [a, b] = await Promise.all([buildDiagnosticsBundle(deps(), true), buildDiagnosticsBundle(deps(), false)]);
    expect(a.zipPath).not.toBe(b.zipPath);
    expect((await readZip(a.zipPath)).has('portrait_last_capture.png')).toBe(true);
    expect((await readZip(b.zipPath)).has('portrait_last_capture.png')).toBe(false);
    expect(a.stamp).toBe(bundleStamp(NOW));
    expect(a.stamp).toBe('2026-07-15T09-30-05');
  });

  // The two failures differ in kind: the archiver returns a rejected promise, while `displays`
  // throws directly. Either way the caller must get the original message, after the temporary
  // folder is cleared.
  it.each([
    ['the archiver fails', { archiver: () => Promise.reject(new Error('zip failed')) }, 'zip failed'],
    ['info.json cannot be made', { displays: () => { throw new Error('no screen'); } }, 'no screen'],
  ])('leaves nothing in the temporary folder when %s', async (_label, overrides, message) => {
    plantUserData();
    await expect(buildDiagnosticsBundle(deps(overrides), true)).rejects.toThrow(message);
    expect(tempLeft()).toEqual([]);
  });
});

const MiB = 1024 * 1024;
const ud = (path: string) => join(base, 'user-data', path);
/** A file of `bytes` that takes no disk: the bundle must refuse it by its size, not by reading it. */
function sparse(path: string, bytes: number, mtimeSeconds?: number): void {
  // Created empty and then stretched, so its content reads as zeros. As with `plant`, the optional
  // time goes on the folder and has to come last.
  plant(path, '');
  truncateSync(ud(path), bytes);
  if (mtimeSeconds !== undefined) utimesSync(dirname(ud(path)), mtimeSeconds, mtimeSeconds);
}
/**
 * Adds up unpacked sizes, because a large file of zeros can shrink to very little in a zip and
 * slip past a check on the size of the bundle alone.
 */
const entrySizes = (zip: Map<string, Buffer>) => [...zip.values()].reduce((sum, data) => sum + data.length, 0);

describe('what a bundle takes from a planted user-data folder', () => {
  it('holds only the listed files of each capture, within the caps, and skips odd names without failing', async () => {
    plant('logs/main.log');
    plant('capture_calibration.json');
    // Far above this file's cap of 1000000 bytes; it must cost one warning and not the whole
    // bundle.
    sparse('gsi_last_payload.json', 512 * MiB);
    plant('detections/match-1/capture-1/frame.png', 'png-1');
    plant('detections/match-1/capture-1/result.json', healthy);
    plant('detections/match-1/capture-1/applied.json', '{"slots":[]}');
    plant('detections/match-1/capture-1/extra.txt');
    // The doubled backslash is a single one in the name. On Linux and macOS it is an ordinary
    // character, so this is one file in the capture folder, though Windows would read the name as
    // a path to the parent.
    plant('detections/match-1/capture-1/..\\evil.txt');
    plant('detections/match-1/capture-1/sub/deep.txt');
    sparse('detections/match-1/capture-1/sub/big.bin', 40 * MiB);
    // Set by hand at the end, because each file and folder added above changed the capture
    // folder's time.
    utimesSync(ud('detections/match-1/capture-1'), 300, 300);
    // There are only three captures, so all are among the newest three. This one is chosen by its
    // time and then refused for its name, and menu/capture-1 after it must still go in.
    plant('detections/match-..\\..\\x/capture-1/frame.png', 'png-odd', 200);
    plant('detections/menu/capture-1/frame.png', 'png-menu', 100);
    const bundle = await buildDiagnosticsBundle(deps(), true);
    const zip = await readZip(bundle.zipPath);
    expect([...zip.keys()].sort()).toEqual([
      'capture_calibration.json',
      'detections/match-1/capture-1/applied.json',
      'detections/match-1/capture-1/frame.png',
      'detections/match-1/capture-1/result.json',
      'detections/menu/capture-1/frame.png',
      'info.json',
      'main.log',
    ]);
    expect(zip.get('detections/match-1/capture-1/frame.png')?.toString()).toBe('png-1');
    expect(entrySizes(zip)).toBeLessThan(64 * 1024);
    expect(bundle.bytes).toBeLessThan(64 * 1024);
    expect(log.lines).toContain('warn left out gsi_last_payload.json: larger than 1000000 bytes');
    expect(log.lines).toContain('warn left out detections/match-..\\..\\x/capture-1/frame.png: not a safe name inside a zip');
  });

  it('does not follow a detections folder that is a link, and still says the journal was included', async () => {
    // Named and filled like a real capture, so its frame would be taken if the link were followed.
    const elsewhere = join(base, 'elsewhere', 'match-1', 'capture-1');
    mkdirSync(join(elsewhere, 'sub'), { recursive: true });
    writeFileSync(join(elsewhere, 'frame.png'), 'not the journal');
    writeFileSync(join(elsewhere, '..\\evil.txt'), 'not the journal');
    writeFileSync(join(elsewhere, 'sub', 'big.bin'), '');
    truncateSync(join(elsewhere, 'sub', 'big.bin'), 40 * MiB);
    plant('logs/main.log');
    sparse('gsi_last_payload.json', 512 * MiB);
    symlinkSync(join(base, 'elsewhere'), ud('detections'));
    const bundle = await buildDiagnosticsBundle(deps(), true);
    const zip = await readZip(bundle.zipPath);
    expect([...zip.keys()].sort()).toEqual(['info.json', 'main.log']);
    // Consent was given, so this stays true although no capture could be read.
    expect(JSON.parse(zip.get('info.json')!.toString()).journalIncluded).toBe(true);
    expect(bundle.bytes).toBeLessThan(64 * 1024);
  });

  it('keeps the captures under 25 MiB by what it copies: a 100 MB file one folder down is not taken', async () => {
    plant('detections/match-1/capture-1/frame.png', 'png');
    // The file alone is over the 25 MiB limit, but it lies in a subfolder that is not copied, so
    // it must not count against its capture.
    sparse('detections/match-1/capture-1/sub/huge.bin', 100_000_000);
    const zip = await readZip((await buildDiagnosticsBundle(deps(), true)).zipPath);
    expect([...zip.keys()].sort()).toEqual(['detections/match-1/capture-1/frame.png', 'info.json']);
  });

  it.each([
    [
      'a 30 MiB stray file beside a frame does not push that capture out',
      () => {
        // Only files that would be copied are counted. The 30 MiB stray is not one of them, so the
        // capture weighs as much as its tiny frame.
        plant('detections/match-1/capture-1/frame.png', 'png');
        sparse('detections/match-1/capture-1/stray.bin', 30 * MiB, 100);
      },
      ['detections/match-1/capture-1/frame.png'],
    ],
    [
      'frames of 20 MiB and 10 MiB leave the older capture out whole',
      () => {
        // The newer capture (200) takes about 20 MiB first. Adding this one's 10 MiB would make
        // 30, over the limit of 25, so it is dropped with its small `result.json` too: a capture
        // goes in whole or not at all.
        plant('detections/match-1/capture-1/result.json', healthy);
        sparse('detections/match-1/capture-1/frame.png', 10 * MiB, 100);
        plant('detections/match-1/capture-2/result.json', healthy);
        sparse('detections/match-1/capture-2/frame.png', 20 * MiB, 200);
      },
      ['detections/match-1/capture-2/frame.png', 'detections/match-1/capture-2/result.json'],
    ],
  ])('sizes each capture by the files it would copy: %s', async (_label, plantJournal, captures) => {
    plantJournal();
    const zip = await readZip((await buildDiagnosticsBundle(deps(), true)).zipPath);
    expect([...zip.keys()].sort()).toEqual([...captures, 'info.json']);
  });

  // The units differ: the payload dump's cap is a decimal 1000000 bytes, while the others are
  // multiples of 1048576.
  it.each([
    ['the current log', 'logs/main.log', 10 * MiB, 'main.log'],
    ['the previous log', 'logs/main.old.log', 10 * MiB, 'main.old.log'],
    ['the calibration profile', 'capture_calibration.json', MiB, 'capture_calibration.json'],
    ['the integration marker', 'gsi-ever-connected.json', MiB, 'gsi-ever-connected.json'],
    ['the payload dump', 'gsi_last_payload.json', 1_000_000, 'gsi_last_payload.json'],
    ['the last-capture image', 'portrait_last_capture.png', 25 * MiB, 'portrait_last_capture.png'],
  ])('takes %s up to its cap and leaves it out one byte over', async (_label, path, cap, entry) => {
    // The cap itself is still allowed, and the full length is checked so that a shortened copy
    // would not pass.
    sparse(path, cap);
    expect((await readZip((await buildDiagnosticsBundle(deps(), true)).zipPath)).get(entry)?.length).toBe(cap);
    sparse(path, cap + 1);
    expect((await readZip((await buildDiagnosticsBundle(deps(), true)).zipPath)).has(entry)).toBe(false);
  });

  // The broken record is still copied, because with two captures both are among the newest three.
  // Health matters only when an older capture is picked.
  it('one record that is not JSON makes only that capture unhealthy; the others still go in', async () => {
    plant('detections/match-1/capture-1/result.json', '{"slots": [', 100);
    plant('detections/match-1/capture-2/result.json', healthy, 200);
    const zip = await readZip((await buildDiagnosticsBundle(deps(), true)).zipPath);
    expect([...zip.keys()].sort()).toEqual(['detections/match-1/capture-1/result.json', 'detections/match-1/capture-2/result.json', 'info.json']);
  });

  // Opening a named pipe for reading waits until something writes to it, so a build that tried
  // would hang; the 5000 ms limit turns that into a failure. Windows is skipped because the test
  // needs `mkfifo`.
  it.skipIf(process.platform === 'win32')('reads no named pipe: a pipe in place of a record or a named file neither hangs nor goes in', async () => {
    plant('detections/match-1/capture-1/frame.png', 'png');
    execFileSync('mkfifo', [ud('detections/match-1/capture-1/result.json')]);
    execFileSync('mkfifo', [ud('capture_calibration.json')]);
    const zip = await readZip((await buildDiagnosticsBundle(deps(), true)).zipPath);
    expect([...zip.keys()].sort()).toEqual(['detections/match-1/capture-1/frame.png', 'info.json']);
    // Pipes are reported by name rather than dropped silently, both for a named file and for a
    // file inside a capture.
    expect(log.lines).toEqual(
      expect.arrayContaining(['warn left out capture_calibration.json: not a regular file', 'warn left out detections/match-1/capture-1/result.json: not a regular file']),
    );
  }, 5000);
});

describe('zip entry names', () => {
  // Refused names are those that could lead out of the target folder on some system: a backslash
  // path, a `..` step even in the middle, a leading slash or a drive prefix such as `C:`.
  it.each([
    ['main.log', true],
    ['detections/match-1/capture-1/frame.png', true],
    ['..\\evil.txt', false],
    ['detections/match-..\\..\\x/capture-1/frame.png', false],
    ['../evil.txt', false],
    ['a/../../b', false],
    ['/etc/passwd', false],
    ['C:evil', false],
  ])('%s is safe: %s', (name, safe) => {
    expect(safeEntryName(name)).toBe(safe);
  });

  it('skips an unsafe name, zips the rest and never leaves a failure behind to end the process', async () => {
    const folder = join(base, 'staging');
    mkdirSync(folder, { recursive: true });
    // The unsafe name sits between two good ones, so `b.txt` in the result shows that zipping goes
    // on after a skip.
    for (const name of ['a.txt', '..\\evil.txt', 'b.txt']) writeFileSync(join(folder, name), name);
    const skipped: string[] = [];
    await zipFolder(folder, join(base, 'out.zip'), (entry) => void skipped.push(entry));
    // Removed as soon as `zipFolder` settles, so it must have finished reading the staging files
    // by then.
    removeTempDir(folder);
    // A late read of a removed staging file would surface here as an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([...(await readZip(join(base, 'out.zip'))).keys()]).toEqual(['a.txt', 'b.txt']);
    expect(skipped).toEqual(['..\\evil.txt']);
  });
});

describe('export to Downloads', () => {
  // Calls the handler directly with a fake sender and no window, so the export must not depend on
  // either.
  const call = (handlers: ReturnType<typeof createDiagnosticsHandlers>, includeJournal: boolean) =>
    handlers.requests['diagnostics:export']({ sender: fakeContents('app://x'), window: null }, { includeJournal });

  it('copies the zip to Downloads under the stamp, shows it, logs it, reports it, and keeps nothing in temp', async () => {
    plantUserData();
    const events: unknown[] = [];
    // The real export runs behind the handler. The upload is a stub that rejects, so calling it by
    // mistake would surface as a failure.
    const handlers = createDiagnosticsHandlers({
      exportDiagnostics: (journal) => exportDiagnostics(deps(), journal),
      uploadDiagnostics: () => Promise.reject(new Error('unused')),
      emitAnalytics: (event, data) => void events.push({ event, data }),
    });
    // No test step creates this Downloads folder, so the export has to make it before copying.
    const target = join(base, 'home', 'Downloads', 'korvex-diagnostics-2026-07-15T09-30-05.zip');
    await expect(call(handlers, true)).resolves.toEqual({ zipPath: target });
    expect((await readZip(target)).has('portrait_last_capture.png')).toBe(true);
    expect(revealed).toEqual([target]);
    // The whole log is compared, so a complete user-data folder must also produce no warning about
    // a file left out.
    expect(log.lines).toEqual([`info diagnostic bundle exported to ${target} (journal=true)`]);
    expect(events).toEqual([{ event: 'diagnostics_exported', data: { journal: true } }]);
    expect(tempLeft()).toEqual([]);
  });

  it('fails without an event and leaves no zip in temp when Downloads cannot be written', async () => {
    plantUserData();
    mkdirSync(join(base, 'home'), { recursive: true });
    // A plain file at the folder's path makes the copy fail even for an administrator, which a
    // missing write permission would not.
    writeFileSync(join(base, 'home', 'Downloads'), 'a file where the folder should be');
    const events: unknown[] = [];
    const handlers = createDiagnosticsHandlers({
      exportDiagnostics: (journal) => exportDiagnostics(deps(), journal),
      uploadDiagnostics: () => Promise.reject(new Error('unused')),
      emitAnalytics: (event, data) => void events.push({ event, data }),
    });
    await expect(call(handlers, false)).rejects.toThrow();
    // The event is sent only after the export succeeds, so a failed one is neither counted nor
    // shown in the file manager.
    expect(events).toEqual([]);
    expect(revealed).toEqual([]);
    // The zip was built before the copy failed, so cleaning up has to happen on this path as well.
    expect(tempLeft()).toEqual([]);
  });
});
