/*
 * Drives the boundary with a child that throws or renders according to a module variable, and
 * checks the notice, the report and the retry. Each test starts with the child failing and with
 * console.error silenced, since React logs caught render errors there.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

let shouldFail = true;
function Flaky() {
  if (shouldFail) throw new Error('panel exploded');
  return <p>panel fine</p>;
}

beforeEach(() => {
  shouldFail = true;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ErrorBoundary', () => {
  it('shows the notice, reports with the boundary source, and shows the children again on "Try again"', () => {
    const report = vi.fn();
    render(
      <ErrorBoundary name="account-modal" report={report}>
        <Flaky />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong in “account-modal”')).toBeTruthy();
    expect(screen.getByText('panel exploded')).toBeTruthy();
    expect(screen.getByText('This has been reported automatically.')).toBeTruthy();
    expect(report).toHaveBeenCalledWith('boundary:account-modal', expect.objectContaining({ message: 'panel exploded' }), expect.any(String));

    // The switch has to flip before the click, because the retry renders the child again straight
    // away.
    shouldFail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('panel fine')).toBeTruthy();
  });

  it('shows the notice again when the children fail once more', () => {
    const report = vi.fn();
    render(
      <ErrorBoundary name="app-root" report={report}>
        <Flaky />
      </ErrorBoundary>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Something went wrong in “app-root”')).toBeTruthy();
    // One report for the failure at mount and one for the failure after the retry: catching an
    // error once does not silence the next.
    expect(report).toHaveBeenCalledTimes(2);
  });
});
