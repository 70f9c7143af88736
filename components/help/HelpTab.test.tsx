/*
 * Renders the help tab and the language selector, together or alone, and checks where the
 * documentation button leads and that the texts follow the chosen language. Step and tip texts are
 * compared with the dictionaries instead of copied strings. The chosen language lives in a store
 * outside the page, which the tests both reset and read.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { siteUrl } from '../../lib/design/constants';
import { en } from '../../lib/i18n/dictionaries/en';
import { es } from '../../lib/i18n/dictionaries/es';
import { useLocaleStore } from '../../services/stores/localeStore';
import { LanguageSelector } from '../settings/LanguageSelector';
import { installBridge, removeBridge, renderPage } from '../testing/pageTesting';
import { HelpTab } from './HelpTab';

/**
 * `textContent` joins the number, title and description with nothing between them, which is the
 * shape the expected strings have.
 */
const steps = () => [...document.querySelectorAll('[data-help-step]')].map((row) => row.textContent);
const tips = () => [...document.querySelectorAll('[data-help-tip]')].map((row) => row.textContent);

beforeEach(() => {
  localStorage.clear();
  // Null stands for no choice by the user; the store outlives a page, so a pick in one test would
  // carry into the next.
  useLocaleStore.setState({ manualLocale: null });
});

afterEach(() => {
  cleanup();
  removeBridge();
  vi.restoreAllMocks();
});

describe('help tab', () => {
  it.each([
    ['the desktop app', true],
    ['a plain browser page', false],
  ])('in %s the documentation button opens the docs page where it belongs', (_where, desktop) => {
    const openExternal = vi.fn();
    // Without a bridge the same click has to fall back to `window.open`, and each case also checks
    // that the other way was not taken.
    if (desktop) installBridge({ openExternal });
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    renderPage(<HelpTab />);
    fireEvent.click(screen.getByRole('button', { name: 'Explore Full Documentation' }));
    const url = `${siteUrl}/docs`;
    expect(openExternal.mock.calls).toEqual(desktop ? [[url]] : []);
    // Only the address and target are compared; a further argument, if passed, is left out of the
    // check.
    expect(open.mock.calls.map((call) => call.slice(0, 2))).toEqual(desktop ? [] : [[url, '_blank']]);
  });

  it('turns every text to Spanish when the language is switched, four steps and five tips in order', () => {
    renderPage(
      <>
        <LanguageSelector />
        <HelpTab />
      </>,
    );
    expect(steps()).toHaveLength(4);
    expect(steps()[0]).toBe(`1${en.dropdown.help.step1Title}${en.dropdown.help.step1Desc}`);
    fireEvent.click(screen.getByRole('button', { name: 'Select language' }));
    fireEvent.click(screen.getByRole('button', { name: 'Español' }));
    expect(steps()).toEqual(
      ([1, 2, 3, 4] as const).map((n) => `${n}${es.dropdown.help[`step${n}Title`]}${es.dropdown.help[`step${n}Desc`]}`),
    );
    expect(tips()).toEqual(([1, 2, 3, 4, 5] as const).map((n) => `${es.dropdown.help[`tip${n}Label`]} ${es.dropdown.help[`tip${n}Text`]}`));
    expect(screen.getByRole('button', { name: es.dropdown.help.exploreDocsBtn })).toBeTruthy();
    expect(useLocaleStore.getState().manualLocale).toBe('es');
  });

  it('closes the language list on a press outside it, and stores the shown language once it is picked', () => {
    renderPage(<LanguageSelector />);
    fireEvent.click(screen.getByRole('button', { name: 'Select language' }));
    expect(screen.getByRole('option', { selected: true }).textContent).toContain('English');
    // The list is expected to close on the press itself, so no click follows.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByRole('button', { name: 'Select language' }).textContent).toBe('English');
    // Still null: closing the list without a pick must not store the language that happened to be
    // shown.
    expect(useLocaleStore.getState().manualLocale).toBeNull();
    // Picking the language already shown makes it the user's own choice.
    fireEvent.click(screen.getByRole('button', { name: 'Select language' }));
    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    expect(useLocaleStore.getState().manualLocale).toBe('en');
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
