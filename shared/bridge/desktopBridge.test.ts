/*
 * Compares selected members of the derived bridge type with hand-written signatures, covering
 * requests, shaped arguments, notifications, subscriptions and absent members. The assertions do
 * nothing at run time, so a passing test run alone proves nothing about these types.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { DetectionEvent } from '../portraitTypes.js';
import type { DesktopBridge, Unsubscribe } from './desktopBridge.js';
import type { CalibrationStatus, DiagnosticsExportResult, UpdateState, WindowTypeAnswer } from './records.js';

// These cases are checked by the compiler (`tsc -p tsconfig.node.json`); a member
// of the wrong shape fails the type check before any test runs.
describe('DesktopBridge type derived from the channel table', () => {
  it('types requests as promises of their answers', () => {
    expectTypeOf<DesktopBridge['getWindowType']>().toEqualTypeOf<() => Promise<WindowTypeAnswer>>();
    expectTypeOf<DesktopBridge['journal']['setEnabled']>().toEqualTypeOf<(enabled: boolean) => Promise<boolean>>();
    // Parameters are compared as a tuple, which also pins that the source may be omitted.
    expectTypeOf<DesktopBridge['portraits']['runDetection']>().parameters.toEqualTypeOf<[source?: 'auto' | 'ui']>();
    expectTypeOf<DesktopBridge['portraits']['runDetection']>().returns.toEqualTypeOf<Promise<DetectionEvent>>();
    expectTypeOf<DesktopBridge['capture']['recalibrate']>().returns.toEqualTypeOf<Promise<CalibrationStatus>>();
  });

  it('takes the page arguments of a member that shapes them', () => {
    // This channel declares `pageArgs`, so the page passes a bare boolean although an options
    // record travels on the wire.
    expectTypeOf<DesktopBridge['diagnostics']['export']>().toEqualTypeOf<
      (includeJournal: boolean) => Promise<DiagnosticsExportResult>
    >();
  });

  it('types notifications as returning nothing and subscriptions as returning an unsubscribe', () => {
    expectTypeOf<DesktopBridge['log']['error']>().toEqualTypeOf<(message: string) => void>();
    expectTypeOf<DesktopBridge['updater']['onStateChange']>().toEqualTypeOf<
      (callback: (payload: UpdateState) => void) => Unsubscribe
    >();
    // A broadcast whose payload is `undefined` must yield a callback without parameters.
    expectTypeOf<DesktopBridge['capture']['onNeedsRecalibration']>().toEqualTypeOf<(callback: () => void) => Unsubscribe>();
  });

  // An expected-error directive is itself an error when the next line compiles, so adding either
  // member breaks the type check.
  it('has no member outside the table', () => {
    // @ts-expect-error no such member
    expectTypeOf<DesktopBridge['journal']['purge']>().toBeNever();
    // @ts-expect-error diagnostics has no subscriptions
    expectTypeOf<DesktopBridge['diagnostics']['onExported']>().toBeNever();
  });
});
