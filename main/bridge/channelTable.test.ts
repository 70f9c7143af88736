/*
 * Holds the shared channel table against the code that depends on it. Handler maps, with and
 * without the recognizer's groups, must match the request and notification tables; the page bridge
 * script runs on a stub transport and its members are compared with a written list; broadcasts and
 * messages go to five fake windows to see which of them receive one. The expected members and
 * receivers are spelled out by hand, so adding a bridge member or a broadcast, or changing who
 * receives one, calls for a matching change here.
 */
import { describe, expect, it } from 'vitest';
import {
  BROADCASTS,
  MESSAGES,
  NOTIFICATIONS,
  REQUESTS,
  type BroadcastName,
} from '../../shared/bridge/channels.js';
import { buildPageBridgeScript } from '../../shared/bridge/pageBridgeScript.js';
import { createBroadcaster } from './broadcast.js';
import { createCaptureHandlers, createPortraitHandlers, type RecognizerPort } from './portraitHandlers.js';
import { createShellHandlers } from './shellHandlers.js';
import { appUrl, fakeLog, fakeShellDeps, fakeWindow, type FakeWindow } from './testing/fakes.js';
import type { BridgeHandlers } from './types.js';

/**
 * The cases only compare handler keys and check that the values are functions, so no assertion
 * rests on these answers.
 */
const recognizer: RecognizerPort = {
  runDetection: () => Promise.resolve({ status: 'error', error: 'x' }),
  getLastEvent: () => null,
  getLibraryStatus: () => ({ loaded: false, heroCount: 0, syncedAt: null }),
  getCalibrationStatus: () => ({ calibrated: false, createdAt: null, fingerprint: null, needsRecalibration: false }),
  requestRecalibration: () => {},
};

/**
 * Later spreads win, so the recognizer's handlers replace entries of the same channel. A handler
 * under a name outside the table would show up as an extra key and fail the comparison below.
 */
function withRecognizer(handlers: BridgeHandlers): BridgeHandlers {
  const portraits = createPortraitHandlers({ recognizer, emitAnalytics: () => {}, log: fakeLog() });
  const capture = createCaptureHandlers({ recognizer });
  return {
    requests: { ...handlers.requests, ...portraits.requests, ...capture.requests },
    notifications: { ...handlers.notifications, ...portraits.notifications, ...capture.notifications },
  };
}

describe('channel table', () => {
  const tables: [string, BridgeHandlers][] = [
    ['the shell alone', createShellHandlers(fakeShellDeps())],
    ['the shell with the recognizer registered', withRecognizer(createShellHandlers(fakeShellDeps()))],
  ];

  it.each(tables)('gives every member exactly one handler of its kind (%s)', (_label, handlers) => {
    const requestChannels = Object.keys(REQUESTS).sort();
    const notificationChannels = Object.keys(NOTIFICATIONS).sort();
    expect(Object.keys(handlers.requests).sort()).toEqual(requestChannels);
    expect(Object.keys(handlers.notifications).sort()).toEqual(notificationChannels);
    // A key whose value is undefined would pass the key comparison, so the values are checked too.
    for (const channel of requestChannels) expect(typeof (handlers.requests as Record<string, unknown>)[channel]).toBe('function');
    for (const channel of notificationChannels)
      expect(typeof (handlers.notifications as Record<string, unknown>)[channel]).toBe('function');
    // A channel must not be of both kinds: `notAvailableMessage`, for one, looks in the requests
    // first and would take such a name for a request.
    expect(requestChannels.filter((channel) => notificationChannels.includes(channel))).toEqual([]);
  });

  it('names every exchange once, as area:action in lower kebab case', () => {
    const all = [...Object.keys(REQUESTS), ...Object.keys(NOTIFICATIONS), ...Object.keys(BROADCASTS), ...Object.keys(MESSAGES)];
    // Keys are unique within one table, so a smaller set means that two tables share a name.
    expect(new Set(all).size).toBe(all.length);
    for (const channel of all) expect(channel).toMatch(/^[a-z]+(-[a-z]+)*:[a-z]+(-[a-z]+)*$/);
  });

  it('gives the installed DesktopBridge exactly the members of each group', () => {
    const scope: Record<string, unknown> = {
      __korvexTransport: { invoke: () => Promise.resolve(null), notify: () => {}, onMessage: () => {} },
    };
    // The parameter names shadow the real `globalThis` and `console`, so what the script installs
    // through `globalThis` lands on `scope`, where the next line picks it up.
    new Function('globalThis', 'console', buildPageBridgeScript({ platform: 'linux', arch: 'x64' }))(scope, console);
    const bridge = scope.DesktopBridge as Record<string, unknown>;
    const groups = Object.keys(bridge).filter((key) => typeof bridge[key] === 'object');
    const members = new Map<string, string[]>([['top level', Object.keys(bridge).filter((key) => !groups.includes(key))]]);
    for (const group of groups) members.set(group, Object.keys(bridge[group] as object));
    const expected: Record<string, string[]> = {
      'top level': [
        'getWindowType', 'toggleOverlay', 'hideOverlay', 'showDashboard', 'sendToOverlay', 'onMessage', 'removeListener',
        'platform', 'arch', 'getIsDev', 'getAppVersion', 'getOverlayVisibility', 'onOverlayVisibility', 'openExternal',
        'setIgnoreMouseEvents', 'minimize', 'maximize', 'close', 'readyToShow',
      ],
      updater: ['checkNow', 'install', 'getCurrentState', 'onStateChange'],
      portraits: ['runDetection', 'getLastEvent', 'getLibraryStatus', 'onDetected', 'journalApplied', 'journalReconcile'],
      diagnostics: ['export', 'upload'],
      journal: ['getEnabled', 'setEnabled', 'clear', 'diskUsage'],
      capture: ['getCalibrationStatus', 'recalibrate', 'onNeedsRecalibration', 'onCalibrated'],
      gsi: ['onState', 'getLast'],
      locale: ['getSystem'],
      log: ['error'],
      toast: ['show', 'hide', 'openOverlay', 'setInteractive', 'rendered', 'onRender'],
      telemetry: ['getStatus', 'enable', 'enableAtFolder', 'disable', 'pickFolder'],
      analytics: ['onEvent', 'ready'],
    };
    // The loop on the next line visits only the expected groups, so an extra group has to be
    // caught here.
    expect([...members.keys()].sort()).toEqual(Object.keys(expected).sort());
    for (const [group, list] of Object.entries(expected)) expect(members.get(group)!.sort()).toEqual([...list].sort());
  });

  describe('broadcast routing', () => {
    const dashboard = fakeWindow('dashboard', appUrl('dashboard'));
    const overlay = fakeWindow('overlay', appUrl('overlay'));
    const toast = fakeWindow('toast', appUrl('toast'));
    // This address has no `window` parameter, so a broadcast for dashboard and overlay passes it
    // by, while one for all windows still arrives.
    const capture = fakeWindow('capture', 'file:///tmp/user-data/portrait-stream.html');
    // An empty address makes `new URL` throw, which `isDashboardOrOverlayUrl` turns into false;
    // the window is live all the same and gets what goes to all.
    const loading = fakeWindow('other', '');
    const windows: [string, FakeWindow][] = [
      ['dashboard', dashboard],
      ['overlay', overlay],
      ['toast', toast],
      ['capture window', capture],
      ['page still loading', loading],
    ];
    const broadcaster = createBroadcaster({
      windows: { all: () => windows.map(([, window]) => window) },
      accessors: { getDashboard: () => dashboard, getOverlay: () => overlay, getToast: () => toast },
      log: fakeLog(),
    });

    // The flags follow the order of `windows`: dashboard, overlay, toast, capture, loading.
    const every = [true, true, true, true, true];
    const dashboardAndOverlay = [true, true, false, false, false];
    const matrix: [BroadcastName, boolean[]][] = [
      ['update:state-change', every],
      ['gsi:state', dashboardAndOverlay],
      ['portraits:detected', dashboardAndOverlay],
      ['capture:needs-recalibration', dashboardAndOverlay],
      ['capture:calibrated', dashboardAndOverlay],
      ['overlay:visibility', [true, false, false, false, false]],
      ['analytics:event', [true, false, false, false, false]],
      ['toast:render', [false, false, true, false, false]],
    ];

    it('covers every broadcast of the table', () => {
      // Without this check a broadcast added to the table but not to the matrix would go untested
      // unnoticed.
      expect(matrix.map(([name]) => name).sort()).toEqual(Object.keys(BROADCASTS).sort());
    });

    it.each(matrix)('%s reaches exactly its receivers', (name, expected) => {
      // The fake windows are shared by the routing cases, so their sent lists are emptied in place
      // before each send.
      for (const [, window] of windows) window.contents.sent.length = 0;
      (broadcaster.broadcast as (channel: string, payload?: unknown) => number)(name, { probe: name });
      expect(windows.map(([, window]) => window.contents.sent.some((sent) => sent.channel === name))).toEqual(expected);
    });

    it.each([
      ['auth:deep-link-tokens', [true, false, false, false, false]],
      ['overlay:load-conversation', [false, true, false, false, false]],
    ] as const)('the named message %s reaches only its window', (name, expected) => {
      for (const [, window] of windows) window.contents.sent.length = 0;
      (broadcaster.sendMessage as (channel: string, data: unknown) => number)(name, {});
      // Any entry counts here, whatever its channel, so one left over from an earlier case would
      // give a false hit.
      expect(windows.map(([, window]) => window.contents.sent.length > 0)).toEqual(expected);
    });

    it('skips destroyed windows', () => {
      const gone = fakeWindow('overlay', appUrl('overlay'));
      gone.destroyed = true;
      const reached = createBroadcaster({
        windows: { all: () => [gone] },
        accessors: { getDashboard: () => null, getOverlay: () => gone, getToast: () => null },
        log: fakeLog(),
      }).broadcast('update:state-change', { status: 'idle' });
      // This broadcast goes to all windows, so the list comes from `windows.all()` and `live`
      // drops the destroyed one before a send is tried: 0 pages reached, nothing recorded.
      expect(reached).toBe(0);
      expect(gone.contents.sent).toEqual([]);
    });
  });
});
