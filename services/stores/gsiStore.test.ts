/*
 * Checks how the game-state store is filled from two sources, live broadcasts and the one-time
 * answer of getLast, and how it treats failing listeners. Each test puts a fake bridge on the
 * global object, imports a fresh copy of the store, and only then initialises it, because
 * initialisation looks the bridge up once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GsiState } from '../../shared/gsiTypes';

/**
 * Carries the clock time alone, which is enough to tell payloads apart; the cast covers the absent
 * fields.
 */
const payload = (clockTime: number) => ({ clockTime }) as unknown as GsiState;

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}
/**
 * Lets a test decide when a promise settles. The executor runs synchronously, so both functions
 * are assigned before they are returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function installFakeBridge(last: Promise<GsiState | null>) {
  const callbacks: Array<(p: GsiState) => void> = [];
  const gsi = {
    onState: vi.fn((cb: (p: GsiState) => void) => {
      callbacks.push(cb);
      return () => {};
    }),
    getLast: vi.fn(() => last),
  };
  (globalThis as Record<string, unknown>).DesktopBridge = { gsi };
  return { gsi, push: (p: GsiState) => callbacks.forEach((cb) => cb(p)) };
}

/**
 * The store module remembers that it was initialised. Without the reset, a later test's
 * initGsiStore would return at once and never see its own bridge.
 */
async function freshStore() {
  vi.resetModules();
  return import('./gsiStore');
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>).DesktopBridge;
  vi.restoreAllMocks();
});

describe('the game-state store', () => {
  it('keeps a payload that arrives before the answer of getLast', async () => {
    const last = deferred<GsiState | null>();
    const bridge = installFakeBridge(last.promise);
    const { initGsiStore, getGsiState } = await freshStore();
    initGsiStore();
    bridge.push(payload(30));
    last.resolve(payload(10));
    await last.promise;
    // Gives the seed's handler time to run; checking sooner could pass even if the late answer of
    // 10 overwrote 30.
    await Promise.resolve();
    expect(getGsiState()?.clockTime).toBe(30);
  });

  it('seeds from getLast when no payload came first', async () => {
    const bridge = installFakeBridge(Promise.resolve(payload(10)));
    const { initGsiStore, getGsiState } = await freshStore();
    initGsiStore();
    await vi.waitFor(() => expect(getGsiState()?.clockTime).toBe(10));
    bridge.push(payload(11));
    expect(getGsiState()?.clockTime).toBe(11);
  });

  it('installs one listener when called twice', async () => {
    const bridge = installFakeBridge(Promise.resolve(null));
    const { initGsiStore } = await freshStore();
    initGsiStore();
    initGsiStore();
    expect(bridge.gsi.onState).toHaveBeenCalledTimes(1);
    expect(bridge.gsi.getLast).toHaveBeenCalledTimes(1);
  });

  it('ignores a failing getLast and stays empty without a bridge', async () => {
    installFakeBridge(Promise.reject(new Error('no handler')));
    const first = await freshStore();
    first.initGsiStore();
    // Lets the rejection reach the store's handler, which swallows it and leaves the state null.
    await Promise.resolve();
    expect(first.getGsiState()).toBeNull();

    delete (globalThis as Record<string, unknown>).DesktopBridge;
    const second = await freshStore();
    expect(() => second.initGsiStore()).not.toThrow();
    expect(second.getGsiState()).toBeNull();
  });
});

describe('the game-state store listeners', () => {
  it('deliver a payload to every listener when an earlier one throws', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bridge = installFakeBridge(Promise.resolve(null));
    const { initGsiStore, useGsiStore } = await freshStore();
    initGsiStore();
    const seen: number[] = [];
    // Subscribed first on purpose: the second listener gets its payloads only if this throw is
    // contained. Two payloads make two logged errors.
    useGsiStore.subscribe(() => {
      throw new Error('coaching loop broke');
    });
    useGsiStore.subscribe(({ state }) => seen.push(state?.clockTime ?? -1));
    bridge.push(payload(5));
    bridge.push(payload(6));
    expect(seen).toEqual([5, 6]);
    expect(errors).toHaveBeenCalledTimes(2);
  });
});
