/** The choice for one untrusted slot: its best alternatives, or any hero by name. */
import { useState } from 'react';
import { useT } from '../../../lib/i18n/LocaleProvider';
import type { SlotResult } from '../../../shared/portraitTypes';

export interface UncertainSlotPickerProps {
  slot: SlotResult;
  /**
   * Names are searched in the order given. Each one also serves as a React key among the results,
   * so a repeated name would give two buttons the same key.
   */
  allHeroNames: readonly string[];
  /**
   * Gets the name alone, from an alternative and from a search result alike; the candidate's
   * hero_id is not handed over, so the receiver has to work from the name.
   */
  onPick: (name: string) => void;
}

/**
 * Cuts the list after filtering, so the user sees the first six matches in list order, not the six
 * closest ones.
 */
const SEARCH_LIMIT = 6;
/**
 * Upper bound only: a shorter top3 gives fewer buttons, and an empty one gives none, which leaves
 * the search as the way to pick.
 */
const ALTERNATIVES = 3;

export function UncertainSlotPicker({ slot, allHeroNames, onPick }: UncertainSlotPickerProps) {
  const { t } = useT();
  const [query, setQuery] = useState('');
  const needle = query.trim().toLowerCase();
  // Every string includes the empty string, so without the check a blank field would list the
  // first six heroes. Both sides are lowercased and the text may sit anywhere in the name: " LI "
  // becomes "li" and finds Lina and Lion.
  const matches = needle === '' ? [] : allHeroNames.filter((name) => name.toLowerCase().includes(needle)).slice(0, SEARCH_LIMIT);
  return (
    <div data-slot-picker={slot.slot} className="flex flex-col gap-3">
      <div className="flex items-center gap-2 text-sm text-white/80">
        <span className="font-semibold text-white">{slot.slot}</span>
        <span>·</span>
        <span>{t('modals.portraitConfirm.uncertainSlotConfidenceLabel', { n: Math.round(slot.confidence * 100) })}</span>
        <span
          aria-label={t('modals.portraitConfirm.uncertainSlotLowConfidenceAriaLabel')}
          className="flex h-4 w-4 items-center justify-center rounded-full bg-amber-500/80 text-[10px] font-bold text-black"
        >
          ?
        </span>
      </div>
      <div className="flex flex-wrap gap-2">
        {slot.top3.slice(0, ALTERNATIVES).map((candidate, i) => (
          <button
            key={`${candidate.hero_id}-${candidate.localized_name}`}
            type="button"
            data-alternative={candidate.localized_name}
            data-suggested={i === 0 ? 'true' : undefined}
            onClick={() => onPick(candidate.localized_name)}
            className={`rounded-md border px-3 py-1.5 text-sm ${i === 0 ? 'border-[#dc2626] bg-[#dc2626]/20 text-white' : 'border-white/15 bg-white/5 text-white/85 hover:bg-white/10'}`}
          >
            {candidate.localized_name} <span className="text-white/50">{Math.round(candidate.sim * 100)}%</span>
          </button>
        ))}
      </div>
      {matches.length > 0 ? (
        <div className="flex flex-wrap gap-1.5">
          {matches.map((name) => (
            <button key={name} type="button" data-search-result={name} onClick={() => onPick(name)} className="rounded bg-white/10 px-2 py-1 text-xs text-white hover:bg-white/20">
              {name}
            </button>
          ))}
        </div>
      ) : null}
      <input
        type="text"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        placeholder={t('modals.portraitConfirm.uncertainSlotSearchPlaceholder')}
        className="rounded-md border border-white/15 bg-black/40 px-3 py-2 text-sm text-white placeholder:text-white/40 focus:outline-none"
      />
    </div>
  );
}
