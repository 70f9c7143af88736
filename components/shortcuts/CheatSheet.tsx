/*
 * Draws the app's shortcuts as a modal dialog whose open state lives in `useCheatSheetStore`. When
 * the store opens, the component renders the sheet under a new key, focuses the panel and starts
 * listening for Escape. When it closes, the sheet stays drawn with its exit classes until a timer
 * removes it, so open and drawn are two separate states. The sections, rows and keys come from
 * `shortcutTable`, and their texts are looked up by section and shortcut id, so an id added there
 * also needs its dictionary entries.
 */
import { Fragment, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Keycap } from '../kit/Keycap';
import { CloseIcon, KeyboardIcon } from '../kit/icons';
import { cascadeStartMs, DUR } from '../../lib/animations/core';
import { useReducedMotion } from '../../lib/animations/useReducedMotion';
import { fontPresets } from '../../lib/design/constants';
import { useT } from '../../lib/i18n/LocaleProvider';
import { isMacPlatform } from '../../services/gameConstants';
import { shortcutTable } from '../../services/pageStateUi';
import { useCheatSheetStore } from '../../services/stores/requestStores';
import { AberrationFlash } from './AberrationFlash';

/**
 * The brackets are drawn here, so `label` comes without them. An absent or empty `helper` leaves
 * out the second line.
 */
export function CheatSheetSectionHeader({ label, helper }: { label: string; helper?: string }) {
  return (
    <div data-section-header="" className="mb-2">
      <div className="font-mono text-[11px] tracking-[0.2em] uppercase">
        <span className="text-amber-400">[</span>
        <span className="px-1 text-white/55">{label}</span>
        <span className="text-amber-400">]</span>
      </div>
      {helper ? (
        <div data-section-helper="" className="mt-1 pl-3 text-[11px] text-white/45">
          {helper}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The key names serve as React keys too, so they must differ within one shortcut. `delayMs` is
 * compared with undefined and not tested for truth, so that 0 still sets a delay of its own,
 * "0ms".
 */
export function CheatSheetRow({ action, keys, delayMs }: { action: string; keys: readonly string[]; delayMs?: number }) {
  return (
    <div
      data-cheat-row=""
      className="group/row kx-sheet-row-in flex items-center justify-between gap-4 rounded px-2 py-1.5 transition-colors hover:bg-white/[0.04]"
      style={delayMs === undefined ? undefined : { animationDelay: `${delayMs}ms` }}
    >
      <span className="text-[13px] text-white/80">{action}</span>
      <span className="flex items-center gap-1">
        {keys.map((key, index) => (
          <Fragment key={key}>
            {index > 0 ? <span className="text-[10px] text-white/35">+</span> : null}
            <Keycap>{key}</Keycap>
          </Fragment>
        ))}
      </span>
    </div>
  );
}

/**
 * Cuts a 12 px triangle off the top right corner. The outer frame and the panel inside it are both
 * clipped with this shape, and the one-pixel padding between them shows as the border, along the
 * cut as well.
 */
const CUT_CORNER = 'polygon(0 0, calc(100% - 12px) 0, 100% 12px, 100% 100%, 0 100%)';

/**
 * Every shortcut of the app by section, in a modal over the dashboard. It
 * opens and closes through `useCheatSheetStore`; it closes itself on Escape,
 * its close button and a click on the dimmed page around it.
 */
export function CheatSheet() {
  const { t } = useT();
  const isOpen = useCheatSheetStore((state) => state.isOpen);
  const close = useCheatSheetStore((state) => state.close);
  // Reduced motion replaces the title's flash with plain text and leaves out the scan line. The
  // exit timer below runs either way.
  const reduced = useReducedMotion();
  const panelRef = useRef<HTMLDivElement>(null);
  // Drawn while open and for the exit after; each opening draws afresh, so every entry replays.
  const [shown, setShown] = useState(isOpen);
  // Counts the openings and serves as the key of the drawn tree: a new number makes React build
  // the elements anew, which restarts their CSS animations, even when the sheet is opened again
  // during its exit.
  const [openings, setOpenings] = useState(isOpen ? 1 : 0);
  const [wasOpen, setWasOpen] = useState(isOpen);
  // The state is adjusted during rendering, so React renders again before anything reaches the
  // page. An effect would come too late: the first commit after opening would have no panel, and
  // the focus call below would find an empty ref. Storing `wasOpen` first makes the condition
  // false on the next pass and so ends the loop.
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) {
      setShown(true);
      setOpenings((count) => count + 1);
    }
  }

  // Runs the exit: closed but still drawn means that the timer is due. Opening again before it
  // fires clears it through the cleanup; otherwise the old timer would hide the sheet that was
  // just opened.
  useEffect(() => {
    if (isOpen || !shown) return undefined;
    const timer = window.setTimeout(() => setShown(false), DUR.modalExitMs);
    return () => window.clearTimeout(timer);
  }, [isOpen, shown]);

  useEffect(() => {
    if (!isOpen) return undefined;
    // The panel is a plain div and can take focus only because of its `tabIndex` of -1, which also
    // keeps it out of the Tab order.
    panelRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close();
    };
    // Listening on the window catches Escape wherever the focus is. The listener goes as soon as
    // the store closes, so during the exit the key is already free for others.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isOpen, openings, close]);

  if (!shown) return null;
  const closing = !isOpen;
  // Counts the rows across all sections, so the entry cascade goes on from one section to the
  // next. It starts at 0 on each render, which gives a row the same delay every time.
  let row = 0;

  // Drawn into the body, the sheet is not clipped or stacked by the container it is mounted in.
  // The outer element closes on click and the panel stops its own clicks from bubbling, so only a
  // click beside the panel closes through it; the close button calls `close` directly.
  return createPortal(
    <div
      key={openings}
      data-cheat-sheet={closing ? 'closing' : 'open'}
      className={`fixed inset-0 z-[1000] flex items-center justify-center bg-black/60 p-6 backdrop-blur-sm ${
        closing ? 'kx-sheet-backdrop-out' : 'kx-sheet-backdrop-in'
      }`}
      onClick={close}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby="cheat-sheet-title"
        tabIndex={-1}
        data-cheat-panel=""
        className={`relative w-full max-w-[480px] outline-none ${closing ? 'kx-sheet-panel-out' : 'kx-sheet-panel-in'}`}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="kx-sheet-glow">
          <div className="bg-[#dc2626]/70 p-px" style={{ clipPath: CUT_CORNER, borderRadius: 8 }}>
            <div
              className="bg-gradient-to-br from-[#2a0707] via-[#140404] to-[#0b0b0b] px-5 pt-4 pb-5 text-white"
              style={{ clipPath: CUT_CORNER, borderRadius: 7 }}
            >
              <div className="mb-4 flex items-center gap-2">
                <span className="text-[#dc2626]">
                  <KeyboardIcon size={16} />
                </span>
                <h2
                  id="cheat-sheet-title"
                  className="flex-1 text-[13px] tracking-[0.24em] text-white uppercase"
                  style={fontPresets.orbitronSemibold}
                >
                  {reduced ? (
                    t('setup.cheatSheet.title')
                  ) : (
                    <AberrationFlash delay={DUR.modalEntryMs}>{t('setup.cheatSheet.title')}</AberrationFlash>
                  )}
                </h2>
                <button
                  type="button"
                  onClick={close}
                  aria-label={t('setup.cheatSheet.closeAriaLabel')}
                  className="flex h-7 w-7 items-center justify-center rounded text-white/50 hover:bg-white/10 hover:text-white"
                >
                  <CloseIcon size={14} />
                </button>
              </div>
              {shortcutTable.sections.map((section, index) => (
                <section key={section.id} className={index > 0 ? 'mt-3' : undefined}>
                  {index > 0 ? (
                    <div data-section-divider="" aria-hidden className="mb-3 flex gap-1.5 pl-2">
                      {[0, 1, 2, 3].map((dash) => (
                        <span key={dash} className="block h-px w-2 bg-white/20" />
                      ))}
                    </div>
                  ) : null}
                  <CheatSheetSectionHeader
                    label={t(`setup.cheatSheet.sections.${section.id}.label`)}
                    helper={section.helper ? t(`setup.cheatSheet.sections.${section.id}.helper`) : undefined}
                  />
                  {shortcutTable.shortcutsOf(section.id).map((shortcut) => (
                    <CheatSheetRow
                      key={shortcut.id}
                      action={t(`setup.cheatSheet.actions.${shortcut.id}`)}
                      keys={shortcutTable.keysOf(shortcut.id, isMacPlatform)}
                      delayMs={cascadeStartMs(row++)}
                    />
                  ))}
                </section>
              ))}
            </div>
          </div>
        </div>
        {reduced ? null : <span data-scanline="" aria-hidden className="kx-sheet-scanline pointer-events-none absolute inset-x-0 block h-1 bg-[#ef4444] shadow-[0_0_12px_#ef4444]" />}
      </div>
    </div>,
    document.body,
  );
}
