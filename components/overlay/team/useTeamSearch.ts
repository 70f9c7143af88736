/**
 * The hero search popup's state and decisions, one per overlay page: which
 * slot it fills (or the user's own hero), the typed text, the rows and the
 * highlight, and what a pick does to the conversation's composition.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { TranslateFn } from '../../../lib/i18n/translate';
import type { TeamComposition } from '../../../services/chatService';
import type { Dota2Hero, LolChampionMap } from '../../../services/gameConstants';
import type { ShowToast } from '../useOverlayToast';
import { copyOfTeam, hasUserHero, TEAM_SIDE_SIZE } from './teamRules';
import { freePlace, movedHighlight, namesInMatch, rowValue, searchRows, startingRows, type SearchRow } from './teamSearch';

/**
 * The place a pick will fill. In the hook's state null stands for a closed popup. The index is a
 * position on screen, which for allies runs one ahead of the list when a user hero is set; a pick
 * in own-hero mode does not read it.
 */
export interface TeamEditingSlot {
  isEnemy: boolean;
  /** Display index in that column. */
  index: number;
}

/**
 * What the popup needs from its page. With a null conversation id nothing is excluded from the
 * rows and a pick does nothing; with an empty role the popup does not open.
 */
export interface TeamSearchInputs {
  t: TranslateFn;
  selectedGame: string;
  selectedRole: string;
  currentConversationId: string | null;
  lolChampions: LolChampionMap;
  dota2Heroes: readonly Dota2Hero[];
  getTeamComposition: (conversationId: string | null) => TeamComposition;
  updateTeamComposition: (conversationId: string, composition: TeamComposition, message?: string) => Promise<void>;
  addLocalMessages: (userText: string, assistantText: string) => void;
  showToast: ShowToast;
}

// A failed save is reported and undone by the composition update; the popup has closed already.
const ignore = () => {};

export function useTeamSearch(inputs: TeamSearchInputs) {
  // Holds the inputs of the latest committed render, so handlers with few or no dependencies keep
  // their identity and still read current values.
  const inputsRef = useRef(inputs);
  // Has no dependency list on purpose of the holder: it must run after every render, or the
  // handlers would go on using old inputs.
  useEffect(() => {
    inputsRef.current = inputs;
  });

  const [teamEditingSlot, setTeamEditingSlot] = useState<TeamEditingSlot | null>(null);
  const [isSelectingUserHero, setIsSelectingUserHero] = useState(false);
  const [teamSearchQuery, setQuery] = useState('');
  const [teamSearchSelectedIndex, setTeamSearchSelectedIndex] = useState(0);
  // Rows are computed on opening and on typing, not on each render. They can lag behind the
  // composition, so a pick checks the current composition again.
  const [filteredResults, setFilteredResults] = useState<SearchRow[]>([]);
  const teamSearchResultsRef = useRef<HTMLDivElement | null>(null);

  // Every change of the query, from wherever, puts the highlight back on the first row.
  const setTeamSearchQuery = useCallback((query: string) => {
    setQuery(query);
    setTeamSearchSelectedIndex(0);
  }, []);

  // The own hero is left out of the rows for a normal slot but stays listed in own-hero mode,
  // where it may be picked again.
  const excludedFor = (ownHeroMode: boolean) => {
    const { currentConversationId, getTeamComposition } = inputsRef.current;
    return namesInMatch(currentConversationId ? getTeamComposition(currentConversationId) : null, !ownHeroMode);
  };

  const rowsFor = (query: string, ownHeroMode: boolean) => {
    const { selectedGame, lolChampions, dota2Heroes } = inputsRef.current;
    return searchRows(query, selectedGame, lolChampions, dota2Heroes, excludedFor(ownHeroMode));
  };

  // Used by callbacks that keep their first render's copy. That works because it touches only the
  // inputs holder and state setters, which stay the same; reading a prop or state value directly
  // here would freeze it.
  const open = (slot: TeamEditingSlot, ownHeroMode: boolean) => {
    const { selectedGame, lolChampions, dota2Heroes } = inputsRef.current;
    setTeamEditingSlot(slot);
    setIsSelectingUserHero(ownHeroMode);
    setTeamSearchQuery('');
    setFilteredResults(startingRows(selectedGame, lolChampions, dota2Heroes, excludedFor(ownHeroMode)));
  };

  // Stops at a missing role before any state changes, so a popup that is already open stays as it
  // was. No conversation is needed to open.
  const handleAddChampion = useCallback((isEnemy: boolean, index: number) => {
    const { selectedRole, showToast, t } = inputsRef.current;
    if (!selectedRole) {
      showToast(t('chat.teamSearch.selectRoleBeforeAdding'), 'warning');
      return;
    }
    open({ isEnemy, index }, false);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads its inputs through the holder
  }, []);

  const openUserHeroSelection = useCallback(() => {
    const { selectedRole, showToast, t, currentConversationId, getTeamComposition } = inputsRef.current;
    if (!selectedRole) {
      showToast(t('chat.teamSearch.selectRoleBeforeHero'), 'warning');
      return;
    }
    if (!currentConversationId) return;
    // Gives null when the ally side has no free place, and then the popup does not open.
    const p = freePlace(getTeamComposition(currentConversationId).allyTeam, TEAM_SIDE_SIZE);
    if (p === null) return;
    open({ isEnemy: false, index: p }, true);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads its inputs through the holder
  }, []);

  // Depends on the mode because the rows for the same text differ: own-hero mode keeps the own
  // hero in the list.
  const handleSearchChange = useCallback(
    (query: string) => {
      setTeamSearchQuery(query);
      setFilteredResults(rowsFor(query, isSelectingUserHero));
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads its inputs through the holder
    [isSelectingUserHero, setTeamSearchQuery],
  );

  // Leaves the query and mode alone; the next opening sets both.
  const closeSearch = useCallback(() => setTeamEditingSlot(null), []);

  // Applies a pick to the open slot or to the own hero. A refused pick returns before any state
  // changes, so slot and query survive; an accepted one starts the save, adds the chat note and
  // closes the popup without waiting for the save.
  const handleAddChampionFromSearch = useCallback(
    (value: string) => {
      const { currentConversationId, getTeamComposition, updateTeamComposition, addLocalMessages, showToast, t, selectedGame, lolChampions } =
        inputsRef.current;
      if (!currentConversationId || !teamEditingSlot) return;
      const current = getTeamComposition(currentConversationId);
      // The code below writes into this copy and keeps reading the old own hero and teams from
      // current.
      const next = copyOfTeam(current);
      // Display name for notes and toasts only; the composition stores value itself. A League key
      // is looked up as an own property, so a word such as "constructor" cannot hit an inherited
      // member, and an unknown key shows as it is. For other games "Dragon_Knight" becomes "Dragon
      // Knight".
      const name = selectedGame === 'lol' ? (Object.hasOwn(lolChampions, value) ? lolChampions[value]!.name : value) : value.replaceAll('_', ' ');
      const ok = t('overlay.chat.detectionOk');

      if (isSelectingUserHero) {
        const inTeams = current.allyTeam.includes(value) || current.enemyTeam.includes(value);
        // The own hero may also stand in a team list, so picking it again is let through.
        if (inTeams && value !== current.userHero) {
          showToast(t('chat.teamSearch.alreadyInGame', { name }), 'warning');
          return;
        }
        // Drops the new hero and the previous own hero from the allies: with ['Lina', 'Axe'], old
        // hero Lina and pick Luna, ['Axe'] is left.
        next.allyTeam = current.allyTeam.filter((entry) => entry !== value && entry !== current.userHero);
        next.userHero = value;
        const note = t('chat.teamSearch.playingHero', { name });
        updateTeamComposition(currentConversationId, next, note).catch(ignore);
        addLocalMessages(note, ok);
        setTeamEditingSlot(null);
        setIsSelectingUserHero(false);
        setTeamSearchQuery('');
        return;
      }

      // Passing true counts the own hero as taken too, unlike the check in own-hero mode.
      if (namesInMatch(current, true).has(value)) {
        showToast(t('chat.teamSearch.championAlreadyInGame'), 'warning');
        return;
      }
      const { isEnemy, index } = teamEditingSlot;
      const list = isEnemy ? next.enemyTeam : next.allyTeam;
      // With a user hero the ally column's slot 0 is that hero, so its list starts one slot later.
      const position = isEnemy ? index : hasUserHero(current) ? index - 1 : index;
      // Position is -1 for the user hero's own slot; assigning there would set a stray property on
      // the array, not an entry.
      if (position >= 0) {
        // An entry at the position is overwritten, an empty one included. Past the end the pick is
        // appended, so no hole appears: enemy slot 3 in a list of one lands at 1.
        if (position < list.length) list[position] = value;
        else list.push(value);
      }
      const note = t(isEnemy ? 'chat.teamSearch.addedToEnemyTeam' : 'chat.teamSearch.addedToAllyTeam', { name });
      updateTeamComposition(currentConversationId, next, note).catch(ignore);
      addLocalMessages(note, ok);
      setTeamEditingSlot(null);
      setTeamSearchQuery('');
    },
    [teamEditingSlot, isSelectingUserHero, setTeamSearchQuery],
  );

  const handleSearchKeyDown = useCallback(
    (event: KeyboardEvent<HTMLInputElement>) => {
      const count = filteredResults.length;
      switch (event.key) {
        case 'ArrowDown':
          event.preventDefault();
          setTeamSearchSelectedIndex((i) => movedHighlight(i, count, 1));
          return;
        case 'ArrowUp':
          event.preventDefault();
          setTeamSearchSelectedIndex((i) => movedHighlight(i, count, -1));
          return;
        case 'Tab':
          // Kept in the field: Tab walks the rows instead of leaving it.
          event.preventDefault();
          setTeamSearchSelectedIndex((i) => movedHighlight(i, count, event.shiftKey ? -1 : 1));
          return;
        case 'Enter': {
          event.preventDefault();
          // Undefined when there are no rows, in which case Enter does nothing beyond suppressing
          // its default.
          const row = filteredResults[teamSearchSelectedIndex];
          if (count > 0 && row !== undefined) handleAddChampionFromSearch(rowValue(row));
          return;
        }
        case 'Escape':
          event.preventDefault();
          setTeamEditingSlot(null);
          setTeamSearchQuery('');
          return;
        // Other keys keep their default, so typing reaches the field.
        default:
      }
    },
    [filteredResults, teamSearchSelectedIndex, handleAddChampionFromSearch, setTeamSearchQuery],
  );

  useEffect(() => {
    if (!teamEditingSlot) return;
    // Picks the row element by its position, so the marked elements must be rendered in the order
    // of the results.
    const row = teamSearchResultsRef.current?.querySelectorAll('[data-search-row]')[teamSearchSelectedIndex];
    // The type check covers DOMs without scrollIntoView, such as jsdom. With "nearest" a row
    // already in view does not move.
    if (row && typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [teamSearchSelectedIndex, teamEditingSlot]);

  return {
    teamEditingSlot,
    setTeamEditingSlot,
    isSelectingUserHero,
    setIsSelectingUserHero,
    teamSearchQuery,
    setTeamSearchQuery,
    teamSearchSelectedIndex,
    setTeamSearchSelectedIndex,
    filteredResults,
    setFilteredResults,
    teamSearchResultsRef,
    handleAddChampion,
    openUserHeroSelection,
    handleSearchChange,
    handleSearchKeyDown,
    handleAddChampionFromSearch,
    closeSearch,
  };
}

export type TeamSearch = ReturnType<typeof useTeamSearch>;
