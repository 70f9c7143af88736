/*
 * Checks the journal's pure functions with plain values and no file system: how match ids become
 * folder names, how captures are numbered, which folders each retention plan names for deletion,
 * and what the capture and applied records contain. The plans only return names, so the tests
 * compare those lists exactly, including their order. Sample names and times are often given out
 * of order, so that a plan relying on input order would fail.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAppliedRecord,
  buildCaptureRecord,
  capturePrunePlan,
  globalPrunePlan,
  journalJson,
  matchDirKey,
  nextCaptureName,
  sweepPlan,
  type CaptureEntry,
} from './journalCore.js';
import { slotResult as slot } from './testing/slotResults.js';

describe('match folder names', () => {
  // `%j` prints the id as JSON, so the quotes make the trailing space of `'12 '` visible in the
  // test's title. Whatever is not a usable id shares the one menu folder.
  it.each([
    [null, 'menu'],
    [undefined, 'menu'],
    ['', 'menu'],
    ['0', 'menu'],
    ['7654321098', 'match-7654321098'],
    ['12a4', 'menu'],
    ['../12', 'menu'],
    ['12 ', 'menu'],
  ])('%j goes to %s', (matchId, key) => {
    expect(matchDirKey(matchId)).toBe(key);
  });
});

describe('capture numbering and pruning', () => {
  it('numbers past the highest capture, taken as a number, and ignores other names', () => {
    // The last two names come close to the pattern but fail it: one has no digits, the other has a
    // letter after them.
    const names = ['capture-9', 'capture-10', 'capture-x', 'notes.txt', 'capture-', 'capture-2b'];
    expect(nextCaptureName(names)).toBe('capture-11');
    // Without a numbered name the highest counts as 0, which gives 1.
    expect(nextCaptureName(['capture-x'])).toBe('capture-1');
    expect(capturePrunePlan([...names, 'capture-11'], 1)).toEqual(['capture-9', 'capture-10']);
  });

  it('prunes the oldest beyond the keep count and nothing within it', () => {
    const six = ['capture-3', 'capture-1', 'capture-6', 'capture-2', 'capture-5', 'capture-4'];
    expect(capturePrunePlan(six, 5)).toEqual(['capture-1']);
    // A count equal to the limit is still within it.
    expect(capturePrunePlan(six, 6)).toEqual([]);
  });

  it('sweeps the oldest match folders beyond the keep count and never the menu folder', () => {
    // The menu folder gets the oldest time, so it would head the list if the plan did not filter
    // it out.
    const folders = [
      { name: 'menu', mtimeMs: 1 },
      ...[70, 20, 60, 10, 50, 40, 30].map((mtimeMs, i) => ({ name: `match-${i + 1}`, mtimeMs })),
    ];
    expect(sweepPlan(folders, 5)).toEqual(['match-4', 'match-2']);
    // Eight folders are passed but only seven are matches. Counting the menu folder would make one
    // too many here.
    expect(sweepPlan(folders, 7)).toEqual([]);
  });
});

describe('global prune plan', () => {
  const MiB = 1024 * 1024;
  const limits = { maxCaptures: 10, maxBytes: 40 * MiB };
  // At the default 1000 bytes a dozen captures stay far below the byte budget, so only the count
  // decides unless a test gives a size.
  const entry = (matchKey: string, n: number, mtimeMs: number, bytes = 1000): CaptureEntry => ({
    matchKey,
    dirName: `capture-${n}`,
    mtimeMs,
    bytes,
  });

  it('keeps the ten newest of twelve captures over three matches and gives the two oldest, oldest first', () => {
    // The menu captures have times 6 to 9, older than the 10 of the first match capture. Twelve
    // minus ten leaves two to drop, at 6 and 7. The plan meets 7 first, walking from the newest,
    // and reverses its list at the end.
    const entries = [
      ...[1, 2, 3, 4].map((n) => entry('match-1', n, n * 10)),
      ...[1, 2, 3, 4].map((n) => entry('match-2', n, 100 + n * 10)),
      ...[1, 2, 3, 4].map((n) => entry('menu', n, 5 + n)),
    ];
    expect(globalPrunePlan(entries, limits)).toEqual([
      { matchKey: 'menu', dirName: 'capture-1' },
      { matchKey: 'menu', dirName: 'capture-2' },
    ]);
  });

  it('drops a newest capture over the byte budget by itself, and one that no longer fits while an older smaller one stays', () => {
    // The 41 MiB capture is refused and adds nothing to the running total, so the older small one
    // still fits.
    expect(globalPrunePlan([entry('match-1', 1, 1), entry('match-1', 2, 2, 41 * MiB)], limits)).toEqual([
      { matchKey: 'match-1', dirName: 'capture-2' },
    ]);
    // Newest first: 30 MiB is kept, 15 more would make 45 and is dropped, then 5 more makes 35 and
    // is kept. Stopping at the first misfit would lose `capture-1` too.
    const squeezed = [entry('m', 3, 30, 30 * MiB), entry('m', 2, 20, 15 * MiB), entry('m', 1, 10, 5 * MiB)];
    expect(globalPrunePlan(squeezed, limits)).toEqual([{ matchKey: 'm', dirName: 'capture-2' }]);
  });
});

describe('capture record', () => {
  it('writes the fields in their order, two-space indented, without a final line break', () => {
    const record = buildCaptureRecord({
      slots: [
        slot({ slot: 'L1', hero_id: 1, localized_name: 'Anti-Mage', confidence: 0.81, gap: 0.12, margin: 0.04, top3: [{ hero_id: 1, localized_name: 'Anti-Mage', sim: 0.81 }] }),
        slot({ slot: 'R2', hero_id: 8, localized_name: 'Juggernaut', confidence: 0.7, gap: 0.09, margin: undefined }),
      ],
      inferenceMs: 412,
      frames: 4,
      anchorHeroId: 8,
      anchorSide: 'right',
      calibrationCreatedAt: '2026-07-15T09:00:00.000Z',
      matchId: '7654321098',
      capturedAtIso: '2026-07-15T09:30:05.123Z',
      colorTransform: 'p3-srgb',
    });
    // Compared as text because key order and indentation are part of the check, which an object
    // comparison would miss. The missing margin of `R2` must appear as null, since JSON.stringify
    // leaves out undefined values. `ownHeroRecognized` is true because `R2` holds hero 8, the
    // anchor's id.
    expect(journalJson(record)).toBe(`{
  "capturedAt": "2026-07-15T09:30:05.123Z",
  "matchId": "7654321098",
  "frames": 4,
  "inferenceMs": 412,
  "anchor": {
    "heroId": 8,
    "side": "right"
  },
  "recognitionVsGsi": {
    "gsiHeroId": 8,
    "ownHeroRecognized": true
  },
  "calibrationCreatedAt": "2026-07-15T09:00:00.000Z",
  "colorTransform": "p3-srgb",
  "slots": [
    {
      "slot": "L1",
      "hero_id": 1,
      "localized_name": "Anti-Mage",
      "confidence": 0.81,
      "gap": 0.12,
      "margin": 0.04,
      "flagged": true,
      "top": [
        {
          "hero_id": 1,
          "localized_name": "Anti-Mage",
          "sim": 0.81
        }
      ]
    },
    {
      "slot": "R2",
      "hero_id": 8,
      "localized_name": "Juggernaut",
      "confidence": 0.7,
      "gap": 0.09,
      "margin": null,
      "flagged": false,
      "top": []
    }
  ]
}`);
  });

  it('has no comparison with the game state without a positive own hero, and keeps a "0" match id', () => {
    const record = buildCaptureRecord({
      slots: [],
      inferenceMs: 5,
      frames: 1,
      anchorHeroId: 0,
      anchorSide: null,
      calibrationCreatedAt: null,
      matchId: '0',
      capturedAtIso: '2026-07-15T09:30:05.123Z',
      colorTransform: null,
    });
    // The id "0" survives because only null and undefined are replaced, even though `matchDirKey`
    // files such a scan under the menu folder. A hero id of 0 becomes null, which also removes the
    // comparison.
    expect(record).toMatchObject({ matchId: '0', anchor: { heroId: null, side: null }, recognitionVsGsi: null, colorTransform: null });
  });
});

describe('applied record', () => {
  const detected = [
    slot({ slot: 'L1', hero_id: 1, localized_name: 'Anti-Mage', margin: 0.04 }),
    slot({ slot: 'L2', hero_id: 2, localized_name: 'Axe', margin: 0.2 }),
    slot({ slot: 'L3', hero_id: 3, localized_name: 'Bane', margin: null, gap: 0.05 }),
    slot({ slot: 'L4', hero_id: 4, localized_name: 'Bloodseeker' }),
  ];

  // A differing name is `corrected` whatever the scores. For an equal name `slotNeedsReview`
  // decides: `confirmed` when it flags the slot, `auto` when it does not. `R1` is absent from
  // `detected`, so it has no detected name.
  it.each([
    ['a name that differs', 'L4', 'Crystal Maiden', 'Bloodseeker', 'corrected'],
    ['the same name with a margin of 0.04', 'L1', 'Anti-Mage', 'Anti-Mage', 'confirmed'],
    ['the same name with a margin of 0.2', 'L2', 'Axe', 'Axe', 'auto'],
    ['the same name, no margin, a gap of 0.05', 'L3', 'Bane', 'Bane', 'confirmed'],
    ['a slot that was not detected', 'R1', 'Lion', null, 'corrected'],
  ])('%s', (_label, slotId, appliedName, detectedName, source) => {
    expect(buildAppliedRecord(detected, [{ slot: slotId, localized_name: appliedName }])).toEqual({
      slots: [{ slot: slotId, applied_name: appliedName, detected_name: detectedName, source }],
    });
  });

  it('lists the applied slots in the order sent and leaves out detected slots that were not applied', () => {
    const record = buildAppliedRecord(detected, [
      { slot: 'L2', localized_name: 'Axe' },
      { slot: 'L1', localized_name: 'Anti-Mage' },
    ]);
    // The record follows the applied list, not the detected one, so `L2` stays ahead of `L1`, and
    // `L3` and `L4` do not appear.
    expect(record.slots.map((entry) => entry.slot)).toEqual(['L2', 'L1']);
  });
});
