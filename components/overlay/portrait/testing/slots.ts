import type { DetectionEvent, SlotId, SlotResult } from '../../../../shared/portraitTypes';

/** A confident slot unless told otherwise; ids follow the names so a test reads like a draft. */
export function slot(id: SlotId, name: string, overrides: Partial<SlotResult> = {}): SlotResult {
  return { slot: id, hero_id: heroIdOf(name), localized_name: name, confidence: 0.9, gap: 0.3, margin: 0.2, top3: [], ...overrides };
}

const ids = new Map<string, number>();
export function heroIdOf(name: string): number {
  if (!ids.has(name)) ids.set(name, ids.size + 1);
  return ids.get(name)!;
}

export const LEFT = ['Axe', 'Lina', 'Lion', 'Luna', 'Pugna'] as const;
export const RIGHT = ['Sven', 'Tiny', 'Ursa', 'Viper', 'Zeus'] as const;

/** A clean ten-slot draft: left Axe … Pugna, right Sven … Zeus. */
export function draft(overrides: Partial<Record<SlotId, Partial<SlotResult>>> = {}): SlotResult[] {
  const left = LEFT.map((name, i) => slot(`L${i + 1}` as SlotId, name));
  const right = RIGHT.map((name, i) => slot(`R${i + 1}` as SlotId, name));
  return [...left, ...right].map((s) => {
    const patch = overrides[s.slot];
    if (!patch) return s;
    const name = patch.localized_name ?? s.localized_name;
    return { ...s, hero_id: heroIdOf(name), ...patch };
  });
}

export function success(slots: SlotResult[], screenshotDataUrl = 'data:image/png;base64,AAAA'): DetectionEvent {
  return { status: 'success', screenshotDataUrl, result: { slots, capturedAt: 1, inferenceMs: 5 } };
}
