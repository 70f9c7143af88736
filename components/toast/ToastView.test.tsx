/*
 * Runs the toast view against a fake desktop bridge and checks two things: the text on the page
 * and the ordered list of calls the view made to its window. Each test starts with a fake clock
 * and a new fake bridge, mounts the view, sends text with `toast.render` and moves time with
 * `advance`. The call lists are mostly compared whole, because the order matters: the window goes
 * back to click-through before it is hidden or the overlay is opened.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../../lib/i18n/LocaleProvider';
import { clockText, ToastView } from './ToastView';

/**
 * `render` does nothing until the view subscribes and then delivers a text as the desktop side
 * would. `calls` keeps the view's requests in order.
 */
interface FakeToast {
  render: (text: string) => void;
  calls: string[];
  unsubscribed: boolean;
}

/**
 * The bridge functions write to the same object that is returned, so call `toast.render` through
 * that object: a copy taken before mounting would still be the empty function. There is no
 * `rendered` member; the view skips a missing one, and the test that needs it adds it.
 */
function installBridge(): FakeToast {
  const fake: FakeToast = { render: () => {}, calls: [], unsubscribed: false };
  (globalThis as Record<string, unknown>).DesktopBridge = {
    toast: {
      onRender: (callback: (text: string) => void) => {
        // `act` finishes the state updates and effects before returning, so a test can check the
        // page on the next line.
        fake.render = (text) => act(() => callback(text));
        return () => {
          fake.unsubscribed = true;
        };
      },
      hide: () => fake.calls.push('hide'),
      openOverlay: () => fake.calls.push('openOverlay'),
      setInteractive: (on: boolean) => fake.calls.push(`interactive:${on}`),
    },
  };
  return fake;
}

function mount(isMac = false) {
  return render(
    <LocaleProvider>
      <ToastView isMac={isMac} />
    </LocaleProvider>,
  );
}

const shownText = () => document.querySelector('[data-toast-text]')?.textContent ?? null;
const shownTime = () => document.querySelector('[data-toast-time]')?.textContent ?? null;
/**
 * Timers that fire here set React state, so the step must run inside `act`.
 */
const advance = (ms: number) => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};

let toast: FakeToast;
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 31 December, 09:05:00. Both this date and `clockText` use
  // local time, so the expected texts hold in any time zone.
  vi.setSystemTime(new Date(2026, 11, 31, 9, 5, 0));
  toast = installBridge();
});
// Unmounting comes first, while the bridge is still there, because the view's own cleanup calls
// it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).DesktopBridge;
});

describe('toast window view', () => {
  it('reports each arriving text once it is on the page, so the hidden window shows with it', () => {
    const seen: (string | null)[] = [];
    const bridge = (globalThis as unknown as { DesktopBridge: { toast: Record<string, unknown> } }).DesktopBridge;
    // Reads the page at the moment of the call, so a report sent before the text was drawn would
    // push null.
    bridge.toast.rendered = () => seen.push(shownText());
    mount();
    expect(seen).toEqual([]);
    toast.render('Smoke mid');
    expect(seen).toEqual(['Smoke mid']);
    // The text state does not change here; the second report comes from the arrivals counter.
    // Dismissing runs the same effect again, but without a text it reports nothing.
    toast.render('Smoke mid');
    expect(seen).toEqual(['Smoke mid', 'Smoke mid']);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(seen).toHaveLength(2);
  });

  it('a second text 5 s later replaces the first, takes its own time and restarts the 8 s', () => {
    // Three seconds before the minute turns: the second text comes 5 s later, at 09:06:02, so the
    // two show different times.
    vi.setSystemTime(new Date(2026, 11, 31, 9, 5, 57));
    mount();
    toast.render('Smoke mid');
    expect(shownText()).toBe('Smoke mid');
    expect(shownTime()).toBe('09:05');
    advance(5000);
    toast.render('Rosh is up');
    expect(shownText()).toBe('Rosh is up');
    expect(shownTime()).toBe('09:06');
    // This is 12.999 s after the first text. Had its timer survived, the bubble would have gone 3
    // s after the second text came.
    advance(7999);
    expect(shownText()).toBe('Rosh is up');
    expect(toast.calls).toEqual([]);
    advance(1);
    expect(shownText()).toBeNull();
    expect(toast.calls).toEqual(['interactive:false', 'hide']);
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss' })), 'hide'],
    ['the open-overlay row', () => fireEvent.click(screen.getByRole('button', { name: 'Open overlay' })), 'openOverlay'],
  ])('%s clears the text, hands the window back to click-through first, and cancels the auto-hide', (_name, press, call) => {
    mount();
    toast.render('Stack the camp');
    const control = call === 'hide' ? screen.getByRole('button', { name: 'Dismiss' }) : screen.getByRole('button', { name: 'Open overlay' });
    fireEvent.mouseEnter(control);
    press();
    expect(shownText()).toBeNull();
    // The control went away under the pointer: no leave event will ever come.
    expect(toast.calls).toEqual(['interactive:true', 'interactive:false', call]);
    // Twice the hide delay, so a timer left running would have added a `hide` by now.
    advance(16_000);
    expect(toast.calls).toEqual(['interactive:true', 'interactive:false', call]);
    // A later text starts a new auto-hide.
    toast.render('Pull the wave');
    advance(8000);
    expect(toast.calls.slice(-1)).toEqual(['hide']);
  });

  it('the auto-hide while a control is hovered hands the window back before the control goes', () => {
    mount();
    toast.render('Defend high ground');
    fireEvent.mouseEnter(screen.getByRole('button', { name: 'Dismiss' }));
    advance(8000);
    expect(toast.calls).toEqual(['interactive:true', 'interactive:false', 'hide']);
  });

  it('unmounting while a control is hovered hands the window back and unsubscribes', () => {
    const view = mount();
    toast.render('Go Roshan');
    fireEvent.mouseEnter(screen.getByRole('button', { name: 'Open overlay' }));
    view.unmount();
    expect(toast.calls.at(-1)).toBe('interactive:false');
    expect(toast.unsubscribed).toBe(true);
  });

  it('takes the mouse only over its two controls', () => {
    mount();
    toast.render('Ward the rune');
    const close = screen.getByRole('button', { name: 'Dismiss' });
    // Only the two controls have hover handlers, so entering the text sends nothing to the window.
    fireEvent.mouseEnter(shownTextElement());
    expect(toast.calls).toEqual([]);
    fireEvent.mouseEnter(close);
    fireEvent.mouseLeave(close);
    expect(toast.calls).toEqual(['interactive:true', 'interactive:false']);
  });

  it('shows the coach text as plain text', () => {
    mount();
    toast.render('<img src=x onerror="alert(1)"> **bold**');
    expect(shownText()).toBe('<img src=x onerror="alert(1)"> **bold**');
    expect(document.querySelector('[data-toast-text] img, [data-toast-text] strong')).toBeNull();
  });

  it.each([
    [true, ['⌘', '⌥', 'T']],
    [false, ['Alt', 'T']],
  ])('on macOS %s shows the overlay hotkey as %j', (isMac, keys) => {
    mount(isMac);
    toast.render('Hi');
    const row = screen.getByRole('button', { name: 'Open overlay' });
    // The keycaps are joined by "+" and the label follows with no space, which gives "Alt+Topen
    // full coaching overlay" off macOS.
    expect(row.textContent).toBe(`${keys.join('+')}open full coaching overlay`);
  });

  it.each([
    ['the access token removed', { key: 'access_token', oldValue: 'tok', newValue: null }],
    ['the whole storage cleared', { key: null }],
  ])('a sign-out elsewhere (%s) clears the text, hands the window back and hides it, and the old auto-hide stays cancelled', (_name, change) => {
    mount();
    toast.render('Your carry is farming the jungle');
    fireEvent.mouseEnter(screen.getByRole('button', { name: 'Dismiss' }));
    act(() => {
      // Browsers send storage events only to documents other than the one that made the change, so
      // the test dispatches one by hand. A null key is what clearing the whole storage sends.
      window.dispatchEvent(new StorageEvent('storage', change));
    });
    expect(shownText()).toBeNull();
    expect(toast.calls).toEqual(['interactive:true', 'interactive:false', 'hide']);
    advance(8000);
    expect(toast.calls).toEqual(['interactive:true', 'interactive:false', 'hide']);
  });

  it.each([
    ['a refreshed access token', { key: 'access_token', oldValue: 'old', newValue: 'new' }],
    ['another key removed', { key: 'korvex_hints_v1', newValue: null }],
  ])('%s leaves the text alone', (_name, change) => {
    mount();
    toast.render('Buyback is ready');
    act(() => {
      // Neither change counts as a sign-out: the refreshed token has a new value that is not null,
      // and the removed key is not the token's.
      window.dispatchEvent(new StorageEvent('storage', change));
    });
    expect(shownText()).toBe('Buyback is ready');
    expect(toast.calls).toEqual([]);
  });

  it('without a bridge shows nothing', () => {
    // Takes away the bridge that `beforeEach` installed, so the view has nothing to subscribe to
    // and stays empty.
    delete (globalThis as Record<string, unknown>).DesktopBridge;
    mount();
    expect(document.querySelector('[data-view="toast"]')?.textContent).toBe('');
  });
});

function shownTextElement(): Element {
  return document.querySelector('[data-toast-text]')!;
}

describe('toast clock text', () => {
  // Covers both ends of the day and the padding of single digits in hours and minutes.
  it.each([
    [new Date(2026, 0, 1, 0, 0), '00:00'],
    [new Date(2026, 0, 1, 7, 3), '07:03'],
    [new Date(2026, 0, 1, 23, 59), '23:59'],
  ])('%s reads %s', (at, text) => {
    expect(clockText(at)).toBe(text);
  });
});
