import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TOAST_RENDER_CHANNEL } from '../../shared/bridge/channels';
import { installDesktopBridge } from '../../shared/bridge/pageBridge';
import { buildPageBridgeTable } from '../../shared/bridge/pageBridgeScript';
import { LocaleProvider } from '../../lib/i18n/LocaleProvider';
import { ToastView } from './ToastView';

const scope = globalThis as unknown as Record<string, unknown>;

/** The real page bridge over a transport that has already delivered the toast's first text. */
function bridgeWithFirstText(text: string): void {
  const table = buildPageBridgeTable({ platform: 'linux', arch: 'x64' });
  scope[table.transportGlobal] = {
    invoke: () => Promise.resolve({ ok: true, value: null }),
    notify: () => {},
    onMessage: (listener: (channel: string, payload: unknown) => void) => listener(TOAST_RENDER_CHANNEL, text),
  };
  installDesktopBridge(scope, table);
}

// The bridge stays installed for the page's life, as in a real page; this file loads one page.
afterEach(cleanup);

describe('the toast view', () => {
  it("shows the first text sent before it subscribed, under React's strict mode", async () => {
    bridgeWithFirstText('Your coach: ward the river');
    render(
      <StrictMode>
        <LocaleProvider>
          <ToastView />
        </LocaleProvider>
      </StrictMode>,
    );
    await act(async () => {});
    expect(screen.getByText('Your coach: ward the river')).toBeTruthy();
  });
});
