/*
 * Mounts the game request form against a scripted backend and drives it through its visible
 * labels, the way a user would. Each test fills the fields, submits, lets the promises settle and
 * then reads the alert, the success banner or the recorded requests. The clock is faked
 * throughout, so the lifetime of the success banner can be checked to the millisecond.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage, scriptBackend, signIn } from '../testing/pageTesting';
import { GameRequestForm, REQUEST_SUCCESS_MS } from './GameRequestForm';

/**
 * Advancing by 0 ms runs the pending promise steps without moving the clock, so a success banner
 * shown meanwhile does not come closer to its end.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const reason = () => screen.getByLabelText(/Why do you want this game/) as HTMLTextAreaElement;
const counter = () => document.querySelector('[data-reason-counter]')!;

function fill(name: string) {
  fireEvent.change(screen.getByLabelText(/Game Name/), { target: { value: name } });
  fireEvent.change(screen.getByLabelText(/Genre/), { target: { value: 'FPS' } });
}

// The clock has to be faked before a form mounts, or its banner timer would run in real time.
// Signing in matters because the form sends nothing without an access token.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  signIn();
});

// Unmounting comes first: the form clears its timer on unmount, and that should reach the fake
// clock that issued it.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('game request form', () => {
  it('refuses a second request of a game with the duplicate text and keeps the fields', async () => {
    const requested = new Set<string>();
    const { sent } = scriptBackend({
      'POST /game-requests': (r) => {
        const name = (r.body as { game_name: string }).game_name;
        if (requested.has(name)) return { status: 409, body: { message: 'You already requested this game' } };
        requested.add(name);
        return { status: 201, body: { success: true } };
      },
    });
    renderPage(<GameRequestForm />);
    fill(' CS2 ');
    fireEvent.click(screen.getByRole('button', { name: 'Submit Request' }));
    await settle();
    // The name goes out with its blanks as typed, and an empty reason becomes null.
    expect(sent[0]!.body).toEqual({ game_name: ' CS2 ', genre: 'FPS', reason: null });
    expect(document.querySelector('[data-request-success]')).not.toBeNull();
    // Filled again because the success emptied the fields; after the 409 below they keep their
    // text.
    fill(' CS2 ');
    fireEvent.click(screen.getByRole('button', { name: 'Submit Request' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('You have already requested this game');
    expect(screen.getByLabelText(/Game Name/)).toHaveProperty('value', ' CS2 ');
  });

  it.each([
    [409, 'You have already requested this game'],
    [400, 'Failed to submit request. Please try again.'],
    [500, 'Failed to submit request. Please try again.'],
  ])('a refusal with status %i shows %j', async (status, text) => {
    scriptBackend({ 'POST /game-requests': () => ({ status, body: { message: 'refused' } }) });
    renderPage(<GameRequestForm />);
    fill('Deadlock');
    fireEvent.click(screen.getByRole('button', { name: 'Submit Request' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(text);
  });

  // Counted from the first success, the banner is due to go at 5000 ms. The second success at 3000
  // ms moves that to 8000, so it still stands at 7999 and is gone one millisecond later. A
  // leftover first timer would have hidden it at 5000.
  it('keeps the banner until 5 s after the second of two quick successes', async () => {
    scriptBackend({ 'POST /game-requests': () => ({ status: 201, body: { success: true } }) });
    renderPage(<GameRequestForm />);
    fill('Apex');
    fireEvent.click(screen.getByRole('button', { name: 'Submit Request' }));
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    fill('Deadlock');
    fireEvent.click(screen.getByRole('button', { name: 'Submit Request' }));
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(REQUEST_SUCCESS_MS - 1));
    expect(document.querySelector('[data-request-success]')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(document.querySelector('[data-request-success]')).toBeNull();
  });

  it('takes 500 characters of reason, refuses more, and turns the counter yellow from 401', () => {
    renderPage(<GameRequestForm />);
    fireEvent.change(reason(), { target: { value: 'x'.repeat(400) } });
    expect(counter().className).not.toContain('yellow');
    fireEvent.change(reason(), { target: { value: 'x'.repeat(401) } });
    expect(counter().className).toContain('yellow');
    fireEvent.change(reason(), { target: { value: 'x'.repeat(500) } });
    // The 501-character edit is dropped whole, which leaves the 500 characters from the line
    // before.
    fireEvent.change(reason(), { target: { value: 'x'.repeat(501) } });
    expect(reason().value).toHaveLength(500);
    expect(counter().textContent).toBe('500/500');
  });

  it('a name of blanks enables the button but is refused without a request', async () => {
    const { sent } = scriptBackend({});
    renderPage(<GameRequestForm />);
    fill('   ');
    const submit = screen.getByRole('button', { name: 'Submit Request' });
    expect(submit).toHaveProperty('disabled', false);
    fireEvent.click(submit);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Please fill in all required fields.');
    expect(sent).toHaveLength(0);
  });
});
