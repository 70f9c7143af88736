/**
 * Static game data the stand-in serves for offline runs: the real Dota 2 hero
 * list (ids and names from the dotaconstants package) with generated art, and
 * a small League of Legends champion table.
 */
import { PNG } from 'pngjs';
import { renderHeroArtPng, syntheticHeroList } from '../main/portraitRecognizer/testing/heroArt.js';

export interface StandinHero {
  hero_id: number;
  internal_name: string;
  localized_name: string;
}

const PREFIX = 'npc_dota_hero_';

let heroes: StandinHero[] | null = null;
let byShortName: Map<string, number> | null = null;

export function heroList(): StandinHero[] {
  heroes ??= syntheticHeroList();
  return heroes;
}

export function heroIdByShortName(shortName: string): number | null {
  byShortName ??= new Map(heroList().map((h) => [h.internal_name.replace(PREFIX, ''), h.hero_id]));
  return byShortName.get(shortName) ?? null;
}

export function heroArtPng(heroId: number): Buffer {
  return renderHeroArtPng(heroId);
}

export function heroListAnswer(origin: string) {
  return heroList().map((h) => ({
    ...h,
    image_url: `${origin}/apps/dota2/images/heroes/${h.internal_name.replace(PREFIX, '')}_full.png`,
  }));
}

/** A few real champions (id text, numeric key, name); enough to exercise the League paths offline. */
const CHAMPIONS: ReadonlyArray<[string, string, string]> = [
  ['Annie', '1', 'Annie'],
  ['Garen', '86', 'Garen'],
  ['Ashe', '22', 'Ashe'],
  ['LeeSin', '64', 'Lee Sin'],
  ['Ezreal', '81', 'Ezreal'],
  ['Leona', '89', 'Leona'],
  ['Lux', '99', 'Lux'],
  ['Ahri', '103', 'Ahri'],
  ['Darius', '122', 'Darius'],
  ['Yasuo', '157', 'Yasuo'],
  ['Jinx', '222', 'Jinx'],
  ['Zed', '238', 'Zed'],
  ['Thresh', '412', 'Thresh'],
  ['MissFortune', '21', 'Miss Fortune'],
  ['Malphite', '54', 'Malphite'],
];

export function championAnswer(version: string) {
  const data: Record<string, unknown> = {};
  for (const [id, key, name] of CHAMPIONS) {
    data[id] = { version, id, key, name, title: 'stand-in champion', image: { full: `${id}.png`, group: 'champion' } };
  }
  return { type: 'champion', format: 'standAloneComplex', version, data };
}

export function championIdExists(id: string): boolean {
  return CHAMPIONS.some(([c]) => c === id);
}

/** A flat two-tone square per champion, distinct by name. */
export function championArtPng(id: string): Buffer {
  let hash = 2166136261;
  for (const ch of id) hash = Math.imul(hash ^ ch.charCodeAt(0), 16777619) >>> 0;
  const size = 120;
  const png = new PNG({ width: size, height: size });
  const a = [hash & 255, (hash >>> 8) & 255, (hash >>> 16) & 255];
  const b = [255 - a[0]!, 255 - a[1]!, 255 - a[2]!];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const c = x + y < size ? a : b;
      const o = (y * size + x) * 4;
      png.data[o] = c[0]!;
      png.data[o + 1] = c[1]!;
      png.data[o + 2] = c[2]!;
      png.data[o + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** A finished match record for any id: ten distinct real heroes picked from the id. */
export function matchRecord(matchId: string) {
  const ids = heroList().map((h) => h.hero_id);
  let seed = 0;
  for (const ch of matchId) seed = (Math.imul(seed, 31) + ch.charCodeAt(0)) >>> 0;
  const picked: number[] = [];
  let i = seed % ids.length;
  while (picked.length < 10) {
    const id = ids[i % ids.length]!;
    if (!picked.includes(id)) picked.push(id);
    i += 7;
  }
  return {
    match_id: Number(matchId),
    radiant_win: seed % 2 === 0,
    duration: 1800 + (seed % 1200),
    players: picked.map((hero_id, slot) => ({ hero_id, player_slot: slot < 5 ? slot : 128 + slot - 5, isRadiant: slot < 5 })),
  };
}
