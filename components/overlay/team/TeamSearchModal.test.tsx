/*
 * Renders the search modal inside a real locale provider and checks what it draws and which
 * callbacks it fires. One helper supplies a complete set of props, with spies for the callbacks,
 * so each test overrides only what it is about. The modal keeps no search state of its own, so the
 * tests set the query, results and highlight through props and read the outcome from the DOM or
 * the spies.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../../../lib/i18n/LocaleProvider';
import { LOL_FALLBACK_ICON_URL, type LolChampionMap } from '../../../services/gameConstants';
import { TeamSearchModal, type TeamSearchModalProps } from './TeamSearchModal';

/**
 * Ahri has a title and Zed has none, so one list covers both forms of a League row.
 */
const CHAMPIONS: LolChampionMap = {
  Ahri: { key: '103', name: 'Ahri', title: 'the Nine-Tailed Fox', image: { full: 'Ahri.png' } },
  Zed: { key: '238', name: 'Zed', image: { full: 'Zed.png' } },
};

// Unmounts between tests. Several assertions query the whole document, where a modal left over
// from an earlier test would be found too.
afterEach(cleanup);

/**
 * The overrides are spread last and so win over the defaults. The merged props are returned
 * because they hold the spies the assertions need.
 */
function mount(overrides: Partial<TeamSearchModalProps> = {}) {
  const props: TeamSearchModalProps = {
    show: true,
    isEnemy: true,
    selectedGame: 'dota2',
    searchQuery: '',
    selectedIndex: 0,
    filteredResults: [],
    lolChampions: CHAMPIONS,
    searchResultsRef: { current: null },
    onClose: vi.fn(),
    onSearchChange: vi.fn(),
    onSearchKeyDown: vi.fn(),
    onSelectChampion: vi.fn(),
    onSetSelectedIndex: vi.fn(),
    ...overrides,
  };
  const view = render(
    <LocaleProvider>
      <TeamSearchModal {...props} />
    </LocaleProvider>,
  );
  return { props, view };
}

describe('TeamSearchModal', () => {
  it.each([
    ['an enemy slot', { isEnemy: true }, 'Add Enemy Hero'],
    ['an ally slot', { isEnemy: false }, 'Add Ally Hero'],
    ['the own champion', { isSelectingUserHero: true, selectedGame: 'lol' }, 'Select Your Champion ⭐'],
  ])('titles %s', (_name, overrides, title) => {
    mount(overrides);
    expect(screen.getByRole('dialog').getAttribute('aria-label')).toBe(title);
  });

  it('draws League rows with their titles, the highlighted one marked, and picks by key', () => {
    const { props } = mount({ selectedGame: 'lol', filteredResults: ['Zed', 'Ahri'], selectedIndex: 1 });
    // The close button has the button role too; only result rows carry the data attribute.
    const rows = screen.getAllByRole('button').filter((button) => button.dataset.searchRow);
    // Rows follow the order of the results, not of the champion map. The name and title are
    // adjacent spans with no text between them, hence "Ahrithe".
    expect(rows.map((row) => [row.dataset.searchRow, row.getAttribute('aria-selected'), row.textContent])).toEqual([
      ['Zed', 'false', 'Zed'],
      ['Ahri', 'true', 'Ahrithe Nine-Tailed Fox'],
    ]);
    fireEvent.mouseEnter(rows[0]!);
    expect(props.onSetSelectedIndex).toHaveBeenCalledWith(0);
    fireEvent.click(rows[0]!);
    expect(props.onSelectChampion).toHaveBeenCalledWith('Zed');
  });

  it("shows a Dota hero by its record's picture, and swaps a picture that fails for the generic icon once", () => {
    // The record has no image address, so the picture name comes from the internal name with its
    // prefix cut off: "antimage".
    mount({ filteredResults: [{ hero_id: 1, localized_name: 'Anti-Mage', internal_name: 'npc_dota_hero_antimage' }] });
    const picture = document.querySelector('[data-search-row="Anti-Mage"] img') as HTMLImageElement;
    expect(picture.getAttribute('src')).toMatch(/\/apps\/dota2\/images\/heroes\/antimage_full\.png$/);
    fireEvent.error(picture);
    expect(picture.getAttribute('src')).toBe(LOL_FALLBACK_ICON_URL);
    // A made-up address tells the two outcomes apart: had the second error swapped again, the
    // source would be the generic icon.
    picture.setAttribute('src', 'elsewhere.png');
    fireEvent.error(picture);
    expect(picture.getAttribute('src')).toBe('elsewhere.png');
  });

  it('closes on the backdrop and the close button, not on a click inside the panel', () => {
    const { props } = mount();
    // This click does bubble to the panel, whose handler stops it before it reaches the backdrop.
    fireEvent.click(screen.getByRole('dialog'));
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('[data-team-search]')!);
    // The button sits inside the panel, so its click closes once by its own handler and not again
    // through the backdrop. That makes two calls in total.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });

  it('says so when nothing matches, and draws nothing while not shown', () => {
    const { view } = mount({ selectedGame: 'lol' });
    expect(screen.getByText('No champions found')).toBeTruthy();
    // The first modal has to go before the document is searched for the absence of one.
    view.unmount();
    mount({ show: false });
    expect(document.querySelector('[data-team-search]')).toBeNull();
  });
});
