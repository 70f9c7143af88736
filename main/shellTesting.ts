/**
 * Starts the shell on the in-memory platform with recording stand-ins for
 * every service, for tests of the shell and of the pieces that plug into it.
 */

import type { MainUsageEventName, UsageEventData } from '../shared/usageEvents.js';
import { resetLog } from './log.js';
import { createMemoryPlatform } from './platform/memory.js';
import type { MemoryPlatform, MemoryPlatformOptions } from './platform/memory.js';
import type { RecognizerService } from './portraitRecognizer/recognizerService.js';
import { startShell } from './shell.js';
import type { Shell, ShellServices } from './shell.js';

export interface ShellHarness {
  mem: MemoryPlatform;
  shell: Shell;
  /** Log lines without their time stamp: `[info] (focus) overlay shown`. */
  lines: string[];
  /** Every service call and usage event, in order. */
  events: string[];
  /** Platform calls (as `callLog` lines) and service events, merged in the order they happened. */
  timeline(): string[];
  analytics: { event: MainUsageEventName; data: UsageEventData | undefined }[];
  fireFirstGsiPayload(): void;
}

export interface HarnessOptions extends MemoryPlatformOptions {
  env?: Record<string, string | undefined>;
  cwd?: string;
  services?: Partial<ShellServices>;
  /** Fire ready and wait for the ready handler (default true). */
  ready?: boolean;
}

export async function startShellOnMemory(options: HarnessOptions = {}): Promise<ShellHarness> {
  resetLog();
  const { env, cwd, services, ready = true, ...memoryOptions } = options;
  const mem = createMemoryPlatform(memoryOptions);
  const lines: string[] = [];
  const events: string[] = [];
  const analytics: ShellHarness['analytics'] = [];
  let firstPayload: (() => void) | null = null;
  /** Each service event with the number of platform calls made before it, to merge the two in order. */
  const marks: { at: number; event: string }[] = [];
  const note = (event: string): void => {
    events.push(event);
    marks.push({ at: mem.calls.length, event });
  };

  const recognizer: RecognizerService = {
    runDetection: () => {
      note('recognizer.runDetection');
      return Promise.resolve({ status: 'error', error: 'stand-in' });
    },
    getLastEvent: () => null,
    getLibraryStatus: () => ({ loaded: false, heroCount: 0, syncedAt: null }),
    getCalibrationStatus: () => ({ calibrated: false, createdAt: null, fingerprint: null, needsRecalibration: false }),
    requestRecalibration: () => note('recognizer.requestRecalibration'),
    checkFingerprintDrift: () => note('recognizer.checkFingerprintDrift'),
    setPortraitAnalytics: () => note('recognizer.setPortraitAnalytics'),
    heroLibrary: {
      load: () => {
        note('heroLibrary.load');
        return Promise.reject(new Error('offline'));
      },
    },
    compareCapturePaths: () => Promise.resolve(null),
  };

  const shell = await startShell({
    platform: mem.platform,
    env: env ?? {},
    cwd: cwd ?? '/nonexistent-korvex-cwd',
    logWriter: (line) => lines.push(line.replace(/^\[[^\]]+\] /, '')),
    services: {
      recognizer,
      initGsi: (onFirst) => {
        note('initGsi');
        firstPayload = onFirst;
        return Promise.resolve();
      },
      shutdownGsi: () => {
        note('shutdownGsi');
        // Never settles: quit must not wait for the listener.
        return new Promise(() => undefined);
      },
      emitAnalytics: (event, data) => {
        note(`analytics ${event}`);
        analytics.push({ event, data });
      },
      configureUpdater: () => note('configureUpdater'),
      setupAutoUpdater: () => note('setupAutoUpdater'),
      handleDeepLink: (url) => note(`handleDeepLink ${url}`),
      setPendingDeepLink: (url) => note(`setPendingDeepLink ${url}`),
      deliverPendingDeepLink: () => note('deliverPendingDeepLink'),
      attachCrashRecovery: (_window, type) => note(`attachCrashRecovery ${type}`),
      registerBridgeHandlers: () => note('registerBridgeHandlers'),
      sentryInit: () => note('sentryInit'),
      ...services,
    },
  });
  if (ready) {
    mem.fireReady();
    await shell.whenReady();
  }
  return {
    mem,
    shell,
    lines,
    events,
    analytics,
    timeline: () => {
      const calls = mem.callLog();
      const merged: string[] = [];
      let next = 0;
      for (const mark of marks) {
        while (next < mark.at && next < calls.length) merged.push(calls[next++]!);
        merged.push(mark.event);
      }
      while (next < calls.length) merged.push(calls[next++]!);
      return merged;
    },
    fireFirstGsiPayload: () => {
      if (!firstPayload) throw new Error('initGsi was not called');
      firstPayload();
    },
  };
}
