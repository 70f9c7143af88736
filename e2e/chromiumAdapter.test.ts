// The chromium adapter on its own, with real headless Chromium and the built pages.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ChromiumPlatform } from '../main/platform/chromium/index.js';
import type { BridgeInvocation, PlatformWindow, WindowOptions } from '../main/platform/platform.js';
import { windowOptions } from '../main/platform/testing/windowOptions.js';
import { headlessPlatform, requireBuiltPages } from './support/app.js';
import { until } from './support/until.js';
import { removeTempDir } from '../main/testing/tempDir.js';
import { configureLog, resetLog } from '../main/log.js';

// A bridge script of the test's own: it records every message the transport hands the page, as the real
// bridge script would see it, and keeps the raw calls for the test under a name of its own (the app's
// pages, which these windows load, find no DesktopBridge and run as plain web pages).
const RECORDER = `(() => {
  const transport = globalThis.__korvexTransport;
  if (!transport) return;
  transport.onMessage((channel, payload) => {
    (globalThis.__got ||= []).push([channel, typeof payload === 'string' && payload.length > 1000 ? 'len:' + payload.length : payload]);
  });
  const bridge = Object.freeze({ invoke: (c, a) => transport.invoke(c, a), notify: (c, a) => transport.notify(c, a) });
  Object.defineProperty(globalThis, '__adapterTest', { value: bridge, enumerable: false, configurable: false, writable: false });
})();`;

/**
 * Callbacks given to evaluate are type-checked here but run inside the page, so they reach the
 * object RECORDER defined through this cast. They cannot use variables of the test; whatever they
 * need has to be passed as an argument.
 */
type RawBridge = { __adapterTest: { invoke(c: string, a: unknown[]): Promise<unknown>; notify(c: string, a: unknown[]): void } };

// A frame calling the bridge binding directly, the way a hostile page would.
const RAW_CALL = '<script>window.__korvexCall && window.__korvexCall(JSON.stringify({ i: 1, c: "getWindowType", a: [] }))</script>';

let userData: string;
let platform: ChromiumPlatform;
const exits: number[] = [];
/**
 * Filled for the whole run and not cleared between tests, so assertions look calls up by channel
 * or sender URL and not by position.
 */
const requests: BridgeInvocation[] = [];
const notifications: BridgeInvocation[] = [];
/**
 * One entry for each unanswered 'hold' request; calling it resolves that request with 'released'.
 */
const held: (() => void)[] = [];

beforeAll(async () => {
  requireBuiltPages();
  userData = mkdtempSync(join(tmpdir(), 'korvex-adapter-'));
  platform = await headlessPlatform({ userData, exit: (code) => void exits.push(code) });
  // The page script and the handlers are in place before a test opens its first window, so even
  // the first page load gets the recorder and finds its requests answered.
  platform.bridge.setPageScript(RECORDER);
  platform.bridge.onRequest(async (call) => {
    // Recorded before the channel is looked at, so requests that fail or are held show up in the
    // list as well.
    requests.push(call);
    if (call.channel === 'fail') throw new Error('handler failed');
    // The promise stays pending until a test calls the stored function, which is what keeps a
    // request in flight for as long as the test wants.
    if (call.channel === 'hold') return new Promise((done) => held.push(() => done('released')));
    // The default answer returns the arguments as the handler received them, with the role of the
    // window found from the sender, or null when no window matches. Tests read from it both what
    // arrived and whom it was attributed to.
    return { echo: call.args, window: platform.windows.fromContents(call.sender)?.role ?? null };
  });
  platform.bridge.onNotification((call) => void notifications.push(call));
  // Without a listener the last window closing quits, as the shell's own handler does off macOS.
  platform.app.on('window-all-closed', () => undefined);
  // The listener is attached before the lock is requested, so a 'ready' that fires during that
  // call is not missed.
  const ready = new Promise<void>((done) => platform.app.on('ready', done));
  expect(await platform.app.requestSingleInstanceLock()).toBe(true);
  await ready;
});

// The platform is undefined when the setup failed early, hence the optional call. The profile
// directory goes only after an exit code was reported or the wait for it gave up; swallowing that
// rejection lets the removal run in either case.
afterAll(async () => {
  platform?.app.quit();
  await until(() => exits.length > 0).catch(() => undefined);
  removeTempDir(userData);
});

/**
 * The role goes to the platform window, the type into the page's query string; they are separate
 * values, though the tests pass the same word for both. The load listener is attached before
 * loadURL, because the event may fire before that call returns.
 */
async function openOnPage(role: string, type: string, overrides: Partial<WindowOptions> = {}): Promise<PlatformWindow> {
  const window = platform.windows.create(windowOptions(role, overrides));
  const loaded = new Promise<void>((done) => window.contents.on('did-finish-load', done));
  await window.contents.loadURL(`${platform.app.getPagesIndexUrl()}?window=${type}`);
  await loaded;
  return window;
}

/**
 * Looks the page up on each call instead of keeping it, since a window can get another page behind
 * it after a crash. A missing page throws here, not later as an unclear error on undefined.
 */
function page(window: PlatformWindow) {
  const p = platform.chromium.pageOf(window);
  if (!p) throw new Error('window has no page');
  return p;
}

describe('chromium adapter', () => {
  it('opens windows on the built pages with their role and the asked bounds', async () => {
    const dashboard = await openOnPage('dashboard', 'dashboard', { width: 1100, height: 640 });
    const overlay = await openOnPage('overlay', 'overlay', { x: 300, y: 20 });
    expect(new URL(dashboard.contents.getURL()).searchParams.get('window')).toBe('dashboard');
    expect(new URL(overlay.contents.getURL()).searchParams.get('window')).toBe('overlay');
    // The built page's script ran and rendered into its root.
    await page(overlay).waitForFunction(
      () => ((globalThis as unknown as { document: { getElementById(id: string): { childElementCount: number } | null } }).document.getElementById('root')?.childElementCount ?? 0) > 0,
    );
    // Only the size was asked for, so the position is left unchecked.
    expect(await platform.chromium.windowBounds(dashboard)).toMatchObject({ width: 1100, height: 640 });
    // The platform takes x and y, while the bounds read back from Chromium name the same values
    // left and top: x 310 must come back as left 310, y 40 as top 40.
    overlay.setBounds({ x: 310, y: 40, width: 520, height: 460 });
    expect(await platform.chromium.windowBounds(overlay)).toMatchObject({ left: 310, top: 40, width: 520, height: 460 });
    // Both windows are separate targets, not one page navigated twice.
    expect(page(dashboard) === page(overlay)).toBe(false);
    dashboard.destroy();
    overlay.destroy();
  });

  it('carries requests, notifications and sends, naming the sending window', async () => {
    const toast = await openOnPage('toast', 'toast');
    // evaluate waits for the promise the page function returns, so this value has made the whole
    // round trip: page, transport, onRequest handler and back.
    const answer = await page(toast).evaluate(() =>
      (globalThis as unknown as RawBridge).__adapterTest.invoke(
        'getWindowType',
        [1, 'two'],
      ),
    );
    expect(answer).toEqual({ echo: [1, 'two'], window: 'toast' });
    const call = requests.find((candidate) => candidate.channel === 'getWindowType')!;
    // Identity checks as booleans: a failing toBe would try to print the whole browser object graph.
    expect(call.sender === toast.contents).toBe(true);
    expect(call.senderUrl).toBe(`${platform.app.getPagesIndexUrl()}?window=toast`);

    // The rejection is turned into a string inside the page, which lets the test tell a rejected
    // call from a resolved one. Only the handler's message is pinned, not the text around it.
    const failure = await page(toast).evaluate(() =>
      (globalThis as unknown as RawBridge).__adapterTest
        .invoke('fail', [])
        .then(
          () => 'resolved',
          (err: Error) => `rejected: ${err.message}`,
        ),
    );
    expect(failure).toContain('handler failed');

    await page(toast).evaluate(() =>
      (globalThis as unknown as RawBridge).__adapterTest.notify('toast:hide', [true]),
    );
    // notify returns nothing to wait for, so the test polls until the notification has reached the
    // listener.
    await until(() => notifications.find((call) => call.channel === 'toast:hide'));
    const hide = notifications.find((candidate) => candidate.channel === 'toast:hide')!;
    expect(hide.sender === toast.contents).toBe(true);
    expect(hide.args).toEqual([true]);

    // The prefix of 22 characters plus 4 × 1024 × 1024 letters makes 4,194,326 characters.
    // RECORDER shortens only payloads that are themselves long strings; this one sits inside an
    // object, so it is kept whole and its length can be compared below.
    const big = `data:image/png;base64,${'A'.repeat(4 * 1024 * 1024)}`;
    toast.contents.send('portraits:detected', { status: 'success', screenshotDataUrl: big });
    toast.contents.send('portraits:detected', { status: 'after' });
    toast.contents.send('gsi:state', { clock: 1 });
    toast.contents.send('capture:needs-recalibration', undefined);
    // Polls every 25 ms for the four messages. On reaching the ten-second deadline it returns what
    // has arrived, so a missing message fails the assertions below with the actual list and not
    // with a bare timeout.
    const received = await (async () => {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const list = (await page(toast).evaluate(() => (globalThis as unknown as { __got?: unknown[] }).__got ?? [])) as [string, unknown][];
        if (list.length >= 4 || Date.now() > deadline) return list;
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    const detections = received.filter(([channel]) => channel === 'portraits:detected').map(([, payload]) => payload);
    // The big body travels another way, yet the later detection still comes after it.
    expect(detections).toHaveLength(2);
    expect((detections[0] as { screenshotDataUrl: string }).screenshotDataUrl).toHaveLength(big.length);
    expect(detections[1]).toEqual({ status: 'after' });
    // Only the two detections have a fixed order here; where this message lands among the others
    // is left open.
    expect(received).toContainEqual(['gsi:state', { clock: 1 }]);
    // A send without a payload has to arrive as undefined; null would fail this comparison.
    expect(received.find(([channel]) => channel === 'capture:needs-recalibration')).toEqual(['capture:needs-recalibration', undefined]);

    // Long JSON and long multi-byte text, split across the chunks the body arrives in, come back whole.
    const rows = { rows: Array.from({ length: 4000 }, (_, index) => ({ index, name: `row ${index}` })), note: 'é☃日'.repeat(60_000) };
    // The three characters of the note take 2, 3 and 3 bytes in UTF-8, so 60,000 repeats give
    // 480,000 bytes. A chunk boundary can fall inside a character, and decoding each chunk by
    // itself would then damage the text.
    toast.contents.send('journal:rows', rows);
    await page(toast).waitForFunction(() =>
      ((globalThis as unknown as { __got?: [string, unknown][] }).__got ?? []).some(([channel]) => channel === 'journal:rows'),
    );
    const got = await page(toast).evaluate(
      () => ((globalThis as unknown as { __got: [string, unknown][] }).__got.find(([channel]) => channel === 'journal:rows') ?? [])[1],
    );
    expect(got).toEqual(rows);
    toast.destroy();
  });

  it('refuses navigation away, foreign windows and foreign frames', async () => {
    const dashboard = await openOnPage('dashboard', 'dashboard');
    // The guard writes down each URL it is asked about, which lets the test wait for the moment of
    // refusal instead of guessing when it happened.
    const asked: string[] = [];
    dashboard.contents.setNavigationGuard({
      willNavigate: (url) => {
        asked.push(`navigate ${url}`);
        // True lets the navigation pass. Cutting the file name off the index URL leaves the prefix
        // shared by the built pages, which the foreign.localhost addresses do not start with.
        return url.startsWith(platform.app.getPagesIndexUrl().replace('/index.html', ''));
      },
      windowOpen: (url) => {
        asked.push(`open ${url}`);
        return false;
      },
    });
    const context = platform.chromium.context()!;
    // A stand-in for some other site; top-level navigations still pass the adapter's guard first.
    await context.route('http://foreign.localhost/**', (route, request) => {
      // Starts as true so that a request whose frame cannot be read yet is treated as top-level
      // and goes on to the adapter instead of being answered here.
      let topLevel = true;
      try {
        topLevel = request.frame().parentFrame() === null;
      } catch {
        // a new window's first navigation has no frame yet
      }
      // Playwright asks the route registered last first, and fallback passes the request on to the
      // earlier ones, where the adapter's own handler decides. Requests from inside a frame are
      // answered here with the page that tries the raw call.
      return request.isNavigationRequest() && topLevel
        ? route.fallback()
        : route.fulfill({ contentType: 'text/html', body: RAW_CALL });
    });
    const p = page(dashboard);
    await p.evaluate(() => {
      (globalThis as unknown as { location: { href: string } }).location.href = 'http://foreign.localhost/away';
    });
    await until(() => asked.includes('navigate http://foreign.localhost/away'));
    // A refused navigation leaves no event to wait for, so this pause gives a wrongly allowed one
    // time to change the URL before it is checked.
    await p.waitForTimeout(300);
    expect(p.url()).toContain('?window=dashboard');

    const windowsBefore = platform.windows.all().length;
    await p.evaluate(() => void (globalThis as unknown as { open(u: string): unknown }).open('http://foreign.localhost/popup'));
    await until(() => asked.includes('open http://foreign.localhost/popup'));
    // Chromium may hold a page for the popup for a moment, so the test waits until none shows that
    // URL and only then compares the number of platform windows.
    await until(() => context.pages().every((candidate) => !candidate.url().includes('/popup')));
    expect(platform.windows.all()).toHaveLength(windowsBefore);

    // Frames inside our page get no transport, and their scripts no binding: another site's frame runs in
    // its own process, out of its reach; a frame of another origin in the same process has it taken away
    // before its own script runs, and a call that still came would be dropped before the shell.
    const sameSite = 'http://korvex.localhost:9/frame';
    // The route above matches only foreign.localhost, so this address needs its own. The request
    // is fulfilled by Playwright, and nothing has to listen on port 9.
    await context.route(sameSite, (route) => route.fulfill({ contentType: 'text/html', body: RAW_CALL }));
    await p.evaluate((sources) => {
      const doc = (globalThis as unknown as { document: { createElement(t: string): { src: string }; body: { append(n: unknown): void } } }).document;
      for (const src of sources) {
        const frame = doc.createElement('iframe');
        frame.src = src;
        doc.body.append(frame);
      }
    }, ['http://foreign.localhost/frame', sameSite]);
    // The main frame plus the two added ones make three. New frames begin at about:blank, so the
    // next wait is needed too; otherwise the checks could look at frames that have not loaded
    // their document.
    await until(() => p.frames().length === 3);
    await until(() => p.frames().every((frame) => frame.url() !== 'about:blank'));
    // Answered after anything the frames sent on load: nothing of theirs got through before it.
    await p.evaluate(() => (globalThis as unknown as RawBridge).__adapterTest.invoke('afterFrames', []));
    expect(requests.some((call) => call.senderUrl === sameSite)).toBe(false);
    // The main frame is left out because our own page does have the transport; RECORDER builds its
    // bridge from it.
    for (const frame of p.frames().filter((candidate) => candidate !== p.mainFrame())) {
      expect(await frame.evaluate(() => typeof (globalThis as Record<string, unknown>).__korvexTransport)).toBe('undefined');
    }
    // This loop includes the main frame: even there the raw binding must not be left on the global
    // object, where a page script could call it around the transport.
    for (const frame of p.frames()) {
      expect(await frame.evaluate(() => typeof (globalThis as Record<string, unknown>).__korvexCall)).toBe('undefined');
    }
    expect(requests.some((call) => call.senderUrl.includes('foreign.localhost'))).toBe(false);
    // The routes belong to the browser context that all tests share, so they would stay active for
    // later tests if they were not removed.
    await context.unroute(sameSite);
    await context.unroute('http://foreign.localhost/**');
    dashboard.destroy();
  });

  it('reports no load start for a navigation its guard refuses', async () => {
    const overlay = await openOnPage('overlay', 'overlay');
    const events: string[] = [];
    // Attached after openOnPage has seen its load finish, so the list starts empty and holds only
    // what happens from here on.
    overlay.contents.on('did-start-loading', () => void events.push('start'));
    overlay.contents.on('did-finish-load', () => void events.push('finish'));
    overlay.contents.on('did-fail-load', () => void events.push('fail'));
    const refused: string[] = [];
    overlay.contents.setNavigationGuard({
      willNavigate: (url) => {
        // The pages' own address stays allowed, since the reload further down has to succeed with
        // this guard still set.
        if (url.startsWith('http://korvex.localhost/')) return true;
        refused.push(url);
        return false;
      },
      windowOpen: () => false,
    });
    const p = page(overlay);
    // A plain link clicked in the page: the route handler refuses it before anything leaves the machine.
    await p.evaluate(() => {
      (globalThis as unknown as { location: { href: string } }).location.href = 'https://example.com/';
    });
    await until(() => refused.includes('https://example.com/'));
    await p.waitForTimeout(300);
    // Nothing at all may be reported, not even a failed load: a listener that reacts to a start or
    // a failure would otherwise act on a page that never left.
    expect(events).toEqual([]);
    expect(p.url()).toContain('?window=overlay');

    // The page is still ours: a reload starts and finishes, and a message sent afterwards lands.
    const finished = new Promise<void>((done) => overlay.contents.on('did-finish-load', done));
    overlay.contents.reload();
    await finished;
    // The exact list shows that the reload gave one start and one finish, and that no late event
    // of the refused navigation slipped in between.
    expect(events).toEqual(['start', 'finish']);
    const p2 = page(overlay);
    // The binding outlives the reload; an argument left undefined stays undefined on the way.
    const answer = await p2.evaluate(() =>
      (globalThis as unknown as RawBridge).__adapterTest.invoke(
        'afterReload',
        [undefined, 2],
      ),
    );
    // The two directions differ: the handler received undefined, as checked below, while the
    // echoed array comes back to the page with null in that place.
    expect(answer).toEqual({ echo: [null, 2], window: 'overlay' });
    const call = requests.find((candidate) => candidate.channel === 'afterReload')!;
    expect(call.args).toHaveLength(2);
    expect(call.args[0]).toBeUndefined();
    overlay.contents.send('gsi:state', { clock: 7 });
    // The reloaded document has a new __got list, filled by the recorder that ran again. Matching
    // the clock value 7 ties the entry to the send just above.
    await p2.waitForFunction(() =>
      ((globalThis as unknown as { __got?: [string, unknown][] }).__got ?? []).some(
        ([channel, payload]) => channel === 'gsi:state' && (payload as { clock?: number } | undefined)?.clock === 7,
      ),
    );
    overlay.destroy();
  });

  it('brings a crashed page back behind the same window object', async () => {
    const overlay = await openOnPage('overlay', 'overlay');
    const crashedPage = page(overlay);
    const gone: unknown[] = [];
    overlay.contents.on('render-process-gone', (details) => void gone.push(details));
    const session = await platform.chromium.context()!.newCDPSession(crashedPage);
    // The renderer dies while handling this command, so its answer may be an error or not come at
    // all. The call is therefore not awaited, and a rejection is swallowed to keep it from failing
    // the run as unhandled.
    session.send('Page.crash').catch(() => undefined);
    await until(() => gone.length === 1);

    const finished = new Promise<void>((done) => overlay.contents.on('did-finish-load', done));
    overlay.contents.reload();
    await finished;
    expect(platform.windows.all().includes(overlay)).toBe(true);
    // The platform window stays the same object while a new page takes its place, so a page
    // reference taken before the crash must not be used afterwards.
    expect(page(overlay) === crashedPage).toBe(false);
    expect(new URL(overlay.contents.getURL()).searchParams.get('window')).toBe('overlay');
    // An answer here shows that the page script and the binding were set up on the replacement
    // page too, and that its calls are still attributed to this window.
    const answer = await page(overlay).evaluate(() =>
      (globalThis as unknown as RawBridge).__adapterTest.invoke('ping', []),
    );
    expect(answer).toEqual({ echo: [], window: 'overlay' });
    overlay.destroy();
  });

  it("reports a hidden window's page as hidden, with visibilitychange, and visible again once shown", async () => {
    type Doc = { visibilityState: string; hidden: boolean; addEventListener(type: string, listener: () => void): void };
    type Scope = { document: Doc; __seen?: string[] };
    const overlay = await openOnPage('overlay', 'overlay');
    const state = () => page(overlay).evaluate(() => [(globalThis as unknown as Scope).document.visibilityState, (globalThis as unknown as Scope).document.hidden]);
    // The listener is added before the first hide, so the list holds every change from the visible
    // start on.
    await page(overlay).evaluate(() => {
      const scope = globalThis as unknown as Scope;
      scope.__seen = [];
      scope.document.addEventListener('visibilitychange', () => scope.__seen!.push(scope.document.visibilityState));
    });
    expect(await state()).toEqual(['visible', false]);
    overlay.hide();
    // The page may learn of the change after hide has returned, so its state is polled instead of
    // being read once.
    await until(async () => (await state())[0] === 'hidden');
    expect(await state()).toEqual(['hidden', true]);
    overlay.show();
    await until(async () => (await state())[0] === 'visible');
    // Exactly one event for each change, and the state already has its new value when the listener
    // runs.
    expect(await page(overlay).evaluate(() => (globalThis as unknown as Scope).__seen)).toEqual(['hidden', 'visible']);

    // A page that loads while its window is hidden starts out hidden.
    overlay.hide();
    const loaded = new Promise<void>((done) => overlay.contents.on('did-finish-load', done));
    // The reload discards the old document along with its __seen list, so only the state itself is
    // checked afterwards.
    overlay.contents.reload();
    await loaded;
    await until(async () => (await state())[0] === 'hidden');
    overlay.destroy();
  });

  it('answers a request past 256 in flight of one page with a refusal at once, and takes requests again once they are answered', async () => {
    const lines: string[] = [];
    // Log lines go into an array for this test. The finally block puts the log back even when an
    // assertion fails, so later tests do not write into this list.
    configureLog({ level: 'debug', writer: (line) => lines.push(line) });
    try {
      const dashboard = await openOnPage('dashboard', 'dashboard');
      const early = await page(dashboard).evaluate(async () => {
        const bridge = (globalThis as unknown as RawBridge & { __held: Promise<unknown>[] }).__adapterTest;
        const calls = Array.from({ length: 300 }, () => bridge.invoke('hold', []));
        // Pending promises cannot be returned to the test, so they are kept on the page's global
        // object for a later evaluate to pick up.
        (globalThis as unknown as { __held: Promise<unknown>[] }).__held = calls;
        // The refusals come back while the first 256 are still held.
        return Promise.all(calls.slice(256));
      });
      // 300 calls minus the 256 allowed leaves 44 refused. A refusal is a normal resolved value
      // with ok false; were it a rejection, Promise.all in the page would have thrown.
      expect(early).toEqual(Array.from({ length: 44 }, () => ({ ok: false, error: 'refused: too many requests in flight' })));
      // Exactly 256 requests reached the handler, so the refused ones were turned down before it.
      await until(() => held.length === 256);
      // splice empties the shared list while handing out its entries, so no release function is
      // left behind for another test.
      for (const release of held.splice(0)) release();
      const answers = await page(dashboard).evaluate(() => Promise.all((globalThis as unknown as { __held: Promise<unknown>[] }).__held.slice(0, 256)));
      expect(new Set(answers)).toEqual(new Set(['released']));
      expect(await page(dashboard).evaluate(() => (globalThis as unknown as RawBridge).__adapterTest.invoke('ping', []))).toEqual({ echo: [], window: 'dashboard' });
      const refusedLines = lines.filter((line) => line.includes('of the dashboard page: 256 already in flight'));
      // The 44 refusals produce two lines, at the first and at the tenth, so a page that floods
      // the bridge does not flood the log. The replace cuts off the prefix before the message.
      expect(refusedLines.map((line) => line.replace(/^.*\] refused/, 'refused'))).toEqual([
        'refused 1 bridge request of the dashboard page: 256 already in flight',
        'refused 10 bridge requests of the dashboard page: 256 already in flight',
      ]);
      dashboard.destroy();
    } finally {
      resetLog();
    }
  });

  it('writes its warnings to the main log', async () => {
    const lines: string[] = [];
    configureLog({ level: 'debug', writer: (line) => lines.push(line) });
    try {
      const toast = await openOnPage('toast', 'toast');
      // JSON cannot represent a BigInt, so this payload cannot be serialised. The send must not
      // throw, and the warning is looked for at once, without a wait, so it has to be written
      // during the call.
      toast.contents.send('toast:render', { count: 1n });
      expect(lines.some((line) => line.includes('[warn] [chromium] message not serialisable, dropped'))).toBe(true);
      toast.destroy();
    } finally {
      resetLog();
    }
  });

  it('answers unsupported for what Chromium cannot do', () => {
    // Unsupported features answer with a value and do not throw, so a caller can carry on without
    // them.
    expect(platform.tray.create(new Uint8Array([1]))).toMatchObject({ ok: false, unsupported: true });
    expect(platform.shortcuts.register('Alt+T', () => undefined)).toBe(false);
    // Headless there is no desktop to hook: one reason the shell logs once, instead of a refusal per hotkey.
    expect(platform.shortcuts.unavailable?.()).toMatch(/headless/);
    expect(platform.windows.capabilities).toMatchObject({ transparency: false, alwaysOnTop: false, clickThrough: false });
  });
});
