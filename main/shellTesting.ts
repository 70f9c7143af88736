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

  const recognizer: RecognizerService = {
    runDetection: () => {
      events.push('recognizer.runDetection');
      return Promise.resolve({ status: 'error', error: 'stand-in' });
    },
    getLastEvent: () => null,
    getLibraryStatus: () => ({ loaded: false, heroCount: 0, syncedAt: null }),
    getCalibrationStatus: () => ({ calibrated: false, createdAt: null, fingerprint: null, needsRecalibration: false }),
    requestRecalibration: () => events.push('recognizer.requestRecalibration'),
    checkFingerprintDrift: () => events.push('recognizer.checkFingerprintDrift'),
    setPortraitAnalytics: () => events.push('recognizer.setPortraitAnalytics'),
    heroLibrary: {
      load: () => {
        events.push('heroLibrary.load');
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
        events.push('initGsi');
        firstPayload = onFirst;
        return Promise.resolve();
      },
      shutdownGsi: () => {
        events.push('shutdownGsi');
        // Never settles: quit must not wait for the listener.
        return new Promise(() => undefined);
      },
      emitAnalytics: (event, data) => {
        events.push(`analytics ${event}`);
        analytics.push({ event, data });
      },
      configureUpdater: () => events.push('configureUpdater'),
      setupAutoUpdater: () => events.push('setupAutoUpdater'),
      handleDeepLink: (url) => events.push(`handleDeepLink ${url}`),
      setPendingDeepLink: (url) => events.push(`setPendingDeepLink ${url}`),
      deliverPendingDeepLink: () => events.push('deliverPendingDeepLink'),
      attachCrashRecovery: (_window, type) => events.push(`attachCrashRecovery ${type}`),
      registerBridgeHandlers: () => events.push('registerBridgeHandlers'),
      sentryInit: () => events.push('sentryInit'),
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
    fireFirstGsiPayload: () => {
      if (!firstPayload) throw new Error('initGsi was not called');
      firstPayload();
    },
  };
}
