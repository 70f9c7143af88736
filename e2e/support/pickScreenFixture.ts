/** A 1920 × 1080 synthetic pick screen as a PNG file, drawn with the art the stand-in serves. */
import { writeFileSync } from 'node:fs';

import { encodePng } from '../../main/portraitRecognizer/imageCodec.js';
import { syntheticHeroList } from '../../main/portraitRecognizer/testing/heroArt.js';
import { composePickScreen, type SlotTruth } from '../../main/portraitRecognizer/testing/pickScreen.js';
import { SLOT_ORDER, type SlotId } from '../../shared/portraitTypes.js';

/** Ordinary art only: grey and dark heroes at a cluster's end would make the first calibration wait for a later frame. */
const HEROES = [6, 14, 8, 26, 35, 39, 40, 50, 53, 64];

export interface PickScreenFixture {
  path: string;
  truth: SlotTruth[];
  /** Slot to hero name, as the scan reports them. */
  names: Record<SlotId, string>;
}

export function writePickScreenFixture(path: string): PickScreenFixture {
  const truth: SlotTruth[] = SLOT_ORDER.map((slot, i) => ({ slot, state: 'locked', heroId: HEROES[i]! }));
  const frame = composePickScreen({ width: 1920, height: 1080, slots: truth, seed: 7 });
  writeFileSync(path, encodePng(frame.rgb, 1920, 1080));
  const byId = new Map(syntheticHeroList().map((h) => [h.hero_id, h.localized_name]));
  const names = Object.fromEntries(truth.map((c) => [c.slot, byId.get(c.heroId!)!])) as Record<SlotId, string>;
  return { path, truth, names };
}
