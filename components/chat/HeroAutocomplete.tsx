/**
 * Name completion above the chat field: heroes for Dota 2, champion keys for
 * League. While it shows suggestions it takes the navigation keys on the
 * whole document before the field sees them, so Enter picks instead of sending.
 */
import { useEffect, useMemo, useState } from 'react';
import { useT } from '../../lib/i18n/LocaleProvider';
import { fetchDota2HeroList, fetchLolChampions } from '../../services/gameData';
import { sortPrefixFirst } from '../../services/heroSort';

/**
 * A single letter would match a large share of the names, so suggestions start at the second one.
 */
const MIN_WORD = 2;
const MAX_SUGGESTIONS = 5;

export interface NameSources {
  dota2: () => Promise<string[]>;
  lol: () => Promise<string[]>;
}

/**
 * Kept at module level so that the object stays the same between renders. The loading effect
 * depends on `sources`, and an object built inline by a caller would start a new load on each
 * render.
 */
const defaultSources: NameSources = {
  dota2: async () => (await fetchDota2HeroList()).map((hero) => hero.localized_name),
  lol: async () => Object.keys(await fetchLolChampions()),
};

export interface HeroAutocompleteProps {
  /**
   * An empty string turns completion off. "dota2" selects the hero list, and any other value
   * selects the champion list.
   */
  gameType: string;
  input: string;
  onSelect: (name: string) => void;
  sources?: NameSources;
}

/**
 * Completes only the last word of the text. For "lane against maid" the word is "maid", which is
 * found anywhere in a name, so "Crystal Maiden" matches. A trailing space makes the last word
 * empty, which gives no suggestions.
 */
export function suggestNames(names: readonly string[], input: string): string[] {
  if (input === '' || names.length === 0) return [];
  const word = (input.split(/\s+/).pop() ?? '').toLowerCase();
  if (word.length < MIN_WORD) return [];
  const matches = names.filter((name) => name.toLowerCase().includes(word));
  // Cutting to five comes after sorting, so the order decides which matches survive and not their
  // place in the source list.
  return sortPrefixFirst(matches, word).slice(0, MAX_SUGGESTIONS);
}

export function HeroAutocomplete({ gameType, input, onSelect, sources = defaultSources }: HeroAutocompleteProps) {
  const { t } = useT();
  // The list is stored with the game it belongs to. After a switch of game, the old names are
  // ignored until the new list arrives.
  const [names, setNames] = useState<{ game: string; list: string[] }>({ game: '', list: [] });
  const [highlight, setHighlight] = useState(0);
  const [closedFor, setClosedFor] = useState<string | null>(null);

  useEffect(() => {
    if (!gameType) return undefined;
    // Cleared when the game or the sources change, or on unmount, so a slow answer for an earlier
    // game cannot overwrite the newer list.
    let current = true;
    const load = gameType === 'dota2' ? sources.dota2 : sources.lol;
    load().then(
      (list) => {
        if (current) setNames({ game: gameType, list });
      },
      () => {
        // A failed load counts as an empty list: no popup appears, and nothing is retried until
        // the game or the sources change.
        if (current) setNames({ game: gameType, list: [] });
      },
    );
    return () => {
      current = false;
    };
  }, [gameType, sources]);

  // The memo is needed for more than speed. The check below compares arrays by identity, and a new
  // array on each render would set state each time and loop without end.
  const suggestions = useMemo(
    () => (gameType && names.game === gameType ? suggestNames(names.list, input) : []),
    [gameType, names, input],
  );
  const [seen, setSeen] = useState(suggestions);
  // Setting state during render makes React render again before it shows anything, so a new list
  // starts on its first row without a frame that highlights an old position.
  if (seen !== suggestions) {
    setSeen(suggestions);
    setHighlight(0);
  }
  // Escape closes the popup for this text; typing on opens it again.
  const open = suggestions.length > 0 && closedFor !== input;

  useEffect(() => {
    // With the popup closed no listener exists, and Enter, Tab and the arrows reach the field as
    // usual.
    if (!open) return undefined;
    const choose = (name: string) => {
      onSelect(name);
      setClosedFor(input);
    };
    const onKey = (event: KeyboardEvent) => {
      switch (event.key) {
        case 'ArrowDown':
          setHighlight((i) => (i + 1) % suggestions.length);
          break;
        case 'ArrowUp':
          // Adding the length first avoids a negative remainder. With five rows, going up from row
          // 0 gives (0 - 1 + 5) % 5 = 4, the last row.
          setHighlight((i) => (i - 1 + suggestions.length) % suggestions.length);
          break;
        case 'Enter':
        case 'Tab':
          // The clamp keeps the index within the current list, which has at least one entry
          // whenever this listener is attached.
          choose(suggestions[Math.min(highlight, suggestions.length - 1)]!);
          break;
        case 'Escape':
          // Escape returns before `stopPropagation`, so other key handlers still receive the
          // event, with its default action already cancelled.
          event.preventDefault();
          setClosedFor(input);
          return;
        default:
          return;
      }
      event.preventDefault();
      event.stopPropagation();
    };
    // The capture phase on the document comes before the field's own handler, which is what lets
    // `stopPropagation` keep Enter from submitting. Removal needs the same `true` flag, or the
    // listener would stay attached.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open, suggestions, highlight, input, onSelect]);

  if (!open) return null;
  return (
    <div
      data-hero-autocomplete=""
      role="listbox"
      className="absolute bottom-full left-0 mb-2 min-w-[220px] max-w-[300px] overflow-hidden rounded-lg border border-white/10 bg-neutral-950/95 shadow-2xl"
    >
      <div className="px-3 pb-1 pt-2 font-mono text-[10px] tracking-wider text-neutral-500">
        {gameType === 'dota2' ? t('controls.heroAutocomplete.heroesHeader') : t('controls.heroAutocomplete.championsHeader')}
      </div>
      <ul className="max-h-[15rem] overflow-y-auto py-1">
        {suggestions.map((name, index) => (
          <li
            key={name}
            role="option"
            aria-selected={index === highlight}
            onMouseEnter={() => setHighlight(index)}
            onMouseDown={(event) => {
              // Cancelling mousedown keeps the focus in the text field, so the player can go on
              // typing after picking with the mouse.
              event.preventDefault();
              onSelect(name);
              setClosedFor(input);
            }}
            className={`relative cursor-pointer px-3 py-1.5 text-sm ${index === highlight ? 'bg-red-600 text-white' : 'text-neutral-200 hover:bg-white/5'}`}
          >
            {index === highlight && <span className="absolute inset-y-1 left-0 w-0.5 rounded bg-white" />}
            {name}
          </li>
        ))}
      </ul>
      <div className="flex gap-1 border-t border-white/5 px-3 py-1.5 font-mono text-[10px] text-neutral-500">
        <span>↑↓</span>
        <span>•</span>
        <span>Enter</span>
        <span>/</span>
        <span>Tab</span>
        <span>•</span>
        <span>Esc</span>
      </div>
    </div>
  );
}
