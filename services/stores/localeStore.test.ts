/*
 * Checks how the persisted locale store chooses between the user's own pick, the system language
 * and the English default. Each test imports its own copy of the store module, because the stored
 * choice is read back while that module is being evaluated. A test that depends on a stored value
 * therefore has to write `localStorage` first and import afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Emptying the module registry makes the import evaluate the store again, as a page start would.
 * Without it a later test would get the earlier store, with its choices still in memory.
 */
async function freshStore() {
  vi.resetModules();
  return import('./localeStore');
}

beforeEach(() => {
  localStorage.clear();
});

describe('the locale store', () => {
  it('persists only the manual choice under kx-locale', async () => {
    const { useLocaleStore } = await freshStore();
    // The system language is set to a supported value first, so its absence from the stored state
    // shows that it is filtered out and not merely null.
    useLocaleStore.getState().setSystemLocale('en');
    useLocaleStore.getState().setLocale('es');
    const stored = JSON.parse(localStorage.getItem('kx-locale')!) as { state: Record<string, unknown> };
    expect(stored.state).toEqual({ manualLocale: 'es' });
  });

  it('reads the manual choice back at page start', async () => {
    localStorage.setItem('kx-locale', JSON.stringify({ state: { manualLocale: 'es' }, version: 0 }));
    const { getLocale, useLocaleStore } = await freshStore();
    expect(useLocaleStore.getState().manualLocale).toBe('es');
    expect(getLocale()).toBe('es');
  });

  // 'ES' is in the list because codes match case-sensitively: only the lowercase 'es' set
  // beforehand may remain.
  it.each<unknown>(['fr', 'ES', null, undefined, 3])('ignores setLocale(%j)', async (code) => {
    const { useLocaleStore } = await freshStore();
    useLocaleStore.getState().setLocale('es');
    useLocaleStore.getState().setLocale(code);
    expect(useLocaleStore.getState().manualLocale).toBe('es');
  });

  it('stores an unsupported system language as none', async () => {
    const { useLocaleStore } = await freshStore();
    useLocaleStore.getState().setSystemLocale('es');
    useLocaleStore.getState().setSystemLocale('pt');
    expect(useLocaleStore.getState().systemLocale).toBeNull();
  });

  it('passes over a hand-edited unsupported manual value without dropping it', async () => {
    localStorage.setItem('kx-locale', JSON.stringify({ state: { manualLocale: 'ES' }, version: 0 }));
    const { getLocale, useLocaleStore } = await freshStore();
    // 'ES' is skipped when resolving, and with no system language yet the result falls through to
    // the default.
    expect(getLocale()).toBe('en');
    useLocaleStore.getState().setSystemLocale('es');
    expect(getLocale()).toBe('es');
    // Setting the system language also makes the middleware write the state again, so this shows
    // that the odd value survives a write.
    expect(localStorage.getItem('kx-locale')).toContain('"ES"');
  });

  it('takes a choice that another window stored, and ignores other keys', async () => {
    localStorage.setItem('kx-locale', JSON.stringify({ state: { manualLocale: 'es' }, version: 0 }));
    const { getLocale, useLocaleStore } = await freshStore();
    const otherWindow = (key: string, value: string) => {
      // Another window's write changes the shared storage and raises the event only in the windows that did not write.
      localStorage.setItem(key, value);
      window.dispatchEvent(new StorageEvent('storage', { key, newValue: value, storageArea: localStorage }));
    };
    otherWindow('kx-other', 'x');
    expect(getLocale()).toBe('es');
    otherWindow('kx-locale', JSON.stringify({ state: { manualLocale: 'en' }, version: 0 }));
    // The storage listener starts the rehydration without awaiting it, so the test polls for the
    // result.
    await vi.waitFor(() => expect(getLocale()).toBe('en'));
    expect(useLocaleStore.getState().manualLocale).toBe('en');
    otherWindow('kx-locale', JSON.stringify({ state: { manualLocale: 'es' }, version: 0 }));
    await vi.waitFor(() => expect(getLocale()).toBe('es'));
  });

  it('follows the system language until a manual choice exists', async () => {
    const { getLocale, useLocaleStore } = await freshStore();
    expect(getLocale()).toBe('en');
    useLocaleStore.getState().setSystemLocale('es');
    expect(getLocale()).toBe('es');
    useLocaleStore.getState().setLocale('en');
    expect(getLocale()).toBe('en');
  });
});
