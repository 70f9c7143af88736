/**
 * A recognizer on the memory platform for tests: a temporary user-data
 * folder, the three app windows, and one ordered trace of what goes out
 * (usage events, portrait broadcasts per page) and of the log lines.
 */
import type { DetectionEvent } from '../../../shared/portraitTypes.js';
import type { Display, PageContents, PlatformWindow } from '../../platform/platform.js';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory.js';
import { windowOptions } from '../../platform/testing/windowOptions.js';
import { configureLog, resetLog } from '../../log.js';
import { configureCalibrationLifecycle, resetCalibrationLifecycle } from '../calibrationLifecycle.js';
import { configureCalibrationStore } from '../calibrationStore.js';
import { configurePortraitWindows, resetPortraitEvents, setPortraitAnalytics } from '../portraitEvents.js';

export interface Harness {
  mem: MemoryPlatform;
  trace: string[];
  logs: string[];
  /**
   * These are the raw windows, not the traced proxies, so calling send or hide on one of them
   * directly leaves no trace entry.
   */
  windows: Record<'dashboard' | 'overlay' | 'toast', PlatformWindow>;
  /** Clears the trace and logs, keeping everything else. */
  clear(): void;
  /** Trace entries without log lines. */
  out(): string[];
  /**
   * Undoes the configuration that createHarness made outside the returned object; call it once the
   * test is over.
   */
  dispose(): void;
}

/**
 * Reduces a detection to its status, or to "error: " plus the error text, so expected traces need
 * not spell out the whole event. Other payloads appear as JSON, and an undefined one as an empty
 * string.
 */
function describePayload(channel: string, payload: unknown): string {
  if (channel === 'portraits:detected') {
    const event = payload as DetectionEvent;
    return event.status === 'error' ? `error: ${event.error}` : event.status;
  }
  return payload === undefined ? '' : JSON.stringify(payload);
}

export function createHarness(options: { userDataDir: string; displays?: Display[]; now?: () => number }): Harness {
  const mem = createMemoryPlatform({ displays: options.displays, paths: { userData: options.userDataDir } });
  const trace: string[] = [];
  const logs: string[] = [];
  // Both arrays get each line, but the trace copy loses a leading bracketed part: "[x] ready" is
  // kept whole in logs and becomes "log ready" in trace.
  configureLog({ level: 'debug', writer: (line) => (logs.push(line), trace.push(`log ${line.replace(/^\[[^\]]+\] /, '')}`)) });
  const make = (role: 'dashboard' | 'overlay' | 'toast') => {
    const window = mem.platform.windows.create(windowOptions(role));
    // Nothing waits for the load, and the catch keeps a failed one from surfacing as an unhandled
    // rejection.
    void window.contents.loadURL(`http://127.0.0.1:3001/?window=${role}`).catch(() => undefined);
    return window;
  };
  const windows = { dashboard: make('dashboard'), overlay: make('overlay'), toast: make('toast') };
  // Keeps one proxy per window, so repeated calls to all() return the same objects and comparing
  // windows by identity still works.
  const proxies = new Map<PlatformWindow, PlatformWindow>();
  const traced = (window: PlatformWindow): PlatformWindow => {
    let proxy = proxies.get(window);
    if (!proxy) {
      const contents = new Proxy(window.contents, {
        get(target, key, receiver) {
          if (key === 'send')
            return (channel: string, payload: unknown) => {
              // Recorded before forwarding, so whatever the send sets off synchronously comes
              // later in the trace. The trimEnd drops the space left by an empty description.
              trace.push(`${window.role} ${channel} ${describePayload(channel, payload)}`.trimEnd());
              target.send(channel, payload);
            };
          const value = Reflect.get(target, key, receiver) as unknown;
          // Methods run with the real object as `this`, so a send that the target makes on itself
          // bypasses the trace.
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      }) as PageContents;
      proxy = new Proxy(window, {
        get(target, key) {
          if (key === 'contents') return contents;
          // These calls are traced as "overlay.hide", for example, and forwarded without arguments
          // or a return value.
          if (key === 'hide' || key === 'show' || key === 'showInactive' || key === 'focus')
            return () => {
              trace.push(`${window.role}.${key}`);
              target[key]();
            };
          const value = Reflect.get(target, key) as unknown;
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      });
      proxies.set(window, proxy);
    }
    return proxy;
  };
  // Wraps at call time, so windows created after the harness are traced too.
  const windowList = { all: () => mem.platform.windows.all().map(traced) };
  configurePortraitWindows(windowList);
  setPortraitAnalytics((event, data = {}) => trace.push(`event ${event} ${JSON.stringify(data)}`));
  configureCalibrationStore(options.userDataDir);
  configureCalibrationLifecycle({ screen: mem.platform.screen, windows: windowList, now: options.now ?? Date.now });
  resetCalibrationLifecycle();
  return {
    mem,
    trace,
    logs,
    windows,
    clear() {
      // Emptied in place because the log writer, the proxies and the caller all hold these same
      // arrays.
      trace.length = 0;
      logs.length = 0;
    },
    out: () => trace.filter((t) => !t.startsWith('log ')),
    dispose() {
      resetCalibrationLifecycle();
      configureCalibrationLifecycle(null);
      configureCalibrationStore(null);
      resetPortraitEvents();
      resetLog();
    },
  };
}
