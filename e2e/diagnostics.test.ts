// The detection journal and the diagnostic bundle in the running app: the
// shell on the chromium adapter with the real bridge and game-state listener,
// the built pages in headless Chromium, the stand-in as backend, hosted
// service, upload storage and public match service.
//
// The built pages talk to the stand-in's default address, which another file
// holds; here the pages' requests to it are redirected to a stand-in of this
// file's own on a free port, so the two never meet.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { getGsiListenerPort, getLastGsiState } from '../main/gsi/orchestrator.js';
import type { ChromiumPlatform } from '../main/platform/chromium/index.js';
import type { PlatformWindow } from '../main/platform/platform.js';
import { journalIdle } from '../main/portraitRecognizer/journalHooks.js';
import { removeTempDir } from '../main/testing/tempDir.js';
import { readZip } from '../main/testing/zipReader.js';
import * as windows from '../main/windows.js';
import { startStandin, STANDIN_DEFAULT_HOST, STANDIN_DEFAULT_PORT, type StandinHandle } from '../standin/server.js';
import { appRoot, askBridge, headlessPlatform, loadedPage, requireBuiltPages, startShellWithGsi } from './support/app.js';
import { signInThroughForm } from './support/signInForm.js';
import { signUp, userEventsOf } from './support/standin.js';
import { until } from './support/until.js';

const BUILT_ORIGIN = `http://${STANDIN_DEFAULT_HOST}:${STANDIN_DEFAULT_PORT}`;
const EMAIL = 'ana@example.org';
const PASSWORD = 'correct-horse';

let base: string;
let home: string;
let userData: string;
let tmp: string;
let previousTmp: string | undefined;
let standin: StandinHandle;
let platform: ChromiumPlatform;
/**
 * Filled by the exit callback given to the platform, which records the code instead of ending the
 * test worker. Empty means the app has not asked to exit; teardown waits for the first entry.
 */
const exits: number[] = [];
let dashboard: Page;
let overlay: Page;
let userId: string;

/**
 * A function rather than a constant, because userData has no value until beforeAll has run.
 */
const detections = () => join(userData, 'detections');

/**
 * The path is relative to the journal root. Only its forward slashes make folders on a POSIX
 * system; a backslash stays part of the name, which the odd-names test relies on.
 */
function plant(path: string, data: string): void {
  const file = join(detections(), path);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, data);
}

const userEvents = (name: string) => userEventsOf(standin, userId, name);

/**
 * Looks in the private folder TMPDIR points at, so bundles of other runs on the same machine can't
 * show up here.
 */
const bundlesInTemp = () => readdirSync(tmp).filter((name) => name.startsWith('korvex-diagnostics-'));

const pageOf = (window: PlatformWindow | null) => loadedPage(platform, window);

/** A bug report and its upload address, made the way the page's REST client makes them: from the page, with its token. */
function mintUploadUrl(): Promise<string> {
  // The callback runs inside the page and can't see this module's constants, so the origin goes in
  // as an argument. It needs the sign-in from beforeAll, since the token is read from the page's
  // localStorage.
  return dashboard.evaluate(async (api) => {
    const token = localStorage.getItem('access_token');
    const post = async (path: string, body: unknown) => {
      const res = await fetch(`${api}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
      return (await res.json()) as Record<string, unknown>;
    };
    // The report has to come first: the id in its answer is part of the path that mints the upload
    // address.
    const report = await post('/bug-reports', { title: 'Wrong hero', description: 'R2 read as Axe', category: 'Other', severity: 'medium' });
    const minted = await post(`/bug-reports/${String(report.id)}/diagnostics-url`, {});
    return String(minted.upload_url);
  }, BUILT_ORIGIN);
}

beforeAll(async () => {
  requireBuiltPages();
  base = mkdtempSync(join(tmpdir(), 'korvex-e2e-diagnostics-'));
  home = join(base, 'home');
  userData = join(base, 'user-data');
  tmp = join(base, 'tmp');
  mkdirSync(tmp, { recursive: true });
  // The app's temporary folder is the system's; this file's worker gets its own.
  previousTmp = process.env.TMPDIR;
  // Set after base was made, so base itself lies in the system's folder, and before the app
  // starts, so that the bundles it builds land in tmp, where bundlesInTemp looks.
  process.env.TMPDIR = tmp;

  // Ten slots, L0 to L9, with hero ids 1 to 10.
  const result = JSON.stringify({ slots: Array.from({ length: 10 }, (_, i) => ({ slot: `L${i}`, hero_id: i + 1, margin: 0.3 })) });
  // Match 1001 gets two captures, so a test can tell the newest from an older one. Match 2002 gets
  // a frame but no result.json, which is why its label later counts nothing as recognized.
  plant('match-1001/capture-1/frame.png', 'png-1');
  plant('match-1001/capture-1/result.json', result);
  plant('match-1001/capture-2/frame.png', 'png-2');
  plant('match-1001/capture-2/result.json', result);
  plant('match-2002/capture-1/frame.png', 'png-3');

  standin = await startStandin({ port: 0, dbPath: join(base, 'standin.sqlite'), tokenDelayMs: 0 });
  // Three players, one with hero id 0. The label test expects a total of 2, so that entry must not
  // count as a hero.
  standin.control.matches.set('2002', { match_id: 2002, players: [{ hero_id: 14 }, { hero_id: 0 }, { hero_id: 74 }] });
  // A null entry plays the match the public service does not have.
  standin.control.matches.set('3003', null);
  userId = await signUp(standin, { email: EMAIL, password: PASSWORD, username: 'ana' });

  platform = await headlessPlatform({ userData, env: { HOME: home }, exit: (code) => void exits.push(code) });
  await startShellWithGsi(platform, { port: 0, home, env: { KORVEX_MATCH_API_URL: standin.url } });
  // With port 0 the number is known only once the listener is bound, so the setup polls for it
  // before going on.
  await until(() => getGsiListenerPort());
  const context = platform.chromium.context()!;
  // Only the origin is replaced; the path and query stay. A request to BUILT_ORIGIN plus
  // /bug-reports goes to standin.url plus /bug-reports.
  await context.route(`${BUILT_ORIGIN}/**`, (route) => route.continue({ url: route.request().url().replace(BUILT_ORIGIN, standin.url) }));
  // The chat socket gets an open socket with nobody behind it: nothing here chats.
  await context.routeWebSocket(/^ws:\/\/127\.0\.0\.1:8787\//, () => undefined);

  dashboard = await pageOf(windows.getDashboard());
  // The first load may have started before the routes were in place. After the reload the page's
  // requests pass through them from the start.
  await dashboard.reload();
  await signInThroughForm(dashboard, EMAIL, PASSWORD);
  await dashboard.waitForSelector('[data-view="dashboard"]', { timeout: 20_000 });
  // The overlay is toggled on before getOverlay is read, so that there is a window whose page can
  // be waited for.
  windows.toggleOverlay();
  overlay = await pageOf(windows.getOverlay());
});

afterAll(async () => {
  platform?.app.quit();
  // A wait that fails is swallowed, so the rest of the cleanup still runs.
  await until(() => exits.length > 0).catch(() => undefined);
  await standin?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (previousTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = previousTmp;
  removeTempDir(base);
});

describe('journal and diagnostics in the running app', () => {
  it('writes an apply from the overlay into the newest capture of the match the game state names', async () => {
    const payload = JSON.parse(readFileSync(join(appRoot, 'fixtures', 'gsi', 'playing.json'), 'utf8')) as { map: Record<string, unknown> };
    // The fixture's own match id is 0; the journal needs the id of a match that has planted
    // captures.
    payload.map.matchid = '1001';
    const res = await fetch(`http://127.0.0.1:${getGsiListenerPort()}/`, { method: 'POST', body: JSON.stringify(payload) });
    expect(res.status).toBe(200);
    // The apply below carries no match id, so the state must already name 1001 when it is sent.
    await until(() => getLastGsiState()?.matchId === '1001', 'the game state of match 1001');

    // L1 was detected as Axe and applied as Axe, so it comes out as "auto". R1 is missing from the
    // detections, so its detected_name is null and its source "corrected".
    const detected = [{ slot: 'L1', hero_id: 2, localized_name: 'Axe', confidence: 0.8, gap: 0.2, margin: 0.2, top3: [] }];
    await askBridge(overlay, 'portraits', 'journalApplied', { detected, applied: [{ slot: 'L1', localized_name: 'Axe' }, { slot: 'R1', localized_name: 'Lion' }] });
    const applied = join(detections(), 'match-1001', 'capture-2', 'applied.json');
    // Polls for the file rather than counting on it being there when the bridge call returns.
    await until(() => existsSync(applied), 'applied.json in the newest capture');
    expect(JSON.parse(readFileSync(applied, 'utf8'))).toEqual({
      slots: [
        { slot: 'L1', applied_name: 'Axe', detected_name: 'Axe', source: 'auto' },
        { slot: 'R1', applied_name: 'Lion', detected_name: null, source: 'corrected' },
      ],
    });
    // The older capture of the same match has to stay without an applied.json.
    expect(existsSync(join(detections(), 'match-1001', 'capture-1', 'applied.json'))).toBe(false);
  });

  it('labels a match the public service has, and writes nothing for one it lacks', async () => {
    await askBridge(overlay, 'portraits', 'journalReconcile', '3003');
    await askBridge(overlay, 'portraits', 'journalReconcile', '2002');
    const label = join(detections(), 'match-2002', 'reconciliation.json');
    await until(() => existsSync(label), 'the label of match 2002');
    // The players were 14, 0 and 74. Dropping the 0 leaves 2 actual heroes; with nothing
    // recognized, both are missed, and correct and accuracy stay at 0.
    expect(JSON.parse(readFileSync(label, 'utf8'))).toMatchObject({
      matchId: '2002',
      recognizedCount: 0,
      totalActual: 2,
      correct: 0,
      accuracy: 0,
      missedActualHeroIds: [14, 74],
      spuriousRecognizedHeroIds: [],
    });
    // That no folder appears proves something only after the lookup of 3003 has been made and the
    // journal has finished its work, so both are awaited before the check.
    await until(() => standin.control.requests().some((r) => r.path === '/api/matches/3003'), 'the request for match 3003');
    await journalIdle();
    expect(existsSync(join(detections(), 'match-3003'))).toBe(false);
  });

  it('exports the bundle with the captures to Downloads and records the export', async () => {
    const { zipPath } = (await askBridge(dashboard, 'diagnostics', 'export', true)) as { zipPath: string };
    expect(zipPath).toMatch(new RegExp(`^${join(home, 'Downloads')}/korvex-diagnostics-\\d{4}-\\d\\d-\\d\\dT\\d\\d-\\d\\d-\\d\\d\\.zip$`));
    const zip = await readZip(zipPath);
    // The applied.json comes from the first test, so this one depends on the tests running in
    // order. Further entries in the zip are allowed.
    expect([...zip.keys()]).toEqual(expect.arrayContaining(['info.json', 'main.log', 'detections/match-1001/capture-2/applied.json']));
    // The label of match 2002 is on disk by now, so its absence here shows that it is left out of
    // the bundle, not that it was never written.
    expect([...zip.keys()].some((name) => name.includes('reconciliation') || name.includes('browser-profile'))).toBe(false);
    expect(JSON.parse(zip.get('info.json')!.toString())).toMatchObject({ packaged: true, journalIncluded: true, platform: process.platform });
    await until(() => userEvents('diagnostics_exported').length > 0, 'diagnostics_exported in user_events');
    // Compares the whole list, so a second event for the same export would fail here.
    expect(userEvents('diagnostics_exported')).toEqual([{ journal: true }]);
    expect(bundlesInTemp()).toEqual([]);
  });

  it('uploads the bundle to a bug report\'s address as one PUT of the whole zip', async () => {
    const uploadUrl = await mintUploadUrl();
    const answer = (await askBridge(dashboard, 'diagnostics', 'upload', { uploadUrl, includeJournal: false })) as { ok: boolean; bytes: number };
    expect(answer).toEqual({ ok: true, bytes: expect.any(Number) });
    // This is the first test that uploads, so the first recorded upload is its own.
    const [upload] = standin.control.uploads.received();
    expect(upload).toMatchObject({ method: 'PUT', status: 200, bytes: answer.bytes });
    // The size is announced up front and equals the byte count the bridge reported. A body sent
    // without a known length would go out chunked and carry a transfer-encoding header instead.
    expect(upload!.headers).toMatchObject({ 'content-type': 'application/zip', 'content-length': String(answer.bytes) });
    expect(upload!.headers['transfer-encoding']).toBeUndefined();
    // An address that was minted but not used has no received_at, so the filter picks the row of
    // the upload that arrived.
    const stored = standin.db.prepare('SELECT sha256 FROM uploads WHERE received_at IS NOT NULL').get() as { sha256: string };
    expect(stored.sha256).toBe(createHash('sha256').update(upload!.body).digest('hex'));
    // readZip takes a path, so the received bytes go to disk first.
    const received = join(base, 'received.zip');
    writeFileSync(received, upload!.body);
    const zip = await readZip(received);
    expect(zip.has('info.json')).toBe(true);
    // The captures are still in the journal, so their absence comes from includeJournal being
    // false.
    expect([...zip.keys()].some((name) => name.startsWith('detections/'))).toBe(false);
    expect(bundlesInTemp()).toEqual([]);
  });

  it('answers "PUT 403" when the storage refuses, and keeps nothing in temp', async () => {
    const uploadUrl = await mintUploadUrl();
    standin.control.uploads.next({ kind: 'status', status: 403 });
    const answer = await askBridge(dashboard, 'diagnostics', 'upload', { uploadUrl, includeJournal: true });
    // A refused upload comes back as a normal answer with ok false, not as a rejected bridge call,
    // and still reports a byte count.
    expect(answer).toEqual({ ok: false, bytes: expect.any(Number), error: 'PUT 403' });
    await until(() => userEvents('diagnostics_upload_failed').length > 0, 'diagnostics_upload_failed in user_events');
    expect(userEvents('diagnostics_upload_failed')).toEqual([{ stage: 'put', status: 403 }]);
    expect(bundlesInTemp()).toEqual([]);
  });

  it('builds a bundle over odd names, a named pipe and a huge dump, and the app runs on', async () => {
    // To a POSIX system these are one folder and one file with backslashes in their names;
    // unpacked on Windows, the same names would read as paths that climb out of the target folder.
    plant('match-..\\..\\x/capture-1/frame.png', 'odd folder');
    plant('match-1001/capture-2/..\\evil.txt', 'odd file');
    mkdirSync(join(detections(), 'match-4004', 'capture-1'), { recursive: true });
    // Opening a named pipe for reading blocks until someone writes to it, and nobody does here. A
    // builder that opened it like a normal file would hang.
    execFileSync('mkfifo', [join(detections(), 'match-4004', 'capture-1', 'result.json')]);
    writeFileSync(join(userData, 'gsi_last_payload.json'), '');
    // Gives the file a length of 512 MB without writing that much data, so the test stays quick
    // while the size the app sees is real.
    execFileSync('truncate', ['-s', '512M', join(userData, 'gsi_last_payload.json')]);
    // Repeated so that something left over from one export can show up in the next.
    for (let round = 0; round < 5; round++) {
      const { zipPath } = (await askBridge(dashboard, 'diagnostics', 'export', true)) as { zipPath: string };
      const names = [...(await readZip(zipPath)).keys()];
      expect(names.filter((name) => name.includes('..') || name.includes('\\') || name.includes('match-4004/capture-1/result.json'))).toEqual([]);
      expect(names).not.toContain('gsi_last_payload.json');
      // The regular file beside the odd one is still bundled: only the odd entry is dropped, not
      // its whole capture.
      expect(names).toContain('detections/match-1001/capture-2/applied.json');
    }
    // No exit code was recorded, so the app survived the five exports, and the bridge call below
    // shows that it still answers.
    expect(exits).toEqual([]);
    expect(await askBridge(dashboard, 'journal', 'diskUsage')).toBeGreaterThan(0);
  });

  it('switching the journal off empties the tree', async () => {
    // Has to stay the last test, since it deletes the captures the earlier ones read. The answer
    // is the new setting.
    expect(await askBridge(dashboard, 'journal', 'setEnabled', false)).toBe(false);
    expect(await askBridge(dashboard, 'journal', 'diskUsage')).toBe(0);
    // The root folder itself is gone, not just its contents.
    expect(existsSync(detections())).toBe(false);
  });
});
