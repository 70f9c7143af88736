/*
 * Tests the provider against the real locale store: a store change must reach the mounted texts
 * and the document's lang attribute, and an unchanged language must not produce a new lookup
 * function. Store, page storage and document are shared by the tests, so the first two are reset
 * before each one.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useLocaleStore } from '../../services/stores/localeStore';
import { LocaleProvider, useLocale, useT } from './LocaleProvider';

/**
 * Shows the text and the locale from the same useT call, so a test can see whether both changed
 * together.
 */
function Label() {
  const { t, locale } = useT();
  return <p data-testid="label" data-locale={locale}>{t('overlay.toast.sessionExpired')}</p>;
}

beforeEach(() => {
  localStorage.clear();
  // Clearing storage does not undo what the store already holds in memory, so both choices are set
  // back to null too.
  useLocaleStore.setState({ manualLocale: null, systemLocale: null });
});

describe('LocaleProvider', () => {
  it('redraws every mounted text at once when Spanish is chosen', () => {
    render(
      <LocaleProvider>
        <Label />
      </LocaleProvider>,
    );
    expect(screen.getByTestId('label').textContent).toBe('Session expired. Please sign in again.');
    act(() => useLocaleStore.getState().setLocale('es'));
    expect(screen.getByTestId('label').textContent).toBe('La sesión caducó. Vuelve a iniciar sesión.');
    expect(screen.getByTestId('label').dataset.locale).toBe('es');
  });

  it('gives the document the language its text is drawn in, both ways', () => {
    // The lang attribute outlives a test, so it is given a known start here.
    document.documentElement.lang = 'en';
    render(
      <LocaleProvider>
        <Label />
      </LocaleProvider>,
    );
    act(() => useLocaleStore.getState().setLocale('es'));
    expect(document.documentElement.lang).toBe('es');
    act(() => useLocaleStore.getState().setLocale('en'));
    expect(document.documentElement.lang).toBe('en');
  });

  // Views may list t as a hook dependency, so a new function on each render would rerun their
  // effects.
  it('keeps the same lookup function while the language stays', () => {
    const seen = new Set<unknown>();
    function Probe() {
      seen.add(useT().t);
      return null;
    }
    const { rerender } = render(
      <LocaleProvider>
        <Probe />
      </LocaleProvider>,
    );
    // French is not supported, so the effective language stays English even though the store's
    // system locale was set. The rerender then gives the provider a second chance to build a new
    // function.
    act(() => useLocaleStore.getState().setSystemLocale('fr'));
    rerender(
      <LocaleProvider>
        <Probe />
      </LocaleProvider>,
    );
    expect(seen.size).toBe(1);
  });

  it('refuses useLocale and useT outside the provider', () => {
    // React logs errors thrown while rendering, so the console is silenced for the two expected
    // failures.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Outside() {
      useLocale();
      return null;
    }
    function OutsideT() {
      useT();
      return null;
    }
    expect(() => render(<Outside />)).toThrow('useLocale must be used within LocaleProvider');
    // useT reads the context through useLocale, so its message names useLocale.
    expect(() => render(<OutsideT />)).toThrow('useLocale must be used within LocaleProvider');
    quiet.mockRestore();
  });
});
