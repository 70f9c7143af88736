/** One hero's reference, as the library builds it and the cache stores it. */
export interface HeroRef {
  id: number;
  /** Internal name, "npc_dota_hero_…". */
  name: string;
  /** Internal name without its prefix; names the portrait art file. */
  short: string;
  localized_name: string;
  /** 288-value hue/saturation histogram of the top of the portrait art. */
  hist: number[];
  /** Base64 of the 96 × 33 packed RGB tile of the same slice. */
  tile: string;
}

export interface HeroLibrary {
  version: number;
  syncedAt: number;
  heroes: HeroRef[];
}
