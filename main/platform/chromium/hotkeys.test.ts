/*
 * Tests hotkeys at three levels: parsing accelerator text, matching key events in process, and
 * filtering them in a real child process. The in-process tests drive a fake hook by hand, so
 * presses, repeats and pointer moves arrive synchronously and can be checked at once. The last
 * test writes a fake hook module to disk and lets the child load it, so events cross a pipe and
 * the test has to wait for them. Registration has to come before the events, since it is what
 * starts the hook.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { tempDirs } from '../../testing/tempDir.js';
import { childInputHook, createGlobalInput, parseAccelerator } from './hotkeys.js';
import type { HookKeyEvent, HookMouseEvent, InputHook } from './hotkeys.js';

/**
 * Key codes follow the position in a keyboard row: T is the fifth key of a row that starts at 16,
 * so 16 + 4 = 20. B is likewise 44 + 4 = 48, and O is 16 + 8 = 24.
 */
const T = 20;
const B = 48;
const O = 24;
const SPACE = 57;

describe('parseAccelerator', () => {
  // CommandOrControl becomes meta on darwin and ctrl elsewhere. Names match in either case, and
  // blanks around a plus sign are trimmed.
  it.each([
    ['Alt+T', 'linux', { keycode: T, alt: true, ctrl: false, shift: false, meta: false }],
    ['Cmd+Alt+T', 'darwin', { keycode: T, alt: true, ctrl: false, shift: false, meta: true }],
    ['CommandOrControl+Shift+B', 'linux', { keycode: B, alt: false, ctrl: true, shift: true, meta: false }],
    ['CommandOrControl+Shift+B', 'darwin', { keycode: B, alt: false, ctrl: false, shift: true, meta: true }],
    ['ctrl + shift + o', 'win32', { keycode: O, alt: false, ctrl: true, shift: true, meta: false }],
    ['Alt+Space', 'linux', { keycode: SPACE, alt: true, ctrl: false, shift: false, meta: false }],
    ['Alt+/', 'linux', { keycode: 53, alt: true, ctrl: false, shift: false, meta: false }],
  ] as const)('%s on %s', (accelerator, os, combo) => {
    expect(parseAccelerator(accelerator, os)).toEqual(combo);
  });

  // Each text fails for its own reason: an unknown key, an empty part after the plus, modifiers
  // without a key, two keys, an empty text, and an unknown modifier, which is looked up as a key
  // and not found.
  it.each(['Alt+Nope', 'Alt+', 'Ctrl+Shift', 'Alt+T+B', '', 'Hyper+T'])('refuses %j', (accelerator) => {
    expect(parseAccelerator(accelerator, 'linux')).toBeNull();
  });
});

/** A hook driven by the test: it records start and stop, and replays keys only while started. */
function fakeHook() {
  const listeners: Record<string, ((event: never) => void)[]> = { keydown: [], keyup: [], mousemove: [] };
  const calls: string[] = [];
  let running = false;
  // There is no select method here, so the optional call to it is skipped and this hook passes on
  // each event it is given while running.
  const hook: InputHook = {
    on(event: string, listener: (event: never) => void) {
      listeners[event]!.push(listener);
      return hook;
    },
    start() {
      running = true;
      calls.push('start');
    },
    stop() {
      running = false;
      calls.push('stop');
    },
  } as InputHook;
  const emit = (event: string, payload: HookKeyEvent | HookMouseEvent) => {
    // Events sent while stopped are dropped, so a test that hears one also proves the hook was
    // running.
    if (running) for (const listener of listeners[event]!) listener(payload as never);
  };
  const key = (keycode: number, mods: Partial<Record<'altKey' | 'ctrlKey' | 'shiftKey' | 'metaKey', boolean>> = {}) => {
    const event = { keycode, altKey: false, ctrlKey: false, shiftKey: false, metaKey: false, ...mods };
    emit('keydown', event);
    // The keyup matters: without it the key would stay marked as held, and the next press of the
    // same key would be taken for a repeat.
    emit('keyup', event);
  };
  return { hook, calls, emit, key };
}

describe('global input over a hook', () => {
  it('reports only the registered combinations, with exactly their modifiers', () => {
    const { hook, key } = fakeHook();
    const input = createGlobalInput(hook, 'linux', () => undefined);
    const fired: string[] = [];
    expect(input.register('Alt+T', () => fired.push('overlay'))).toBe(true);
    expect(input.register('CommandOrControl+Shift+B', () => fired.push('scan'))).toBe(true);

    key(T); // plain typing
    // Modifiers are part of the lookup key: Alt+Shift+T gives 20:1010, while Alt+T was stored as
    // 20:1000, so nothing fires.
    key(T, { altKey: true, shiftKey: true }); // another combination on the same key
    key(B, { ctrlKey: true }); // a modifier short
    key(T, { altKey: true });
    key(B, { ctrlKey: true, shiftKey: true });
    expect(fired).toEqual(['overlay', 'scan']);
  });

  it('fires once per press: a held key repeating is no new press', () => {
    const { hook, emit, key } = fakeHook();
    const input = createGlobalInput(hook, 'linux', () => undefined);
    let count = 0;
    input.register('Alt+T', () => (count += 1));
    const down = { keycode: T, altKey: true, ctrlKey: false, shiftKey: false, metaKey: false };
    // The first keydown fires and marks key 20 as held, so the next two are ignored. The keyup
    // clears the mark and the full press after it fires again, which makes two.
    emit('keydown', down);
    emit('keydown', down);
    emit('keydown', down);
    emit('keyup', down);
    key(T, { altKey: true });
    expect(count).toBe(2);
  });

  it('refuses an accelerator it cannot express or already holds, and a throwing handler stops no other', () => {
    const { hook, key } = fakeHook();
    const warnings: string[] = [];
    const input = createGlobalInput(hook, 'linux', (message) => warnings.push(message));
    expect(input.register('Alt+Nope', () => undefined)).toBe(false);
    expect(input.register('Alt+T', () => {
      throw new Error('boom');
    })).toBe(true);
    // The same combination under another spelling is the same hotkey.
    expect(input.register('alt+t', () => undefined)).toBe(false);
    expect(input.isRegistered('Alt+T')).toBe(true);
    // Lookup here goes by the text as it was registered, unlike the duplicate check above, which
    // compares the parsed combination.
    expect(input.isRegistered('alt+t')).toBe(false);
    key(T, { altKey: true });
    expect(warnings).toEqual(['the hotkey Alt+T handler failed']);
  });

  it('runs the hook only while a hotkey or a pointer listener needs it', () => {
    const { hook, calls, emit } = fakeHook();
    const input = createGlobalInput(hook, 'linux', () => undefined);
    expect(calls).toEqual([]);
    input.register('Alt+T', () => undefined);
    const moves: [number, number][] = [];
    const stop = input.onPointerMove((x, y) => moves.push([x, y]));
    // The pointer listener still needs the hook, so dropping the hotkeys must not stop it. The
    // move sent next is therefore still heard, and the stop comes only with the last listener.
    input.unregisterAll();
    emit('mousemove', { x: 3, y: 4 });
    expect(calls).toEqual(['start']);
    stop();
    expect(calls).toEqual(['start', 'stop']);
    expect(moves).toEqual([[3, 4]]);
    expect(input.isRegistered('Alt+T')).toBe(false);
  });

  it('answers false when the hook will not start, and registers nothing after dispose', () => {
    const { hook } = fakeHook();
    // The error from start is caught and passed to warn, so register reports the failure as false
    // instead of throwing.
    hook.start = () => {
      throw new Error('no display');
    };
    const input = createGlobalInput(hook, 'linux', () => undefined);
    expect(input.register('Alt+T', () => undefined)).toBe(false);
    input.dispose();
    expect(input.register('Alt+B', () => undefined)).toBe(false);
  });
});

describe('the hook in its child process', () => {
  const dirs = tempDirs();
  afterEach(() => dirs.removeAll());

  /** A stand-in for uiohook-napi: once started it replays a fixed stream of input, then a line on stderr. */
  function fakeHookModule(): string {
    const path = join(dirs.make('korvex-hook-'), 'fake-uiohook.cjs');
    // The keys wait for the parent's first selection because the child starts with an empty key
    // set and would drop even the hotkeys. Codes 25, 30 and 31 belong to no registered hotkey, so
    // the child's filter has to hold them back.
    writeFileSync(
      path,
      `const listeners = {};
exports.uIOhook = {
  on(event, listener) { (listeners[event] ||= []).push(listener); },
  start() {
    const key = (type, keycode, mods) => (listeners[type] || []).forEach((l) => l({ keycode, altKey: false, ctrlKey: false, shiftKey: false, metaKey: false, ...mods }));
    // Once the parent's selection has arrived (the child's own reader sees it first), type: a password,
    // the hotkey, and move the mouse.
    process.stdin.once('data', () => setImmediate(() => {
      for (const code of [25, 30, 31, 31]) { key('keydown', code, {}); key('keyup', code, {}); }
      key('keydown', 20, { altKey: true });
      key('keyup', 20, { altKey: true });
      (listeners.mousemove || []).forEach((l) => l({ x: 7, y: 9 }));
      // Alt+B last: once it is heard, everything before it has crossed or never will.
      key('keydown', 48, { altKey: true });
      key('keyup', 48, { altKey: true });
    }));
  },
};`,
    );
    return path;
  }

  it('lets only the keys of registered hotkeys out of the child, and no pointer move that nobody asked for', async () => {
    const warnings: string[] = [];
    // Passing the module path skips the package lookup, the one step that can return null.
    const hook = childInputHook(process.env, (message) => warnings.push(message), fakeHookModule())!;
    const heard: (string | number | boolean)[][] = [];
    // These listeners sit on the hook itself, ahead of any hotkey matching, so they record
    // whatever the child lets through.
    hook.on('keydown', (event) => heard.push(['down', event.keycode, event.altKey]));
    hook.on('keyup', (event) => heard.push(['up', event.keycode]));
    hook.on('mousemove', (event) => heard.push(['move', event.x, event.y]));
    const input = createGlobalInput(hook, 'linux', () => undefined);
    let fired = 0;
    // The first registration stores its selection and starts the child, which is sent that
    // selection at once. The second only writes a new selection, with keys 20 and 48, to the
    // running child.
    input.register('Alt+T', () => (fired += 1));
    input.register('Alt+B', () => undefined);
    // The pipe keeps order, so once the release of key 48 is here, a leaked earlier key would
    // already be in the list.
    await until(() => heard.some(([type, code]) => type === 'up' && code === 48));
    // With no hotkey left the hook stops: the child's input is closed, and the child exits when it
    // sees the end.
    input.unregisterAll();
    expect(fired).toBe(1);
    // The password's keys never crossed; neither did the move, which nobody had asked for.
    expect(heard).toEqual([
      ['down', 20, true],
      ['up', 20],
      ['down', 48, true],
      ['up', 48],
    ]);
    // A child that ended by itself before the stop would have left a warning here.
    expect(warnings).toEqual([]);
  });
});

/**
 * Polls every 10 ms, because the child's events arrive at no fixed time. Running out of time
 * throws, so a missing event fails the test with a clear error.
 */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 10));
  }
}
