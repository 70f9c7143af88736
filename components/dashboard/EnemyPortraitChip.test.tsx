/*
 * Checks when an enemy chip shows its picture and when it falls back to a tile with a letter. A
 * failed download is played by firing the error event on the img, so no test depends on the
 * network.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { EnemyPortraitChip } from './EnemyPortraitChip';

afterEach(cleanup);

// The second name offers no usable initial, so its tile stays blank, and the title attribute is
// then what still tells the user who the enemy is.
it.each([
  ['a name without a picture', { name: 'zed', image: null }, 'Z'],
  ['a name without a Latin letter', { name: '影魔', image: null }, ''],
])('%s falls back to its initial tile', (_case, chip, letter) => {
  const { container } = render(<EnemyPortraitChip {...chip} />);
  const tile = container.querySelector('[data-enemy-chip="fallback"]')!;
  expect(tile.textContent).toBe(letter);
  expect(tile.getAttribute('title')).toBe(chip.name);
});

it('shows the picture until it fails to load, then the initial tile', () => {
  const { container } = render(<EnemyPortraitChip name="Anti-Mage" image="https://cdn.example/antimage_full.png" />);
  const img = container.querySelector('img')!;
  expect(img.getAttribute('alt')).toBe('Anti-Mage');
  fireEvent.error(img);
  expect(container.querySelector('img')).toBeNull();
  expect(container.querySelector('[data-enemy-chip="fallback"]')!.textContent).toBe('A');
});

it('tries a new picture address after an earlier one failed', () => {
  const { container, rerender } = render(<EnemyPortraitChip name="Anti-Mage" image="https://cdn.example/1_full.png" />);
  fireEvent.error(container.querySelector('img')!);
  // Must be a rerender: it keeps the instance and its remembered failure, whereas a fresh render
  // would start with nothing remembered. The failure is stored as the first address, which differs
  // from the new one.
  rerender(<EnemyPortraitChip name="Anti-Mage" image="https://cdn.example/antimage_full.png" />);
  expect(container.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/antimage_full.png');
});
