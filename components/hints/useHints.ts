/**
 * Which one of a host's hints to show, and the page's copy of the hint memory
 * that remembers which hints were shown and dismissed. The dashboard and the
 * overlay share the stored memory, so every change starts from what is stored
 * now: a hint the other window dismissed stays dismissed.
 */
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { readHintMemory, writeHintMemory, type HintEntry, type HintMemory } from '../../services/pageState';

let copy: HintMemory | null = null;
const listeners = new Set<() => void>();

function current(): HintMemory {
  copy ??= readHintMemory();
  return copy;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The stored memory with this page's own marks laid over it. A mark whose write
 * failed is still in the copy, so the hint stays hidden for this page's life.
 */
function merged(stored: HintMemory, mine: HintMemory): HintMemory {
  const next: HintMemory = { ...stored };
  for (const [id, entry] of Object.entries(mine)) next[id] = { ...entry, ...stored[id] };
  return next;
}

function change(id: string, field: keyof HintEntry, at: number): void {
  const fresh = merged(readHintMemory(), current());
  if (fresh[id]?.[field] !== undefined) {
    copy = fresh;
  } else {
    copy = { ...fresh, [id]: { ...fresh[id], [field]: at } };
    writeHintMemory(copy);
  }
  for (const listener of listeners) listener();
}

/** Forgets the page's copy: the next read takes the stored memory afresh. */
export function dropHintMemoryCopy(): void {
  copy = null;
  for (const listener of listeners) listener();
}

/** The first candidate never dismissed, unless the host suppresses hints now. */
export function activeHintId(candidates: readonly string[], suppressed: boolean, memory: HintMemory): string | null {
  if (suppressed) return null;
  return candidates.find((id) => memory[id]?.dismissedAt === undefined) ?? null;
}

export interface Hints {
  activeId: string | null;
  dismiss: (id: string) => void;
}

export function useHints(candidates: readonly string[], suppressed: boolean, now: () => number = Date.now): Hints {
  const memory = useSyncExternalStore(subscribe, current, current);
  // Hosts build their candidate lists inline; only the ids matter.
  const key = candidates.join('\u0000');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const activeId = useMemo(() => activeHintId(candidates, suppressed, memory), [key, suppressed, memory]);

  useEffect(() => {
    if (activeId === null || memory[activeId]?.shownAt !== undefined) return;
    change(activeId, 'shownAt', now());
  }, [activeId, memory, now]);

  const dismiss = useCallback((id: string) => change(id, 'dismissedAt', now()), [now]);
  return { activeId, dismiss };
}
