/*
 * Renders the whole resources page in jsdom and checks its section titles, the motion values it
 * prints and which cards carry a hint. The animation tables are mocked before the page is
 * imported, so a printed value can be traced to the table and not to a literal.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Core from '../../lib/animations/core';

// Different numbers from the real tables, so a row that printed a literal would show up.
vi.mock('../../lib/animations/core', async (importOriginal) => {
  // Spreading the real module keeps the formatters and the untouched tokens working; only four
  // values differ.
  const real = await importOriginal<typeof Core>();
  return {
    ...real,
    DUR: { ...real.DUR, entryMs: 999, cardMs: 777 },
    EASE: { ...real.EASE, spring: [0.1, 0.2, 0.3, 0.4] },
    STAGGER: { ...real.STAGGER, rowMs: 66 },
  };
});

/**
 * Imported dynamically so that the page loads with the mocked tables in place.
 */
const { default: ResourcesPage } = await import('./page');

beforeEach(() => {
  // jsdom has no WebGL; the ember then leaves its canvas empty.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  // Unmounts first, while the canvas stub is still active, and only then restores the real
  // getContext.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Gives undefined when the row is absent, so a missing token fails the comparison instead of
 * throwing.
 */
const tokenValue = (c: HTMLElement, name: string) => c.querySelector(`[data-token="${name}"] [data-token-value]`)?.textContent;

describe('ResourcesPage', () => {
  it('renders complete without a desktop bridge', () => {
    expect('DesktopBridge' in globalThis).toBe(false);
    const { container } = render(<ResourcesPage />);
    const titles = [...container.querySelectorAll('h2')].map((h) => h.textContent);
    // Checks order as well as wording for the first eight headings; the slice leaves later ones
    // unasserted.
    expect(titles.slice(0, 8)).toEqual([
      '01 · Korvex mascot',
      '02 · Loading & motion',
      '03 · Quick action icons',
      '04 · Color & type tokens',
      '05 · Personality in context',
      '06 · Custom icons',
      '07 · Hero placeholders',
      '08 · Motion tokens',
    ]);
  });

  it('reads the motion rows from the tables when it renders', () => {
    const { container } = render(<ResourcesPage />);
    expect(tokenValue(container, 'DUR.entryMs')).toBe('999ms');
    expect(tokenValue(container, 'DUR.cardMs')).toBe('777ms');
    // Not overridden by the mock, so this is the real table's value, as is cascadeDelayMs below.
    expect(tokenValue(container, 'DUR.modalEntryMs')).toBe('280ms');
    expect(tokenValue(container, 'EASE.spring')).toBe('[0.1, 0.2, 0.3, 0.4]');
    expect(tokenValue(container, 'STAGGER.rowMs')).toBe('66ms');
    expect(tokenValue(container, 'STAGGER.cascadeDelayMs')).toBe('120ms');
  });

  it('shows no hint line on the two swatch cards, and one on a card with a hint', () => {
    const { container } = render(<ResourcesPage />);
    const hint = (title: string) => container.querySelector(`[data-card="${title}"] [data-card-hint]`);
    expect(hint('Surfaces')).toBeNull();
    expect(hint('Brand & semantic')).toBeNull();
    expect(hint('Durations')?.textContent).toBe('Entrances live in the sub-400ms band; exits are faster than entrances.');
  });
});
