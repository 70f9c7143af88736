/*
 * Renders the bug report form in a page with a scripted backend, a fake desktop bridge and a fake
 * clock, then drives it through its labels and buttons. Submitting runs a chain of calls: create
 * the report, ask for an upload address, hand that address to the bridge. The tests make the chain
 * break, hang or finish at chosen points and move time by hand. They look at the confirmation, the
 * requests, the alert and the close callback.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackEvent } from '../../services/analytics';
import { deferred, installBridge, removeBridge, renderPage, scriptBackend, signIn, type Reply } from '../testing/pageTesting';
import { BugReportForm, CONFIRMATION_CLOSE_MS } from './BugReportForm';

vi.mock('../../services/analytics', () => ({ trackEvent: vi.fn(async () => {}) }));

/**
 * Advancing by 0 ms lets pending promise steps and the state updates after them finish, while the
 * 3 s close timer stays where it is.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * The confirmation is portalled to the body, outside the rendered container, so the whole document
 * is searched.
 */
const confirmation = () => document.querySelector('[data-bug-confirmation]');

/**
 * Severity is left alone, which is why the sent report carries the default `medium`.
 */
function fill() {
  fireEvent.change(screen.getByLabelText('Bug Title *'), { target: { value: 'Overlay flickers' } });
  fireEvent.change(screen.getByLabelText('Category *'), { target: { value: 'UI/UX' } });
  fireEvent.change(screen.getByLabelText('Description *'), { target: { value: 'It flickers when I alt-tab.' } });
}

function backend(mint: () => Reply) {
  return scriptBackend({
    'POST /bug-reports': () => ({ status: 201, body: { success: true, id: 'r1' } }),
    'POST /bug-reports/r1/diagnostics-url': mint,
  });
}

let upload: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  signIn();
  upload = vi.fn(async () => ({ ok: true, bytes: 1024 }));
  // The form reads the bridge while rendering, so it has to be in place before `renderPage`.
  installBridge({ diagnostics: { upload, export: vi.fn(async () => ({ zipPath: '/tmp/x.zip' })) }, getAppVersion: async () => '1.2.3', platform: 'linux', arch: 'x64' });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting first lets the form clear its close timer on the fake clock that created it, before
  // real timers return.
  cleanup();
  removeBridge();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The module mock is made once for the file, so its calls are cleared or the exact call list
  // below would include another test's events.
  vi.mocked(trackEvent).mockClear();
});

describe('bug report form', () => {
  it.each([
    ['an HTTP refusal', () => ({ status: 500, body: { message: 'mint failed' } }), { stage: 'mint', status: 500 }],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed')), { stage: 'mint' }],
  ])('when the upload address fails with %s it records the mint failure and keeps the confirmation', async (_name, mint, event) => {
    backend(mint as () => Reply);
    renderPage(<BugReportForm />);
    fill();
    fireEvent.click(screen.getByRole('button', { name: 'Submit Bug Report' }));
    await settle();
    // A 500 reply carries its status into the event; a rejected fetch has none, so the key is
    // absent instead of 0.
    expect(vi.mocked(trackEvent).mock.calls).toEqual([['diagnostics_upload_failed', event]]);
    expect(upload).not.toHaveBeenCalled();
    expect(confirmation()?.textContent).toContain("Bug report submitted successfully! We'll look into it.");
    expect(confirmation()?.textContent).toContain("the diagnostic bundle didn't upload");
    // Twice the close delay passes to show that a failed upload starts no timer: the confirmation
    // waits for the user.
    await act(() => vi.advanceTimersByTimeAsync(CONFIRMATION_CLOSE_MS * 2));
    expect(confirmation()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(confirmation()).toBeNull();
  });

  it('attaches the bundle, says so and closes after 3 s, calling the close callback', async () => {
    const { sent } = backend(() => ({ status: 200, body: { upload_url: 'http://127.0.0.1:8787/uploads/diagnostics/t1' } }));
    const onClose = vi.fn();
    renderPage(<BugReportForm onClose={onClose} />);
    // Gives the app version from the bridge time to arrive, since `browser_info` is expected to
    // contain `v1.2.3`.
    await settle();
    fill();
    fireEvent.click(screen.getByRole('button', { name: 'Submit Bug Report' }));
    await settle();
    expect(upload).toHaveBeenCalledWith({ uploadUrl: 'http://127.0.0.1:8787/uploads/diagnostics/t1', includeJournal: false });
    expect(confirmation()?.textContent).toContain('Bug report submitted with diagnostics attached.');
    const report = sent[0]!.body as Record<string, unknown>;
    expect(report).toMatchObject({ title: 'Overlay flickers', category: 'UI/UX', severity: 'medium' });
    expect(report.browser_info).toMatch(/^Korvex v1\.2\.3 \(linux\/x64\) \| .+ \| Screen: \d+x\d+$/);
    // Steps to 2999 ms and then 1 ms more, so a close that came early or late fails.
    await act(() => vi.advanceTimersByTimeAsync(CONFIRMATION_CLOSE_MS - 1));
    expect(onClose).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(confirmation()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('starts no close when the form went away while the bundle was uploading', async () => {
    backend(() => ({ status: 200, body: { upload_url: 'http://u' } }));
    const uploaded = deferred<{ ok: true; bytes: number }>();
    upload.mockReturnValueOnce(uploaded.promise);
    const onClose = vi.fn();
    const view = renderPage(<BugReportForm onClose={onClose} />);
    fill();
    fireEvent.click(screen.getByRole('button', { name: 'Submit Bug Report' }));
    await settle();
    expect(upload).toHaveBeenCalled();
    view.unmount();
    // The upload answers only now, after the unmount, so success reaches a form that must not
    // start a timer.
    await act(async () => uploaded.resolve({ ok: true, bytes: 1024 }));
    await act(() => vi.advanceTimersByTimeAsync(CONFIRMATION_CLOSE_MS * 2));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('cancels the 3 s close when the form goes away', async () => {
    backend(() => ({ status: 200, body: { upload_url: 'http://u' } }));
    const onClose = vi.fn();
    const view = renderPage(<BugReportForm onClose={onClose} />);
    fill();
    fireEvent.click(screen.getByRole('button', { name: 'Submit Bug Report' }));
    await settle();
    expect(confirmation()).not.toBeNull();
    // Here the upload is done and the timer already runs, so it is the unmount cleanup that has to
    // stop it.
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(CONFIRMATION_CLOSE_MS * 2));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('refuses a title of blanks without a request', async () => {
    const { sent } = backend(() => ({ status: 200 }));
    renderPage(<BugReportForm />);
    fill();
    fireEvent.change(screen.getByLabelText('Bug Title *'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Bug Report' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Please fill in all required fields.');
    expect(sent).toHaveLength(0);
  });

  it('shows the empty-submit error beside the button that was pressed, not at the top of the long form', async () => {
    backend(() => ({ status: 200 }));
    renderPage(<BugReportForm />);
    const submitButton = screen.getByRole('button', { name: 'Submit Bug Report' });
    fireEvent.click(submitButton);
    await settle();
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('Please fill in all required fields.');
    expect(alert.nextElementSibling).toBe(submitButton);
  });

  it('keeps the captures choice while attaching is off, and a local export uses it', async () => {
    const exporter = vi.fn(async () => ({ zipPath: '/tmp/x.zip' }));
    installBridge({ diagnostics: { upload, export: exporter } });
    renderPage(<BugReportForm />);
    fireEvent.click(screen.getByLabelText('Include recent scan captures'));
    fireEvent.click(screen.getByLabelText('Attach diagnostic bundle to this report (recommended)'));
    const captures = screen.getByLabelText('Include recent scan captures') as HTMLInputElement;
    // Turning attaching off disables the captures box but leaves its tick, and the export below
    // receives that tick as `true`.
    expect([captures.disabled, captures.checked]).toEqual([true, true]);
    fireEvent.click(screen.getByRole('button', { name: 'Save a copy locally instead' }));
    await settle();
    expect(exporter).toHaveBeenCalledWith(true);
    expect(screen.getByText('Bundle saved to your Downloads folder.')).toBeTruthy();
  });
});
