/*
 * Checks when the overlay hook and takeWindowMouse switch the window's mouse handling, by
 * recording the bridge requests in order and comparing whole lists. A test mounts panels, waits
 * for the window type to resolve, then sends mouse moves whose x picks the element under the
 * pointer. The hook's state lives at module level, so it is reset around each test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetWindowOverlayForTests, takeWindowMouse, useWindowOverlay } from './useWindowOverlay';

type Call = [boolean] | [boolean, { forward: boolean }];

let calls: Call[];
let windowType: string;

function installBridge() {
  calls = [];
  (globalThis as Record<string, unknown>).DesktopBridge = {
    getWindowType: () => Promise.resolve(windowType),
    setIgnoreMouseEvents: (...args: Call) => calls.push(args),
  };
}

function Panel({ id }: { id: string }) {
  const { interactiveProps } = useWindowOverlay();
  return (
    <div {...interactiveProps} id={id}>
      <button id={`${id}-child`}>go</button>
    </div>
  );
}

/** A page with two marked panels over an unmarked root; x picks the element under the pointer. */
function mount(panels: string[] = ['a']) {
  const view = render(
    <main id="root">
      {panels.map((id) => (
        <Panel key={id} id={id} />
      ))}
    </main>,
  );
  return view;
}

const AT: Record<number, string> = { 0: 'root', 1: 'a', 2: 'a-child', 3: 'b' };
function move(x: number) {
  act(() => {
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: 0 }));
  });
}
/**
 * The hook adds its listener only after getWindowType resolves; a move sent before this wait would
 * go unheard.
 */
const settle = () => act(async () => {});

const OUTSIDE: Call = [true, { forward: true }];
const INSIDE: Call = [false];

beforeEach(() => {
  windowType = 'overlay';
  installBridge();
  resetWindowOverlayForTests();
  document.elementFromPoint = (x: number) => document.getElementById(AT[x] ?? '');
});
afterEach(() => {
  cleanup();
  resetWindowOverlayForTests();
  delete (globalThis as Record<string, unknown>).DesktopBridge;
  vi.restoreAllMocks();
});

describe('overlay click-through', () => {
  it('a pointer that never touches a panel lets clicks through from its first move', async () => {
    mount();
    await settle();
    move(0);
    move(0);
    // The first move differs from the unknown starting state and sends a request; the second
    // changes nothing.
    expect(calls).toEqual([OUTSIDE]);
  });

  it('sends one request per crossing and none for moves within a region, a child of a panel counting as inside', async () => {
    mount();
    await settle();
    for (const x of [1, 2, 1, 0, 0, 2, 0]) move(x);
    // Moves 1, 2, 1 give one INSIDE, 0, 0 one OUTSIDE, then 2 and 0 one each: seven moves, four
    // requests.
    expect(calls).toEqual([INSIDE, OUTSIDE, INSIDE, OUTSIDE]);
  });

  it('two users share one handler; the last to go restores the mouse everywhere', async () => {
    const adds = vi.spyOn(window, 'addEventListener');
    const view = mount(['a', 'b']);
    await settle();
    expect(adds.mock.calls.filter(([type]) => type === 'mousemove')).toHaveLength(1);

    // The key keeps panel b mounted while a goes, so the user count falls from two to one and
    // nothing is sent.
    view.rerender(<main id="root">{[<Panel key="b" id="b" />]}</main>);
    await settle();
    expect(calls).toEqual([]);
    move(3);
    move(0);
    expect(calls).toEqual([INSIDE, OUTSIDE]);

    view.unmount();
    expect(calls.at(-1)).toEqual(INSIDE);
    calls.length = 0;
    move(0);
    expect(calls).toEqual([]);
  });

  it.each(['dashboard', 'toast'])('in the %s window never switches the mouse', async (type) => {
    windowType = type;
    const view = mount(['a', 'b']);
    await settle();
    for (const x of [0, 1, 0, 3]) move(x);
    view.unmount();
    // The listener was not acquired here, so unmounting sends no restoring request either.
    expect(calls).toEqual([]);
  });

  it('a piece that takes the whole window holds it, and handing it back lets clicks through at once where the pointer is', async () => {
    mount();
    await settle();
    move(1);
    move(0);
    calls.length = 0;
    const handBack = takeWindowMouse();
    expect(calls).toEqual([INSIDE]);
    move(0);
    // While the window is held, even the root counts as inside, so this move changes nothing.
    expect(calls).toEqual([INSIDE]);
    handBack();
    // The pointer rests over the game: no move comes, yet clicks must reach it again.
    expect(calls).toEqual([INSIDE, OUTSIDE]);
    // A repeated hand-back is ignored; counting it would take the number of takers below zero.
    handBack();
    move(0);
    expect(calls).toEqual([INSIDE, OUTSIDE]);
  });
});
