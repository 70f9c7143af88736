/*
 * Runs the shell's windows on an in-memory platform and plays the part of the user, the pages and
 * the clock: loads finish or fail, pages crash, windows are closed, timers advance. The imported
 * window functions take no shell argument, so a test starts a shell first and then reads their
 * effects from its harness: recorded platform calls, messages sent to a page, log lines and
 * analytics. Nothing loads by itself; a page counts as loaded once the test calls `finishLoad`,
 * which is how the states before, during and after a load are told apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CONVERSATION_HAND_OFF } from '../shared/bridge/channels.js';
import { createCrashRecovery, RENDERER_RELOAD_DELAY_MS } from './crashRecovery.js';
import type { PlatformWindow } from './platform/platform.js';
import { startShellOnMemory } from './shellTesting.js';
import type { ShellHarness } from './shellTesting.js';
import {
  abandonDeadPage,
  getOverlayVisibility,
  hideOverlay,
  hideToast,
  openOverlayFromToast,
  sendToOverlay,
  setToastInteractive,
  showDashboard,
  showToast,
  toastRendered,
  toggleOverlay,
  windowReadyToShow,
} from './windows.js';

// Fake time is installed before a shell starts, so the delays it sets can be stepped to the exact
// millisecond, and `Date.now()` moves with them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Finds the live window of a role, so after a destroy and a new request it returns the
 * replacement. Throwing here names the missing role instead of failing later on an undefined
 * window.
 */
function only(h: ShellHarness, role: string): PlatformWindow {
  const window = h.mem.window(role);
  if (!window) throw new Error(`no live ${role} window`);
  return window;
}

/**
 * Lists what was actually sent to the page, in order. A message still held in a queue does not
 * appear, which is how the tests see that something is waiting.
 */
const messagesOf = (h: ShellHarness, window: PlatformWindow, channel?: string) =>
  h.mem.sentTo(window).filter((m) => channel === undefined || m.channel === channel);

describe('dashboard', () => {
  it('loads its own page: the dev server in development, the built index when packaged', async () => {
    const dev = await startShellOnMemory();
    expect(only(dev, 'dashboard').contents.getURL()).toBe('http://127.0.0.1:3001/?window=dashboard');

    const packaged = await startShellOnMemory({ isPackaged: true, pagesIndexUrl: 'http://korvex.localhost/index.html' });
    expect(only(packaged, 'dashboard').contents.getURL()).toBe('http://korvex.localhost/index.html?window=dashboard');
  });

  // The work area is 40 pixels shorter than the display (728 against 768), and the expected height
  // of 628 is 100 below the work area. The 800 × 500 floor is checked as the window's minimum
  // size, not by shrinking the display.
  it('sizes itself to the work area, with a floor of 800 × 500', async () => {
    const h = await startShellOnMemory({
      displays: [
        { id: 7, bounds: { x: 0, y: 0, width: 1366, height: 768 }, workArea: { x: 0, y: 0, width: 1366, height: 728 }, scaleFactor: 1, rotation: 0 },
      ],
    });
    const created = h.mem.calls.find((c) => c.method === 'create' && c.args[0] === 'dashboard');
    expect(created?.args[1]).toMatchObject({ width: 1100, height: 628, minWidth: 800, minHeight: 500, show: false, frame: false });
  });

  it('is shown, and focused, when its page reports its first view, not at creation or at load', async () => {
    const h = await startShellOnMemory();
    const dashboard = only(h, 'dashboard');
    expect(dashboard.isVisible()).toBe(false);
    h.mem.finishLoad(dashboard);
    expect(dashboard.isVisible()).toBe(false);
    // Reports from other roles must not reveal the dashboard; the report counts for the window it
    // names.
    windowReadyToShow('overlay');
    windowReadyToShow('toast');
    expect(dashboard.isVisible()).toBe(false);
    windowReadyToShow('dashboard');
    expect(dashboard.isVisible()).toBe(true);
    expect(dashboard.isFocused()).toBe(true);
  });

  it('once shown and hidden to the tray, stays hidden when a reloaded page reports its first view again', async () => {
    const h = await startShellOnMemory();
    const dashboard = only(h, 'dashboard');
    windowReadyToShow('dashboard');
    // With no quit under way this close just hides the window. The second report stands for a page
    // that reloaded in the background, which must not bring back a window the user put away.
    h.mem.userClose(dashboard);
    windowReadyToShow('dashboard');
    expect(dashboard.isVisible()).toBe(false);
  });

  // Three events that stand in for the missing first-view report. Without them a page that is
  // stuck or failed would leave the app running with no visible window.
  it.each([
    ['its page never reports a first view within 5 s', (h: ShellHarness, dashboard: PlatformWindow) => {
      // Stops one millisecond short of the 5000 ms limit, then crosses it, so both a shorter and a
      // longer delay would fail.
      vi.advanceTimersByTime(4999);
      expect(dashboard.isVisible()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(h.lines).toContain('[warn] (startup) the dashboard page showed no first view within 5000 ms; showing the window anyway');
    }],
    ['its page fails to load', (h: ShellHarness, dashboard: PlatformWindow) => h.mem.failLoad(dashboard, -102, 'ERR_CONNECTION_REFUSED')],
    ['the user asks for it (tray, second start)', () => showDashboard()],
  ])('is shown without waiting any longer when %s', async (_when, happen) => {
    const h = await startShellOnMemory();
    const dashboard = only(h, 'dashboard');
    happen(h, dashboard);
    expect(dashboard.isVisible()).toBe(true);
  });

  it('hides instead of closing while no quit is under way, and keeps its page', async () => {
    const h = await startShellOnMemory();
    const dashboard = only(h, 'dashboard');
    h.mem.finishLoad(dashboard);
    h.mem.userClose(dashboard);
    expect(dashboard.isDestroyed()).toBe(false);
    expect(dashboard.isVisible()).toBe(false);

    h.mem.clickTray();
    expect(dashboard.isVisible()).toBe(true);
    // Destroyed windows stay in this count, so a length of 1 proves the tray click showed the same
    // window and did not create a second one.
    expect(h.mem.windowsByRole('dashboard')).toHaveLength(1);
  });

  // The same close that hides the window in the test above must go through here, otherwise the
  // dashboard would hold up the quit.
  it('closes for real once a quit is under way', async () => {
    const h = await startShellOnMemory();
    const dashboard = only(h, 'dashboard');
    h.mem.clickTrayItem('Quit');
    expect(dashboard.isDestroyed()).toBe(true);
    expect(h.mem.exited).toBe(true);
  });

  it('quits when closed on a desktop that refused the tray, since nothing could bring it back', async () => {
    const h = await startShellOnMemory({ os: 'linux', trayRefused: 'no status area' });
    h.mem.userClose(only(h, 'dashboard'));
    expect(h.shell.isQuitting()).toBe(true);
    expect(h.mem.exited).toBe(true);
  });

  // Activating the app is the way back here, so hiding is fine without a tray; on the Linux
  // desktop above the same close has to quit.
  it('on macOS only hides, with no tray at all', async () => {
    const h = await startShellOnMemory({ os: 'darwin' });
    const dashboard = only(h, 'dashboard');
    h.mem.userClose(dashboard);
    expect(dashboard.isVisible()).toBe(false);
    expect(h.mem.exited).toBe(false);
    h.mem.fireActivate();
    expect(dashboard.isVisible()).toBe(true);
  });

  it('showDashboard restores a minimised dashboard and recreates a destroyed one', async () => {
    const h = await startShellOnMemory();
    const dashboard = only(h, 'dashboard');
    dashboard.minimize();
    showDashboard();
    expect(dashboard.isMinimized()).toBe(false);
    expect(dashboard.isFocused()).toBe(true);

    dashboard.destroy();
    showDashboard();
    // One destroyed and one new window: `windowsByRole` counts both, while `only` would return
    // just the live one.
    expect(h.mem.windowsByRole('dashboard')).toHaveLength(2);
  });

  it('logs a failed load with its code and description', async () => {
    const h = await startShellOnMemory();
    h.mem.failLoad(only(h, 'dashboard'), -102, 'ERR_CONNECTION_REFUSED');
    expect(h.lines).toContain('[error] (load-fail) dashboard failed to load: -102 ERR_CONNECTION_REFUSED');
  });

  // Two finished loads, the first one and the reload, give two hand-overs. The event records that
  // delivery was attempted; no link is pending in this test.
  it('hands over a pending deep link on every finished load', async () => {
    const h = await startShellOnMemory();
    const dashboard = only(h, 'dashboard');
    h.mem.finishLoad(dashboard);
    dashboard.contents.reload();
    h.mem.finishLoad(dashboard);
    expect(h.events.filter((e) => e === 'deliverPendingDeepLink')).toHaveLength(2);
  });
});

describe('overlay', () => {
  it('is created hidden with its table of options', async () => {
    const h = await startShellOnMemory({ os: 'darwin' });
    // No overlay exists after the start; this message creates it. Its channel is not the
    // conversation hand-off, so the window stays hidden and its creation options can be checked
    // alone.
    sendToOverlay('x', 1);
    const created = h.mem.calls.find((c) => c.method === 'create' && c.args[0] === 'overlay');
    expect(created?.args[1]).toMatchObject({
      width: 500,
      height: 450,
      x: 1920 - 520,
      y: 20,
      transparent: true,
      backgroundColor: '#00000000',
      alwaysOnTop: 'screen-saver',
      visibleOnAllWorkspaces: true,
      visibleOnFullScreen: true,
      resizable: false,
      focusable: true,
      type: 'panel',
      show: false,
    });
    expect(only(h, 'overlay').isVisible()).toBe(false);
  });

  // The answer is the state the toggle is heading for, not the current one: it is true while the
  // window is still hidden for its first 100 ms. Once the window is visible, the next toggle hides
  // it at once and answers false.
  it('toggle on a cold start answers true and shows the window 100 ms later', async () => {
    const h = await startShellOnMemory();
    expect(toggleOverlay()).toBe(true);
    const overlay = only(h, 'overlay');
    expect(overlay.isVisible()).toBe(false);
    vi.advanceTimersByTime(99);
    expect(overlay.isVisible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(overlay.isVisible()).toBe(true);
    expect(overlay.isFocused()).toBe(true);

    expect(toggleOverlay()).toBe(false);
    expect(overlay.isVisible()).toBe(false);
  });

  // The toggle goes by what is on screen. At 50 ms the overlay is still hidden, so the second
  // toggle shows it rather than cancelling the first, and it reuses the window already created.
  it('a second toggle during the 100 ms shows the overlay at once', async () => {
    const h = await startShellOnMemory();
    toggleOverlay();
    vi.advanceTimersByTime(50);
    expect(toggleOverlay()).toBe(true);
    expect(only(h, 'overlay').isVisible()).toBe(true);
    expect(h.mem.windowsByRole('overlay')).toHaveLength(1);
  });

  // The overlay is created at 0 ms, shown by the second toggle at 30 and hidden by the third at
  // 60. The first-show delay still ends at 100, and it must not undo that later hide.
  it('a hide within the 100 ms stays hidden when the first-show delay runs out', async () => {
    const h = await startShellOnMemory();
    toggleOverlay();
    vi.advanceTimersByTime(30);
    expect(toggleOverlay()).toBe(true);
    vi.advanceTimersByTime(30);
    expect(toggleOverlay()).toBe(false);
    vi.advanceTimersByTime(100);
    expect(only(h, 'overlay').isVisible()).toBe(false);
  });

  it('a cold open hidden again before its delay, or closed, is not shown by the delay', async () => {
    const h = await startShellOnMemory();
    toggleOverlay();
    hideOverlay();
    vi.advanceTimersByTime(100);
    expect(only(h, 'overlay').isVisible()).toBe(false);

    // The second half closes the overlay during its delay and lets a message create a successor.
    // When the old delay runs out there is a live but hidden overlay again, and a timer meant for
    // the closed window must not show it.
    only(h, 'overlay').close();
    toggleOverlay();
    only(h, 'overlay').close();
    sendToOverlay('x', 1);
    vi.advanceTimersByTime(100);
    expect(only(h, 'overlay').isVisible()).toBe(false);
  });

  // Goes through the ways to show the overlay: the first-show delay, a hand-off, and a toggle off
  // and on again. Checking the final focus would miss a brief activation, so the recorded calls
  // are searched too: neither `show` nor `focus` may occur, just `showInactive`.
  it('on macOS is shown without activation and never focused', async () => {
    const h = await startShellOnMemory({ os: 'darwin' });
    toggleOverlay();
    vi.advanceTimersByTime(100);
    const overlay = only(h, 'overlay');
    h.mem.finishLoad(overlay);
    sendToOverlay(CONVERSATION_HAND_OFF, { conversationId: 'c1' });
    toggleOverlay();
    toggleOverlay();
    expect(overlay.isVisible()).toBe(true);
    expect(overlay.isFocused()).toBe(false);
    const overlayCalls = h.mem.calls.filter((c) => c.target.endsWith('(overlay)'));
    expect(overlayCalls.some((c) => c.method === 'focus' || c.method === 'show')).toBe(false);
    expect(overlayCalls.some((c) => c.method === 'showInactive')).toBe(true);
  });

  // Neither a toggle nor a timer is involved, so it is the delivered hand-off that makes the
  // window visible. Until the load finishes nothing has been sent and nothing is shown, since an
  // earlier show would present an empty page.
  it('delivers two hand-offs sent during a cold start in order after its first load, and becomes visible', async () => {
    const h = await startShellOnMemory();
    sendToOverlay(CONVERSATION_HAND_OFF, { conversationId: 'first' });
    sendToOverlay(CONVERSATION_HAND_OFF, { conversationId: 'second' });
    const overlay = only(h, 'overlay');
    expect(messagesOf(h, overlay)).toEqual([]);
    expect(overlay.isVisible()).toBe(false);

    h.mem.finishLoad(overlay);
    expect(messagesOf(h, overlay, CONVERSATION_HAND_OFF).map((m) => m.payload)).toEqual([
      { conversationId: 'first' },
      { conversationId: 'second' },
    ]);
    expect(overlay.isVisible()).toBe(true);
  });

  it('other messages do not show the overlay', async () => {
    const h = await startShellOnMemory();
    sendToOverlay('something-else', 1);
    const overlay = only(h, 'overlay');
    h.mem.finishLoad(overlay);
    expect(messagesOf(h, overlay, 'something-else')).toHaveLength(1);
    expect(overlay.isVisible()).toBe(false);
  });

  // A reload takes the page's readiness away again. "b" is held until the new page has loaded,
  // because the page being replaced could no longer act on it; "a" was delivered before and is not
  // repeated.
  it('queues again while a reload runs, and delivers after it finishes', async () => {
    const h = await startShellOnMemory();
    sendToOverlay('a', 1);
    const overlay = only(h, 'overlay');
    h.mem.finishLoad(overlay);
    overlay.contents.reload();
    sendToOverlay('b', 2);
    expect(messagesOf(h, overlay).map((m) => m.channel)).toEqual(['a']);
    h.mem.finishLoad(overlay);
    expect(messagesOf(h, overlay).map((m) => m.channel)).toEqual(['a', 'b']);
  });

  // No crash recovery acts here; the test reloads the page itself. The window object survives the
  // crash, so its existence alone does not mean that messages can be delivered.
  it('queues while its page is dead after a crash', async () => {
    const h = await startShellOnMemory();
    sendToOverlay('a', 1);
    const overlay = only(h, 'overlay');
    h.mem.finishLoad(overlay);
    h.mem.crashPage(overlay, { reason: 'crashed', exitCode: 11 });
    sendToOverlay('b', 2);
    expect(messagesOf(h, overlay).map((m) => m.channel)).toEqual(['a']);
    overlay.contents.reload();
    h.mem.finishLoad(overlay);
    expect(messagesOf(h, overlay).map((m) => m.channel)).toEqual(['a', 'b']);
  });

  // The queue outlives the window it was meant for. "kept" was never delivered, so it goes to the
  // replacement, and ahead of "later", which keeps the order of sending.
  it('a failed first load destroys it; the next request recreates it and the queued messages arrive after its load', async () => {
    const h = await startShellOnMemory();
    sendToOverlay(CONVERSATION_HAND_OFF, { conversationId: 'kept' });
    const first = only(h, 'overlay');
    h.mem.failLoad(first, -6, 'ERR_FILE_NOT_FOUND');
    expect(first.isDestroyed()).toBe(true);
    expect(h.lines).toContain('[error] (load-fail) overlay failed to load: -6 ERR_FILE_NOT_FOUND');

    sendToOverlay(CONVERSATION_HAND_OFF, { conversationId: 'later' });
    const second = only(h, 'overlay');
    expect(second).not.toBe(first);
    h.mem.finishLoad(second);
    expect(messagesOf(h, second, CONVERSATION_HAND_OFF).map((m) => m.payload)).toEqual([
      { conversationId: 'kept' },
      { conversationId: 'later' },
    ]);
  });

  // Joins the real crash recovery to the windows through `onGiveUp`. The recovery is built before
  // the shell because the shell attaches it to windows as it creates them. Its clock uses the
  // faked `Date.now` and `setTimeout`, so its reload delays pass when the test advances time.
  it('a crash-looping overlay that recovery gives up on is replaced on the next request, with its queue', async () => {
    const recovery = createCrashRecovery({
      clock: { now: () => Date.now(), setTimeout: (callback, ms) => setTimeout(callback, ms) },
      log: { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined },
      emitAnalytics: () => undefined,
      isDashboardPage: () => false,
      resetAnalytics: () => undefined,
      onGiveUp: abandonDeadPage,
    });
    const h = await startShellOnMemory({ services: { attachCrashRecovery: (window) => void recovery(window.contents) } });
    sendToOverlay('a', 1);
    const first = only(h, 'overlay');
    h.mem.finishLoad(first);
    // Four crashes, with the reload delay allowed to pass after each one and no load finishing in
    // between. By the end recovery has given up on the page, so it will not be reloaded again and
    // the window has to be replaced.
    for (let i = 0; i < 4; i += 1) {
      h.mem.crashPage(first, { reason: 'crashed', exitCode: 11 });
      vi.advanceTimersByTime(RENDERER_RELOAD_DELAY_MS);
    }
    sendToOverlay('b', 2);
    expect(first.isDestroyed()).toBe(true);
    const second = only(h, 'overlay');
    expect(second).not.toBe(first);
    h.mem.finishLoad(second);
    // "a" reached the first page before it crashed, so the replacement receives just "b".
    expect(messagesOf(h, second).map((m) => m.channel)).toEqual(['b']);
  });

  // Calls `abandonDeadPage` directly, without the recovery in front of it. Passing the dashboard's
  // contents must change nothing, since the function can be handed any page that recovery gives up
  // on. Of the overlay's messages, "b" was queued while the page was dead and moves to the
  // replacement ahead of "c"; "a" had already been delivered.
  it('keeps the queue of a dead overlay it abandons, and ignores pages that are not the overlay', async () => {
    const h = await startShellOnMemory();
    sendToOverlay('a', 1);
    const first = only(h, 'overlay');
    h.mem.finishLoad(first);
    h.mem.crashPage(first, { reason: 'oom', exitCode: 1 });
    sendToOverlay('b', 2);
    abandonDeadPage(only(h, 'dashboard').contents);
    expect(only(h, 'dashboard').isDestroyed()).toBe(false);
    abandonDeadPage(first.contents);
    expect(first.isDestroyed()).toBe(true);
    sendToOverlay('c', 3);
    const second = only(h, 'overlay');
    h.mem.finishLoad(second);
    expect(messagesOf(h, second).map((m) => m.channel)).toEqual(['b', 'c']);
  });

  // What counts is whether the page was ready, not the error code: the toast test below uses the
  // same -3 on a first load, and there the window is destroyed. Here the loaded page is still in
  // place, so "b" is delivered at once with no new load.
  it('a load failure after its page is ready leaves it in place and delivering', async () => {
    const h = await startShellOnMemory();
    sendToOverlay('a', 1);
    const overlay = only(h, 'overlay');
    h.mem.finishLoad(overlay);
    h.mem.failLoad(overlay, -3, 'ERR_ABORTED');
    expect(overlay.isDestroyed()).toBe(false);
    sendToOverlay('b', 2);
    expect(only(h, 'overlay')).toBe(overlay);
    expect(messagesOf(h, overlay).map((m) => m.channel)).toEqual(['a', 'b']);
  });

  // The opposite of the failed load and the abandoned page, which keep their queue. After an
  // ordinary close, "stale" must not turn up in an overlay opened later for something else.
  it('drops the queue when it closes for any other reason', async () => {
    const h = await startShellOnMemory();
    sendToOverlay('stale', 1);
    only(h, 'overlay').close();
    sendToOverlay('fresh', 2);
    const next = only(h, 'overlay');
    h.mem.finishLoad(next);
    expect(messagesOf(h, next).map((m) => m.channel)).toEqual(['fresh']);
  });

  // The three payloads are the show at 100 ms (true), the hide by the second toggle (false) and
  // the close (false). The close is reported although the window was already hidden, so the
  // dashboard may receive the same value twice in a row.
  it('tells the dashboard about each show, hide and close, and logs them', async () => {
    const h = await startShellOnMemory();
    const dashboard = only(h, 'dashboard');
    toggleOverlay();
    vi.advanceTimersByTime(100);
    toggleOverlay();
    only(h, 'overlay').close();
    expect(messagesOf(h, dashboard, 'overlay:visibility').map((m) => m.payload)).toEqual([true, false, false]);
    expect(h.lines).toEqual(expect.arrayContaining(['[info] (focus) overlay shown', '[info] (focus) overlay hidden']));
    expect(getOverlayVisibility()).toBe(false);
  });

  it('logs its focus as the key window', async () => {
    const h = await startShellOnMemory();
    toggleOverlay();
    vi.advanceTimersByTime(100);
    // Focusing the dashboard takes the focus from the overlay, which produces both blur lines.
    // `arrayContaining` ignores order and other lines, so the dashboard's own focus messages do
    // not matter here.
    only(h, 'dashboard').focus();
    expect(h.lines).toEqual(
      expect.arrayContaining([
        '[info] (focus) overlay FOCUSED (key window)',
        '[info] (focus) window focused: overlay',
        '[info] (focus) overlay blurred',
        '[info] (focus) window blurred: overlay',
      ]),
    );
  });
});

describe('toast', () => {
  // Unlike the overlay's queue, a toast waiting for its page holds one text: "two" replaces "one"
  // and "three" replaces "two". Once the page has loaded, "four" is sent straight away.
  it('renders only the last of three texts asked for during its first load, once, without taking focus', async () => {
    const h = await startShellOnMemory();
    showToast('one');
    showToast('two');
    showToast('three');
    expect(h.mem.windowsByRole('toast')).toHaveLength(1);
    const toast = only(h, 'toast');
    expect(messagesOf(h, toast)).toEqual([]);

    h.mem.finishLoad(toast);
    expect(messagesOf(h, toast, 'toast:render').map((m) => m.payload)).toEqual(['three']);
    toastRendered();
    expect(toast.isVisible()).toBe(true);
    expect(toast.isFocused()).toBe(false);

    showToast('four');
    expect(messagesOf(h, toast, 'toast:render').map((m) => m.payload)).toEqual(['three', 'four']);
  });

  it('stays hidden after its load, and after a hide, until its page reports the text on screen', async () => {
    const h = await startShellOnMemory();
    showToast('Ward the river');
    const toast = only(h, 'toast');
    h.mem.finishLoad(toast);
    // Loaded is not drawn: the view subscribes and paints a frame later.
    expect(toast.isVisible()).toBe(false);
    toastRendered();
    expect(toast.isVisible()).toBe(true);

    // The page is already loaded, so the second text goes out at once, yet the window waits for a
    // new report. Showing it earlier could flash the previous text, "Ward the river".
    hideToast();
    showToast('Buyback ready');
    expect(toast.isVisible()).toBe(false);
    toastRendered();
    expect(toast.isVisible()).toBe(true);
    expect(toast.isFocused()).toBe(false);
    // A report with no text waiting shows nothing.
    hideToast();
    toastRendered();
    expect(toast.isVisible()).toBe(false);
  });

  // The fallback for a page that loads but never reports. No fake time passes between the request
  // and the load, so the test does not settle which of the two starts the 3000 ms.
  it('shows anyway, with a warning, when its page never reports the text within 3 s', async () => {
    const h = await startShellOnMemory();
    showToast('Stack the camp');
    const toast = only(h, 'toast');
    h.mem.finishLoad(toast);
    vi.advanceTimersByTime(2999);
    expect(toast.isVisible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toast.isVisible()).toBe(true);
    expect(h.lines).toContain('[warn] (toast) the toast page did not report its text within 3000 ms; showing it anyway');
  });

  // The toast is centred across the 1920 pixel display: 960 less half of its 440 width puts its
  // left edge at 740.
  it('is created click-through, unfocusable and out of the taskbar', async () => {
    const h = await startShellOnMemory();
    showToast('hi');
    const created = h.mem.calls.find((c) => c.method === 'create' && c.args[0] === 'toast');
    expect(created?.args[1]).toMatchObject({
      width: 440,
      height: 124,
      x: Math.round(1920 / 2 - 220),
      y: 52,
      focusable: false,
      skipTaskbar: true,
      ignoreMouseEvents: true,
      show: false,
    });
  });

  // "lost" does not reach the second window; a text whose page failed to load is dropped, whereas
  // the overlay keeps its undelivered messages.
  it('a failed load destroys it and the next request creates and loads it again', async () => {
    const h = await startShellOnMemory();
    showToast('lost');
    const first = only(h, 'toast');
    h.mem.failLoad(first, -3, 'ERR_ABORTED');
    expect(first.isDestroyed()).toBe(true);
    expect(h.lines).toContain('[error] (load-fail) toast failed to load: -3 ERR_ABORTED');

    showToast('again');
    const second = only(h, 'toast');
    expect(second).not.toBe(first);
    h.mem.finishLoad(second);
    expect(messagesOf(h, second, 'toast:render').map((m) => m.payload)).toEqual(['again']);
  });

  it('switches click-through off and back on with forwarding, and hides on request', async () => {
    const h = await startShellOnMemory();
    // No toast exists yet, so both calls must pass without an error. The request is not remembered
    // either: the toast starts click-through when it is created.
    setToastInteractive(true);
    hideToast();
    showToast('tip');
    const toast = only(h, 'toast');
    h.mem.finishLoad(toast);
    toastRendered();
    // Forgets the calls made while the toast was created and shown, so that just the two switches
    // below are compared. Forwarding is asked for when click-through goes on; switching it off
    // passes no options.
    h.mem.clearCalls();
    setToastInteractive(true);
    setToastInteractive(false);
    expect(h.mem.calls.filter((c) => c.method === 'setIgnoreMouseEvents').map((c) => [c.target, ...c.args])).toEqual([
      [`window#${toast.id}(toast)`, false, undefined],
      [`window#${toast.id}(toast)`, true, { forward: true }],
    ]);
    expect(toast.isVisible()).toBe(true);
    hideToast();
    expect(toast.isVisible()).toBe(false);
    expect(toast.isDestroyed()).toBe(false);
  });

  // The first call finds no overlay and opens one, which is recorded as a toggle. After 100 ms the
  // overlay is visible, so the second call changes nothing for the user and adds no event.
  it('opening the overlay from the toast counts a toggle only when the overlay was hidden', async () => {
    const h = await startShellOnMemory();
    showToast('tip');
    openOverlayFromToast();
    vi.advanceTimersByTime(100);
    openOverlayFromToast();
    expect(h.analytics.filter((a) => a.event === 'overlay_toggled')).toEqual([
      { event: 'overlay_toggled', data: { visible: true, method: 'ui' } },
    ]);
  });
});

describe('navigation', () => {
  // False means that the platform was told not to open the address inside the app. The two https
  // addresses are passed to the browser, in the order they were asked for; the `file:` address is
  // refused and opened nowhere, so it is missing from `openedExternal`.
  it('keeps every window on the app’s own pages and sends web links to the browser', async () => {
    const h = await startShellOnMemory();
    const dashboard = only(h, 'dashboard');
    expect(h.mem.navigate(dashboard, 'http://127.0.0.1:3001/?window=dashboard')).toBe(true);
    expect(h.mem.navigate(dashboard, 'https://evil.example/phish')).toBe(false);
    expect(h.mem.openWindowFromPage(dashboard, 'https://docs.example/help')).toBe(false);
    expect(h.mem.openWindowFromPage(dashboard, 'file:///etc/passwd')).toBe(false);
    expect(h.mem.openedExternal).toEqual(['https://evil.example/phish', 'https://docs.example/help']);
  });
});
