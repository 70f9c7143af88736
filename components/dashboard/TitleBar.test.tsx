/*
 * Checks the title bar's window buttons, its status chip and its right-hand block. A DesktopBridge
 * object on globalThis plays the desktop app, and only the test that needs it puts one there.
 * Several tests rerender one view, because they are about what changes, and what stays, from one
 * set of props to the next.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../../lib/i18n/LocaleProvider';
import { TitleBar } from './TitleBar';

/**
 * The bar reads its button labels through useT. No locale is passed here, so finding buttons by
 * English names relies on the provider settling on English.
 */
function inLocale(element: ReactElement): ReactElement {
  return <LocaleProvider>{element}</LocaleProvider>;
}

/**
 * Pairs a button's accessible name with its bridge method. The const assertion keeps the method
 * names as literal types, which lets them index the bridge and the props below.
 */
const BUTTONS = [
  ['Minimize', 'minimize'],
  ['Maximize', 'maximize'],
  ['Close', 'close'],
] as const;

// Unmounting does not reset globalThis, so a bridge left behind would reach later tests.
afterEach(() => {
  cleanup();
  delete (globalThis as { DesktopBridge?: unknown }).DesktopBridge;
});

describe('TitleBar', () => {
  it('buttons do nothing and raise nothing without handlers or a desktop bridge', () => {
    render(inLocale(<TitleBar />));
    for (const [label] of BUTTONS) expect(() => fireEvent.click(screen.getByRole('button', { name: label }))).not.toThrow();
  });

  it.each(BUTTONS)('%s calls the bridge by default and the given handler instead when there is one', (label, member) => {
    const bridge = { minimize: vi.fn(), maximize: vi.fn(), close: vi.fn() };
    (globalThis as { DesktopBridge?: unknown }).DesktopBridge = bridge;
    const view = render(inLocale(<TitleBar />));
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(bridge[member]).toHaveBeenCalledTimes(1);

    const handler = vi.fn();
    // Picks one of three prop objects: for 'close' it is { onClose: handler }, so the other two
    // buttons stay without a handler.
    const props = { minimize: { onMinimize: handler }, maximize: { onMaximize: handler }, close: { onClose: handler } }[member];
    view.rerender(inLocale(<TitleBar {...props} />));
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(handler).toHaveBeenCalledTimes(1);
    // Still the one call from the first click, which shows that a handler replaces the bridge
    // instead of running beside it.
    expect(bridge[member]).toHaveBeenCalledTimes(1);
  });

  it('draws the status chip anew for a new text and removes it for none', () => {
    const view = render(inLocale(<TitleBar status="Live" />));
    const first = document.querySelector('[data-status-chip]');
    expect(first?.textContent).toBe('Live');
    expect(first?.className).toContain('kx-status-in');

    view.rerender(inLocale(<TitleBar status="Live" />));
    // The same text gives the same React key, so the very same node must survive the rerender.
    expect(document.querySelector('[data-status-chip]')).toBe(first);

    view.rerender(inLocale(<TitleBar status="Waiting for Dota" />));
    const second = document.querySelector('[data-status-chip]');
    // Comparing nodes is what tells a remount from a text changed in place; the text check alone
    // would pass for both.
    expect(second).not.toBe(first);
    expect(second?.textContent).toBe('Waiting for Dota');

    view.rerender(inLocale(<TitleBar status={null} />));
    expect(document.querySelector('[data-status-chip]')).toBeNull();
  });

  it('keeps the right block out of the drag region, with a divider only after right-hand content', () => {
    const view = render(inLocale(<TitleBar>middle</TitleBar>));
    const bar = document.querySelector('[data-title-bar]')!;
    const controls = document.querySelector('[data-title-bar-controls]')!;
    expect(bar.className).toContain('kx-drag');
    expect(controls.className).toContain('kx-no-drag');
    expect(bar.textContent).toContain('middle');
    expect(document.querySelector('[data-title-bar-divider]')).toBeNull();

    view.rerender(inLocale(<TitleBar rightContent={<button type="button">Menu</button>} />));
    // The controls node was looked up before the rerender and is still valid, because React
    // updates that block in place.
    expect(controls.contains(screen.getByRole('button', { name: 'Menu' }))).toBe(true);
    expect(document.querySelector('[data-title-bar-divider]')).not.toBeNull();
  });
});
