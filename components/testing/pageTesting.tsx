/**
 * What the dashboard-screen tests share: the locale provider around a view, a
 * scripted backend behind the page's `fetch`, a scripted `DesktopBridge`, and
 * promises the test settles by hand.
 */
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { LocaleProvider } from '../../lib/i18n/LocaleProvider';

export function renderPage(view: ReactNode): RenderResult {
  return render(<LocaleProvider>{view}</LocaleProvider>);
}

export interface Sent {
  method: string;
  path: string;
  body: unknown;
}

export type Reply = { status: number; body?: unknown } | Promise<{ status: number; body?: unknown }>;

/** Answers the page's requests by "METHOD /path"; an unlisted request answers 404. */
export function scriptBackend(routes: Record<string, (sent: Sent) => Reply>): { sent: Sent[] } {
  // The caller gets this same array, so it also sees the requests made after `scriptBackend`
  // returned.
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    // With no base given, `new URL` throws on a relative address, so requests must be absolute.
    // The query is left out of the route key: `/items?page=2` is answered by `GET /items`.
    const url = new URL(input);
    const method = init.method ?? 'GET';
    const text = typeof init.body === 'string' ? init.body : '';
    // A body that is not a string is recorded as undefined.
    const entry: Sent = { method, path: url.pathname, body: text ? (JSON.parse(text) as unknown) : undefined };
    sent.push(entry);
    const handler = routes[`${method} ${url.pathname}`];
    // The request is already in `sent` while this waits, so a route can return a `deferred`
    // promise to hold the page in its loading state.
    const reply = handler ? await handler(entry) : { status: 404, body: { message: 'not found' } };
    // A reply without a body must pass null, because `Response` throws when a status such as 204
    // comes with one.
    return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), { status: reply.status });
  });
  return { sent };
}

export function signIn(): void {
  localStorage.setItem('access_token', 'access-1');
  localStorage.setItem('refresh_token', 'refresh-1');
}

export function installBridge(bridge: Record<string, unknown>): void {
  (globalThis as { DesktopBridge?: unknown }).DesktopBridge = bridge;
}

export function removeBridge(): void {
  delete (globalThis as { DesktopBridge?: unknown }).DesktopBridge;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // `deferred` returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
