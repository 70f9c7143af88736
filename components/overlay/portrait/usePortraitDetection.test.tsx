/*
 * Runs the detection hook against a real relay with no bridge behind it, an in-memory page storage
 * and a clock moved by hand. Tests push scan events through the relay or call the hook's functions
 * inside act, then read the outcome from the rendered result or from the JSON left in storage.
 * Each mount gets its own relay, storage and clock, so nothing carries over between tests except
 * the console spy, which is restored after each one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PortraitBridgeRelay } from '../../../services/portraitBridge';
import { DETECTION_MEMORY_KEY } from './detectionMemory';
import { draft, success } from './testing/slots';
import { usePortraitDetection, type PortraitDetectionOptions, type StorageLike } from './usePortraitDetection';

/**
 * The map and the failure switch are exposed next to the storage methods, so a test can read what
 * was written and make writes fail halfway through.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const storage: StorageLike & { data: Map<string, string>; failWrites: boolean } = {
    data,
    failWrites: false,
    // A Map gives undefined for a missing key, but the hook compares with null to detect an empty
    // storage; undefined would go on to JSON.parse and end in a warning.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      // Throws before the map is touched, so a failed write leaves the earlier text in place.
      if (storage.failWrites) throw new Error('quota');
      data.set(key, value);
    },
  };
  return storage;
}

/**
 * Later spreads win: the defaults, then the options given here, then the props of a rerender. A
 * test that passes its own storage must read that one, because the returned storage is then not
 * the one in use.
 */
function mount(options: Partial<PortraitDetectionOptions> & { storage?: () => StorageLike } = {}) {
  const bridge = new PortraitBridgeRelay({ getBridge: () => null, log: { log: () => {}, warn: () => {}, error: () => {} } });
  // Moves only through tick; the hook reads the variable at each call, so a tick needs no
  // rerender.
  let clock = 1000;
  const storage = memoryStorage();
  const hook = renderHook((props: Partial<PortraitDetectionOptions>) => usePortraitDetection({ bridge, storage: () => storage, now: () => clock, ...options, ...props }), {
    initialProps: {},
  });
  return { ...hook, bridge, storage, tick: (ms: number) => (clock += ms) };
}

/**
 * Falls back to an empty object when nothing was ever written, so it can't tell that apart from a
 * stored empty memory.
 */
const stored = (storage: { data: Map<string, string> }) => JSON.parse(storage.data.get(DETECTION_MEMORY_KEY) ?? '{}') as Record<string, { confirmedAt: number; matchId: string | null }>;

// Keeps the expected warnings out of the output and lets tests check them, since the logger's
// warnings arrive at console.warn.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('scan events', () => {
  it('progress follows the scan; only a final event becomes current', () => {
    const { result, bridge } = mount();
    // Phase and event status are noted in pairs after each step, so the final comparison also
    // shows that a scan in progress leaves the event null.
    const seen: Array<[string, string | null]> = [];
    const note = () => seen.push([result.current.progress.phase, result.current.event?.status ?? null]);
    act(() => bridge.emit({ status: 'capture-started' }));
    note();
    act(() => bridge.emit({ status: 'capturing', screenshotDataUrl: 'data:frame' }));
    note();
    expect(result.current.progress).toEqual({ phase: 'capturing', screenshotDataUrl: 'data:frame' });
    act(() => bridge.emit(success(draft())));
    note();
    act(() => result.current.dismiss());
    note();
    act(() => bridge.emit({ status: 'capture-started' }));
    act(() => bridge.emit({ status: 'error', error: 'Hero library is still loading — try again in a moment.' }));
    note();
    expect(seen).toEqual([
      ['starting', null],
      ['capturing', null],
      ['idle', 'success'],
      ['idle', null],
      ['idle', 'error'],
    ]);
  });

  it('unmounting removes only its own listener', () => {
    const { unmount, bridge } = mount();
    const other = vi.fn();
    // Subscribed on the same relay after the hook, so a cleanup that emptied the whole listener
    // list would make the count 0 instead of 1.
    bridge.subscribe(other);
    unmount();
    bridge.emit({ status: 'capture-started' });
    expect(other).toHaveBeenCalledTimes(1);
  });
});

describe('the detection memory', () => {
  it('records, refreshes, re-opens and clears entries in page storage', () => {
    const { result, storage, tick } = mount({ currentMatchId: '555' });
    const slots = draft();
    act(() => result.current.recordConfirmedDetection('c-1', slots, 'L2', 'left'));
    expect(stored(storage)['c-1']).toMatchObject({ confirmedAt: 1000, matchId: '555' });
    // The clock goes from 1000 to 1050, so the second record must overwrite the time of the first.
    tick(50);
    act(() => result.current.recordConfirmedDetection('c-1', slots, 'L2', 'left'));
    expect(stored(storage)['c-1']!.confirmedAt).toBe(1050);

    act(() => result.current.requestReconfirm('c-1'));
    // Gone before the modal sees the event: dismissing it leaves no memory.
    expect(result.current.getStoredDetection('c-1')).toBeNull();
    expect(stored(storage)).toEqual({});
    // The reopened event is built from the entry: capturedAt is the refreshed confirmation time,
    // 1050, not a new reading of the clock.
    expect(result.current.event).toEqual({ status: 'success', result: { slots, capturedAt: 1050, inferenceMs: 0 }, screenshotDataUrl: '', isReopen: true });

    act(() => result.current.dismiss());
    // The first request removed the entry, so this one finds nothing and must not bring the
    // dismissed event back.
    act(() => result.current.requestReconfirm('c-1'));
    expect(result.current.event).toBeNull();
  });

  it('hydrates once from storage and drops a malformed entry instead of feeding it on', () => {
    const good = { slots: draft(), userSlot: 'L1', side: 'left', confirmedAt: 5, matchId: null };
    // The bad entry differs from the good one only in its slots, where the single slot has an id
    // and nothing else.
    const storage = memoryStorage({ [DETECTION_MEMORY_KEY]: JSON.stringify({ good, bad: { ...good, slots: [{ slot: 'L1' }] } }) });
    const { result } = mount({ storage: () => storage });
    expect(result.current.getStoredDetection('good')).toMatchObject({ userSlot: 'L1' });
    expect(result.current.getStoredDetection('bad')).toBeNull();
    // No side was set in this mount, so the answer can only come from the hydrated entry.
    expect(result.current.getRememberedSide('good')).toBe('left');
  });

  it('unreadable storage starts empty with a warning; a failed write keeps the change in the page', () => {
    const storage = memoryStorage({ [DETECTION_MEMORY_KEY]: '{not json' });
    const { result } = mount({ storage: () => storage });
    expect(console.warn).toHaveBeenCalledWith('[usePortraitDetection]', 'memory hydrate failed:', expect.any(SyntaxError));
    storage.failWrites = true;
    act(() => result.current.recordConfirmedDetection('c-1', draft(), null, 'right'));
    expect(console.warn).toHaveBeenCalledWith('[usePortraitDetection]', 'memory write failed:', expect.any(Error));
    expect(result.current.getStoredDetection('c-1')).not.toBeNull();
    storage.failWrites = false;
    // Each write stores the whole memory, so this one also brings c-1 into storage, whose own
    // write had failed.
    act(() => result.current.recordConfirmedDetection('c-2', draft(), null, 'right'));
    expect(Object.keys(stored(storage))).toEqual(['c-1', 'c-2']);
  });

  it("an entry of another match is not used, for the plan, the side or a re-confirm", () => {
    const { result, rerender } = mount({ currentMatchId: '111' });
    act(() => result.current.recordConfirmedDetection('c-1', draft(), 'L1', 'left'));
    // Only the match changes; the entry recorded under 111 is still in the hook's memory and must
    // be filtered out on reading.
    rerender({ currentMatchId: '222' });
    expect(result.current.getStoredDetection('c-1')).toBeNull();
    expect(result.current.getRememberedSide('c-1')).toBeNull();
    act(() => result.current.requestReconfirm('c-1'));
    expect(result.current.event).toBeNull();
  });
});

describe('the remembered side', () => {
  it('the side map wins over the memory; empty ids are ignored', () => {
    const { result } = mount();
    // Recording puts the side into the entry alone and leaves the side map empty, so the next line
    // tests the fallback.
    act(() => result.current.recordConfirmedDetection('c-1', draft(), null, 'left'));
    expect(result.current.getRememberedSide('c-1')).toBe('left');
    act(() => result.current.persistSide('c-1', 'right'));
    act(() => result.current.persistSide('', 'right'));
    expect(result.current.getRememberedSide('c-1')).toBe('right');
    expect(result.current.getRememberedSide('')).toBeNull();
    // Setting a side changes the map and leaves the confirmed entry as it was recorded.
    expect(result.current.getStoredDetection('c-1')?.side).toBe('left');
  });
});
