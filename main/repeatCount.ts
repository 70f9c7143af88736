/**
 * A line that a page can make the main process repeat at will (a refused
 * bridge call) is logged on its first occurrence and then on the 10th, 100th,
 * 1000th… with the count: a flood of twenty thousand costs five lines.
 */
export function logsOccurrence(count: number): boolean {
  if (count < 1) return false;
  let n = count;
  while (n % 10 === 0) n /= 10;
  return n === 1;
}

/** Counts occurrences per key; `note` answers the count when this occurrence is one to log, else null. */
export function createRepeatCounter(maxKeys = 200): { note(key: string): number | null } {
  const counts = new Map<string, number>();
  return {
    note(key) {
      // Keys come from outside (a page's channel names); a full table starts over rather than grow.
      if (!counts.has(key) && counts.size >= maxKeys) counts.clear();
      const count = (counts.get(key) ?? 0) + 1;
      counts.set(key, count);
      return logsOccurrence(count) ? count : null;
    },
  };
}
