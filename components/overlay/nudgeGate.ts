/**
 * The one gate every proactive nudge passes: at most 8 per match, 75 s apart,
 * and each item or death tier only once. The overlay holds one memory for the
 * whole view, so the draft, item and death triggers share the count and the
 * spacing.
 */

export type NudgeTrigger = 'draft_complete' | 'item_purchase' | 'death_streak';

export interface NudgeMemory {
  matchId: string | null;
  countThisMatch: number;
  /** 0: nothing fired yet this match. */
  lastAtMs: number;
  firedItemKeys: Set<string>;
  firedDeathTiers: Set<3 | 6>;
  draftCompleteFired: boolean;
}

export interface NudgeGateRequest {
  trigger: NudgeTrigger;
  nowMs: number;
  matchId: string | null;
  newItems?: readonly string[];
  deaths?: number | null;
  kills?: number | null;
  clockTime?: number | null;
}

export const NUDGES_PER_MATCH = 8;
export const NUDGE_SPACING_MS = 75_000;
/** Past the first 15 minutes three deaths are ordinary; only six still count as a streak. */
export const EARLY_DEATHS_CLOCK_S = 900;

// Buying these says nothing about the player's plan, so the coach is not asked about them.
export const CONSUMABLE_ITEMS: ReadonlySet<string> = new Set([
  'item_tango',
  'item_clarity',
  'item_flask',
  'item_enchanted_mango',
  'item_faerie_fire',
  'item_ward_observer',
  'item_ward_sentry',
  'item_tpscroll',
  'item_bottle',
  'item_branches',
  'item_dust',
  'item_smoke_of_deceit',
]);

// Parts of a bigger item: the finished item is the one worth a comment.
export const COMPONENT_ITEMS: ReadonlySet<string> = new Set([
  'item_circlet',
  'item_mantle',
  'item_slippers',
  'item_gauntlets',
  'item_belt_of_strength',
  'item_band_of_elvenskin',
  'item_robe',
  'item_crown',
  'item_diadem',
  'item_ogre_axe',
  'item_blade_of_alacrity',
  'item_staff_of_wizardry',
  'item_ultimate_orb',
  'item_mystic_staff',
  'item_reaver',
  'item_eagle',
  'item_demon_edge',
  'item_javelin',
  'item_mithril_hammer',
  'item_broadsword',
  'item_claymore',
  'item_quarterstaff',
  'item_relic',
  'item_hyperstone',
  'item_gloves',
  'item_blades_of_attack',
  'item_chainmail',
  'item_helm_of_iron_will',
  'item_platemail',
  'item_void_stone',
  'item_sobi_mask',
  'item_ring_of_regen',
  'item_wind_lace',
  'item_fluffy_hat',
  'item_blitz_knuckles',
  'item_voodoo_mask',
  'item_lifesteal',
  'item_point_booster',
  'item_energy_booster',
  'item_vitality_booster',
  'item_quelling_blade',
  'item_ring_of_protection',
  'item_magic_stick',
  'item_magic_wand',
  'item_orb_of_venom',
  'item_blight_stone',
  'item_boots',
  'item_wraith_band',
  'item_null_talisman',
  'item_bracer',
  'item_soul_ring',
]);

const RECIPE_PREFIX = 'item_recipe_';

export function createNudgeMemory(): NudgeMemory {
  return { matchId: null, countThisMatch: 0, lastAtMs: 0, firedItemKeys: new Set(), firedDeathTiers: new Set(), draftCompleteFired: false };
}

function isNudgeWorthyItem(key: string): boolean {
  return !CONSUMABLE_ITEMS.has(key) && !COMPONENT_ITEMS.has(key) && !key.startsWith(RECIPE_PREFIX);
}

function fire(memory: NudgeMemory, nowMs: number): true {
  memory.lastAtMs = nowMs;
  memory.countThisMatch += 1;
  return true;
}

/** Whether this request may send a nudge; records it in `memory` when it may. */
export function nudgeGate(request: NudgeGateRequest, memory: NudgeMemory): boolean {
  // A null id is an id too: leaving a match for no match starts the counters again.
  if (request.matchId !== memory.matchId) {
    memory.matchId = request.matchId;
    memory.countThisMatch = 0;
    memory.firedItemKeys = new Set();
    memory.firedDeathTiers = new Set();
    memory.draftCompleteFired = false;
    memory.lastAtMs = 0;
  }
  if (memory.countThisMatch >= NUDGES_PER_MATCH) return false;

  if (request.trigger === 'draft_complete') {
    // The draft ends once and the player wants the comment then, whatever fired just before.
    if (memory.draftCompleteFired) return false;
    memory.draftCompleteFired = true;
    return fire(memory, request.nowMs);
  }

  if (memory.lastAtMs !== 0 && request.nowMs - memory.lastAtMs < NUDGE_SPACING_MS) return false;

  if (request.trigger === 'death_streak') {
    const deaths = request.deaths ?? 0;
    const kills = request.kills ?? 0;
    if (kills >= deaths && deaths > 0) return false;
    const clock = request.clockTime ?? Number.POSITIVE_INFINITY;
    const tier = deaths >= 6 ? 6 : deaths >= 3 && clock <= EARLY_DEATHS_CLOCK_S ? 3 : null;
    if (tier === null || memory.firedDeathTiers.has(tier)) return false;
    memory.firedDeathTiers.add(tier);
    return fire(memory, request.nowMs);
  }

  const key = (request.newItems ?? []).find((item) => isNudgeWorthyItem(item) && !memory.firedItemKeys.has(item));
  if (key === undefined) return false;
  memory.firedItemKeys.add(key);
  return fire(memory, request.nowMs);
}
