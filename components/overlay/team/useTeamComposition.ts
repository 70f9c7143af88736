/**
 * The overlay's owner of team compositions, one per conversation. A change
 * shows at once and is saved afterwards; a failed save puts back what that
 * conversation had before the change and tells the user why.
 *
 * Saves of quick successive changes run side by side, so every operation
 * starts from a mirror of the newest map rather than from the last render.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { TranslateFn } from '../../../lib/i18n/translate';
import { saveTeamComposition as saveTeamCompositionDefault, type HeroLookups, type TeamComposition } from '../../../services/chatService';
import { EMPTY_TEAM, type Dota2Hero, type LolChampionMap } from '../../../services/gameConstants';
import { logger } from '../../../services/logger';
import { copyOfTeam, moveBetweenDisplayIndices, removeAtDisplayIndex, settleUserHeroId, teamSaveErrorMessage, teamWithNames } from './teamRules';

const TAG = 'useTeamComposition';

export type SaveTeamComposition = typeof saveTeamCompositionDefault;
export type TeamCompositionMap = Readonly<Record<string, TeamComposition>>;

export interface TeamCompositionOptions {
  gameType: string;
  dota2Heroes: readonly Dota2Hero[];
  lolChampions: LolChampionMap;
  onError: (message: string) => void;
  t: TranslateFn;
  /** The conversation on screen, whose game `gameType` is: its loaded hero ids are read as names. */
  currentConversationId?: string | null;
  /** Test seam: the conversation service's save. */
  saveTeamComposition?: SaveTeamComposition;
}

// Frozen: no operation may change it in place.
const EMPTY = EMPTY_TEAM as unknown as TeamComposition;

/** The resolvers a save sends names through, built from the lists as they are at that moment. */
export function heroLookupsFor(dota2Heroes: readonly Dota2Hero[], lolChampions: LolChampionMap): HeroLookups {
  const lookups: HeroLookups = {};
  if (dota2Heroes.length > 0) {
    lookups.getDota2HeroByName = (name) => {
      const lower = name.toLowerCase();
      return dota2Heroes.find((hero) => hero.internal_name === name || hero.localized_name.toLowerCase() === lower);
    };
  }
  if (Object.keys(lolChampions).length > 0) {
    lookups.getLolChampionKey = (value) => {
      if (!Object.hasOwn(lolChampions, value)) return undefined;
      const key = Number.parseInt(lolChampions[value]!.key, 10);
      return Number.isNaN(key) ? undefined : key;
    };
  }
  return lookups;
}

export function useTeamComposition(options: TeamCompositionOptions) {
  const optionsRef = useRef(options);
  useEffect(() => {
    optionsRef.current = options;
  });

  const [conversationTeamCompositions, setShown] = useState<TeamCompositionMap>({});
  const mirror = useRef<TeamCompositionMap>({});

  const commit = useCallback((conversationId: string, team: TeamComposition | undefined) => {
    const next = { ...mirror.current };
    if (team === undefined) delete next[conversationId];
    else next[conversationId] = team;
    mirror.current = next;
    setShown(next);
  }, []);

  const getTeamComposition = useCallback(
    (conversationId: string | null | undefined): TeamComposition =>
      conversationId && Object.hasOwn(conversationTeamCompositions, conversationId) ? conversationTeamCompositions[conversationId]! : EMPTY,
    [conversationTeamCompositions],
  );

  /** The newest composition, also right after a change made in this same turn of the page (the mirror, not the last render). */
  const getLatestTeamComposition = useCallback(
    (conversationId: string | null | undefined): TeamComposition =>
      conversationId && Object.hasOwn(mirror.current, conversationId) ? mirror.current[conversationId]! : EMPTY,
    [],
  );

  // A composition loaded from the backend (after a restart, a resume, a hand-off) holds hero ids. They are read
  // as names here, once the game and its list are both there, so every reader (the columns, the typed commands,
  // the search, the coach's frame) sees names. Before paint: no frame shows the ids.
  const { currentConversationId = null, gameType, dota2Heroes, lolChampions } = options;
  const shownTeam = currentConversationId && Object.hasOwn(conversationTeamCompositions, currentConversationId) ? conversationTeamCompositions[currentConversationId] : undefined;
  useLayoutEffect(() => {
    if (!currentConversationId || !shownTeam || mirror.current[currentConversationId] !== shownTeam) return;
    const named = teamWithNames(shownTeam, gameType, dota2Heroes, lolChampions);
    if (named) commit(currentConversationId, named);
  }, [currentConversationId, shownTeam, gameType, dota2Heroes, lolChampions, commit]);

  const applyAndSave = useCallback(
    async (conversationId: string, build: (current: TeamComposition) => TeamComposition | null, message?: string): Promise<void> => {
      const before = Object.hasOwn(mirror.current, conversationId) ? mirror.current[conversationId] : undefined;
      const current = before ?? EMPTY;
      const built = build(current);
      if (built === null) return;
      const next = settleUserHeroId(current, built);
      commit(conversationId, next);
      const { gameType, dota2Heroes, lolChampions, saveTeamComposition = saveTeamCompositionDefault } = optionsRef.current;
      try {
        await saveTeamComposition(conversationId, next, gameType, heroLookupsFor(dota2Heroes, lolChampions), message ? { message } : {});
      } catch (error) {
        logger.error(TAG, 'Error saving team composition:', error);
        commit(conversationId, before);
        const { t, onError } = optionsRef.current;
        const text = teamSaveErrorMessage(error, { duplicate: t('chat.toast.teamDuplicateHero'), fallback: t('chat.toast.teamUpdateFailed') });
        onError(text);
        throw new Error(text, { cause: error });
      }
    },
    [commit],
  );

  const updateTeamComposition = useCallback(
    (conversationId: string, composition: TeamComposition, message?: string) => applyAndSave(conversationId, () => copyOfTeam(composition), message),
    [applyAndSave],
  );

  const removeChampion = useCallback(
    (conversationId: string, displayIndex: number, isEnemy: boolean, message?: string) =>
      applyAndSave(conversationId, (current) => removeAtDisplayIndex(current, displayIndex, isEnemy), message),
    [applyAndSave],
  );

  const moveChampion = useCallback(
    (conversationId: string, fromIsEnemy: boolean, fromIndex: number, toIsEnemy: boolean, toIndex: number, message?: string) =>
      applyAndSave(conversationId, (current) => moveBetweenDisplayIndices(current, fromIsEnemy, fromIndex, toIsEnemy, toIndex), message),
    [applyAndSave],
  );

  const setTeamCompositionForConversation = useCallback(
    (conversationId: string, composition: TeamComposition) => commit(conversationId, copyOfTeam(composition)),
    [commit],
  );

  return {
    conversationTeamCompositions,
    getTeamComposition,
    getLatestTeamComposition,
    updateTeamComposition,
    removeChampion,
    moveChampion,
    setTeamCompositionForConversation,
  };
}

export type TeamCompositionApi = ReturnType<typeof useTeamComposition>;
