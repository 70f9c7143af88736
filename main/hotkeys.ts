/**
 * Global hotkeys: they work while the game has the focus. A hotkey that
 * another program holds is logged and the app runs without it.
 */

import type { EmitAnalytics } from '../shared/usageEvents.js';
import type { Logger } from './log.js';
import type { OsPlatform, Platform } from './platform/platform.js';

/** On macOS Option+T alone types a character into whatever field has the focus, hence Cmd. */
export function overlayHotkey(os: OsPlatform): string {
  return os === 'darwin' ? 'Cmd+Alt+T' : 'Alt+T';
}
export const PORTRAIT_HOTKEY = 'CommandOrControl+Shift+B';
export const DEVTOOLS_HOTKEY = 'CommandOrControl+Shift+D';

export interface HotkeyDeps {
  platform: Platform;
  isDev: boolean;
  logger: Logger;
  emitAnalytics: EmitAnalytics;
  toggleOverlay(): boolean;
  runDetection(): Promise<unknown>;
  toggleOverlayDevTools(): void;
}

export interface HotkeyRegistration {
  overlay: boolean;
  portrait: boolean;
  devTools: boolean | null;
}

export function registerHotkeys(deps: HotkeyDeps): HotkeyRegistration {
  const { platform, logger } = deps;
  // A host without the facility would refuse every accelerator on every start: that is one fact, not an error each.
  const missing = platform.shortcuts.unavailable?.() ?? null;
  if (missing !== null) {
    logger.warn('(hotkeys)', `global hotkeys are not available on this desktop (${missing}); the app runs without them`);
    return { overlay: false, portrait: false, devTools: deps.isDev ? false : null };
  }
  const overlay = platform.shortcuts.register(overlayHotkey(platform.app.os), () => onOverlayHotkey(deps));
  if (!overlay) logger.error('(hotkeys)', 'global shortcut registration failed');
  const portrait = platform.shortcuts.register(PORTRAIT_HOTKEY, () => onPortraitHotkey(deps));
  if (!portrait) logger.error('(hotkeys)', `portrait hotkey ${PORTRAIT_HOTKEY} registration failed`);
  const devTools = deps.isDev ? platform.shortcuts.register(DEVTOOLS_HOTKEY, () => deps.toggleOverlayDevTools()) : null;
  return { overlay, portrait, devTools };
}

export function onOverlayHotkey(deps: HotkeyDeps): void {
  const visible = deps.toggleOverlay();
  deps.emitAnalytics('overlay_toggled', { visible, method: 'hotkey' });
}

export function onPortraitHotkey(deps: HotkeyDeps): void {
  deps.emitAnalytics('scan_triggered', { method: 'hotkey' });
  // The outcome reaches the pages through the detection broadcast; nothing waits here.
  deps.runDetection().catch((err: unknown) => {
    deps.logger.error('(hotkeys)', 'portrait scan failed:', err instanceof Error ? err.message : String(err));
  });
}

export function unregisterHotkeys(platform: Platform): void {
  platform.shortcuts.unregisterAll();
}
