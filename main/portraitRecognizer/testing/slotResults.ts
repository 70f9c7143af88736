/** Slot results for journal and bundle tests: a plain confident slot unless told otherwise. */
import type { SlotResult } from '../../../shared/portraitTypes.js';

export function slotResult(overrides: Partial<SlotResult> & Pick<SlotResult, 'slot' | 'hero_id' | 'localized_name'>): SlotResult {
  return { confidence: 0.9, gap: 0.2, margin: 0.2, top3: [], ...overrides };
}
