/**
 * Global hotkeys (and the global pointer moves that click-through forwarding
 * needs) from a system-wide input hook, `uiohook-napi`. The hook sees every
 * key; only a press of a registered combination leaves this module, and no
 * key is ever logged.
 */

import { createRequire } from 'node:module';

import type { OsPlatform, PlatformShortcuts } from '../platform.js';

export interface HookKeyEvent {
  readonly keycode: number;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly metaKey: boolean;
}

export interface HookMouseEvent {
  readonly x: number;
  readonly y: number;
}

/** The input hook as this module uses it (uiohook-napi's `uIOhook`, or a stand-in in tests). */
export interface InputHook {
  on(event: 'keydown' | 'keyup', listener: (event: HookKeyEvent) => void): unknown;
  on(event: 'mousemove', listener: (event: HookMouseEvent) => void): unknown;
  start(): void;
  stop(): void;
}

export interface KeyCombo {
  readonly keycode: number;
  readonly alt: boolean;
  readonly ctrl: boolean;
  readonly shift: boolean;
  readonly meta: boolean;
}

// Scan codes of the hook (set 1, extended keys with 0x0e00), by the key names accelerators use.
const LETTERS = 'QWERTYUIOP'.split('').map((key, i) => [key, 16 + i] as const);
const HOME_ROW = 'ASDFGHJKL'.split('').map((key, i) => [key, 30 + i] as const);
const BOTTOM_ROW = 'ZXCVBNM'.split('').map((key, i) => [key, 44 + i] as const);
const DIGITS = '1234567890'.split('').map((key, i) => [key, 2 + i] as const);
const FUNCTION_KEYS = [59, 60, 61, 62, 63, 64, 65, 66, 67, 68, 87, 88].map((code, i) => [`F${i + 1}`, code] as const);

const KEY_CODES: ReadonlyMap<string, number> = new Map<string, number>([
  ...LETTERS,
  ...HOME_ROW,
  ...BOTTOM_ROW,
  ...DIGITS,
  ...FUNCTION_KEYS,
  ['SPACE', 57],
  ['TAB', 15],
  ['ENTER', 28],
  ['RETURN', 28],
  ['ESC', 1],
  ['ESCAPE', 1],
  ['BACKSPACE', 14],
  ['DELETE', 3667],
  ['INSERT', 3666],
  ['HOME', 3655],
  ['END', 3663],
  ['PAGEUP', 3657],
  ['PAGEDOWN', 3665],
  ['UP', 57416],
  ['DOWN', 57424],
  ['LEFT', 57419],
  ['RIGHT', 57421],
  ['-', 12],
  ['=', 13],
  ['[', 26],
  [']', 27],
  [';', 39],
  ["'", 40],
  ['`', 41],
  ['\\', 43],
  [',', 51],
  ['.', 52],
  ['/', 53],
]);

/**
 * An accelerator text ("Alt+T", "CommandOrControl+Shift+B") as the key and
 * the exact modifiers it needs on `os`; null for a text this hook cannot
 * match (an unknown key or modifier, no key, two keys).
 */
export function parseAccelerator(accelerator: string, os: OsPlatform): KeyCombo | null {
  const parts = accelerator.split('+').map((part) => part.trim());
  // "Ctrl+Plus"-style names aside, a trailing "+" means the plus key itself, which the split leaves as two empties.
  if (parts.some((part) => part === '')) return null;
  let alt = false;
  let ctrl = false;
  let shift = false;
  let meta = false;
  let keycode: number | null = null;
  for (const part of parts) {
    switch (part.toLowerCase()) {
      case 'alt':
      case 'option':
        alt = true;
        continue;
      case 'shift':
        shift = true;
        continue;
      case 'ctrl':
      case 'control':
        ctrl = true;
        continue;
      case 'cmd':
      case 'command':
      case 'super':
      case 'meta':
        meta = true;
        continue;
      case 'commandorcontrol':
      case 'cmdorctrl':
        if (os === 'darwin') meta = true;
        else ctrl = true;
        continue;
      default: {
        const code = KEY_CODES.get(part.toUpperCase());
        if (code === undefined || keycode !== null) return null;
        keycode = code;
      }
    }
  }
  return keycode === null ? null : { keycode, alt, ctrl, shift, meta };
}

function comboKey(combo: KeyCombo): string {
  return `${combo.keycode}:${+combo.alt}${+combo.ctrl}${+combo.shift}${+combo.meta}`;
}

function comboOf(event: HookKeyEvent): KeyCombo {
  return { keycode: event.keycode, alt: event.altKey, ctrl: event.ctrlKey, shift: event.shiftKey, meta: event.metaKey };
}

export interface GlobalInput extends PlatformShortcuts {
  /** Global pointer positions (screen pixels) while at least one listener is there; starts the hook if needed. */
  onPointerMove(listener: (x: number, y: number) => void): () => void;
  /** Stops the hook for good (quit). */
  dispose(): void;
}

/**
 * Shortcuts over a hook. A combination already registered, or one the hook
 * cannot express, is refused. A combination fires once per press: held down,
 * the key repeats, and a repeat is no new press. The hook runs only while a
 * shortcut or a pointer listener needs it.
 */
export function createGlobalInput(hook: InputHook, os: OsPlatform, warn: (message: string, err?: unknown) => void): GlobalInput {
  const byCombo = new Map<string, { accelerator: string; callback: () => void }>();
  const byAccelerator = new Map<string, string>();
  const pointerListeners = new Set<(x: number, y: number) => void>();
  const held = new Set<number>();
  let running = false;
  let disposed = false;

  hook.on('keydown', (event) => {
    const entry = byCombo.get(comboKey(comboOf(event)));
    if (held.has(event.keycode)) return;
    held.add(event.keycode);
    if (!entry) return;
    try {
      entry.callback();
    } catch (err) {
      warn(`the hotkey ${entry.accelerator} handler failed`, err);
    }
  });
  hook.on('keyup', (event) => void held.delete(event.keycode));
  hook.on('mousemove', (event) => {
    for (const listener of [...pointerListeners]) listener(event.x, event.y);
  });

  const update = (): void => {
    const wanted = !disposed && (byCombo.size > 0 || pointerListeners.size > 0);
    if (wanted === running) return;
    try {
      if (wanted) hook.start();
      else hook.stop();
      running = wanted;
    } catch (err) {
      warn(wanted ? 'the input hook did not start' : 'the input hook did not stop', err);
    }
  };

  return {
    register(accelerator, callback) {
      if (disposed) return false;
      const combo = parseAccelerator(accelerator, os);
      if (!combo) return false;
      const key = comboKey(combo);
      if (byCombo.has(key)) return false;
      byCombo.set(key, { accelerator, callback });
      byAccelerator.set(accelerator, key);
      update();
      return running;
    },
    isRegistered: (accelerator) => byAccelerator.has(accelerator),
    unregisterAll() {
      byCombo.clear();
      byAccelerator.clear();
      update();
    },
    onPointerMove(listener) {
      pointerListeners.add(listener);
      update();
      return () => {
        pointerListeners.delete(listener);
        update();
      };
    },
    dispose() {
      disposed = true;
      byCombo.clear();
      byAccelerator.clear();
      pointerListeners.clear();
      update();
    },
  };
}

/** uiohook-napi's hook, or null where its native part does not load. */
export function loadInputHook(warn: (message: string, err?: unknown) => void): InputHook | null {
  try {
    const require = createRequire(import.meta.url);
    const { uIOhook } = require('uiohook-napi') as { uIOhook: InputHook };
    return uIOhook;
  } catch (err) {
    warn('the global input hook (uiohook-napi) did not load', err);
    return null;
  }
}
