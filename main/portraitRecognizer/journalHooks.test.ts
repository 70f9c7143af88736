/*
 * Runs the journal hooks against a real temporary folder and checks what lands on disk, which
 * match requests go out and what state the hooks remember. The hooks return before their writes
 * end, so a test waits for journalIdle, or for journalReconcile, which awaits its own work, before
 * it looks at the folder. The hook state lives in the module and outlasts a test; configure resets
 * it, so it has to run before the first hook call. The last group holds a file call open to fix
 * the order in which a switch-off and a capture meet.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GsiState } from '../../shared/gsiTypes.js';
import { fakeLog } from '../bridge/testing/fakes.js';
import { makeTempDir, removeTempDir } from '../testing/tempDir.js';
import { decodePngToRgb } from './imageCodec.js';
import { createDetectionJournal, nodeTreeFs, type JournalTreeFs } from './journal.js';
import {
  configureJournalHooks,
  getJournal,
  journalApplied,
  journalCapture,
  journalHookState,
  journalIdle,
  journalReconcile,
  type JournalHookDeps,
} from './journalHooks.js';
import { createJournalSwitch, nodeJournalFs, type JournalFs } from './journalSwitch.js';
import { slotResult } from './testing/slotResults.js';

let userData: string;
let requested: string[];
let matchAnswer: () => Promise<{ ok: boolean; json(): Promise<unknown> }>;
let gsi: Partial<GsiState> | null;

beforeEach(() => {
  userData = makeTempDir('korvex-journal-hooks-');
  requested = [];
  gsi = null;
  matchAnswer = () => Promise.resolve({ ok: true, json: () => Promise.resolve({ players: [] }) });
});
// Waits for the writes still running first: one that ended after the removal could put folders
// back into the deleted directory.
afterEach(async () => {
  await journalIdle();
  removeTempDir(userData);
});

/**
 * Reconfiguring also forgets the journal made earlier, the last match and the last heroes, so the
 * module starts as in a new process. The game state and the match answer are read through closures
 * at call time, so a test may set gsi or matchAnswer after this call.
 */
function configure(overrides: Partial<JournalHookDeps> = {}): void {
  configureJournalHooks({
    isDev: false,
    userDataDir: userData,
    journalEnabled: () => true,
    captureFixture: () => undefined,
    getLastGsiState: () => gsi as GsiState | null,
    matchClient: (url) => {
      requested.push(url);
      return matchAnswer();
    },
    matchApiBase: 'http://127.0.0.1:9',
    // A fixed clock, so that capturedAt and reconciledAt can be compared as exact strings.
    now: () => new Date('2026-07-15T09:30:05.123Z'),
    ...overrides,
  });
}

/**
 * Lists the direct entries of one folder, not the levels below. A missing folder and an empty one
 * both give an empty list, so a test that must tell them apart has to call existsSync itself.
 */
const tree = (path = ''): string[] => {
  const dir = join(userData, 'detections', path);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};
/**
 * Not a decodable image, and it needn't be: a Uint8Array counts as finished PNG bytes and is
 * passed on without encoding.
 */
const png = new Uint8Array([1, 2, 3]);
/**
 * The first five ids fill L1 to L5 and later ones start at R1: index 5 gives 5 - 4 = 1. The casts
 * only satisfy the slot type.
 */
const scan = (...heroIds: number[]) => ({
  slots: heroIds.map((hero_id, i) => slotResult({ slot: i < 5 ? (`L${i + 1}` as 'L1') : (`R${i - 4}` as 'R1'), hero_id, localized_name: `Hero ${hero_id}` })),
  inferenceMs: 300,
});

describe('journal hooks', () => {
  it.each([
    ['the switch is off', { enabled: false, fixture: undefined }],
    ['a capture fixture is set', { enabled: true, fixture: 'fixtures/pick.png' }],
  ])('write nothing and keep their state when %s', async (_label, later) => {
    // One mutable object behind both callbacks, so Object.assign can change the answer between two
    // captures without a new configure, which would wipe the state under test.
    const now = { enabled: true, fixture: undefined as string | undefined };
    configure({ journalEnabled: () => now.enabled, captureFixture: () => now.fixture });
    journalCapture(scan(5), png, 4, null, null, '111', null);
    await journalIdle();
    Object.assign(now, later);
    journalCapture(scan(9), png, 4, null, null, '222', null);
    journalApplied({ detected: [], applied: [{ slot: 'L1', localized_name: 'Axe' }] });
    await journalReconcile('222');
    await journalIdle();
    expect(getJournal()).toBeNull();
    expect(tree()).toEqual(['match-111']);
    expect(tree('match-111/capture-1')).toEqual(['frame.png', 'result.json']);
    // The second capture returns before it touches the state, so match 222 and hero 9 leave no
    // trace and the values of the first capture stand.
    expect(journalHookState()).toEqual({ lastMatchKey: 'match-111', lastRecognizedHeroIds: [5] });
    expect(requested).toEqual([]);
  });

  it('encodes a frame given as pixels after the hook has returned, and writes it as frame.png', async () => {
    configure();
    // 4 x 2 pixels with three channels make 24 bytes, running from 0 to 23 * 9 = 207. No value
    // wraps or repeats, so a swapped channel, pixel or row would show in the comparison.
    const rgb = new Uint8Array(4 * 2 * 3).map((_, i) => i * 9);
    journalCapture(scan(5), { width: 4, height: 2, rgb }, 4, null, null, '111', null);
    // Checked with no await in between: the hook has returned, but nothing of the match is on disk
    // yet.
    expect(tree('match-111')).toEqual([]);
    await journalIdle();
    const written = readFileSync(join(userData, 'detections', 'match-111', 'capture-1', 'frame.png'));
    expect(decodePngToRgb(written)).toEqual({ width: 4, height: 2, rgb });
  });

  it('journals a capture under its match with the hook state, and an apply into that capture', async () => {
    configure();
    journalCapture(scan(5, 7), png, 4, 7, 'left', '111', 'p3-srgb');
    // Called while the capture may still be writing. The hook finds the match because
    // journalCapture sets the last match key before it returns, and applied.json has to end up in
    // that same capture-1.
    journalApplied({ detected: scan(5, 7).slots, applied: [{ slot: 'L1', localized_name: 'Hero 5' }] });
    await journalIdle();
    expect(journalHookState()).toEqual({ lastMatchKey: 'match-111', lastRecognizedHeroIds: [5, 7] });
    expect(tree('match-111/capture-1')).toEqual(['applied.json', 'frame.png', 'result.json']);
    expect(JSON.parse(readFileSync(join(userData, 'detections', 'match-111', 'capture-1', 'result.json'), 'utf8'))).toMatchObject({
      capturedAt: '2026-07-15T09:30:05.123Z',
      matchId: '111',
      anchor: { heroId: 7, side: 'left' },
      recognitionVsGsi: { gsiHeroId: 7, ownHeroRecognized: true },
      colorTransform: 'p3-srgb',
    });
  });

  it('an apply before any capture goes to the match of the last game state, else to the menu folder', async () => {
    configure();
    // With no capture and no game state the match id is null, which leads to the menu folder. An
    // apply doesn't set the last match key, so the second one asks the game state again and finds
    // 333.
    journalApplied({ detected: [], applied: [] });
    await journalIdle();
    gsi = { matchId: '333' };
    journalApplied({ detected: [], applied: [] });
    await journalIdle();
    expect(tree()).toEqual(['match-333', 'menu']);
    expect(tree('match-333/capture-1')).toEqual(['applied.json']);
  });

  it('an installed build keeps five captures per folder and ten in the tree', async () => {
    // Both folders start full, ten captures in all. The new one becomes capture-6 of match-2 and
    // pushes out capture-1 there, which leaves 5 + 5 = 10.
    for (const key of ['match-1', 'match-2']) for (let n = 1; n <= 5; n++) mkdirSync(join(userData, 'detections', key, `capture-${n}`), { recursive: true });
    configure();
    journalCapture(scan(1), png, 4, null, null, '2', null);
    await journalIdle();
    expect(tree('match-2')).toEqual(['capture-2', 'capture-3', 'capture-4', 'capture-5', 'capture-6']);
    expect(tree('match-1').length + tree('match-2').length).toBe(10);
  });

  it('sweeps the match folders once, when the journal is made, not on later scans', async () => {
    configure();
    // Makes the journal while the tree is still empty, so its one sweep of the match folders has
    // nothing to remove. The seven folders made afterwards and the one of match 8 must then all
    // survive the capture.
    expect(getJournal()).not.toBeNull();
    await journalIdle();
    for (let n = 1; n <= 7; n++) mkdirSync(join(userData, 'detections', `match-${n}`), { recursive: true });
    journalCapture(scan(1), png, 4, null, null, '8', null);
    await journalIdle();
    expect(tree().filter((name) => name.startsWith('match-'))).toHaveLength(8);
  });

  it('journals again after switching off and on, without a restart', async () => {
    const journalSwitch = createJournalSwitch({ isDev: false, userDataDir: userData, env: () => undefined, fs: nodeJournalFs, log: fakeLog() });
    // The switch's method is handed over bare, so it has to work without its object as this.
    configure({ journalEnabled: journalSwitch.journalEnabled });
    await journalSwitch.setEnabled(false);
    journalCapture(scan(1), png, 4, null, null, '8', null);
    await journalIdle();
    expect(tree()).toEqual([]);
    await journalSwitch.setEnabled(true);
    journalCapture(scan(1), png, 4, null, null, '8', null);
    await journalIdle();
    // The scan made while the switch was off took no number: the first one after switching on is
    // capture-1.
    expect(tree('match-8')).toEqual(['capture-1']);
  });

  it('stays without a journal for the rest of the process when making it fails, and scans go on', async () => {
    let attempts = 0;
    configure({
      createJournal: () => {
        attempts += 1;
        throw new Error('EACCES');
      },
    });
    expect(getJournal()).toBeNull();
    expect(() => journalCapture(scan(1), png, 4, null, null, '5', null)).not.toThrow();
    await expect(journalReconcile('5')).resolves.toBeUndefined();
    // Three calls ask for the journal, but the factory runs once. getJournal stores null before it
    // calls the factory, so a throw leaves that null behind and later calls return it without
    // another try.
    expect(attempts).toBe(1);
    expect(requested).toEqual([]);
  });

  it('a development build keeps forty captures per folder and no tree limit', async () => {
    for (let n = 1; n <= 12; n++) mkdirSync(join(userData, 'detections', 'menu', `capture-${n}`), { recursive: true });
    configure({ isDev: true });
    // Match id "0" stands for no match and goes to the menu folder. Twelve captures plus this one
    // make 13, more than an installed build would keep in a folder or in the whole tree.
    journalCapture(scan(1), png, 4, null, null, '0', null);
    await journalIdle();
    expect(tree('menu')).toHaveLength(13);
  });
});

describe('post-match reconciliation', () => {
  // Throws when no label was written, so a test that reads it also proves that the file exists.
  const label = () => JSON.parse(readFileSync(join(userData, 'detections', 'match-999', 'reconciliation.json'), 'utf8')) as unknown;

  it('compares the last recognised heroes with the played ones by id alone', async () => {
    configure();
    matchAnswer = () => Promise.resolve({ ok: true, json: () => Promise.resolve({ players: [{ hero_id: 5 }, { hero_id: 9 }, { hero_id: 0 }] }) });
    // Hero id 0 is dropped on both sides: 5 and 7 were recognised, 5 and 9 played, so one of two
    // is correct. The capture belongs to match 111 and the label to 999, because the heroes of the
    // last capture are used whatever match it was in.
    journalCapture(scan(5, 0, 7), png, 4, null, null, '111', null);
    await journalReconcile('999');
    expect(requested).toEqual(['http://127.0.0.1:9/api/matches/999']);
    expect(label()).toEqual({
      matchId: '999',
      reconciledAt: '2026-07-15T09:30:05.123Z',
      recognizedCount: 2,
      totalActual: 2,
      correct: 1,
      accuracy: 0.5,
      missedActualHeroIds: [9],
      spuriousRecognizedHeroIds: [7],
    });
  });

  it('divides the correct heroes by the recognised ones, not by the played ones', async () => {
    configure();
    matchAnswer = () => Promise.resolve({ ok: true, json: () => Promise.resolve({ players: [{ hero_id: 5 }, { hero_id: 9 }] }) });
    journalCapture(scan(5, 7, 8, 11), png, 4, null, null, '111', null);
    await journalReconcile('999');
    // One correct hero out of four recognised gives 0.25; dividing by the two played would give
    // 0.5.
    expect(label()).toMatchObject({ recognizedCount: 4, totalActual: 2, correct: 1, accuracy: 0.25 });
  });

  it('labels every played hero as missed when nothing was journalled since start', async () => {
    configure();
    matchAnswer = () => Promise.resolve({ ok: true, json: () => Promise.resolve({ players: [{ hero_id: 3 }, { hero_id: 4 }] }) });
    await journalReconcile('999');
    // With nothing recognised the division would be 0 / 0, so the accuracy has to come out as 0
    // and not as NaN, which JSON would store as null.
    expect(label()).toMatchObject({ recognizedCount: 0, correct: 0, accuracy: 0, missedActualHeroIds: [3, 4], spuriousRecognizedHeroIds: [] });
  });

  it.each([
    ['"not found"', () => Promise.resolve({ ok: false, json: () => Promise.resolve({ error: 'Not Found' }) })],
    ['a body that is not JSON', () => Promise.resolve({ ok: true, json: () => Promise.reject(new SyntaxError('Unexpected token <')) })],
    ['players that is not a list', () => Promise.resolve({ ok: true, json: () => Promise.resolve({ players: { 0: { hero_id: 1 } } }) })],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed'))],
  ])('writes nothing for %s', async (_label, answer) => {
    configure();
    matchAnswer = answer;
    await expect(journalReconcile('999')).resolves.toBeUndefined();
    // Exactly one request: a failed answer isn't tried again.
    expect(requested).toHaveLength(1);
    expect(tree()).toEqual([]);
  });

  // The id becomes part of both the request path and a folder name, so anything but a plain match
  // number has to stop before the request. "0" is numeric but maps to the menu folder, which gets
  // no label.
  it.each(['', '12a', '../1', '1 2', '0'])('makes no request for the match id %j', async (matchId) => {
    configure();
    await journalReconcile(matchId);
    expect(requested).toEqual([]);
    expect(tree()).toEqual([]);
  });
});

describe('switching off while a capture is being written', () => {
  it('leaves nothing on disk when the capture lands after the purge', async () => {
    // A promise runs its executor at once, so both resolvers are set before anything below can
    // call them.
    let releaseFrame!: () => void;
    const frameHeld = new Promise<void>((done) => (releaseFrame = done));
    let frameStarted!: () => void;
    const started = new Promise<void>((done) => (frameStarted = done));
    // Held before the capture folder is made, so the purge runs in between.
    const heldFrame: JournalTreeFs = {
      ...nodeTreeFs,
      // Holds back just the folders whose path ends in capture-N; other folders are made without
      // delay. It reports that the capture has got this far before it starts to wait.
      mkdir: async (path) => {
        if (/capture-\d+$/.test(path)) {
          frameStarted();
          await frameHeld;
        }
        return nodeTreeFs.mkdir(path);
      },
    };
    const journalSwitch = createJournalSwitch({ isDev: false, userDataDir: userData, env: () => undefined, fs: nodeJournalFs, log: fakeLog() });
    configure({
      journalEnabled: journalSwitch.journalEnabled,
      // Passes the hook's options on, with isOn among them, so the journal can still ask the
      // switch once the held call goes on.
      createJournal: (dir, options) => createDetectionJournal(dir, { ...options, fs: heldFrame }),
    });

    journalCapture(scan(1), png, 4, null, null, '5', null);
    // The order is the point of the test: the capture reaches its folder, the purge runs to its
    // end, then the capture goes on. Without this wait the purge could run before the capture had
    // begun. The switch-off must not wait for the capture either, as the release comes after it.
    await started;
    await expect(journalSwitch.setEnabled(false)).resolves.toBe(false);
    releaseFrame();
    await journalIdle();
    await expect(journalSwitch.diskUsage()).resolves.toBe(0);
    // Stricter than the usage of 0 above, which an empty detections folder would give as well.
    expect(existsSync(join(userData, 'detections'))).toBe(false);
  });

  it('journals nothing for a scan that ends while the settings file is still being written', async () => {
    let releaseSettings!: () => void;
    const settingsHeld = new Promise<void>((done) => (releaseSettings = done));
    const heldSettings: JournalFs = {
      ...nodeJournalFs,
      writeFile: async (path, data, encoding) => {
        await settingsHeld;
        await nodeJournalFs.writeFile(path, data, encoding);
      },
    };
    const journalSwitch = createJournalSwitch({ isDev: false, userDataDir: userData, env: () => undefined, fs: heldSettings, log: fakeLog() });
    configure({ journalEnabled: journalSwitch.journalEnabled });
    // The journal exists before the switch-off, so the empty tree below comes from the switch and
    // not from a journal that could not be made.
    expect(getJournal()).not.toBeNull();
    const switching = journalSwitch.setEnabled(false);
    // The settings write is still held here, so the switch has to answer off from the moment
    // setEnabled is called, not once the file is saved.
    journalCapture(scan(1), png, 4, null, null, '5', null);
    await journalIdle();
    expect(tree()).toEqual([]);
    // Has to come before the await on switching, which could not end while the write is held.
    releaseSettings();
    await expect(switching).resolves.toBe(false);
  });
});
