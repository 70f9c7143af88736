/**
 * Page keys of the overlay that open the hero search without the mouse: the
 * next free ally slot, the next free enemy slot, or the user's own hero.
 * They never act while the player types in a field or while the search is open.
 */
import { useEffect, useRef, useState } from 'react';
import type { TranslateFn } from '../../../lib/i18n/translate';
import { trackEvent as trackEventDefault } from '../../../services/analytics';
import type { TeamComposition } from '../../../services/chatService';
import { EMPTY_TEAM } from '../../../services/gameConstants';
import type { ShowToast } from '../useOverlayToast';
import { hasUserHero, TEAM_SIDE_SIZE } from './teamRules';
import { freePlace } from './teamSearch';
import type { TeamEditingSlot } from './useTeamSearch';

export interface HeroHotkeysInputs {
  t: TranslateFn;
  selectedGame: string;
  selectedRole: string;
  teamEditingSlot: TeamEditingSlot | null;
  currentConversationId: string | null;
  conversationTeamCompositions: Readonly<Record<string, TeamComposition>>;
  handleAddChampion: (isEnemy: boolean, displayIndex: number) => void;
  openUserHeroSelection: () => void;
  showToast: ShowToast;
  /** Test seams. */
  isMac?: boolean;
  trackEvent?: (name: string, data: Record<string, unknown>) => unknown;
}

/** The display index the ally key opens, or null when the column is full. */
export function allyHotkeyIndex(team: TeamComposition): number | null {
  // With a user hero, slot 0 shows that hero and only four allies fit.
  const userHero = hasUserHero(team);
  const p = freePlace(team.allyTeam, userHero ? TEAM_SIDE_SIZE - 1 : TEAM_SIDE_SIZE);
  return p === null ? null : userHero ? p + 1 : p;
}

export function enemyHotkeyIndex(team: TeamComposition): number | null {
  return freePlace(team.enemyTeam, TEAM_SIDE_SIZE);
}

function detectMac(): boolean {
  return typeof navigator !== 'undefined' && (navigator.platform ?? '').toUpperCase().includes('MAC');
}

const TEXT_FIELDS = new Set(['INPUT', 'TEXTAREA']);

export function useHeroHotkeys(inputs: HeroHotkeysInputs): void {
  // Decided once, when the hook mounts.
  const [isMac] = useState(() => inputs.isMac ?? detectMac());
  const inputsRef = useRef(inputs);
  useEffect(() => {
    inputsRef.current = inputs;
  });

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const a = inputsRef.current;
      if (a.selectedGame !== 'dota2' && a.selectedGame !== 'lol') return;
      if (a.teamEditingSlot) return;
      const target = event.target as Element | null;
      if (target && TEXT_FIELDS.has(target.tagName)) return;
      if (!(isMac ? event.metaKey : event.altKey)) return;
      const key = event.key.toLowerCase();
      if (key !== 'a' && key !== 'e' && key !== 'x') return;

      event.preventDefault();
      const track = a.trackEvent ?? trackEventDefault;
      const record = (shortcut: string) => void Promise.resolve(track('shortcut_used', { shortcut })).catch(() => {});
      if (!a.selectedRole) {
        const warning = key === 'a' ? 'selectRoleBeforeAllies' : key === 'e' ? 'selectRoleBeforeEnemies' : 'selectRoleBeforeHero';
        a.showToast(a.t(`chat.teamSearch.${warning}`), 'warning');
        return;
      }
      if (key === 'x') {
        a.openUserHeroSelection();
        record('hero_self');
        return;
      }
      const id = a.currentConversationId ?? '';
      const team = Object.hasOwn(a.conversationTeamCompositions, id) ? a.conversationTeamCompositions[id]! : (EMPTY_TEAM as unknown as TeamComposition);
      const index = key === 'a' ? allyHotkeyIndex(team) : enemyHotkeyIndex(team);
      if (index === null) return;
      a.handleAddChampion(key === 'e', index);
      record(key === 'a' ? 'hero_ally' : 'hero_enemy');
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [isMac]);
}
