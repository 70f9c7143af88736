/*
 * Runs the calibration lifecycle against a real profile file in a fresh temporary directory, with
 * displays and windows the harness can change and a clock that stands still. A typical test writes
 * the file or leaves it out, changes a display or feeds a composed frame, then compares the events
 * and broadcasts in h.out(), the lines in h.logs and often the file itself. The code under test
 * keeps its profile, armed flag and miss streak in module variables, so the order of calls inside
 * a test matters. resetCalibrationLifecycle plays the part of a relaunch: it forgets those
 * variables and leaves the file alone.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { DetectionResult, SlotResult } from '../../shared/portraitTypes.js';
import { tempDirs } from '../testing/tempDir.js';
import {
  attemptCalibrationRebuild,
  checkFingerprintDrift,
  checkPostScanDrift,
  ensureProfileLoaded,
  getActiveProfile,
  getCalibrationStatus,
  getMissStreak,
  hideOwnWindowsForRebuild,
  isRecalibrationPending,
  planFingerprintDrift,
  profileSummary,
  requestRecalibration,
  resetCalibrationLifecycle,
} from './calibrationLifecycle.js';
import { serializeCalibration } from './calibrationStore.js';
import { SLOT_ORDER } from './cropCoords.js';
import { setPortraitAnalytics } from './portraitEvents.js';
import { FINGERPRINT, profileWith, slotsWith } from './testing/calibrationFixtures.js';
import { PICKING, gameState } from './testing/gsiStates.js';
import { artKindOf, syntheticHeroList } from './testing/heroArt.js';
import { composePickScreen, type SlotTruth } from './testing/pickScreen.js';
import { createHarness, type Harness } from './testing/recognizerHarness.js';
import { syntheticLibrary } from './testing/syntheticLibrary.js';

const dirs = tempDirs();
let dir = '';
let h: Harness;
/**
 * A function rather than a constant, because dir gets a new value before each test.
 */
const file = () => join(dir, 'capture_calibration.json');
/**
 * A rebuilt profile takes its createdAt from this clock. It differs from the fixture's 2026-07-14
 * time, so a test can tell a new profile from the old one by createdAt alone.
 */
const NOW = Date.parse('2026-08-01T12:00:00.000Z');

beforeEach(() => {
  dir = dirs.make('korvex-life-');
  h = createHarness({ userDataDir: dir, now: () => NOW });
});
afterEach(() => {
  h.dispose();
  dirs.removeAll();
});

/**
 * One arming sends a single message without a payload, which the harness records once per
 * subscribed page. These lines follow the calibration_armed event because armRecalibration emits
 * the event before it broadcasts.
 */
const ARMED_BROADCAST = ['dashboard capture:needs-recalibration', 'overlay capture:needs-recalibration'];

describe('fingerprint check', () => {
  it('a scale-factor drift rewrites the file with the new fingerprint and revalidationPending before it warns and counts the arming', () => {
    writeFileSync(file(), serializeCalibration(profileWith()));
    h.mem.changeDisplay(1, { scaleFactor: 2 }, ['scaleFactor']);
    h.clear();
    let fileAtArming = '';
    // Reading the file inside the event handler captures what was on disk at the moment of arming,
    // which a read after the check could not show. The handler also adds the trace line itself,
    // since the expectation on h.out() below needs it.
    setPortraitAnalytics((event, data) => {
      if (event === 'calibration_armed') fileAtArming = readFileSync(file(), 'utf8');
      h.trace.push(`event ${event} ${JSON.stringify(data)}`);
    });
    checkFingerprintDrift();
    const current = { ...FINGERPRINT, scaleFactor: 2 };
    // The whole text is compared, so key order counts: the refreshed fingerprint stays in its old
    // place and revalidationPending comes last, as the spread in planFingerprintDrift leaves them.
    expect(fileAtArming).toBe(serializeCalibration({ ...profileWith(), displayFingerprint: current, revalidationPending: true }));
    expect(h.out()).toEqual([`event calibration_armed ${JSON.stringify({ reason: 'fingerprint-drift', stored: FINGERPRINT, current })}`, ...ARMED_BROADCAST]);
    const lines = h.trace.filter((t) => t.startsWith('log '));
    expect(lines.findIndex((l) => l.includes('fingerprint refreshed on disk'))).toBeLessThan(lines.findIndex((l) => l.includes('recalibration ARMED (fingerprint-drift)')));
    expect(getCalibrationStatus()).toEqual({ calibrated: true, createdAt: '2026-07-14T18:03:11.482Z', fingerprint: current, needsRecalibration: true });

    // Next launch, no scan in between: revalidation arms once, later display events with the same fingerprint do nothing.
    resetCalibrationLifecycle();
    h.clear();
    // The stored fingerprint now matches the display, so only the revalidationPending flag read
    // from the file can arm. The second check finds the rebuild already pending and does nothing.
    checkFingerprintDrift();
    checkFingerprintDrift();
    // The work area is not among the five compared values (width, height, scale factor, display
    // id, display count), so this change is no drift.
    h.mem.changeDisplay(1, { workArea: { x: 0, y: 0, width: 1920, height: 1000 } }, ['workArea']);
    checkFingerprintDrift();
    expect(h.out()).toEqual([`event calibration_armed ${JSON.stringify({ reason: 'revalidation-pending', fingerprint: current })}`, ...ARMED_BROADCAST]);
  });

  it('a fingerprint that changes again while armed is stored and armed again', () => {
    writeFileSync(file(), serializeCalibration(profileWith()));
    h.mem.changeDisplay(1, { scaleFactor: 2 }, ['scaleFactor']);
    checkFingerprintDrift();
    // The primary display is unchanged here; displayCount going from 1 to 2 is the whole
    // difference. A fingerprint mismatch is handled before the armed flag is looked at, so being
    // armed already does not suppress it.
    h.mem.addDisplay({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 1024 }, scaleFactor: 1, rotation: 0 });
    h.clear();
    checkFingerprintDrift();
    expect(h.out()[0]).toContain('"reason":"fingerprint-drift"');
    expect(JSON.parse(readFileSync(file(), 'utf8')).displayFingerprint.displayCount).toBe(2);
  });

  it('keeps the old fingerprint when the refresh cannot be saved, and still arms', () => {
    writeFileSync(file(), serializeCalibration(profileWith()));
    // Loads the profile into memory while the file is still readable. Without this call the check
    // below would find no profile and return before it reached the save.
    checkFingerprintDrift();
    rmSync(file());
    // A directory in place of the file makes the write fail with EISDIR.
    mkdirSync(file());
    h.mem.changeDisplay(1, { scaleFactor: 1.5 }, ['scaleFactor']);
    h.clear();
    checkFingerprintDrift();
    expect(h.logs.some((l) => l.includes('failed to persist refreshed fingerprint: EISDIR'))).toBe(true);
    // The active profile is replaced only after the save returns, so a failed save leaves memory
    // with the old fingerprint. Arming comes after the inner catch and happens either way.
    expect(getActiveProfile()?.displayFingerprint).toEqual(FINGERPRINT);
    expect(h.out()[0]).toContain('"reason":"fingerprint-drift"');
    expect(isRecalibrationPending()).toBe(true);
  });

  it('a refresh keeps a key the file carried besides the profile, in its place', () => {
    // Puts the extra key in the middle of the object, so the test notices both a lost key and one
    // moved to the end.
    const text = serializeCalibration(profileWith()).replace('"aspect":', '"note": "hand-edited",\n  "aspect":');
    writeFileSync(file(), text);
    h.mem.changeDisplay(1, { bounds: { x: 0, y: 0, width: 2560, height: 1440 } }, ['bounds']);
    checkFingerprintDrift();
    const keys = Object.keys(JSON.parse(readFileSync(file(), 'utf8')) as object);
    expect(keys).toEqual(['version', 'createdAt', 'displayFingerprint', 'contentRect', 'note', 'aspect', 'slots', 'detectionConfidence', 'revalidationPending']);
  });

  it('does nothing without a profile', () => {
    checkFingerprintDrift();
    // The failed load is the only thing reported: with no profile there is no fingerprint to
    // compare, and the check returns without arming.
    expect(h.out()).toEqual([`event calibration_load_failed {"reason":"missing","context":"fingerprint-check"}`]);
    expect(isRecalibrationPending()).toBe(false);
  });

  it('plans a refresh that keeps every key in place and an extra key alive', () => {
    const withExtra = { ...profileWith(), note: 'hand' } as ReturnType<typeof profileWith>;
    // A display id of 9 instead of 1 is enough for a drift, and passing true for alreadyArmed does
    // not hold the plan back.
    const plan = planFingerprintDrift(withExtra, { ...FINGERPRINT, displayId: '9' }, true);
    expect(plan.action).toBe('persist-and-arm');
    expect(Object.keys(plan.updated!)).toEqual([...Object.keys(withExtra), 'revalidationPending']);
    // With equal fingerprints the last argument decides: a pending revalidation arms once, and
    // gives no action while a rebuild is already armed.
    expect(planFingerprintDrift({ ...profileWith(), revalidationPending: true }, FINGERPRINT, true)).toEqual({ action: 'none' });
    expect(planFingerprintDrift({ ...profileWith(), revalidationPending: true }, FINGERPRINT, false)).toEqual({ action: 'arm', reason: 'revalidation-pending' });
  });
});

describe('loading with logging', () => {
  it('reports a missing file once a run, and a damaged one at every load', () => {
    // This first query makes the load attempt that reports the missing file, so the two calls
    // after it stay silent and the event carries the status-query context.
    expect(getCalibrationStatus()).toEqual({ calibrated: false, createdAt: null, fingerprint: null, needsRecalibration: false });
    getCalibrationStatus();
    ensureProfileLoaded('scan');
    expect(h.out()).toEqual([`event calibration_load_failed {"reason":"missing","context":"status-query"}`]);
    expect(h.logs.filter((l) => l.includes('NOT loaded'))).toHaveLength(1);
    // Cut off in the middle of the object, so parsing fails. Only the reason "missing" is silenced
    // after the first attempt, and since no profile becomes active, each later call reads the file
    // and reports again.
    writeFileSync(file(), '{"version": 3,');
    h.clear();
    ensureProfileLoaded('scan');
    ensureProfileLoaded('scan');
    expect(h.out()).toEqual([`event calibration_load_failed {"reason":"bad-json","context":"scan"}`, `event calibration_load_failed {"reason":"bad-json","context":"scan"}`]);
    expect(h.logs[0]).toContain('calibration profile NOT loaded (scan): bad-json — scans will trigger a rebuild');
  });

  it('picks up a file created later, and logs a migration with its geometry', () => {
    ensureProfileLoaded('scan');
    // The earlier miss is not remembered as a final answer: while no profile is active, every call
    // tries the file again, so this version 2 file is found and comes back as version 3.
    const v2 = { ...profileWith({ pitch: 0.063, midGap: 0.205 }), version: 2 };
    writeFileSync(file(), JSON.stringify(v2));
    h.clear();
    expect(ensureProfileLoaded('scan')?.version).toBe(3);
    expect(h.out()).toHaveLength(1);
    // A trace line reads "event", the name, then the JSON. The parts after the second are joined
    // again in case the JSON itself holds spaces.
    const [name, data] = [h.out()[0]!.split(' ')[1], JSON.parse(h.out()[0]!.split(' ').slice(2).join(' '))];
    expect(name).toBe('calibration_migrated');
    expect(data).toEqual({ context: 'scan', pitch_frac: expect.closeTo(0.063, 9), mid_gap_frac: expect.closeTo(0.205, 9) });
    expect(h.logs[0]).toContain('calibration profile MIGRATED in place (scan) — old version passed the geometry gate, kept instead of purged: created=');
  });

  it('summarises a profile on one line, confidence unrounded and "?" when absent', () => {
    // Pitch is the L2 left edge minus the L1 left edge and midGap is R1 minus L5, each printed to
    // three decimals: 0.0635 shows as 0.064 and 0.2016 as 0.202. The confidence goes through
    // String, so 0.97 stays 0.97.
    const p = profileWith({ pitch: 0.0635, midGap: 0.2016 });
    expect(profileSummary(p)).toBe(
      'created=2026-07-14T18:03:11.482Z conf=0.97 L1@0.119,0.000 w=0.057 h=0.032 pitch=0.064 midGap=0.202 fp={"width":1920,"height":1080,"scaleFactor":1,"displayId":"1","displayCount":1}',
    );
    const { detectionConfidence: _dropped, ...bare } = p;
    expect(profileSummary(bare)).toContain('conf=? ');
  });
});

const normals = syntheticHeroList()
  .map((x) => x.hero_id)
  .filter((id) => artKindOf(id) === 'normal');

/**
 * Builds a full pick screen with all ten slots locked, which edit may change in place before it is
 * drawn. Slot i takes the hero at index i * 5, so the slots use indexes 0, 5 and so on up to 45,
 * and the list needs at least 46 normal heroes.
 */
function pickFrame(edit: (slots: SlotTruth[]) => void = () => undefined) {
  const slots: SlotTruth[] = SLOT_ORDER.map((slot, i) => ({ slot, state: 'locked', heroId: normals[i * 5]! }));
  edit(slots);
  return composePickScreen({ width: 1920, height: 1080, slots, seed: 21, art: 'close' });
}

describe('gated rebuild', () => {
  it('accepts a good fit: saved without revalidationPending, disarmed, streak 0, calibrated broadcast with the new time; the next launch arms nothing', () => {
    // The flag in the file makes the next check arm with revalidation-pending, and that reason
    // becomes the trigger the rebuild reports.
    writeFileSync(file(), serializeCalibration({ ...profileWith(), revalidationPending: true }));
    checkFingerprintDrift();
    h.clear();
    expect(attemptCalibrationRebuild(pickFrame(), syntheticLibrary('close'), 'DOTA_GAMERULES_STATE_HERO_SELECTION')).toBe(true);
    const out = h.out();
    expect(out[0]).toMatch(/^event calibration_rebuilt \{"trigger":"revalidation-pending","confidence":1,"gate_strong_matches":\d+,"l1_top_frac":[\d.e-]+,"pitch_frac":[\d.]+,"mid_gap_frac":[\d.]+\}$/);
    expect(out.slice(1)).toEqual(['dashboard capture:calibrated {"createdAt":"2026-08-01T12:00:00.000Z"}', 'overlay capture:calibrated {"createdAt":"2026-08-01T12:00:00.000Z"}']);
    const saved = JSON.parse(readFileSync(file(), 'utf8'));
    expect(saved.createdAt).toBe('2026-08-01T12:00:00.000Z');
    // The candidate is built afresh from the frame instead of being copied from the old profile,
    // so saving it is what removes the flag from disk.
    expect('revalidationPending' in saved).toBe(false);
    expect(isRecalibrationPending()).toBe(false);
    expect(getMissStreak()).toBe(0);
    expect(h.logs.some((l) => /calibration REBUILT \+ SAVED \(trigger=revalidation-pending, gate=\d+ strong matches L=\d+\/R=\d+, replacing \[created=2026-07-14/.test(l))).toBe(true);
    resetCalibrationLifecycle();
    h.clear();
    // A good load only writes a log line. With a matching fingerprint and no flag the plan is
    // "none", so nothing reaches h.out().
    checkFingerprintDrift();
    expect(h.out()).toEqual([]);
  });

  it('rejects a misplaced fit: the old profile stays active and armed, no calibrated broadcast, the log names the candidate', () => {
    writeFileSync(file(), serializeCalibration(profileWith()));
    // The rebuild does not load the file itself. If no profile were active here, the trigger would
    // read no-profile instead of manual-request.
    ensureProfileLoaded('scan');
    requestRecalibration();
    h.clear();
    // Emptying the two outermost slots, bars included, makes the detector settle on a wrong
    // layout: a pitch of 0.051 and a midGap of 0.189, a ratio of about 3.7.
    const frame = pickFrame((slots) => {
      slots[0] = { slot: 'L1', state: 'empty', heroId: null, bar: false };
      slots[9] = { slot: 'R5', state: 'empty', heroId: null, bar: false };
    });
    expect(attemptCalibrationRebuild(frame, syntheticLibrary('close'), null)).toBe(false);
    expect(h.out()).toHaveLength(1);
    // The confidence is 1 although the candidate is refused: the detector's own certainty does not
    // replace the gate. A refusal for geometry reports zero matches.
    expect(JSON.parse(h.out()[0]!.replace('event calibration_rejected ', ''))).toMatchObject({ trigger: 'manual-request', reason: 'geometry', strong_matches: 0, total_matches: 0, confidence: 1 });
    const line = h.logs.find((l) => l.includes('REJECTED'))!;
    expect(line).toMatch(/calibration candidate REJECTED by quality gate \(trigger=manual-request\): geometry out of bounds \(pitch=0\.051 midGap=0\.189 topFrac=[\d.]+ widthRatio=1\.000 midGapRatio=3\.7\d\d\) — candidate was created=2026-08-01T12:00:00\.000Z .*; keeping existing profile, will retry/);
    // A rejection returns before the profile, the armed flag or the reason is touched, so the next
    // scan can try again with the old profile still in use.
    expect(getActiveProfile()?.createdAt).toBe('2026-07-14T18:03:11.482Z');
    expect(isRecalibrationPending()).toBe(true);
  });

  it('names the strong matches when the geometry passes but one side has none', () => {
    const frame = pickFrame((slots) => {
      // Indexes 5 to 9 are the right side. Dimmed portraits still sit where they belong, so the
      // geometry passes, but none of them counts as a strong match and the right side ends with 0.
      for (let i = 5; i < 10; i++) slots[i] = { slot: slots[i]!.slot, state: 'dimmed', heroId: slots[i]!.heroId };
    });
    expect(attemptCalibrationRebuild(frame, syntheticLibrary('close'), null)).toBe(false);
    expect(h.logs.find((l) => l.includes('REJECTED'))).toMatch(/: \d+\/2 strong matches, L=\d+ R=0 \(each side needs ≥1; margins: [\d., ]+\) — candidate was .*; keeping no profile, will retry/);
  });

  it('defers on a frame without a pick screen; a manual request without a profile rebuilds as "no-profile"', () => {
    // The request sets a pending reason, yet the trigger is no-profile whenever no profile is
    // active, whatever the reason.
    requestRecalibration();
    h.clear();
    // A small black frame of three bytes per pixel gives the detector nothing to fit, so no
    // candidate reaches the gate. The rebuild is deferred, not rejected, and stays armed.
    expect(attemptCalibrationRebuild({ rgb: new Uint8Array(64 * 36 * 3), width: 64, height: 36 }, syntheticLibrary(), null)).toBe(false);
    expect(h.out()).toEqual(['event calibration_deferred {"trigger":"no-profile"}']);
    expect(isRecalibrationPending()).toBe(true);
  });

  it('a rebuild whose save fails is accepted for this run and says so', () => {
    mkdirSync(file());
    // The candidate becomes the active profile before the save is tried, and a failed save is
    // caught and logged. The armed flag is cleared all the same, so the status below reads
    // calibrated from memory alone.
    expect(attemptCalibrationRebuild(pickFrame(), syntheticLibrary('close'), null)).toBe(true);
    expect(h.logs.some((l) => l.includes('failed to persist rebuilt calibration: EISDIR'))).toBe(true);
    expect(h.logs.some((l) => l.includes('REBUILT + SAVED'))).toBe(false);
    expect(getCalibrationStatus()).toMatchObject({ calibrated: true, needsRecalibration: false });
  });
});

const gsi = (teamName: string | null, heroId: number | null) => gameState(PICKING, teamName, heroId);
/**
 * The drift check reads only slot and hero_id from each entry; the other fields are filler that
 * completes the type.
 */
function resultWith(...slots: [SlotResult['slot'], number][]): DetectionResult {
  return { slots: slots.map(([slot, id]) => ({ slot, hero_id: id, localized_name: String(id), confidence: 0.9, gap: 0.2, margin: 0.2, top3: [] })), capturedAt: 0, inferenceMs: 0 };
}
/**
 * A height of 1000 gives the aspect exactly three decimals: 2.6 becomes 2600 by 1000 and 2.601
 * becomes 2601 by 1000, so the cases can sit right on and just past a limit.
 */
const rect = (aspect: number) => ({ left: 0, top: 0, width: Math.round(1000 * aspect), height: 1000 });

describe('post-scan drift', () => {
  // Runs after the outer beforeEach, which has already made the directory and harness. The profile
  // has to be loaded here because the drift check returns at once when none is active.
  beforeEach(() => {
    writeFileSync(file(), serializeCalibration({ ...profileWith(), aspect: 1.778 }));
    ensureProfileLoaded('scan');
    h.clear();
  });

  // The tolerance is 0.02. An aspect of 1.6 is 0.178 away and plausible, so it arms; 1.79 is 0.012
  // away, so it counts as unchanged and goes on to the hero check, where a single miss is too few
  // to arm.
  it.each([
    { aspect: 1.6, out: [`event calibration_armed {"reason":"aspect-change","content_aspect":1.6,"profile_aspect":1.778}`, ...ARMED_BROADCAST] },
    { aspect: 1.117, out: [] },
    { aspect: 1.79, out: [] },
    // The plausible range is 1.3 to 2.6, both included.
    { aspect: 2.6, out: [`event calibration_armed {"reason":"aspect-change","content_aspect":2.6,"profile_aspect":1.778}`, ...ARMED_BROADCAST] },
    { aspect: 2.601, out: [] },
    { aspect: 1.3, out: [`event calibration_armed {"reason":"aspect-change","content_aspect":1.3,"profile_aspect":1.778}`, ...ARMED_BROADCAST] },
    { aspect: 1.299, out: [] },
  ])('content aspect $aspect against the profile aspect 1.778', ({ aspect, out }) => {
    // A miss that would count, so an ignored transition frame shows it leaves the streak alone.
    checkPostScanDrift(rect(aspect), resultWith(['R3', 14]), gsi('radiant', 14));
    expect(h.out()).toEqual(out);
    if (aspect === 1.117) {
      expect(h.logs[0]).toContain('aspect drift ignored: content aspect 1.117 is not a plausible game frame (loading/transition capture)');
      // An aspect mismatch returns before the hero check, plausible or not, so a loading screen
      // cannot add to the streak.
      expect(getMissStreak()).toBe(0);
    }
  });

  it('three misses of the own hero arm with streak 3, a fourth arms again with 4, a hit resets', () => {
    // Radiant belongs on the left, so its own hero 14 showing up in R3 is a miss. The aspect
    // equals the profile's, which lets the check get as far as the hero.
    const miss = () => checkPostScanDrift(rect(1.778), resultWith(['R3', 14]), gsi('radiant', 14));
    miss();
    miss();
    expect(h.out()).toEqual([]);
    miss();
    // Arming does not reset the streak, and the test is "at least 3", so every further miss arms
    // again with a higher count.
    miss();
    expect(h.out()).toEqual([
      `event calibration_armed {"reason":"gsi-miss-streak","streak":3,"hero_id":14}`,
      ...ARMED_BROADCAST,
      `event calibration_armed {"reason":"gsi-miss-streak","streak":4,"hero_id":14}`,
      ...ARMED_BROADCAST,
    ]);
    expect(h.logs.filter((l) => l.includes('GSI anchor hero 14 not found on left side (miss streak 4/3)'))).toHaveLength(1);
    checkPostScanDrift(rect(1.778), resultWith(['L4', 14]), gsi('radiant', 14));
    expect(getMissStreak()).toBe(0);
    // The same slot that was a hit for radiant is a miss for dire, whose heroes are looked for on
    // the right, so the streak goes from 0 to 1.
    checkPostScanDrift(rect(1.778), resultWith(['L4', 14]), gsi('dire', 14));
    expect(getMissStreak()).toBe(1);
  });

  // The scan result would be a miss for a radiant player with hero 14, so a streak of 0 shows that
  // the missing or unusable team or hero id ended the check before counting.
  it.each([
    { name: 'a team name neither radiant nor dire', state: gsi('spectator', 14) },
    { name: 'no team', state: gsi(null, 14) },
    { name: 'hero id 0', state: gsi('radiant', 0) },
    { name: 'no game state', state: null },
  ])('counts no miss with $name', ({ state }) => {
    checkPostScanDrift(rect(1.778), resultWith(['R3', 14]), state);
    expect(getMissStreak()).toBe(0);
    expect(h.out()).toEqual([]);
  });
});

describe('manual request and window hiding', () => {
  it('a manual request while calibrated arms, broadcasts, and the status reads needsRecalibration', () => {
    writeFileSync(file(), serializeCalibration(profileWith()));
    // Loads the profile first, so the request meets a calibrated state and the load's log line is
    // cleared before h.logs[0] is read.
    getCalibrationStatus();
    h.clear();
    requestRecalibration();
    expect(h.out()).toEqual(['event calibration_armed {"reason":"manual-request"}', ...ARMED_BROADCAST]);
    expect(h.logs[0]).toContain('recalibration ARMED (manual-request) {} — next scan will rebuild the profile');
    expect(getCalibrationStatus().needsRecalibration).toBe(true);
  });

  it('hides the visible overlay and toast, never the dashboard, leaves hidden ones hidden, and shows them again without focus', () => {
    // Hidden beforehand so the rebuild skips it. Only windows the call itself hid are remembered
    // for showing again, which is why the toast is still hidden at the end.
    h.windows.toast.hide();
    h.mem.clearCalls();
    const undo = hideOwnWindowsForRebuild();
    const visibility = () => h.mem.callLog().filter((l) => /\.(hide|show|showInactive)$/.test(l));
    expect(visibility()).toEqual(['window#2(overlay).hide']);
    expect(h.logs.some((l) => l.includes('hid 1 own window(s) for the calibration rebuild burst'))).toBe(true);
    h.mem.clearCalls();
    undo();
    // The first undo empties the list of hidden windows as it goes, so a second call finds nothing
    // to show and the log holds one showInactive.
    undo();
    expect(visibility()).toEqual(['window#2(overlay).showInactive']);
    expect(h.windows.overlay.isVisible()).toBe(true);
    expect(h.windows.toast.isVisible()).toBe(false);
    expect(h.windows.dashboard.isVisible()).toBe(true);
  });
});

describe('profile fixtures', () => {
  it('lay out the healthy geometry the gate expects', () => {
    // R1 minus L5 is the midGap. Other tests build on these default slots, so a changed fixture
    // shows up here before it makes a gate result hard to explain.
    expect(slotsWith().R1.leftFrac - slotsWith().L5.leftFrac).toBeCloseTo(0.2016, 9);
  });
});
