/** The hero library the loader would build from the kit's art, for tests and the bench. */
import type { HeroLibrary } from '../libraryTypes.js';
import { buildRef } from '../refBuilder.js';
import { renderHeroArt, syntheticHeroList, type ArtStyle } from './heroArt.js';

/**
 * One library per art style, shared by all callers, so a test that mutates it changes what later
 * callers get.
 */
const built = new Map<ArtStyle, HeroLibrary>();

export function syntheticLibrary(style: ArtStyle = 'distinct'): HeroLibrary {
  let library = built.get(style);
  if (!library) {
    library = {
      version: 4,
      syncedAt: 1_700_000_000_000,
      heroes: syntheticHeroList().map((h) => {
        const art = renderHeroArt(h.hero_id, undefined, undefined, style);
        // The prefix is cut by length without being checked: "npc_dota_hero_axe" gives "axe".
        // Fields from buildRef are spread last and would win over same-named ones.
        return { id: h.hero_id, name: h.internal_name, short: h.internal_name.slice('npc_dota_hero_'.length), localized_name: h.localized_name, ...buildRef(art.data, art.width, art.height) };
      }),
    };
    built.set(style, library);
  }
  return library;
}
