/*
 * Drives crash recovery with fake windows and fake timers, so deaths, the reload delay and the 60
 * s window pass without real waiting. Each test calls `setup` for a fresh pair of pages on one
 * recovery instance, emits page events by hand, then reads the fake page's reload counter, the
 * fake log's lines and the events the usage queue delivered. The recovery clock reads `Date.now`
 * and `setTimeout`, both faked, so advancing the timers also ages the recorded reloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UsageEvent } from '../shared/usageEvents.js';
import { createAnalyticsQueue } from './analyticsQueue.js';
import { appUrl, fakeLog, fakeWindow, type FakeWindow } from './bridge/testing/fakes.js';
import { createCrashRecovery, RENDERER_RELOAD_DELAY_MS } from './crashRecovery.js';

function setup(onGiveUp?: (contents: unknown) => void) {
  const dashboard = fakeWindow('dashboard', appUrl('dashboard'));
  const overlay = fakeWindow('overlay', appUrl('overlay'));
  const delivered: UsageEvent[] = [];
  const queue = createAnalyticsQueue((event) => delivered.push(event));
  const log = fakeLog();
  const attach = createCrashRecovery({
    clock: { now: () => Date.now(), setTimeout: (callback, ms) => setTimeout(callback, ms) },
    log,
    emitAnalytics: (event, data) => queue.emit(event, data),
    // Compared by identity, so only the dashboard's page resets the usage queue; the overlay emits
    // into the same queue without ever resetting it.
    isDashboardPage: (contents) => contents === dashboard.contents,
    resetAnalytics: () => queue.reset(),
    ...(onGiveUp ? { onGiveUp } : {}),
  });
  attach(dashboard.contents);
  attach(overlay.contents);
  const crash = (window: FakeWindow) => window.contents.emit('render-process-gone', { reason: 'crashed', exitCode: 139 });
  return { dashboard, overlay, delivered, queue, log, crash };
}

describe('page crash recovery', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reloads a dead dashboard after 1500 ms and relays renderer_error then renderer_recovered once it listens', () => {
    const { dashboard, delivered, queue, crash } = setup();
    // The queue is ready before the death, but the death resets it before `renderer_error` is
    // emitted, so that event waits for the next `ready()`.
    queue.ready();
    crash(dashboard);
    vi.advanceTimersByTime(RENDERER_RELOAD_DELAY_MS - 1);
    expect(dashboard.contents.reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(dashboard.contents.reloads).toBe(1);
    // A reload announces itself with this event, which resets the queue a second time. The waiting
    // `renderer_error` must outlive that reset, and both events come out in order only at
    // `ready()`.
    dashboard.contents.emit('did-start-loading');
    dashboard.contents.emit('did-finish-load');
    expect(delivered).toEqual([]);
    queue.ready();
    expect(delivered).toEqual([
      { event: 'renderer_error', data: { source: 'render-process-gone', message: 'reason=crashed exitCode=139' } },
      { event: 'renderer_recovered', data: { source: 'render-process-gone' } },
    ]);
  });

  it('gives four deaths within 60 s three reloads and one crash-looping line', () => {
    const abandoned: unknown[] = [];
    const { overlay, log, crash } = setup((contents) => abandoned.push(contents));
    // Deaths fall at 0, 1500, 3000 and 4500 ms, all within 60 s. The fourth finds three recorded
    // reloads, so it schedules none and hands the page to `onGiveUp`.
    for (let i = 0; i < 4; i += 1) {
      crash(overlay);
      vi.advanceTimersByTime(RENDERER_RELOAD_DELAY_MS);
    }
    expect(overlay.contents.reloads).toBe(3);
    expect(log.lines.filter((line) => line.includes('crash-looping (>3 in 60s)'))).toHaveLength(1);
    expect(abandoned).toEqual([overlay.contents]);
    expect(log.lines).toContain('warn (renderer-gone) auto-reload scheduled in 1500ms (attempt 3/3)');
  });

  it('reloads again a death 61 s after the first of three earlier reloads', () => {
    const { overlay, crash } = setup();
    crash(overlay);
    vi.advanceTimersByTime(10_000);
    crash(overlay);
    vi.advanceTimersByTime(10_000);
    crash(overlay);
    // The deaths come at 0, 10, 20 and 61 s. At the last one the first record is 61 s old and is
    // dropped, which leaves two, below the limit of three.
    vi.advanceTimersByTime(41_000);
    crash(overlay);
    vi.advanceTimersByTime(RENDERER_RELOAD_DELAY_MS);
    expect(overlay.contents.reloads).toBe(4);
  });

  it('does not reload a page destroyed during the delay', () => {
    const { overlay, log, crash } = setup();
    crash(overlay);
    // Destroyed only after the death was handled, so the timer is already set and the check inside
    // its callback has to stop the reload.
    overlay.contents.destroyed = true;
    vi.advanceTimersByTime(RENDERER_RELOAD_DELAY_MS);
    expect(overlay.contents.reloads).toBe(0);
    expect(log.lines.some((line) => line.includes('delayed reload skipped'))).toBe(true);
  });

  it('reports the overlay death to the dashboard relay like its own, and logs a reload that throws', () => {
    const { overlay, delivered, queue, log, crash } = setup();
    // An overlay death resets nothing, so a ready queue delivers `renderer_error` at once.
    queue.ready();
    overlay.contents.reloadThrows = new Error('target closed');
    crash(overlay);
    expect(delivered.map((event) => event.event)).toEqual(['renderer_error']);
    vi.advanceTimersByTime(RENDERER_RELOAD_DELAY_MS);
    expect(log.lines).toContain('error (renderer-gone) reload() threw: target closed');
  });

  it('never writes a token from the page address', () => {
    const { dashboard, log, crash } = setup();
    // Two ways out are covered: the fragment is cut off at `#`, while the query token has to be
    // blanked by `redactSecrets`, which must leave `window=dashboard` readable.
    dashboard.contents.url = 'http://127.0.0.1:3001/?window=dashboard&token=sekrit#access_token=abc&refresh_token=def';
    crash(dashboard);
    expect(log.lines.join('\n')).not.toMatch(/sekrit|abc|def/);
    expect(log.lines[0]).toContain('window=dashboard');
  });
});
