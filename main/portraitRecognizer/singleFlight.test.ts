/*
 * Pins the loader's contract: concurrent loads share one promise, a value is kept, and a failure
 * is not.
 */
import { describe, expect, it } from 'vitest';
import { SingleFlightLoader } from './singleFlight.js';

describe('SingleFlightLoader', () => {
  it('shares one call between concurrent loads and keeps the value', async () => {
    let calls = 0;
    let release!: (v: string) => void;
    const loader = new SingleFlightLoader(() => {
      // The first load() calls this function synchronously, so release is already assigned when
      // the test uses it further down.
      calls++;
      return new Promise<string>((resolve) => (release = resolve));
    });
    const a = loader.load();
    const b = loader.load();
    // Identity, not just equal results: the second caller gets the pending promise itself.
    expect(a).toBe(b);
    expect(loader.get()).toBeNull();
    release('lib');
    expect(await a).toBe('lib');
    expect(await loader.load()).toBe('lib');
    expect(loader.get()).toBe('lib');
    expect(calls).toBe(1);
  });

  it('clears the flight after a failure so the next load calls again', async () => {
    let calls = 0;
    const loader = new SingleFlightLoader(async () => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return 7;
    });
    await expect(loader.load()).rejects.toThrow('offline');
    expect(loader.get()).toBeNull();
    await expect(loader.load()).resolves.toBe(7);
    expect(calls).toBe(2);
  });

  it('turns a load function that throws synchronously into a rejection', async () => {
    const loader = new SingleFlightLoader<number>(() => {
      throw new Error('sync');
    });
    // If load() threw directly, this line would throw before rejects could see a promise.
    await expect(loader.load()).rejects.toThrow('sync');
  });
});
