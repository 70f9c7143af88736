/**
 * Game data every page needs: the roles of each game with their labels, the
 * League of Legends static-data version, and a few page-wide constants.
 */
import { pageConfig } from './config';

export type GameId = 'dota2' | 'lol';

export const ROLES_BY_GAME: Readonly<Record<GameId, readonly string[]>> = {
  lol: ['top', 'jg', 'mid', 'adc', 'support'],
  dota2: ['carry', 'mid', 'offlane', 'soft_support', 'hard_support'],
};

export const ROLE_LABELS: Readonly<Record<string, string>> = {
  top: 'Top',
  jg: 'Jungle',
  mid: 'Mid',
  adc: 'ADC',
  support: 'Support',
  carry: 'Carry',
  offlane: 'Offlane',
  soft_support: 'Soft Support',
  hard_support: 'Hard Support',
};

export const LOL_DATA_VERSION = '15.19.1';
export const LOL_STATIC_BASE = pageConfig.lolStaticBase;
/** Host of the Dota 2 hero art; portraits live under `/apps/dota2/images/heroes/`. */
export const DOTA2_CDN_BASE = pageConfig.dotaCdnBase;
/** The generic champion icon of the League community assets: the hero search's picture for any portrait that fails to load. */
export const LOL_FALLBACK_ICON_URL = `${pageConfig.lolCommunityBase}/latest/plugins/rcp-be-lol-game-data/global/default/v1/champion-icons/-1.png`;

export const isMacPlatform: boolean =
  typeof navigator !== 'undefined' && (navigator.platform ?? '').toUpperCase().includes('MAC');

export const EMPTY_TEAM: Readonly<{ allyTeam: readonly never[]; enemyTeam: readonly never[] }> = Object.freeze({
  allyTeam: Object.freeze([]) as readonly never[],
  enemyTeam: Object.freeze([]) as readonly never[],
});

export const TOAST_DURATION_MS = 3000;

export interface Dota2Hero {
  hero_id: number;
  localized_name: string;
  internal_name?: string;
  image_url?: string;
  [key: string]: unknown;
}

export interface LolChampion {
  key: string;
  name: string;
  image: { full: string };
  [key: string]: unknown;
}

export type LolChampionMap = Record<string, LolChampion>;

export function dota2HeroImageUrl(imageName: string): string {
  return `${DOTA2_CDN_BASE}/apps/dota2/images/heroes/${encodeURIComponent(imageName)}_full.png`;
}

export function lolChampionImageUrl(champion: Pick<LolChampion, 'image'>): string {
  return `${LOL_STATIC_BASE}/${LOL_DATA_VERSION}/img/champion/${encodeURIComponent(champion.image.full)}`;
}
