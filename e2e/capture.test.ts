// Screen capture on the real main process and the chromium adapter: headed under a private Xvfb at 1920 × 1080
// showing a synthetic pick screen full-screen (the capture paths, then a whole scan of it), and headless, where
// both capture paths are refused.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createBridgeServices } from '../main/bridge/shellWiring.js';
import type { Logger } from '../main/log.js';
import { createChromiumPlatform, type ChromiumPlatform } from '../main/platform/chromium/index.js';
import { NO_DESKTOP_SENTENCE } from '../main/platform/chromium/capture.js';
import { windowOptions } from '../main/platform/testing/windowOptions.js';
import { capture, configureCapture, SOURCE_LISTING_TIMEOUT_MS } from '../main/portraitRecognizer/capture.js';
import { HeroLibraryStore } from '../main/portraitRecognizer/heroLibrary.js';
import { encodePng } from '../main/portraitRecognizer/imageCodec.js';
import type { HeroLibrary } from '../main/portraitRecognizer/libraryTypes.js';
import { scoreFrame } from '../main/portraitRecognizer/recognize.js';
import { createGrabber, type CompareReport } from '../main/portraitRecognizer/streamCapture.js';
import { journalIdle } from '../main/portraitRecognizer/journalHooks.js';
import { recognizerService } from '../main/portraitRecognizer/recognizerService.js';
import type { UsageEventData } from '../shared/usageEvents.js';
import { artKindOf, mulberry32 } from '../main/portraitRecognizer/testing/heroArt.js';
import { composePickScreen, randomDraft, type SlotTruth } from '../main/portraitRecognizer/testing/pickScreen.js';
import { removeTempDir } from '../main/testing/tempDir.js';
import { startShell, type Shell } from '../main/shell.js';
import { startStandin, type StandinHandle } from '../standin/server.js';
import { appRoot, requireBuiltPages } from './support/app.js';
import { until } from './support/until.js';
import { hasXvfb, startXvfb, type XServer } from './support/xvfb.js';

const WIDTH = 1920;
const HEIGHT = 1080;

function heroesRead(rgb: Uint8Array, library: HeroLibrary): (number | null)[] {
  return scoreFrame(rgb, library).map((slot) => slot.candidates[0]?.hero_id ?? null);
}

const headed = hasXvfb();

describe.skipIf(!headed)('screen capture under an X display', () => {
  let x: XServer;
  let userData: string;
  let standin: StandinHandle;
  let platform: ChromiumPlatform;
  let shell: Shell;
  let library: HeroLibrary;
  let truth: SlotTruth[];
  const exits: number[] = [];
  let savedDisplay: string | undefined;
  let savedEnv: Record<string, string | undefined> = {};
  const logLines: string[] = [];

  beforeAll(async () => {
    requireBuiltPages();
    userData = mkdtempSync(join(tmpdir(), 'korvex-capture-e2e-'));
    [x, standin] = await Promise.all([startXvfb({ width: WIDTH, height: HEIGHT }), startStandin({ port: 0, dbPath: ':memory:' })]);
    const store = new HeroLibraryStore({
      userDataDir: userData,
      env: () => ({ KORVEX_PUBLIC_API_URL: standin.url, KORVEX_HERO_ART_BASE: standin.url }),
    });
    library = await store.load();

    // Chromium's display-media frames pass its video pipeline (4:2:0 chroma): a dark portrait that the scorer
    // accepts only through its rescue rule drops below it there (0.915 raw, 0.81 streamed, measured). The draft
    // keeps to ordinary art, so a miss here is the capture's fault and not that margin.
    const ids = library.heroes.map((hero) => hero.id).filter((id) => artKindOf(id) === 'normal');
    truth = randomDraft(mulberry32(1406), ids, { emptyShare: 0, dimmedShare: 0 });
    const screen = composePickScreen({ width: WIDTH, height: HEIGHT, slots: truth, seed: 1406 });
    const page = join(userData, 'pick-screen.html');
    writeFileSync(join(userData, 'pick-screen.png'), encodePng(screen.rgb, WIDTH, HEIGHT));
    // The picture starts one pixel down, as the window overhangs the display's top edge by one (below).
    writeFileSync(page, '<!doctype html><body style="margin:0;background:#000"><img src="pick-screen.png" style="display:block;margin-top:1px">');

    // The screen-capture library reads the display from this process's environment, as the main process's own.
    savedDisplay = process.env.DISPLAY;
    process.env.DISPLAY = x.display;
    // The app's own hero library, warmed at start, reads its hero list and art from the stand-in.
    savedEnv = { KORVEX_PUBLIC_API_URL: process.env.KORVEX_PUBLIC_API_URL, KORVEX_HERO_ART_BASE: process.env.KORVEX_HERO_ART_BASE };
    process.env.KORVEX_PUBLIC_API_URL = standin.url;
    process.env.KORVEX_HERO_ART_BASE = standin.url;
    const env = { ...process.env, KORVEX_HEADLESS: '0', KORVEX_USER_DATA: userData };
    platform = await createChromiumPlatform({ appRoot, userData, isPackaged: false, env, argv: [], exit: (code) => void exits.push(code) });
    // A development build (the probe exists only there) echoes its log to the console unless it gets a writer.
    shell = await startShell({
      platform,
      env: {},
      cwd: appRoot,
      logWriter: (line) => void logLines.push(line),
      services: { ...createBridgeServices({ env: {} }) },
    });
    await shell.whenReady();

    // The pick screen covers the display. Xvfb runs no window manager, so there is no full-screen state to ask
    // for, and Chromium shrinks a window of exactly the display's size by a pixel each way: the app window
    // (which has no browser chrome) overhangs the top edge by one pixel instead.
    const window = platform.windows.create(windowOptions('pick-screen', { width: WIDTH, height: HEIGHT, x: 0, y: 0, pageScript: '' }));
    await window.contents.loadURL(pathToFileURL(page).href);
    const pickPage = platform.chromium.pageOf(window)!;
    type Scope = { innerHeight: number; innerWidth: number };
    window.setBounds({ x: 0, y: -1, width: WIDTH, height: HEIGHT + 1 });
    await until(
      () =>
        pickPage.evaluate(([w, h]) => {
          const scope = globalThis as unknown as Scope;
          return scope.innerWidth === w && scope.innerHeight === h;
        }, [WIDTH, HEIGHT + 1] as const),
      'the pick screen over the whole display',
    );
  });

  afterAll(async () => {
    if (shell) {
      shell.requestQuit();
      await until(() => exits.length > 0).catch(() => undefined);
    }
    await Promise.all([standin?.close(), x?.stop()]);
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
    for (const [name, value] of Object.entries(savedEnv)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    removeTempDir(userData);
  });

  it('reads the ten heroes from every frame of a four-frame stream burst', async () => {
    // Opening the first stream has the scan's own setup budget, which a machine loaded by the other browser
    // files can exceed; a later open starts warm. Three opens that all fall back are the capture's fault.
    let grabber = await createGrabber(4, 400);
    for (let attempt = 1; attempt < 3 && grabber.mode !== 'stream'; attempt++) {
      grabber.close();
      grabber = await createGrabber(4, 400);
    }
    try {
      expect(grabber.mode).toBe('stream');
      const expected = truth.map((slot) => slot.heroId);
      for (let i = 0; i < 4; i++) {
        const frame = await grabber.next({ wantPng: i === 0 || i === 3 });
        expect([frame.width, frame.height]).toEqual([WIDTH, HEIGHT]);
        expect(heroesRead(frame.rgb, library)).toEqual(expected);
        if (i > 0) await new Promise((done) => setTimeout(done, 400));
      }
    } finally {
      grabber.close();
    }
    // The stream served every frame: no fallback was taken.
    const log = logLines.join('\n');
    expect(log).toMatch(/stream session ready in \d+ms \(display 1920x1080 @1x → capture 1920x1080, colorSpace=n\/a, source="/);
    expect(log).not.toContain('per-frame capture for the rest');
    expect(platform.windows.all().some((w) => w.role === 'capture')).toBe(false);
  });

  it('reads the same ten heroes from a per-frame capture', async () => {
    const frame = await capture({ wantPng: false });
    expect([frame.width, frame.height]).toEqual([WIDTH, HEIGHT]);
    expect(heroesRead(frame.rgb, library)).toEqual(truth.map((slot) => slot.heroId));
  });

  it('scans the pick screen on the display through the stream: calibrates, reads the ten heroes and journals the capture', async () => {
    await until(() => recognizerService.getLibraryStatus().loaded, 'the app hero library', { timeoutMs: 40_000 });
    const events: { event: string; data: UsageEventData }[] = [];
    recognizerService.setPortraitAnalytics((event, data = {}) => void events.push({ event, data }));
    const event = await recognizerService.runDetection();
    expect(event.status).toBe('success');
    expect(event.result!.slots.map((slot) => [slot.slot, slot.hero_id])).toEqual(truth.map((cell) => [cell.slot, cell.heroId]));
    // The missing profile was reported once, by the fingerprint check at start.
    expect(events.map((e) => e.event)).toEqual(['calibration_rebuilt', 'scan_completed']);
    expect(events[1]!.data).toMatchObject({ capture_mode: 'stream', slots: 10, just_calibrated: true });
    expect(logLines.join('\n')).toMatch(/detected 10 slot\(s\) in \d+ms \(capture=\d+ms via stream, .*frames=4\)/);
    // A development build journals every scan; without a match the capture goes to the menu bucket.
    await journalIdle();
    const folder = join(userData, 'detections', 'menu', 'capture-1');
    expect(existsSync(join(folder, 'frame.png'))).toBe(true);
    const record = JSON.parse(readFileSync(join(folder, 'result.json'), 'utf8')) as { frames: number; slots: unknown[] };
    expect(record).toMatchObject({ frames: 4 });
    expect(record.slots).toHaveLength(10);
  });

  it('finds both paths alike through the development probe', async () => {
    const probe = (globalThis as { __testCompareCapture?: () => Promise<CompareReport> }).__testCompareCapture;
    const report = await probe!();
    expect(report.geometryMatch).toBe(true);
    expect(report.legacy).toMatchObject({ width: WIDTH, height: HEIGHT });
    // The same video pipeline keeps streamed pixels within a unit or two of the raw ones (a primary's 255 reads
    // 254, a 0 reads 1; the pick screen's noisy texture behind the card loses its chroma detail): 1.7-1.8 measured.
    expect(report.diffRaw).toBeLessThan(2.5);
    expect(platform.windows.all().map((w) => w.role)).not.toContain('capture-test-card');
  });
});

if (!headed) {
  it.skip('screen capture under an X display — skipped: Xvfb is not installed', () => {});
}

describe('screen capture without a display', () => {
  let userData: string;
  let platform: ChromiumPlatform;
  const exits: number[] = [];
  const lines: string[] = [];

  beforeAll(async () => {
    requireBuiltPages();
    userData = mkdtempSync(join(tmpdir(), 'korvex-capture-headless-'));
    const env = { ...process.env, KORVEX_HEADLESS: '1', DISPLAY: '' };
    platform = await createChromiumPlatform({ appRoot, userData, isPackaged: true, env, argv: [], exit: (code) => void exits.push(code) });
    platform.app.on('window-all-closed', () => undefined);
    const ready = new Promise<void>((done) => platform.app.on('ready', done));
    expect(await platform.app.requestSingleInstanceLock()).toBe(true);
    await ready;
    const record = (level: string) => (...parts: unknown[]) => void lines.push(`${level} ${parts.map(String).join(' ')}`);
    const log: Logger = { debug: record('debug'), info: record('info'), warn: record('warn'), error: record('error') };
    configureCapture({ platform, userDataDir: userData, env: {}, log, streamLog: log, journalEnabled: () => false });
  });

  afterAll(async () => {
    if (platform) {
      platform.app.quit();
      await until(() => exits.length > 0).catch(() => undefined);
    }
    removeTempDir(userData);
  });

  it('falls back to per-frame capture with its warning, and per-frame capture fails with the adapter’s sentence', async () => {
    const grabber = await createGrabber(4, 400);
    expect(grabber.mode).toBe('per-frame');
    expect(lines).toContain(`warn stream capture unavailable (${NO_DESKTOP_SENTENCE}) — using per-frame capture`);
    const started = Date.now();
    await expect(grabber.next()).rejects.toThrow(NO_DESKTOP_SENTENCE);
    expect(Date.now() - started).toBeLessThan(SOURCE_LISTING_TIMEOUT_MS);
    expect(platform.windows.all().some((w) => w.role === 'capture')).toBe(false);
  });
});
