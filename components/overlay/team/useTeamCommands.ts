/**
 * The overlay's team actions beyond plain edits: removing and moving a hero
 * from the panel with a chat note, the typed commands read from a message
 * before it is sent, and the coach's comment once the draft is complete.
 */
import { useCallback, type RefObject } from 'react';
import type { TranslateFn } from '../../../lib/i18n/translate';
import type { TeamComposition } from '../../../services/chatService';
import { buildLiveState, type NudgeRequest } from '../../../services/chatSocket';
import type { Dota2Hero, LolChampionMap } from '../../../services/gameConstants';
import { getGsiState as getGsiStateDefault } from '../../../services/stores/gsiStore';
import type { GsiState } from '../../../shared/gsiTypes';
import { nudgeGate, type NudgeMemory } from '../nudgeGate';
import { heroDisplayName, parseTeamCommand } from './teamCommands';
import { clearUserHero, copyOfTeam, hasUserHero, moveBetweenDisplayIndices, valueAtDisplayIndex, valuesLeftOut, withUserHero } from './teamRules';
import type { TeamCompositionApi } from './useTeamComposition';

/** A full draft: the user's hero, four allies and five enemies. */
const DRAFT_ALLIES = 4;
const DRAFT_ENEMIES = 5;

/**
 * The result is typed `unknown` because the caller drops it with `void`; a sender that returns a
 * promise has to deal with its own rejection.
 */
export type ProactiveNudgeSender = (request: NudgeRequest) => unknown;

export interface TeamCommandsInputs {
  t: TranslateFn;
  selectedGame: string;
  currentConversationId: string | null;
  lolChampions: LolChampionMap;
  dota2Heroes: readonly Dota2Hero[];
  getTeamComposition: TeamCompositionApi['getTeamComposition'];
  updateTeamComposition: TeamCompositionApi['updateTeamComposition'];
  removeChampion: TeamCompositionApi['removeChampion'];
  moveChampion: TeamCompositionApi['moveChampion'];
  addLocalMessages: (userText: string, assistantText: string) => void;
  nudgeMemRef: RefObject<NudgeMemory>;
  /**
   * Read only when a nudge is about to go out, so a sender swapped in after the last render is
   * still the one used. While it holds null, nothing is sent.
   */
  wsSendProactiveNudgeRef: RefObject<ProactiveNudgeSender | null>;
  /** Test seams. */
  getGsiState?: () => GsiState | null;
  now?: () => number;
}

// The composition hook has already put the team back and shown its toast.
const ignore = () => {};

/**
 * Every handler works on the conversation on screen and saves through the composition hook's
 * methods passed in as inputs. Those methods show the change, save it, and reject after rolling
 * back, so the handlers here only decide which note to add, which save to start and whether the
 * draft check follows.
 */
export function useTeamCommands(inputs: TeamCommandsInputs) {
  const {
    t,
    selectedGame,
    currentConversationId,
    lolChampions,
    dota2Heroes,
    getTeamComposition,
    updateTeamComposition,
    removeChampion,
    moveChampion,
    addLocalMessages,
    nudgeMemRef,
    wsSendProactiveNudgeRef,
    getGsiState = getGsiStateDefault,
    now = Date.now,
  } = inputs;

  const nameOf = useCallback(
    (value: string | number) => heroDisplayName(value, selectedGame, lolChampions, dota2Heroes),
    [selectedGame, lolChampions, dota2Heroes],
  );

  // Sends the coach's comment when three checks pass in turn: the draft is full, `nudgeGate`
  // agrees, and a sender is present. It judges the composition it is handed, not the stored one.
  const maybeFireDraftCompleteNudge = useCallback(
    (composition: TeamComposition) => {
      if (!currentConversationId || !hasUserHero(composition)) return;
      // The own hero is counted apart from `allyTeam`, so the ally side is full at 1 + 4. With
      // three allies and five enemies nothing fires.
      if (composition.allyTeam.length !== DRAFT_ALLIES || composition.enemyTeam.length !== DRAFT_ENEMIES) return;
      // No game state is acceptable: the gate then gets a null match id.
      const state = getGsiState();
      const fires = nudgeGate({ trigger: 'draft_complete', nowMs: now(), matchId: state?.matchId ?? null, newItems: [] }, nudgeMemRef.current);
      if (!fires) return;
      const send = wsSendProactiveNudgeRef.current;
      if (!send) return;
      void send({ conversationId: currentConversationId, trigger: 'draft_complete', liveState: buildLiveState(state) });
    },
    [currentConversationId, getGsiState, now, nudgeMemRef, wsSendProactiveNudgeRef],
  );

  const updateTeamCompositionAndNudge = useCallback(
    async (conversationId: string, composition: TeamComposition, message?: string) => {
      // Awaited so that a failed save throws here and the draft check below never runs on a team
      // that was rolled back.
      await updateTeamComposition(conversationId, composition, message);
      maybeFireDraftCompleteNudge(composition);
    },
    [updateTeamComposition, maybeFireDraftCompleteNudge],
  );

  const handleRemoveChampion = useCallback(
    async (isEnemy: boolean, displayIndex: number) => {
      if (!currentConversationId) return;
      // Read before the removal, since the note needs the hero's name and the slot no longer holds
      // it afterwards. Display index 0 of the ally column is the own hero when there is one.
      const value = valueAtDisplayIndex(getTeamComposition(currentConversationId), displayIndex, isEnemy);
      // Stops at an empty slot. `removeChampion` would still save in that case, and the note would
      // have no name.
      if (value === undefined || value === null || value === '') return;
      const note = t(isEnemy ? 'chat.teamSearch.removedFromEnemyTeam' : 'chat.teamSearch.removedFromAllyTeam', { name: nameOf(value) });
      try {
        await removeChampion(currentConversationId, displayIndex, isEnemy, note);
      } catch {
        // The rollback and the toast have already happened, so the chat must not claim a removal.
        return;
      }
      addLocalMessages(note, t('overlay.chat.detectionOk'));
    },
    [currentConversationId, getTeamComposition, removeChampion, addLocalMessages, nameOf, t],
  );

  const handleMoveChampion = useCallback(
    (fromIsEnemy: boolean, fromIndex: number, toIsEnemy: boolean, toIndex: number) => {
      if (!currentConversationId) return;
      const current = getTeamComposition(currentConversationId);
      const value = valueAtDisplayIndex(current, fromIndex, fromIsEnemy);
      if (value === undefined || value === null || value === '') return;
      // A full side makes room by pushing a hero out; the note names it, so no hero leaves unseen.
      const after = moveBetweenDisplayIndices(current, fromIsEnemy, fromIndex, toIsEnemy, toIndex);
      // This result only tells who drops out; `moveChampion` works the move out again from the
      // newest composition. A null result means there is nothing to move, so nobody is left out.
      const left = after ? valuesLeftOut(current, after) : [];
      const leftNote =
        left.length > 0
          ? t(toIsEnemy ? 'chat.teamSearch.removedFromEnemyTeam' : 'chat.teamSearch.removedFromAllyTeam', { name: left.map(nameOf).join(', ') })
          : '';
      // Reordering within one side without pushing anyone out is saved with no message and leaves
      // no trace in the chat.
      if (fromIsEnemy === toIsEnemy && leftNote === '') {
        moveChampion(currentConversationId, fromIsEnemy, fromIndex, toIsEnemy, toIndex).catch(ignore);
        return;
      }
      const moved = fromIsEnemy === toIsEnemy ? '' : t(toIsEnemy ? 'chat.teamSearch.movedToEnemyTeam' : 'chat.teamSearch.movedToAllyTeam', { name: nameOf(value) });
      // Filtering out the empty part avoids a stray space when only one of the two sentences
      // applies.
      const note = [moved, leftNote].filter((part) => part !== '').join(' ');
      // Not awaited, unlike a removal: the note is added right after the board changes, before the
      // save has answered.
      moveChampion(currentConversationId, fromIsEnemy, fromIndex, toIsEnemy, toIndex, note).catch(ignore);
      addLocalMessages(note, t('overlay.chat.detectionOk'));
    },
    [currentConversationId, getTeamComposition, moveChampion, addLocalMessages, nameOf, t],
  );

  // Returns false only when a typed removal was applied. Every other path returns true, including
  // an own-hero command that did change the team.
  const parseMessageForTeamComposition = useCallback(
    (text: string): boolean => {
      if (!selectedGame || !currentConversationId) return true;
      const command = parseTeamCommand(text, selectedGame, lolChampions, dota2Heroes);
      if (!command) return true;
      const current = getTeamComposition(currentConversationId);
      // `clearUserHero` edits its argument in place, so it must get a copy and not the stored
      // composition.
      const next = copyOfTeam(current);
      const name = command.championName;
      if (command.isRemove) {
        // The own hero is checked first, then allies, then enemies, and only the first match is
        // changed. Removing "Axe" from allies ["Axe", "Lion"] leaves ["Lion"]; a hero in none of
        // the three places saves nothing.
        if (current.userHero === name) clearUserHero(next);
        else if (current.allyTeam.includes(name)) next.allyTeam = current.allyTeam.filter((value) => value !== name);
        else if (current.enemyTeam.includes(name)) next.enemyTeam = current.enemyTeam.filter((value) => value !== name);
        else return true;
        updateTeamComposition(currentConversationId, next).catch(ignore);
        return false;
      }
      if (command.isUserHero) {
        const { next: withHero, left } = withUserHero(current, name);
        // Setting the own hero can be the step that completes the draft, so this goes through the
        // variant that checks for it after the save.
        updateTeamCompositionAndNudge(currentConversationId, withHero).catch(ignore);
        // The own hero takes a slot of a full ally column; whoever it pushed out is named, never kept out of sight.
        if (left.length > 0) addLocalMessages(t('chat.teamSearch.removedFromAllyTeam', { name: left.map(nameOf).join(', ') }), t('overlay.chat.detectionOk'));
      }
      return true;
    },
    [selectedGame, currentConversationId, lolChampions, dota2Heroes, getTeamComposition, updateTeamComposition, updateTeamCompositionAndNudge, addLocalMessages, nameOf, t],
  );

  return { maybeFireDraftCompleteNudge, updateTeamCompositionAndNudge, handleRemoveChampion, handleMoveChampion, parseMessageForTeamComposition };
}
