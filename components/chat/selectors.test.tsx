/*
 * Drives the game and role selectors through the DOM as a user would: a test mounts one of them
 * inside the real LocaleProvider, clicks its button and reads back the menu, the texts and the
 * callbacks. The expected labels are English, so the tests need the provider to render English by
 * default. The logger is silenced by a spy that the first game test also reads. Trees and spies
 * are cleared after each test, so document-wide queries see only the current mount.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../../lib/i18n/LocaleProvider';
import { ROLES_BY_GAME } from '../../services/gameConstants';
import { logger } from '../../services/logger';
import { GameSelector } from './GameSelector';
import { RoleSelector } from './RoleSelector';

const wrap = (node: ReactNode) => render(<LocaleProvider>{node}</LocaleProvider>);
/**
 * Role queries skip elements hidden from assistive tech, so a menu that stays mounted with
 * aria-hidden while closed, as SelectorMenu does, reads as null here.
 */
const openMenu = () => screen.queryByRole('menu');
/**
 * An icon's alt text is not part of textContent, so only the visible label of an item is compared.
 */
const items = () => screen.queryAllByRole('menuitem').map((item) => item.textContent);

beforeEach(() => vi.spyOn(logger, 'log').mockImplementation(() => {}));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('game selector', () => {
  it('before any game asks to select one, lists both games and reports the choice once, closing the menu', () => {
    const onGameSelect = vi.fn();
    wrap(<GameSelector selectedGame="" isLocked={false} imgPrefix="." onGameSelect={onGameSelect} />);
    expect(openMenu()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Select Game/ }));
    expect(items()).toEqual(['LoL', 'Dota 2']);
    // getAttribute returns the path as written, prefix "." plus "/images/...", where the src
    // property would give a resolved URL.
    expect(screen.getByRole('img', { name: 'League of Legends' }).getAttribute('src')).toBe('./images/games/lol-icon.png');
    fireEvent.click(screen.getByRole('menuitem', { name: /LoL/ }));
    expect(onGameSelect).toHaveBeenCalledExactlyOnceWith('lol');
    expect(logger.log).toHaveBeenCalledWith('GameSelector', 'Game selected:', 'lol');
    expect(openMenu()).toBeNull();
  });

  it('a press outside closes the open menu without a choice', () => {
    const onGameSelect = vi.fn();
    wrap(<GameSelector selectedGame="dota2" isLocked={false} imgPrefix="." onGameSelect={onGameSelect} iconOnly />);
    fireEvent.click(screen.getByTitle('Dota 2'));
    expect(openMenu()).not.toBeNull();
    // useSelectorMenu listens for mousedown on the document, so a click event alone would not
    // close the menu.
    fireEvent.mouseDown(document.body);
    expect(openMenu()).toBeNull();
    expect(onGameSelect).not.toHaveBeenCalled();
  });

  it('a locked Dota 2 conversation shows the icon with the lock and no menu', () => {
    wrap(<GameSelector selectedGame="dota2" isLocked imgPrefix="." onGameSelect={() => {}} iconOnly />);
    expect(screen.getByRole('img', { name: 'Dota 2' })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    // The optional chaining gives undefined for a missing chip, so comparing with an empty string
    // also proves that the chip is there.
    expect(document.querySelector('[data-game-selector="locked"]')?.textContent).toBe('');
  });

  it('an icon that fails to load is hidden with its frame, and the button still opens the menu', () => {
    wrap(<GameSelector selectedGame="lol" isLocked={false} imgPrefix="." onGameSelect={() => {}} iconOnly />);
    const button = screen.getByTitle('League of Legends');
    // The failed load is simulated by dispatching the event on the image. The button found before
    // it is clicked after it, so the same element has to survive the re-render.
    fireEvent.error(button.querySelector('img')!);
    expect(button.querySelector('[data-game-icon]')).toBeNull();
    fireEvent.click(button);
    expect(items()).toEqual(['LoL', 'Dota 2']);
  });
});

describe('role selector', () => {
  const mount = (selectedGame: string, selectedRole: string, isLocked = false, onRoleSelect = vi.fn()) =>
    wrap(
      <RoleSelector selectedGame={selectedGame} selectedRole={selectedRole} isLocked={isLocked} roles={ROLES_BY_GAME} onRoleSelect={onRoleSelect} embedded />,
    );

  it('is absent before a game is chosen', () => {
    const { container } = mount('', '');
    expect(container.textContent).toBe('');
  });

  it.each([
    ['dota2', ['Carry', 'Mid', 'Offlane', 'Soft Support', 'Hard Support']],
    ['lol', ['Top', 'Jungle', 'Mid', 'ADC', 'Support']],
  ])('offers the roles of %s in order and reports the chosen id', (game, labels) => {
    const onRoleSelect = vi.fn();
    mount(game, '', false, onRoleSelect);
    fireEvent.click(screen.getByRole('button', { name: /Select Role/ }));
    expect(items()).toEqual(labels);
    fireEvent.click(screen.getAllByRole('menuitem')[4]!);
    // Index 4 is the fifth entry in both the menu and the constant, which ties the order on screen
    // to the order of ROLES_BY_GAME.
    expect(onRoleSelect).toHaveBeenCalledExactlyOnceWith(ROLES_BY_GAME[game as 'lol' | 'dota2'][4]);
    expect(openMenu()).toBeNull();
  });

  it('a locked role shows as a chip with the lock; an unknown role id shows as itself', () => {
    mount('dota2', 'soft_support', true);
    expect(document.querySelector('[data-role-selector="locked"]')?.textContent).toBe('Soft Support');
    // Unmounts the locked chip, so the second half reads the unlocked selector alone.
    cleanup();
    mount('dota2', 'roamer');
    expect(screen.getByRole('button').textContent).toBe('roamer');
  });

  // The lock takes effect only once a role is set: with an empty role the five choices stay
  // reachable.
  it('a locked conversation without a role still offers the menu', () => {
    mount('lol', '', true);
    fireEvent.click(screen.getByRole('button', { name: /Select Role/ }));
    expect(items()).toHaveLength(5);
  });
});
