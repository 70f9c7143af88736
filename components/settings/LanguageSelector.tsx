/*
 * Shows a button with the current language's own name and, while open, a list of the supported
 * locales under it. The current locale and the call that changes it come from `useLocale`; the
 * component itself keeps only whether the list is open. A pick hands the code to `setLocale` and
 * closes the list, while a press outside closes it without changing the language.
 */
import { useEffect, useRef, useState } from 'react';
import { LOCALE_INFO, SUPPORTED_LOCALES } from '../../lib/i18n/config';
import { useLocale } from '../../lib/i18n/LocaleProvider';
import { ChevronDownIcon } from '../kit/icons';

/** Picks the language of every page text; the choice is stored as the user's own. */
export function LanguageSelector({ className = '' }: { className?: string }) {
  const { locale, setLocale, t } = useLocale();
  const [open, setOpen] = useState(false);
  const container = useRef<HTMLDivElement | null>(null);

  // The listener stays on the document for as long as the component is mounted; closing a closed
  // list changes nothing. The empty dependency list works because the ref object and the state
  // setter stay the same across renders.
  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      // The container holds the button as well as the list. Were a press on the button counted as
      // outside, mousedown would close the list and the click after it would open it again.
      if (container.current && !container.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, []);

  return (
    <div ref={container} className={`relative ${className}`}>
      <button
        type="button"
        aria-label={t('controls.languageSelector.ariaLabel')}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        className="inline-flex items-center gap-1.5 rounded-md border border-white/15 bg-white/[0.04] px-2.5 py-1 text-sm text-white/90 hover:bg-white/[0.08]"
      >
        {LOCALE_INFO[locale].nativeName}
        <span style={{ display: 'inline-flex', transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }}>
          <ChevronDownIcon size={12} />
        </span>
      </button>
      {open ? (
        <ul role="listbox" className="absolute right-0 top-full z-20 mt-1 min-w-[140px] overflow-hidden rounded-md border border-white/15 bg-[#1c1c1c] py-1 shadow-lg">
          {SUPPORTED_LOCALES.map((code) => {
            const current = code === locale;
            return (
              <li key={code} role="option" aria-selected={current}>
                <button
                  type="button"
                  onClick={() => {
                    setLocale(code);
                    setOpen(false);
                  }}
                  className={`flex w-full items-center justify-between px-3 py-1.5 text-left text-sm ${current ? 'bg-red-600/15 text-white' : 'text-white/75 hover:bg-white/5'}`}
                >
                  {LOCALE_INFO[code].nativeName}
                  {current ? <span aria-hidden="true">✓</span> : null}
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}
