/**
 * Global hotkeys (and the global pointer moves that click-through forwarding
 * needs) from a system-wide input hook, `uiohook-napi`. The hook sees every
 * key; only a press of a registered combination leaves this module, and no
 * key is ever logged.
 */

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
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

/** The input hook as this module uses it (uiohook-napi's, run in a child process, or a stand-in in tests). */
export interface InputHook {
  on(event: 'keydown' | 'keyup', listener: (event: HookKeyEvent) => void): unknown;
  on(event: 'mousemove', listener: (event: HookMouseEvent) => void): unknown;
  start(): void;
  stop(): void;
  /** The keys and whether pointer moves are wanted; a hook may drop everything else where it hears it. */
  select?(keycodes: readonly number[], pointer: boolean): void;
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
  const byCombo = new Map<string, { accelerator: string; keycode: number; callback: () => void }>();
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
    if (wanted) hook.select?.([...new Set([...byCombo.values()].map((entry) => entry.keycode))], pointerListeners.size > 0);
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
      byCombo.set(key, { accelerator, keycode: combo.keycode, callback });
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

// Runs in the child process, serialised with toString(): no imports, no closures over module state. Only
// keys that a hotkey uses, and pointer moves while asked for, ever leave it.
function runInputHookChild(modulePath: string): void {
  type Key = { keycode: number; altKey: boolean; ctrlKey: boolean; shiftKey: boolean; metaKey: boolean };
  type Hook = { on(event: string, listener: (event: Key & { x: number; y: number }) => void): void; start(): void };
  const scope = globalThis as unknown as {
    require(path: string): { uIOhook: Hook };
    process: {
      stdin: { setEncoding(e: string): void; on(event: string, listener: (chunk?: string) => void): void };
      stdout: { write(text: string): void };
      exit(code: number): void;
    };
  };
  const { uIOhook } = scope.require(modulePath);
  const proc = scope.process;
  let keys = new Set<number>();
  let pointer = false;
  const send = (message: unknown) => proc.stdout.write(`${JSON.stringify(message)}\n`);
  const key = (type: string) => (event: Key) => {
    if (keys.has(event.keycode)) {
      send({ t: type, k: event.keycode, a: event.altKey, c: event.ctrlKey, s: event.shiftKey, m: event.metaKey });
    }
  };
  uIOhook.on('keydown', key('d'));
  uIOhook.on('keyup', key('u'));
  uIOhook.on('mousemove', (event) => {
    if (pointer) send({ t: 'p', x: event.x, y: event.y });
  });
  let buffered = '';
  proc.stdin.setEncoding('utf8');
  proc.stdin.on('data', (chunk) => {
    buffered += chunk ?? '';
    let end = buffered.indexOf('\n');
    while (end >= 0) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      end = buffered.indexOf('\n');
      try {
        const wanted = JSON.parse(line) as { keys: number[]; pointer: boolean };
        keys = new Set(wanted.keys);
        pointer = wanted.pointer === true;
      } catch {
        // not a selection; ignored
      }
    }
  });
  // The app went away (or stopped the hook): so does the hook.
  proc.stdin.on('end', () => proc.exit(0));
  uIOhook.start();
}

/** The node script the child runs: the function above, called with the hook module's path from its arguments. */
export function inputHookChildSource(): string {
  // Test runners that transform this module may wrap functions in a `__name` helper; the child has none.
  return `const __name = (target) => target; (${runInputHookChild.toString()})(process.argv[1]);`;
}

/**
 * uiohook-napi's hook in a child process of its own, or null where the package is missing. Its native part
 * keeps Xlib connections for the life of the process that loads it, and Xlib ends a process whose X server
 * goes away: in a child, that ends only the child, which the hook reports as a warning.
 */
export function childInputHook(env: Readonly<Record<string, string | undefined>>, warn: (message: string, err?: unknown) => void, modulePath?: string): InputHook | null {
  let path = modulePath;
  if (path === undefined) {
    try {
      path = createRequire(import.meta.url).resolve('uiohook-napi');
    } catch (err) {
      warn('the global input hook (uiohook-napi) is not installed', err);
      return null;
    }
  }
  const listeners = { keydown: [] as ((event: HookKeyEvent) => void)[], keyup: [] as ((event: HookKeyEvent) => void)[], mousemove: [] as ((event: HookMouseEvent) => void)[] };
  let child: ChildProcess | null = null;
  let selection = JSON.stringify({ keys: [], pointer: false });

  const deliver = (line: string): void => {
    let message: { t?: unknown; k?: unknown; a?: unknown; c?: unknown; s?: unknown; m?: unknown; x?: unknown; y?: unknown };
    try {
      message = JSON.parse(line) as typeof message;
    } catch {
      return;
    }
    if ((message.t === 'd' || message.t === 'u') && typeof message.k === 'number') {
      const event = { keycode: message.k, altKey: message.a === true, ctrlKey: message.c === true, shiftKey: message.s === true, metaKey: message.m === true };
      for (const listener of listeners[message.t === 'd' ? 'keydown' : 'keyup']) listener(event);
    } else if (message.t === 'p' && typeof message.x === 'number' && typeof message.y === 'number') {
      for (const listener of listeners.mousemove) listener({ x: message.x, y: message.y });
    }
  };

  return {
    on(event: 'keydown' | 'keyup' | 'mousemove', listener: (event: never) => void) {
      (listeners[event] as ((event: never) => void)[]).push(listener);
      return this;
    },
    start() {
      if (child) return;
      const running = spawn(process.execPath, ['-e', inputHookChildSource(), path], {
        env: { ...env },
        stdio: ['pipe', 'pipe', 'ignore'],
      });
      child = running;
      let buffered = '';
      running.stdout!.setEncoding('utf8');
      running.stdout!.on('data', (chunk: string) => {
        buffered += chunk;
        let end = buffered.indexOf('\n');
        while (end >= 0) {
          deliver(buffered.slice(0, end));
          buffered = buffered.slice(end + 1);
          end = buffered.indexOf('\n');
        }
      });
      running.stdin!.on('error', () => undefined);
      running.once('error', (err) => warn('the global input hook did not start', err));
      running.once('exit', (code, signal) => {
        if (child === running) {
          child = null;
          warn(`the global input hook ended (${signal ?? `exit ${code}`}); hotkeys are off until the app restarts`);
        }
      });
      running.stdin!.write(`${selection}\n`);
    },
    stop() {
      const running = child;
      child = null;
      running?.stdin?.end();
    },
    select(keycodes, pointer) {
      selection = JSON.stringify({ keys: keycodes, pointer });
      child?.stdin?.write(`${selection}\n`);
    },
  };
}
