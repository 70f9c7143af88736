import { useEffect } from 'react';
import { trackEvent } from '../../services/analytics';
import { isMacPlatform } from '../../services/gameConstants';
import { useCheatSheetStore } from '../../services/stores/requestStores';

function inTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT';
}

/**
 * The dashboard window's ⌘ / (macOS) or Alt / (elsewhere): toggles the cheat
 * sheet, outside text fields, and records the opening it causes.
 */
export function useCheatSheetHotkey(isMac: boolean = isMacPlatform): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const modifier = isMac ? event.metaKey : event.altKey;
      // The key the layout types, not the physical key: Shift on the slash key types "?", which is another shortcut's.
      if (!modifier || event.key !== '/' || inTextField(event.target)) return;
      event.preventDefault();
      const { isOpen, toggle } = useCheatSheetStore.getState();
      if (!isOpen) void trackEvent('cheat_sheet_opened', { method: 'hotkey' });
      toggle();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isMac]);
}
