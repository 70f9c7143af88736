/*
 * Checks that the lazy loader of the animation library shares one fetch between callers and can
 * recover from a failed one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('motion/react');
  vi.resetModules();
});

describe('loadMotion', () => {
  it('retries after a failed chunk fetch instead of answering the old failure forever', async () => {
    vi.doMock('motion/react', () => {
      throw new Error('chunk fetch failed');
    });
    const { loadMotion, loadedMotion } = await import('./motionLoader');
    await expect(loadMotion()).rejects.toThrow();
    expect(loadedMotion()).toBeNull();

    vi.doUnmock('motion/react');
    vi.doMock('motion/react', () => ({ marker: 'second try' }));
    // Makes the next import of the library run the new mock. The loadMotion held here still
    // belongs to the first loader instance, so the retry runs on the state the failure left
    // behind.
    vi.resetModules();
    const mod = await loadMotion();
    expect(mod).toMatchObject({ marker: 'second try' });
    expect(loadedMotion()).toBe(mod);
  });

  it('fetches the module once for concurrent and later calls', async () => {
    const { loadMotion } = await import('./motionLoader');
    const [a, b] = await Promise.all([loadMotion(), loadMotion()]);
    expect(a).toBe(b);
    expect(await loadMotion()).toBe(a);
  });
});
