import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWindowOverlay } from './useWindowOverlay';

let setIgnoreMouseEvents: ReturnType<typeof vi.fn>;
let under: Element | null;

function Region({ id }: { id: string }) {
  const { interactiveProps } = useWindowOverlay();
  return (
    <div id={id} {...interactiveProps}>
      <span id={`${id}-child`} />
    </div>
  );
}

function installBridge(windowType: string) {
  setIgnoreMouseEvents = vi.fn();
  (globalThis as { DesktopBridge?: unknown }).DesktopBridge = { getWindowType: () => Promise.resolve(windowType), setIgnoreMouseEvents };
}

async function mount(ids: string[]) {
  const view = render(
    <div id="outside">
      {ids.map((id) => (
        <Region key={id} id={id} />
      ))}
    </div>,
  );
  await act(async () => undefined);
  return view;
}

function moveOver(id: string) {
  under = document.getElementById(id);
  window.dispatchEvent(new MouseEvent('mousemove', { clientX: 1, clientY: 1 }));
}

beforeEach(() => {
  under = null;
  document.elementFromPoint = () => under;
});

afterEach(() => {
  cleanup();
  delete (globalThis as { DesktopBridge?: unknown }).DesktopBridge;
});

describe('useWindowOverlay', () => {
  it('in the overlay: one request per crossing of a marked region, none within either side', async () => {
    installBridge('overlay');
    await mount(['a']);
    moveOver('outside');
    expect(setIgnoreMouseEvents).not.toHaveBeenCalled();
    moveOver('a-child');
    moveOver('a');
    moveOver('outside');
    moveOver('outside');
    expect(setIgnoreMouseEvents.mock.calls).toEqual([[false], [true, { forward: true }]]);
  });

  it('two users share one listener; the last to go gives the window the mouse back', async () => {
    installBridge('overlay');
    const view = await mount(['a', 'b']);
    moveOver('a');
    moveOver('outside');
    expect(setIgnoreMouseEvents).toHaveBeenCalledTimes(2);
    view.rerender(
      <div id="outside">
        <Region id="b" />
      </div>,
    );
    moveOver('b');
    expect(setIgnoreMouseEvents).toHaveBeenCalledTimes(3);
    view.unmount();
    expect(setIgnoreMouseEvents).toHaveBeenLastCalledWith(false);
    setIgnoreMouseEvents.mockClear();
    moveOver('outside');
    expect(setIgnoreMouseEvents).not.toHaveBeenCalled();
  });

  it.each(['dashboard', 'toast'])('in the %s window only answers the marker', async (type) => {
    installBridge(type);
    await mount(['a']);
    expect(document.getElementById('a')?.getAttribute('data-overlay-container')).toBe('true');
    moveOver('a');
    moveOver('outside');
    cleanup();
    expect(setIgnoreMouseEvents).not.toHaveBeenCalled();
  });
});
