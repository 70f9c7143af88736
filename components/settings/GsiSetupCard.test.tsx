/*
 * Drives the game integration card through a fake telemetry bridge and checks what it draws, how
 * often it reads the status and which analytics events it records. A test sets the bridge's
 * answers, mounts the card, clicks where needed and lets pending promises finish before asserting.
 * The card is fed from two sides: status answers from the bridge, and game data put straight into
 * the shared store. Fakes and store are renewed before each test, so answers and call counts do
 * not carry over. The second block covers double failures, language switches and the status
 * detail.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackEvent } from '../../services/analytics';
import { useGsiStore } from '../../services/stores/gsiStore';
import { useLocaleStore } from '../../services/stores/localeStore';
import type { GsiState, IntegrationStatus } from '../../shared/gsiTypes';
import { installBridge, removeBridge, renderPage } from '../testing/pageTesting';
import { GsiSetupCard } from './GsiSetupCard';

// Vitest lifts this call above the imports, so the card and this file both get the same mock.
vi.mock('../../services/analytics', () => ({ trackEvent: vi.fn(async () => {}) }));

const LAUNCH_OPTION = 'Dota 2 sends live data only when it starts with the launch option -gamestateintegration: in Steam, Dota 2 → Properties → Launch Options.';

let telemetry: {
  getStatus: ReturnType<typeof vi.fn<(game: string) => Promise<IntegrationStatus>>>;
  enable: ReturnType<typeof vi.fn<(game: string) => Promise<IntegrationStatus>>>;
  enableAtFolder: ReturnType<typeof vi.fn<(game: string, folder: string) => Promise<IntegrationStatus>>>;
  pickFolder: ReturnType<typeof vi.fn<() => Promise<string | null>>>;
  disable: ReturnType<typeof vi.fn<(game: string) => Promise<{ ok: true }>>>;
};

const card = () => document.querySelector('[data-gsi-card]');
/**
 * An empty async act lets the card's chained bridge promises resolve and their state updates
 * render before the next assertion.
 */
const settle = () => act(async () => {});

/**
 * The wait lets the first getStatus answer replace the needs-install state the card starts with.
 */
async function mount(game: 'dota2' | 'lol' = 'dota2') {
  renderPage(<GsiSetupCard game={game} />);
  await settle();
}

beforeEach(() => {
  // Fresh mocks drop queued one-time answers and call counts. Unless a test says otherwise, the
  // status is needs-install and disabling succeeds.
  telemetry = {
    getStatus: vi.fn(async () => ({ state: 'needs-install' as const, everConnected: false })),
    enable: vi.fn(),
    enableAtFolder: vi.fn(),
    pickFolder: vi.fn(),
    disable: vi.fn(async () => ({ ok: true as const })),
  };
  // This gsi side never calls its listener and has no last state, so the tests put game data into
  // the store themselves.
  installBridge({ telemetry, gsi: { onState: () => () => {}, getLast: async () => null } });
  // The store outlives a test; a leftover payload would turn an installed card into a connected
  // one.
  useGsiStore.setState({ state: null });
});

afterEach(() => {
  cleanup();
  removeBridge();
  // Tests compare the whole list of recorded events, so calls from an earlier test would break
  // them.
  vi.mocked(trackEvent).mockClear();
});

describe('game integration card', () => {
  it.each([
    ['needs-install', false, 'Enable live coaching', false],
    ['installed', false, 'Installed — restart Dota 2 to activate. Waiting for live data…', true],
    ['installed', true, 'Set up and ready — data flows automatically while Dota 2 is running a match.', false],
    ['connected', true, '✓ Connected — live coaching is on.', false],
  ] as const)('state %s (ever connected %s) shows %j; names the launch option: %s', async (state, everConnected, text, launchOption) => {
    telemetry.getStatus.mockResolvedValue({ state, everConnected });
    await mount();
    expect(card()?.getAttribute('data-gsi-card')).toBe(state);
    // textContent joins text across elements, so the installed sentence matches although its
    // middle part sits in a strong tag.
    expect(card()?.textContent).toContain(text);
    // The launch option belongs to installed with no connection so far; once everConnected is
    // true, the same state shows the idle text instead.
    expect(card()?.textContent?.includes(LAUNCH_OPTION)).toBe(launchOption);
  });

  it('shows only the unsupported line for a game without integration', async () => {
    telemetry.getStatus.mockResolvedValue({ state: 'unsupported' });
    await mount('lol');
    // An exact match, because this state returns a bare paragraph without the prompt, the error or
    // a button.
    expect(card()?.textContent).toBe("Live coaching isn't available for this game yet.");
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('turns installed into connected once game data arrives, and stays so when the game goes quiet', async () => {
    telemetry.getStatus.mockResolvedValue({ state: 'installed', everConnected: false });
    await mount();
    // The card only asks whether the stored state is non-null, so a partial object behind a cast
    // is enough.
    act(() => useGsiStore.setState({ state: { gameState: 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS' } as unknown as GsiState }));
    expect(card()?.getAttribute('data-gsi-card')).toBe('connected');
    // The game closed: only a status answer may move the card back.
    act(() => useGsiStore.setState({ state: null }));
    // The promotion was written into the card's own state, so emptying the store does not undo it.
    expect(card()?.getAttribute('data-gsi-card')).toBe('connected');
    expect(card()?.textContent?.includes(LAUNCH_OPTION)).toBe(false);
  });

  it('an automatic install records auto_found true and shows the restart guidance', async () => {
    telemetry.enable.mockResolvedValue({ state: 'installed' });
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Enable live coaching' }));
    await settle();
    expect(card()?.textContent).toContain(LAUNCH_OPTION);
    // No folder was asked for, which is what auto_found true stands for; the exact list also rules
    // out a second event.
    expect(vi.mocked(trackEvent).mock.calls).toEqual([['gsi_enabled', { game: 'dota2', auto_found: true }]]);
  });

  it('a folder picked by hand records auto_found false; a refused one shows the provider text and no event', async () => {
    telemetry.enable.mockResolvedValue({ state: 'needs-install', needsManualFolder: true });
    telemetry.pickFolder.mockResolvedValue('/games/dota 2 beta');
    // Valid for one call only: the first click is refused, and the second gets the answer queued
    // further down.
    telemetry.enableAtFolder.mockResolvedValueOnce({ state: 'needs-install', error: "That folder doesn't look like Dota's cfg folder." });
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Enable live coaching' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe("That folder doesn't look like Dota's cfg folder.");
    // An answer that carries an error counts as a refusal even though the promise resolved.
    expect(trackEvent).not.toHaveBeenCalled();

    telemetry.enableAtFolder.mockResolvedValueOnce({ state: 'installed' });
    fireEvent.click(screen.getByRole('button', { name: 'Enable live coaching' }));
    await settle();
    expect(telemetry.enableAtFolder).toHaveBeenLastCalledWith('dota2', '/games/dota 2 beta');
    // Each new attempt clears the old error before it calls the bridge, so the refusal text is
    // gone after the success.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(vi.mocked(trackEvent).mock.calls).toEqual([['gsi_enabled', { game: 'dota2', auto_found: false }]]);
  });

  it('a cancelled folder dialog asks for the folder, refreshes and records nothing', async () => {
    telemetry.enable.mockResolvedValue({ state: 'needs-install', needsManualFolder: true });
    // Null means the dialog was closed without a choice, while a rejection means it could not
    // open; the card words the two differently.
    telemetry.pickFolder.mockResolvedValue(null);
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Enable live coaching' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toContain("pick your '…/dota 2 beta/game/dota/cfg' folder");
    expect(screen.getByRole('button', { name: 'Enable live coaching' })).toBeTruthy();
    // One read on mount and one after the cancel; the second takes the card out of its busy state
    // and brings the button back.
    expect(telemetry.getStatus).toHaveBeenCalledTimes(2);
    expect(trackEvent).not.toHaveBeenCalled();
  });

  it('a folder dialog that could not open says enabling failed, never asks to pick in it, and refreshes', async () => {
    telemetry.enable.mockResolvedValue({ state: 'needs-install', needsManualFolder: true });
    telemetry.pickFolder.mockRejectedValue(new Error('no folder dialog: no folder picker is installed (zenity or kdialog)'));
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Enable live coaching' }));
    await settle();
    // The rejection's own text goes to the log and not to the card, unlike a rejection of enable
    // itself, whose message is shown.
    expect(screen.getByRole('alert').textContent).toBe('Could not enable live coaching.');
    expect(telemetry.enableAtFolder).not.toHaveBeenCalled();
    expect(telemetry.getStatus).toHaveBeenCalledTimes(2);
    expect(trackEvent).not.toHaveBeenCalled();
  });

  it('a request that fails outright shows its message and refreshes', async () => {
    telemetry.enable.mockRejectedValue(new Error('telemetry.enable is not available in this build'));
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Enable live coaching' }));
    await settle();
    // A non-empty message of a real Error is shown as it stands; the fallback text is for failures
    // without one.
    expect(screen.getByRole('alert').textContent).toBe('telemetry.enable is not available in this build');
    expect(telemetry.getStatus).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('Disable that %s refreshes the status; only a success records gsi_disabled', async (_name, ok) => {
    // Serves the read on mount only; the refresh after the click falls back to the needs-install
    // answer from beforeEach.
    telemetry.getStatus.mockResolvedValueOnce({ state: 'installed', everConnected: true });
    if (!ok) telemetry.disable.mockRejectedValue(new Error('gone'));
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Disable' }));
    await settle();
    // Holds in both rows, because the card follows the refreshed status and not the outcome of
    // disable.
    expect(card()?.getAttribute('data-gsi-card')).toBe('needs-install');
    expect(vi.mocked(trackEvent).mock.calls).toEqual(ok ? [['gsi_disabled', { game: 'dota2' }]] : []);
  });
});

describe('game integration card after failures', () => {
  // The chosen language lives in a shared store, so it must be put back or later tests would draw
  // their texts in it.
  afterEach(() => useLocaleStore.setState({ manualLocale: null, systemLocale: null }));

  it('leaves the busy state with the fallback text and the Enable button when enable and the status refresh both fail', async () => {
    await mount();
    // A plain object is not an Error, so no message can be read from it and the card uses its
    // fallback text.
    telemetry.enable.mockRejectedValue({});
    // Set after mounting, so the first read succeeds and only the refresh fails. The card then
    // returns to the state it had before the click, here needs-install.
    telemetry.getStatus.mockRejectedValue(new Error('main process gone'));
    fireEvent.click(screen.getByRole('button', { name: 'Enable live coaching' }));
    await settle();
    expect(card()?.textContent).not.toContain('Working…');
    expect(screen.getByRole('alert').textContent).toBe('Could not enable live coaching.');
    expect(screen.getByRole('button', { name: 'Enable live coaching' })).toBeTruthy();
  });

  it('offers Disable again when disable and the status refresh both fail', async () => {
    telemetry.getStatus.mockResolvedValueOnce({ state: 'installed', everConnected: true });
    await mount();
    telemetry.disable.mockRejectedValue(new Error('gone'));
    telemetry.getStatus.mockRejectedValue(new Error('main process gone'));
    fireEvent.click(screen.getByRole('button', { name: 'Disable' }));
    await settle();
    // With no status to read, the card restores installed, remembered when the click made it busy;
    // staying busy would leave it without a button.
    expect(card()?.getAttribute('data-gsi-card')).toBe('installed');
    expect(screen.getByRole('button', { name: 'Disable' })).toBeTruthy();
  });

  it.each([
    [
      'the folder message',
      () => {
        // The mocks are set inside a function because the table is built before beforeEach has
        // created telemetry.
        telemetry.enable.mockResolvedValue({ state: 'needs-install', needsManualFolder: true });
        telemetry.pickFolder.mockResolvedValue(null);
      },
      "Couldn't find Dota automatically — pick your '…/dota 2 beta/game/dota/cfg' folder.",
      "No encontré Dota automáticamente — elige tu carpeta '…/dota 2 beta/game/dota/cfg'.",
    ],
    ['the fallback text', () => void telemetry.enable.mockRejectedValue({}), 'Could not enable live coaching.', 'No se pudo activar el entrenamiento en vivo.'],
  ])('draws %s in the language chosen after it appeared', async (_case, arrange, english, spanish) => {
    // Fixes the starting language, so the English text does not depend on the system's locale.
    useLocaleStore.setState({ manualLocale: 'en' });
    arrange();
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Enable live coaching' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(english);
    await act(async () => useLocaleStore.setState({ manualLocale: 'es' }));
    // Nothing is clicked in between: the alert already on screen must be redrawn from its stored
    // key.
    expect(screen.getByRole('alert').textContent).toBe(spanish);
  });

  it("shows the status's detail, such as a game-state port taken by another program, beside the Enable button", async () => {
    const detail = 'GSI listener failed to start on 127.0.0.1:53210: listen EADDRINUSE: address already in use 127.0.0.1:53210';
    telemetry.getStatus.mockResolvedValue({ state: 'needs-install', everConnected: false, detail });
    await mount();
    expect(document.querySelector('[data-gsi-detail]')?.textContent).toBe(detail);
    expect(screen.getByRole('button', { name: 'Enable live coaching' })).toBeTruthy();
    // A later status without it clears it.
    telemetry.getStatus.mockResolvedValue({ state: 'needs-install', everConnected: false });
    // A failing enable forces a new status read. A successful one would set only the state and
    // leave the detail as it was.
    telemetry.enable.mockRejectedValue({});
    fireEvent.click(screen.getByRole('button', { name: 'Enable live coaching' }));
    await settle();
    expect(document.querySelector('[data-gsi-detail]')).toBeNull();
  });
});
