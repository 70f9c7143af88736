/**
 * The composition rules every team column and team action shares: which value
 * a display index shows, and how a removal or a move turns one composition
 * into the next. Pure, and never changing the composition they are given.
 */
import type { TeamComposition } from '../../../services/chatService';
import type { TeamValue } from '../../../services/conversationApi';
import type { Dota2Hero, LolChampionMap } from '../../../services/gameConstants';

/** A column shows five slots; a move cuts its target side to what its column shows. */
export const TEAM_SIDE_SIZE = 5;

export function hasUserHero(team: TeamComposition): team is TeamComposition & { userHero: TeamValue } {
  return team.userHero !== undefined && team.userHero !== null && team.userHero !== '';
}

/** Where a display index points: the user hero's slot, or an entry of one list. */
type Place = { kind: 'user' } | { kind: 'list'; list: 'allyTeam' | 'enemyTeam'; index: number };

function placeOf(team: TeamComposition, displayIndex: number, isEnemy: boolean): Place {
  if (isEnemy) return { kind: 'list', list: 'enemyTeam', index: displayIndex };
  if (!hasUserHero(team)) return { kind: 'list', list: 'allyTeam', index: displayIndex };
  return displayIndex === 0 ? { kind: 'user' } : { kind: 'list', list: 'allyTeam', index: displayIndex - 1 };
}

/** The value a slot shows, or undefined when the slot is empty. */
export function valueAtDisplayIndex(team: TeamComposition, displayIndex: number, isEnemy: boolean): TeamValue | undefined {
  const place = placeOf(team, displayIndex, isEnemy);
  if (place.kind === 'user') return team.userHero ?? undefined;
  return place.index >= 0 ? team[place.list][place.index] : undefined;
}

/** A copy whose team lists can be changed without touching `team`. */
export function copyOfTeam(team: TeamComposition): TeamComposition {
  return { ...team, allyTeam: [...team.allyTeam], enemyTeam: [...team.enemyTeam] };
}

/**
 * The portrait path's hero id belongs to the hero it was read with. A copy
 * that names another user hero carries the old id along, and the save would
 * keep sending the old hero, so the id goes. A composition that names no user
 * hero but keeps the id is the portrait path's own: the game's hero was on no
 * slot, and the id is how it is saved. (Clearing the user hero drops the id
 * where it happens.)
 */
export function settleUserHeroId(previous: TeamComposition, next: TeamComposition): TeamComposition {
  if (next.userHeroId === undefined || next.userHeroId === null) return next;
  if (!hasUserHero(next)) return next;
  const heroChanged = (previous.userHero ?? null) !== next.userHero;
  if (!heroChanged || next.userHeroId !== previous.userHeroId) return next;
  const { userHeroId: _stale, ...rest } = next;
  return rest;
}

export function clearUserHero(team: TeamComposition): void {
  delete team.userHero;
  delete team.userHeroId;
}

function setUserHero(team: TeamComposition, value: TeamValue): void {
  team.userHero = value;
  delete team.userHeroId;
}

/** The composition without the value at the display index; the same content when the slot is empty. */
export function removeAtDisplayIndex(team: TeamComposition, displayIndex: number, isEnemy: boolean): TeamComposition {
  const next = copyOfTeam(team);
  const place = placeOf(team, displayIndex, isEnemy);
  if (place.kind === 'user') clearUserHero(next);
  else if (place.index >= 0 && place.index < next[place.list].length) next[place.list].splice(place.index, 1);
  return next;
}

/** How many entries of a side's list its column shows: the user hero takes an ally slot. */
function sideRoom(team: TeamComposition, isEnemy: boolean): number {
  return isEnemy || !hasUserHero(team) ? TEAM_SIDE_SIZE : TEAM_SIDE_SIZE - 1;
}

function insertCut(list: TeamValue[], index: number, value: TeamValue, room: number): TeamValue[] {
  const at = Math.max(0, Math.min(index, list.length));
  const out = [...list.slice(0, at), value, ...list.slice(at)];
  return out.slice(0, room);
}

/**
 * The composition after dragging the value at (fromIsEnemy, fromIndex) onto
 * (toIsEnemy, toIndex), all display indices; null when the source slot is empty.
 * A full target side pushes out its last entry, so no side ever keeps more
 * entries than its column shows; a move within a side reorders it.
 */
export function moveBetweenDisplayIndices(
  team: TeamComposition,
  fromIsEnemy: boolean,
  fromIndex: number,
  toIsEnemy: boolean,
  toIndex: number,
): TeamComposition | null {
  const moved = valueAtDisplayIndex(team, fromIndex, fromIsEnemy);
  if (moved === undefined || moved === null) return null;
  const next = removeAtDisplayIndex(team, fromIndex, fromIsEnemy);
  if (toIsEnemy) {
    next.enemyTeam = insertCut(next.enemyTeam, toIndex, moved, sideRoom(next, true));
  } else if (toIndex === 0) {
    const allies = hasUserHero(next) ? [next.userHero, ...next.allyTeam] : next.allyTeam;
    setUserHero(next, moved);
    next.allyTeam = allies.slice(0, sideRoom(next, false));
  } else {
    const shift = hasUserHero(next) ? 1 : 0;
    next.allyTeam = insertCut(next.allyTeam, toIndex - shift, moved, sideRoom(next, false));
  }
  return next;
}

/**
 * The composition with `value` as the user's own hero, out of the allies. The former user hero is replaced, an
 * enemy of the same name stays, and a full ally side pushes out its last entries, since the user hero takes a
 * slot of its column; those pushed out come back as `left` for the caller to name.
 */
export function withUserHero(team: TeamComposition, value: TeamValue): { next: TeamComposition; left: TeamValue[] } {
  const next = copyOfTeam(team);
  const allies = team.allyTeam.filter((entry) => entry !== value);
  next.userHero = value;
  next.allyTeam = allies.slice(0, TEAM_SIDE_SIZE - 1);
  return { next, left: allies.slice(TEAM_SIDE_SIZE - 1) };
}

/** The values of `before` that `after` no longer holds anywhere (each counted as often as it occurs). */
export function valuesLeftOut(before: TeamComposition, after: TeamComposition): TeamValue[] {
  const all = (team: TeamComposition) => [...(hasUserHero(team) ? [team.userHero] : []), ...team.allyTeam, ...team.enemyTeam];
  const remaining = all(after);
  const lost: TeamValue[] = [];
  for (const value of all(before)) {
    const at = remaining.indexOf(value);
    if (at >= 0) remaining.splice(at, 1);
    else lost.push(value);
  }
  return lost;
}

function nameOfId(value: TeamValue, game: string, heroes: readonly Dota2Hero[], champions: LolChampionMap): TeamValue {
  if (typeof value !== 'number') return value;
  if (game === 'dota2') return heroes.find((hero) => hero.hero_id === value)?.localized_name ?? value;
  if (game === 'lol') return Object.keys(champions).find((key) => Number.parseInt(champions[key]!.key, 10) === value) ?? value;
  return value;
}

/**
 * A composition as the backend stores it holds hero ids; the page works with
 * the game's names (Dota 2 display names, League champion keys). The copy with
 * every id that the game's list knows read as its name; a value it does not
 * know stays as it is. Null when nothing changes (no ids, or no list yet).
 */
export function teamWithNames(team: TeamComposition, game: string, heroes: readonly Dota2Hero[], champions: LolChampionMap): TeamComposition | null {
  const name = (value: TeamValue) => nameOfId(value, game, heroes, champions);
  const next = copyOfTeam(team);
  next.allyTeam = team.allyTeam.map(name);
  next.enemyTeam = team.enemyTeam.map(name);
  if (hasUserHero(team)) next.userHero = name(team.userHero);
  const changed =
    next.userHero !== team.userHero || next.allyTeam.some((v, i) => v !== team.allyTeam[i]) || next.enemyTeam.some((v, i) => v !== team.enemyTeam[i]);
  return changed ? next : null;
}

export interface TeamErrorTexts {
  duplicate: string;
  fallback: string;
}

// The backend's words for a hero placed twice.
const DUPLICATE_WORDS = ['appear in multiple teams', 'only be in one place'];

/** The text the user sees for a failed save. */
export function teamSaveErrorMessage(error: unknown, texts: TeamErrorTexts): string {
  if (!(error instanceof Error)) return texts.fallback;
  if (DUPLICATE_WORDS.some((words) => error.message.includes(words))) return texts.duplicate;
  return error.message;
}
