import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmberBackground } from './EmberBackground';
import type { EmberHost } from './emberRenderer';

/**
 * Collects the change handlers the component registers, so a test can fire the media query's event
 * by hand.
 */
let reducedListeners: ((event: MediaQueryListEvent) => void)[] = [];
let reduced = false;

const host: EmberHost = {
  // Hands out an id but never runs the callback, so no frame is drawn in these tests.
  requestFrame: () => 1,
  cancelFrame: () => undefined,
  now: () => 0,
  devicePixelRatio: () => 1,
  isHidden: () => false,
  listen: () => () => undefined,
};

beforeEach(() => {
  reduced = false;
  reducedListeners = [];
  vi.stubGlobal(
    'matchMedia',
    vi.fn(() => ({
      // A getter, so a query object created earlier still sees a later change of the flag.
      get matches() {
        return reduced;
      },
      addEventListener: (_: string, cb: (event: MediaQueryListEvent) => void) => reducedListeners.push(cb),
      removeEventListener: () => undefined,
    })),
  );
  // jsdom has no WebGL; the loop then leaves the canvas empty, which is all these tests need.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The fake bridge is assigned directly, not through vi.stubGlobal, so unstubAllGlobals does not
  // remove it.
  delete (globalThis as { DesktopBridge?: unknown }).DesktopBridge;
});

const canvasIn = (c: HTMLElement) => c.querySelector('canvas');

/**
 * Installs a bridge whose visibility query settles with the given promise. The returned push sends
 * a broadcast to the handler the component subscribed last; before a subscription it does nothing.
 */
function fakeBridge(answer: Promise<unknown>) {
  let push: (visible: unknown) => void = () => undefined;
  const unsubscribe = vi.fn();
  (globalThis as { DesktopBridge?: unknown }).DesktopBridge = {
    getOverlayVisibility: () => answer,
    onOverlayVisibility: (cb: (visible: unknown) => void) => {
      push = cb;
      return unsubscribe;
    },
  };
  return { push: (v: unknown) => act(() => push(v)), unsubscribe };
}

describe('EmberBackground', () => {
  it('draws in a plain browser tab without a bridge, filling its container and ignoring the pointer', () => {
    const { container } = render(<EmberBackground style={{ opacity: 0.5, display: 'none' }} host={host} />);
    const canvas = canvasIn(container)!;
    expect(canvas.getAttribute('aria-hidden')).toBe('true');
    expect(canvas.style.position).toBe('absolute');
    expect(canvas.style.pointerEvents).toBe('none');
    // The caller's style lands last.
    expect(canvas.style.display).toBe('none');
    expect(canvas.style.opacity).toBe('0.5');
  });

  it('is not drawn while the overlay answers visible, and comes back on a new canvas when it hides', async () => {
    const bridge = fakeBridge(Promise.resolve(true));
    const { container } = render(<EmberBackground host={host} />);
    // An empty async act lets the resolved query answer reach the component before the check.
    await act(async () => undefined);
    expect(canvasIn(container)).toBeNull();
    bridge.push(false);
    const fresh = canvasIn(container);
    expect(fresh).not.toBeNull();
    // A truthy value that is not a boolean also counts as visible.
    bridge.push(1);
    expect(canvasIn(container)).toBeNull();
  });

  it('lets the last of query answer and broadcast win', async () => {
    // Filled by the promise below, so the test chooses when the query answers.
    let answer: (v: unknown) => void = () => undefined;
    const bridge = fakeBridge(new Promise((done) => (answer = done)));
    const { container } = render(<EmberBackground host={host} />);
    bridge.push(true);
    expect(canvasIn(container)).toBeNull();
    // The query was asked first but answers last, so its false overrides the broadcast true.
    await act(async () => answer(false));
    expect(canvasIn(container)).not.toBeNull();
  });

  it('keeps its state when the visibility query fails, and unsubscribes on unmount', async () => {
    // The canvas was there before the query failed, and a rejected answer must not take it away.
    const bridge = fakeBridge(Promise.reject(new Error('no window')));
    const { container, unmount } = render(<EmberBackground host={host} />);
    await act(async () => undefined);
    expect(canvasIn(container)).not.toBeNull();
    unmount();
    expect(bridge.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('removes the canvas at once when reduced motion turns on', () => {
    const { container } = render(<EmberBackground host={host} />);
    expect(canvasIn(container)).not.toBeNull();
    // The flag and the event change together, so the test holds whether the component reads the
    // query or the event.
    reduced = true;
    act(() => reducedListeners.forEach((cb) => cb({ matches: true } as MediaQueryListEvent)));
    expect(canvasIn(container)).toBeNull();
  });

  it('under reduced motion at mount starts drawing and stops again before any frame runs', () => {
    reduced = true;
    // Any call works on this stand-in context; only "lost" must answer false.
    const gl = new Proxy({}, { get: (_t, prop) => (prop === 'isContextLost' ? () => false : () => ({})) });
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(gl as unknown as WebGLRenderingContext);
    const requestFrame = vi.fn(() => 7);
    const cancelFrame = vi.fn();
    const { container } = render(<EmberBackground host={{ ...host, requestFrame, cancelFrame }} />);
    expect(canvasIn(container)).toBeNull();
    // One frame was requested and its id 7 was cancelled. As the fake never runs callbacks, this
    // shows the start and the stop rather than a drawn frame.
    expect(requestFrame).toHaveBeenCalledTimes(1);
    expect(cancelFrame).toHaveBeenCalledWith(7);
  });

  it('restarts its time base on the same canvas when intensity changes while drawing', () => {
    const gl = new Proxy({}, { get: (_t, prop) => (prop === 'isContextLost' ? () => false : () => ({})) });
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(gl as unknown as WebGLRenderingContext);
    // Gives each request its own id, so the test can tell which frame was cancelled.
    let ids = 0;
    const requestFrame = vi.fn(() => (ids += 1));
    const cancelFrame = vi.fn();
    const now = vi.fn(() => 0);
    const driven = { ...host, requestFrame, cancelFrame, now };
    const { container, rerender } = render(<EmberBackground intensity={1} host={driven} />);
    const first = canvasIn(container);
    // Mounting reads the clock once, for the first time base.
    expect(now).toHaveBeenCalledTimes(1);
    rerender(<EmberBackground intensity={0.4} host={driven} />);
    // The new intensity cancels pending frame 1, reads the clock a second time and requests a
    // second frame.
    expect(cancelFrame).toHaveBeenCalledWith(1);
    expect(now).toHaveBeenCalledTimes(2);
    expect(requestFrame).toHaveBeenCalledTimes(2);
    // Same element as before: a change of intensity restarts the loop but does not replace the
    // canvas, unlike hiding and showing.
    expect(canvasIn(container)).toBe(first);
  });
});
