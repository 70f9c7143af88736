/** Prefix-first order of hero and champion matches, shared by the hero search and the chat's name completion. */

type Named = string | { localized_name?: string | null; name?: string | null };

function nameOf(entry: Named): string {
  if (typeof entry === 'string') return entry;
  return entry.localized_name ?? entry.name ?? '';
}

/** Sorts `entries` in place: names that start with `query` first, then by locale order; answers the same list. */
export function sortPrefixFirst<T extends Named>(entries: T[], query: string): T[] {
  const q = query.toLowerCase();
  return entries.sort((a, b) => {
    const an = nameOf(a).toLowerCase();
    const bn = nameOf(b).toLowerCase();
    const ap = an.startsWith(q);
    const bp = bn.startsWith(q);
    if (ap !== bp) return ap ? -1 : 1;
    return an.localeCompare(bn);
  });
}
