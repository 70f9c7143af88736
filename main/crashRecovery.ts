/**
 * Brings a page back after its process died. The reload never runs inside the
 * death notification itself (doing so can take the whole application down);
 * it waits `RENDERER_RELOAD_DELAY_MS`, and every stage logs a line, so the log
 * of a later failure shows how far the recovery got.
 */
import type { PageContents, ProcessGoneDetails, Unsubscribe } from './platform/platform.js';
import type { EmitAnalytics } from '../shared/usageEvents.js';
import { redactSecrets } from './bridge/logText.js';
import type { Log } from './bridge/types.js';

export const RENDERER_RELOAD_DELAY_MS = 1500;
/** A page that dies this often within `RELOAD_WINDOW_MS` is left dead: reloading it again would only loop. */
export const MAX_RELOADS_IN_WINDOW = 3;
export const RELOAD_WINDOW_MS = 60_000;

export interface CrashRecoveryDeps {
  readonly clock: { now(): number; setTimeout(callback: () => void, ms: number): unknown };
  readonly log: Log;
  readonly emitAnalytics: EmitAnalytics;
  /** Whether the page is the dashboard's, whose usage relay must wait for the reloaded page. */
  isDashboardPage(contents: PageContents): boolean;
  /** `reset` of the usage queue. */
  resetAnalytics(): void;
  /** A page left dead after crash-looping, so its owner can replace it instead of waiting on it. */
  onGiveUp?(contents: PageContents): void;
}

export type AttachCrashRecovery = (contents: PageContents) => Unsubscribe;

export function createCrashRecovery(deps: CrashRecoveryDeps): AttachCrashRecovery {
  const { clock, log } = deps;
  const attached = new WeakSet<PageContents>();

  return (contents) => {
    if (attached.has(contents)) return () => {};
    attached.add(contents);
    const reloadTimes: number[] = [];
    let awaitingRecovery = false;

    const offStart = contents.on('did-start-loading', () => {
      if (deps.isDashboardPage(contents)) deps.resetAnalytics();
    });

    const offFinish = contents.on('did-finish-load', () => {
      if (!awaitingRecovery) return;
      awaitingRecovery = false;
      log.warn('(renderer-gone) window recovered after renderer crash (did-finish-load)');
      deps.emitAnalytics('renderer_recovered', { source: 'render-process-gone' });
    });

    const offGone = contents.on('render-process-gone', (details: ProcessGoneDetails) => {
      let url = '';
      try {
        url = contents.getURL();
      } catch {
        // a dead page may not answer
      }
      const detail = `reason=${details.reason} exitCode=${details.exitCode}`;
      // A page address can carry sign-in tokens in its fragment (the browser sign-in flow of development builds).
      log.error(`(renderer-gone) url=${redactSecrets(url.split('#')[0] ?? '')} ${detail}`);
      if (deps.isDashboardPage(contents)) deps.resetAnalytics();
      deps.emitAnalytics('renderer_error', { source: 'render-process-gone', message: detail });
      if (contents.isDestroyed()) return;

      const now = clock.now();
      while (reloadTimes.length > 0 && now - reloadTimes[0]! > RELOAD_WINDOW_MS) reloadTimes.shift();
      if (reloadTimes.length >= MAX_RELOADS_IN_WINDOW) {
        log.error('(renderer-gone) crash-looping (>3 in 60s) — not reloading again');
        deps.onGiveUp?.(contents);
        return;
      }
      reloadTimes.push(now);
      log.warn(
        `(renderer-gone) auto-reload scheduled in ${RENDERER_RELOAD_DELAY_MS}ms (attempt ${reloadTimes.length}/${MAX_RELOADS_IN_WINDOW})`,
      );
      clock.setTimeout(() => {
        if (contents.isDestroyed()) {
          log.warn('(renderer-gone) delayed reload skipped: the page was destroyed meanwhile');
          return;
        }
        log.warn('(renderer-gone) auto-reload firing');
        awaitingRecovery = true;
        try {
          contents.reload();
          log.warn('(renderer-gone) reload() returned; awaiting did-finish-load');
        } catch (error) {
          log.error(`(renderer-gone) reload() threw: ${error instanceof Error ? error.message : String(error)}`);
        }
      }, RENDERER_RELOAD_DELAY_MS);
    });

    return () => {
      offStart();
      offFinish();
      offGone();
    };
  };
}
