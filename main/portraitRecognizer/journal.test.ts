/*
 * Runs the detection journal against a real temporary folder and checks the tree it leaves behind.
 * Each test plants folders and files, calls one or more journal methods, then reads the names and
 * contents back from disk. Races, failures and slow writes are staged by spreading `nodeTreeFs`
 * and replacing one call, so the other calls still reach the disk. Since the journal swallows its
 * errors, a returned promise says little, and the assertions look mainly at the tree. Modification
 * times are set by hand wherever retention depends on age.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../testing/tempDir.js';
import { createDetectionJournal, nodeTreeFs, type JournalTreeFs } from './journal.js';
import { buildCaptureRecord, journalJson, PACKAGED_MAX_BYTES, PACKAGED_MAX_CAPTURES } from './journalCore.js';

let base: string;
/**
 * Only the path is set before a test; the folder appears with the first `plant` or journal write.
 * The tests of a missing tree rely on this.
 */
let detections: string;

beforeEach(() => {
  base = makeTempDir('korvex-journal-tree-');
  detections = join(base, 'detections');
});
afterEach(() => removeTempDir(base));

/** Writes a file under `detections`, creating its folders; an mtime in seconds dates the file's folder. */
function plant(path: string, data: string | Buffer = 'x', mtimeSeconds?: number): void {
  const file = join(detections, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  // Dated last, because creating a file in a folder updates that folder's modification time. For
  // `match-1/capture-1/frame.png` this dates `capture-1`, not `match-1`.
  if (mtimeSeconds !== undefined) utimesSync(dirname(file), mtimeSeconds, mtimeSeconds);
}

/**
 * Gives an empty list for a missing folder as well as for an empty one, so a test that must tell
 * them apart also checks the parent. Names sort as text: `capture-10` comes before `capture-9`.
 */
const list = (path = '') => (existsSync(join(detections, path)) ? readdirSync(join(detections, path)).sort() : []);

const record = buildCaptureRecord({
  slots: [],
  inferenceMs: 10,
  frames: 1,
  anchorHeroId: null,
  anchorSide: null,
  calibrationCreatedAt: null,
  matchId: '42',
  capturedAtIso: '2026-07-15T09:30:05.123Z',
  colorTransform: null,
});
/**
 * Four bytes are enough, since the journal writes the frame without parsing it.
 */
const frame = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe('recording captures', () => {
  it('creates the tree on the first capture and writes the frame as given and the record as its exact JSON', async () => {
    await createDetectionJournal(base).recordCapture('match-42', frame, record);
    expect(list('match-42')).toEqual(['capture-1']);
    expect(new Uint8Array(readFileSync(join(detections, 'match-42', 'capture-1', 'frame.png')))).toEqual(frame);
    expect(readFileSync(join(detections, 'match-42', 'capture-1', 'result.json'), 'utf8')).toBe(journalJson(record));
  });

  it('numbers after capture-10, ignores capture-x and stray files, and a prune to one keeps the new capture', async () => {
    plant('match-42/capture-9/frame.png');
    plant('match-42/capture-10/frame.png');
    plant('match-42/capture-x/frame.png');
    plant('match-42/notes.txt');
    // The highest number is 10, so the new folder is 11. The prune then sees 9, 10 and 11 and
    // removes the first two; `capture-x` and `notes.txt` are not capture folders, so they neither
    // count nor get deleted.
    await createDetectionJournal(base, { keepCaptures: 1 }).recordCapture('match-42', frame, record);
    expect(list('match-42')).toEqual(['capture-11', 'capture-x', 'notes.txt']);
  });

  it('with five kept and capture-1 to capture-5 present, writes capture-6 and deletes capture-1', async () => {
    for (let n = 1; n <= 5; n++) plant(`menu/capture-${n}/frame.png`);
    // The prune runs after the write, so the new capture counts: six present, five kept, one
    // removed.
    await createDetectionJournal(base, { keepCaptures: 5 }).recordCapture('menu', frame, record);
    expect(list('menu')).toEqual(['capture-2', 'capture-3', 'capture-4', 'capture-5', 'capture-6']);
  });

  it('two captures started back to back take capture-1 and capture-2, each with its own record', async () => {
    const journal = createDetectionJournal(base);
    const second = { ...record, inferenceMs: 20 };
    // Both calls list the folder before either has created its own, so both try `capture-1`. The
    // loser gets EEXIST and moves on to 2.
    await Promise.all([journal.recordCapture('match-42', frame, record), journal.recordCapture('match-42', frame, second)]);
    expect(list('match-42')).toEqual(['capture-1', 'capture-2']);
    const written = ['capture-1', 'capture-2'].map((name) => JSON.parse(readFileSync(join(detections, 'match-42', name, 'result.json'), 'utf8')).inferenceMs);
    // Which call wins a number is not fixed, so the values are sorted before they are compared.
    expect(written.sort()).toEqual([10, 20]);
  });

  it('a number another writer takes between the listing and the creation is stepped over', async () => {
    plant('match-42/capture-1/frame.png');
    const racing: JournalTreeFs = {
      ...nodeTreeFs,
      // Another writer takes capture-2 between the listing and the creation.
      mkdir: async (path, options) => {
        if (path.endsWith('capture-2') && !existsSync(path)) mkdirSync(path);
        // The options must be passed on: without `exclusive` the recursive mkdir would accept the
        // existing `capture-2`, and two writers would share it. With it, the attempt fails with
        // EEXIST and the claim goes on to 3.
        return nodeTreeFs.mkdir(path, options);
      },
    };
    await createDetectionJournal(base, { fs: racing }).recordCapture('match-42', frame, record);
    expect(list('match-42')).toEqual(['capture-1', 'capture-2', 'capture-3']);
    expect(list('match-42/capture-3')).toEqual(['frame.png', 'result.json']);
  });

  it('an apply started while a capture is still taking its number goes into that capture', async () => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    let listings = 0;
    const slowListing: JournalTreeFs = {
      ...nodeTreeFs,
      // The capture's listing of the match folder (the first) is held until the apply has listed too.
      readdir: async (path) => {
        // The counter rises only for paths ending in `match-42`, so exactly the first listing of
        // that folder waits.
        if (path.endsWith('match-42') && listings++ === 0) await held;
        return nodeTreeFs.readdir(path);
      },
    };
    const journal = createDetectionJournal(base, { fs: slowListing });
    // The order of these two calls matters. `recordCapture` registers its claim before it returns
    // its promise, so the apply started next already finds a claim to wait for.
    const capture = journal.recordCapture('match-42', frame, record);
    const apply = journal.recordApplied('match-42', { slots: [] });
    // Gives an apply that did not wait enough time to make its own `capture-1`. The held listing
    // is read after the release, so it would then find that folder and the capture would take 2,
    // leaving two folders.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await Promise.all([capture, apply]);
    expect(list('match-42')).toEqual(['capture-1']);
    expect(list('match-42/capture-1')).toEqual(['applied.json', 'frame.png', 'result.json']);
  });

  it('a frame that cannot be written leaves the capture folder without a record and prunes nothing', async () => {
    for (let n = 1; n <= 2; n++) plant(`menu/capture-${n}/frame.png`);
    // Only writing fails; the folder is still claimed. The error ends the capture before its
    // prune, which with one kept would otherwise have deleted `capture-1` and `capture-2`.
    const failing: JournalTreeFs = { ...nodeTreeFs, writeFile: () => Promise.reject(new Error('ENOSPC')) };
    await expect(createDetectionJournal(base, { keepCaptures: 1, fs: failing }).recordCapture('menu', frame, record)).resolves.toBeUndefined();
    expect(list('menu')).toEqual(['capture-1', 'capture-2', 'capture-3']);
    expect(list('menu/capture-3')).toEqual([]);
  });
});

describe('recording applies and labels', () => {
  it('an apply in a match without captures makes capture-1 with applied.json only, and the next capture is capture-2', async () => {
    const journal = createDetectionJournal(base);
    // Listing the missing match folder gives no names, so the apply falls back to `capture-1`.
    // That folder then counts in the numbering like any other.
    await journal.recordApplied('match-7', { slots: [] });
    expect(list('match-7/capture-1')).toEqual(['applied.json']);
    expect(readFileSync(join(detections, 'match-7', 'capture-1', 'applied.json'), 'utf8')).toBe('{\n  "slots": []\n}');
    await journal.recordCapture('match-7', frame, record);
    expect(list('match-7')).toEqual(['capture-1', 'capture-2']);
  });

  it('an apply goes to the newest capture by number and replaces an earlier apply', async () => {
    // 9 and 10 tell numeric order from text order: sorted as text, `capture-9` would come last and
    // wrongly receive the apply.
    plant('match-7/capture-9/frame.png');
    plant('match-7/capture-10/frame.png');
    const journal = createDetectionJournal(base);
    await journal.recordApplied('match-7', { slots: [{ slot: 'L1', applied_name: 'Axe', detected_name: null, source: 'corrected' }] });
    await journal.recordApplied('match-7', { slots: [] });
    expect(list('match-7/capture-10')).toEqual(['applied.json', 'frame.png']);
    expect(readFileSync(join(detections, 'match-7', 'capture-10', 'applied.json'), 'utf8')).toBe('{\n  "slots": []\n}');
  });

  it('a label goes into the match folder, created when missing', async () => {
    await createDetectionJournal(base).recordReconciliation('match-8', { matchId: '8' });
    expect(readFileSync(join(detections, 'match-8', 'reconciliation.json'), 'utf8')).toBe('{\n  "matchId": "8"\n}');
  });
});

describe('sweeps', () => {
  it('keeps five match folders by modification time, keeps the menu folder and prunes it to five captures', async () => {
    // With five kept, the two oldest of seven go: `match-4` at 100 and `match-2` at 200.
    [700, 200, 600, 100, 500, 400, 300].forEach((mtime, i) => {
      plant(`match-${i + 1}/capture-1/frame.png`);
      // Set after planting, since creating `capture-1` inside the match folder changes that
      // folder's time.
      utimesSync(join(detections, `match-${i + 1}`), mtime, mtime);
    });
    for (let n = 1; n <= 7; n++) plant(`menu/capture-${n}/frame.png`);
    // Makes the menu folder the oldest of all, so it would be the first to go if the sweep counted
    // it.
    utimesSync(join(detections, 'menu'), 1, 1);
    await createDetectionJournal(base, { keepMatches: 5, keepCaptures: 5 }).sweep();
    expect(list()).toEqual(['match-1', 'match-3', 'match-5', 'match-6', 'match-7', 'menu']);
    expect(list('menu')).toEqual(['capture-3', 'capture-4', 'capture-5', 'capture-6', 'capture-7']);
  });

  it('does nothing without a detections folder', async () => {
    // Listing the missing folder throws and the error is swallowed; a sweep creates nothing.
    await expect(createDetectionJournal(base).sweep()).resolves.toBeUndefined();
    expect(existsSync(detections)).toBe(false);
  });

  const limits = { maxCaptures: PACKAGED_MAX_CAPTURES, maxBytes: PACKAGED_MAX_BYTES };

  it('the global sweep keeps the ten newest of twelve captures over three matches, and the emptied folders stay', async () => {
    let t = 1000;
    // Times rise by ten seconds across all three folders, from 1010 for the first menu capture to
    // 1120 for the last of `match-2`. The two oldest are therefore both in `menu`. One-byte frames
    // keep the byte budget out of play.
    for (const key of ['menu', 'match-1', 'match-2']) for (let n = 1; n <= 4; n++) plant(`${key}/capture-${n}/frame.png`, 'x', (t += 10));
    plant('match-1/reconciliation.json');
    await createDetectionJournal(base).globalSweep(limits);
    expect(list('menu')).toEqual(['capture-3', 'capture-4']);
    // Four captures plus `reconciliation.json`, which the sweep does not treat as a capture.
    expect(list('match-1')).toHaveLength(5);
    expect(list('match-2')).toHaveLength(4);
  });

  it('the global sweep deletes a newest capture over 40 MiB right after it was written', async () => {
    plant('match-1/capture-1/frame.png', 'x', 1000);
    plant('match-1/capture-2/frame.png', 'x', 2000);
    // Extends the file to 41 MiB without passing that much data. This changes the file's time but
    // not its folder's, so `capture-2` stays the newest at 2000.
    truncateSync(join(detections, 'match-1', 'capture-2', 'frame.png'), 41 * 1024 * 1024);
    await createDetectionJournal(base).globalSweep(limits);
    expect(list('match-1')).toEqual(['capture-1']);
  });
});

describe('switching off while a write is under way', () => {
  // Held before its folders are made: a purge that runs meanwhile is what the write would undo.
  function heldWrites(): { fs: JournalTreeFs; release(): void; started: Promise<void> } {
    let release!: () => void;
    let markStarted!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    const started = new Promise<void>((done) => (markStarted = done));
    const fs: JournalTreeFs = {
      ...nodeTreeFs,
      // `exclusive` is not passed on, so the folder is made by the recursive call. Its result, the
      // topmost folder created, is what the journal removes when it finds the switch off.
      mkdir: async (path) => {
        markStarted();
        await gate;
        return nodeTreeFs.mkdir(path);
      },
    };
    return { fs, release, started };
  }

  it.each([
    ['a capture', (j: ReturnType<typeof createDetectionJournal>) => j.recordCapture('match-1', frame, record)],
    ['an apply', (j: ReturnType<typeof createDetectionJournal>) => j.recordApplied('match-1', { slots: [] })],
    ['a label', (j: ReturnType<typeof createDetectionJournal>) => j.recordReconciliation('match-1', {})],
  ])('%s finished after the purge removes what it made', async (_label, write) => {
    let on = true;
    const held = heldWrites();
    const pending = write(createDetectionJournal(base, { fs: held.fs, isOn: () => on }));
    // From here the write is held just before its mkdir. The switch goes off and the purge runs
    // before the release, so the folders are made only afterwards.
    await held.started;
    on = false;
    removeTempDir(detections);
    held.release();
    await pending;
    // The late mkdir had to create `detections` itself, so that is the folder the write removes,
    // with everything below it.
    expect(existsSync(detections)).toBe(false);
  });

  it('an apply into an existing capture removes only its own file', async () => {
    // As `capture-1` already exists, mkdir reports nothing created. The write then deletes just
    // the `applied.json` it wrote and leaves the earlier frame alone.
    plant('match-1/capture-1/frame.png');
    let on = true;
    const held = heldWrites();
    const pending = createDetectionJournal(base, { fs: held.fs, isOn: () => on }).recordApplied('match-1', { slots: [] });
    await held.started;
    on = false;
    held.release();
    await pending;
    expect(list('match-1/capture-1')).toEqual(['frame.png']);
  });
});
