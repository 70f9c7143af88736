/*
 * Checks the chip's mapping from integration status to display state, then the mounted chip
 * against a fake desktop bridge. Status answers come from the getStatus mock, and game-state
 * payloads are pushed by hand through the callback the fake bridge captured. Time is faked, so
 * polls happen only when a test advances the clock. A test that polls scripts getStatus before it
 * mounts, because the first request goes out at mount.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../lib/i18n/LocaleProvider';
import type { GsiState, IntegrationStatus } from '../shared/gsiTypes';
import { GsiBridge } from '../services/gsiBridge';
import { useLocaleStore } from '../services/stores/localeStore';
import { chipStateFor, GSI_CHIP_POLL_MS, GsiChip, type GsiChipProps } from './GsiChip';

/**
 * The cast allows a payload with a single field; what matters to these tests is that it is not
 * null.
 */
const payload = { gameState: 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS' } as unknown as GsiState;

/**
 * These three are replaced before each test, so neither scripted answers nor a captured callback
 * carry over to the next one.
 */
let getStatus: ReturnType<typeof vi.fn<(game: string) => Promise<IntegrationStatus | null>>>;
let pushState: ((payload: GsiState | null) => void) | null;
let removeStateListener: ReturnType<typeof vi.fn>;

function installBridge(): void {
  // The mock is read at the moment of installing, so this must run after getStatus has been
  // assigned. Answers scripted later still apply, because they change the same mock.
  (globalThis as { DesktopBridge?: unknown }).DesktopBridge = {
    telemetry: { getStatus },
    gsi: {
      onState: (callback: (payload: GsiState | null) => void) => {
        // Captures the callback so that a test can play the main process and push a payload at a
        // moment of its choosing.
        pushState = callback;
        return removeStateListener;
      },
    },
  };
}

function setVisibility(state: 'visible' | 'hidden'): void {
  // The property is redefined with a getter because it is read-only in the DOM, and stays
  // configurable so that it can be redefined again. The event must follow the change, as listeners
  // read the new value when it fires.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

// Lets the answers of the bridge's promises land.
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

async function mount(props: GsiChipProps = {}) {
  const view = render(
    <LocaleProvider>
      <GsiChip {...props} />
    </LocaleProvider>,
  );
  // Without this the test would look at the chip before its first status answer had been applied.
  await settle();
  return view;
}

/**
 * Finds the chip by its data attribute, so lookups do not depend on label or language, and gives
 * null when nothing is drawn.
 */
const chip = () => document.querySelector('[data-gsi-chip]');

beforeEach(() => {
  // Fake timers have to be in place before a component mounts, or its poll timer would be a real
  // one.
  vi.useFakeTimers();
  getStatus = vi.fn<(game: string) => Promise<IntegrationStatus | null>>();
  removeStateListener = vi.fn();
  pushState = null;
  // With neither a manual nor a system locale the texts come out in English, which the expected
  // strings below rely on.
  useLocaleStore.setState({ manualLocale: null, systemLocale: null });
  // Puts the page back to visible, whatever an earlier test left behind.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  installBridge();
});

afterEach(() => {
  // Unmounting comes first, while the bridge and the fake clock still exist, so that the chip's
  // own teardown runs against the setup it was mounted with.
  cleanup();
  GsiBridge.uninstall();
  delete (globalThis as { DesktopBridge?: unknown }).DesktopBridge;
  vi.useRealTimers();
});

describe('chipStateFor', () => {
  // A missing everConnected counts as false, so a bare installed status gives waiting. No status
  // at all, null or undefined, hides the chip just as an unsupported game does.
  it.each<[IntegrationStatus | null | undefined, string]>([
    [{ state: 'connected' }, 'live'],
    [{ state: 'installed', everConnected: true }, 'ready'],
    [{ state: 'installed', everConnected: false }, 'waiting'],
    [{ state: 'installed' }, 'waiting'],
    [{ state: 'needs-install' }, 'off'],
    [{ state: 'unsupported' }, 'hidden'],
    [null, 'hidden'],
    [undefined, 'hidden'],
  ])('maps %j to %s', (status, expected) => {
    expect(chipStateFor(status)).toBe(expected);
  });
});

describe('GsiChip', () => {
  it('asks for the Dota 2 status at mount and shows the waiting chip with its label and accessible name', async () => {
    getStatus.mockResolvedValue({ state: 'installed', everConnected: false });
    await mount();
    expect(getStatus).toHaveBeenCalledWith('dota2');
    const button = screen.getByRole('button', { name: 'Game integration status — open setup' });
    expect(button.getAttribute('data-gsi-chip')).toBe('waiting');
    expect(button.textContent).toBe('Waiting for Dota');
  });

  it('draws nothing for an unsupported game and in a page without the bridge', async () => {
    getStatus.mockResolvedValue({ state: 'unsupported' });
    const first = await mount();
    expect(first.container.innerHTML).toBe('');
    first.unmount();

    // The first chip is already unmounted here, so the empty container of the second mount can
    // only be due to the absent bridge.
    delete (globalThis as { DesktopBridge?: unknown }).DesktopBridge;
    const second = await mount();
    expect(second.container.innerHTML).toBe('');
  });

  it('shows the off chip with its arrow, and a click opens the setup', async () => {
    getStatus.mockResolvedValue({ state: 'needs-install' });
    const onOpenSetup = vi.fn();
    await mount({ onOpenSetup });
    // The arrow is a separate span inside the button, so it joins the label in textContent without
    // a space.
    expect(chip()?.textContent).toBe('Game integration off→');
    fireEvent.click(chip()!);
    expect(onOpenSetup).toHaveBeenCalledTimes(1);
  });

  it('polls every 30 s while visible, stops while hidden and asks again on return', async () => {
    getStatus.mockResolvedValue({ state: 'installed', everConnected: false });
    await mount();
    expect(getStatus).toHaveBeenCalledTimes(1);

    getStatus.mockResolvedValue({ state: 'installed', everConnected: true });
    // Stops one millisecond short of the interval, where the count must still be 1; the next
    // millisecond brings the second request. Together the two steps pin the interval exactly.
    await act(() => vi.advanceTimersByTimeAsync(GSI_CHIP_POLL_MS - 1));
    expect(getStatus).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(getStatus).toHaveBeenCalledTimes(2);
    expect(chip()?.getAttribute('data-gsi-chip')).toBe('ready');

    act(() => setVisibility('hidden'));
    // Three whole intervals pass while hidden and the count stays at 2, so polling has stopped and
    // not merely slowed.
    await act(() => vi.advanceTimersByTimeAsync(GSI_CHIP_POLL_MS * 3));
    expect(getStatus).toHaveBeenCalledTimes(2);

    getStatus.mockResolvedValue({ state: 'needs-install' });
    // The third request comes on return without any interval passing. The fourth, one full
    // interval later, shows that regular polling has resumed as well.
    act(() => setVisibility('visible'));
    await settle();
    expect(getStatus).toHaveBeenCalledTimes(3);
    expect(chip()?.getAttribute('data-gsi-chip')).toBe('off');
    await act(() => vi.advanceTimersByTimeAsync(GSI_CHIP_POLL_MS));
    expect(getStatus).toHaveBeenCalledTimes(4);
  });

  it('keeps its state when a poll fails', async () => {
    getStatus.mockResolvedValueOnce({ state: 'installed', everConnected: true });
    await mount();
    // Only the second request fails; the assertion on the count proves that it was made, so the
    // unchanged chip is not just a poll that never happened.
    getStatus.mockRejectedValueOnce(new Error('bridge closed'));
    await act(() => vi.advanceTimersByTimeAsync(GSI_CHIP_POLL_MS));
    expect(getStatus).toHaveBeenCalledTimes(2);
    expect(chip()?.getAttribute('data-gsi-chip')).toBe('ready');
  });

  it('turns live on the first game-state payload without waiting for the next poll, and a later poll may change it', async () => {
    getStatus.mockResolvedValue({ state: 'installed', everConnected: false });
    await mount();
    expect(chip()?.getAttribute('data-gsi-chip')).toBe('waiting');

    // A null payload carries no game state and must leave the chip as it is.
    act(() => pushState?.(null));
    expect(chip()?.getAttribute('data-gsi-chip')).toBe('waiting');
    act(() => pushState?.(payload));
    expect(chip()?.getAttribute('data-gsi-chip')).toBe('live');
    expect(chip()?.textContent).toBe('Live');
    const marker = document.querySelector<HTMLElement>('[data-gsi-chip-marker]');
    expect(marker?.style.animation).toBe('kxChipPulse 2.6s steps(8) infinite');
    // Still only the request from mount, so the live state came from the push and not from a poll.
    expect(getStatus).toHaveBeenCalledTimes(1);

    // Live is not sticky: an answer to a request made after the payload replaces it, here with
    // ready.
    getStatus.mockResolvedValue({ state: 'installed', everConnected: true });
    await act(() => vi.advanceTimersByTimeAsync(GSI_CHIP_POLL_MS));
    expect(chip()?.getAttribute('data-gsi-chip')).toBe('ready');
  });

  it('lets no answer asked before a live payload turn the chip back', async () => {
    // A placeholder until the promise below is created; its executor runs at once and puts the
    // real resolve function here.
    let answerLate: (status: IntegrationStatus) => void = () => {};
    getStatus.mockResolvedValueOnce({ state: 'installed', everConnected: false });
    await mount();
    getStatus.mockReturnValueOnce(new Promise((resolve) => (answerLate = resolve)));
    // Order matters: the poll is sent and left hanging, the payload turns the chip live, and only
    // then does the older answer arrive. That answer says waiting and must be dropped, because it
    // was asked for before the payload.
    await act(() => vi.advanceTimersByTimeAsync(GSI_CHIP_POLL_MS));
    act(() => pushState?.(payload));
    answerLate({ state: 'installed', everConnected: false });
    await settle();
    expect(chip()?.getAttribute('data-gsi-chip')).toBe('live');
  });

  it('shows the tooltip while the pointer is over a waiting or ready chip only', async () => {
    getStatus.mockResolvedValue({ state: 'installed', everConnected: true });
    await mount();
    fireEvent.pointerEnter(chip()!);
    // Title and body are neighbouring elements, so their texts meet without a space.
    expect(screen.getByRole('tooltip').textContent).toBe(
      'Set up and ready.Data flows automatically while Dota 2 is running a match.',
    );
    fireEvent.pointerLeave(chip()!);
    expect(screen.queryByRole('tooltip')).toBeNull();

    // The next poll turns the same chip live, a state that has no tooltip even under the pointer.
    getStatus.mockResolvedValue({ state: 'connected' });
    await act(() => vi.advanceTimersByTimeAsync(GSI_CHIP_POLL_MS));
    fireEvent.pointerEnter(chip()!);
    expect(chip()?.getAttribute('data-gsi-chip')).toBe('live');
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('stops its timer, visibility listener and game-state listener on unmount', async () => {
    getStatus.mockResolvedValue({ state: 'installed', everConnected: false });
    const removals: Array<ReturnType<typeof vi.fn>> = [];
    // The real method is bound before the spy replaces it; otherwise the mock would end up calling
    // itself.
    const subscribe = GsiBridge.subscribe.bind(GsiBridge);
    const spy = vi.spyOn(GsiBridge, 'subscribe').mockImplementation((listener) => {
      // Each real removal is wrapped in a mock, so it still unsubscribes while its calls are
      // counted.
      const removal = vi.fn(subscribe(listener));
      removals.push(removal);
      return removal;
    });
    const view = await mount();
    const calls = getStatus.mock.calls.length;
    view.unmount();
    spy.mockRestore();
    // After unmount both a visibility change and two intervals are tried, as either would cause a
    // request if its listener or timer had survived.
    act(() => setVisibility('visible'));
    await act(() => vi.advanceTimersByTimeAsync(GSI_CHIP_POLL_MS * 2));
    expect(getStatus).toHaveBeenCalledTimes(calls);
    expect(removals.length).toBeGreaterThan(0);
    for (const removal of removals) expect(removal).toHaveBeenCalledTimes(1);
  });

  it('with a preview state shows that state with its tooltip and never asks the main process anything', async () => {
    // A separate onState mock makes it possible to assert that no game-state listener was
    // registered at all.
    const onState = vi.fn(() => () => {});
    (globalThis as { DesktopBridge?: unknown }).DesktopBridge = { telemetry: { getStatus }, gsi: { onState } };
    await mount({ previewState: 'waiting' });
    await act(() => vi.advanceTimersByTimeAsync(GSI_CHIP_POLL_MS * 2));
    act(() => setVisibility('visible'));
    expect(chip()?.getAttribute('data-gsi-chip')).toBe('waiting');
    fireEvent.pointerEnter(chip()!);
    // A user who restarted Dota 2 and still sees nothing needs the launch option named.
    expect(screen.getByRole('tooltip').textContent).toBe(
      'Config installed.Restart Dota 2 once and data starts flowing.' +
        'Dota 2 sends live data only when it starts with the launch option -gamestateintegration: in Steam, Dota 2 → Properties → Launch Options.',
    );
    expect(getStatus).not.toHaveBeenCalled();
    expect(onState).not.toHaveBeenCalled();
  });

  it('draws its texts in Spanish under the Spanish locale', async () => {
    useLocaleStore.setState({ manualLocale: 'es' });
    await mount({ previewState: 'off' });
    const button = screen.getByRole('button');
    // Compares against the English texts instead of exact Spanish ones, so rewording the
    // translation does not break the test.
    expect(button.getAttribute('aria-label')).not.toBe('Game integration status — open setup');
    expect(button.textContent).not.toContain('Game integration off');
  });
});
