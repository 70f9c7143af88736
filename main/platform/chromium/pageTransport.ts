/**
 * The page half of the bridge transport, as script source installed in every
 * page of ours before the bridge script.
 *
 * Requests and notifications go out over two Playwright bindings. Messages
 * come in as CDP `Runtime.evaluate` calls of a receive function; a message too
 * big for that (a detection event carries a screenshot of several megabytes)
 * arrives as a short notice, and the page fetches the body from the
 * adapter's loopback app server. Measured here: a 4 MB evaluate takes
 * about 150 ms and holds everything behind it, the same body fetched takes
 * about 5 ms for two pages at once.
 *
 * Order is kept per channel: a message never overtakes an earlier one of its
 * channel, while small messages of other channels are not held up behind a
 * big body on its way.
 */

import { PAGE_TRANSPORT_GLOBAL } from '../../../shared/bridgeTransport.js';

export const INVOKE_BINDING = '__korvexInvoke';
export const NOTIFY_BINDING = '__korvexNotify';
export const RECEIVE_FUNCTION = '__korvexReceive';

/** What one evaluate carries: `s` sequence, `c` channel, `p` payload or `u` body address, `a` the message to wait for. */
export interface Envelope {
  readonly s: number;
  readonly c: string;
  readonly p?: unknown;
  readonly u?: string;
  readonly a?: number;
}

/** Script source for `addInitScript`; it installs nothing outside the app's own top-level pages. */
export function pageTransportSource(appOrigins: readonly string[]): string {
  // Test runners that transform this module may wrap functions in a `__name` helper; the page has none.
  return `(() => { const __name = (target) => target; (${installTransport.toString()})(${JSON.stringify({
    origins: appOrigins,
    global: PAGE_TRANSPORT_GLOBAL,
    invoke: INVOKE_BINDING,
    notify: NOTIFY_BINDING,
    receive: RECEIVE_FUNCTION,
  })}); })();`;
}

interface InstallConfig {
  origins: string[];
  global: string;
  invoke: string;
  notify: string;
  receive: string;
}

// Runs in the page, serialised with toString(): no imports, no closures over module state.
function installTransport(config: InstallConfig): void {
  const scope = globalThis as unknown as Record<string, unknown> & { top: unknown; self: unknown; location: { origin: string } };
  if (scope.top !== scope.self || !config.origins.includes(scope.location.origin)) return;
  const invokeBinding = scope[config.invoke] as ((channel: string, args: unknown[]) => Promise<unknown>) | undefined;
  const notifyBinding = scope[config.notify] as ((channel: string, args: unknown[]) => Promise<unknown>) | undefined;
  if (typeof invokeBinding !== 'function' || typeof notifyBinding !== 'function') return;

  type Listener = (channel: string, payload: unknown) => void;
  type Incoming = { s: number; c: string; p?: unknown; u?: string; a?: number };
  const listeners: Listener[] = [];
  // Messages before the first listener are kept, so the bridge script sees everything sent since the page began.
  let early: [string, unknown][] | null = [];
  let firstSeq = -1;
  const done = new Set<number>();
  const waiting = new Map<number, Incoming[]>();

  const dispatch = (channel: string, payload: unknown) => {
    if (early) {
      early.push([channel, payload]);
      return;
    }
    for (const listener of listeners.slice()) {
      try {
        listener(channel, payload);
      } catch (err) {
        console.error('[transport] listener failed', err);
      }
    }
  };
  const settle = (message: Incoming) => {
    done.add(message.s);
    const next = waiting.get(message.s);
    waiting.delete(message.s);
    if (next) for (const later of next) accept(later);
  };
  const accept = (message: Incoming): void => {
    // Anything older than this document's first message was meant for the document before it.
    if (message.a !== undefined && message.a >= firstSeq && !done.has(message.a)) {
      const queue = waiting.get(message.a) ?? [];
      queue.push(message);
      waiting.set(message.a, queue);
      return;
    }
    if (message.u === undefined) {
      dispatch(message.c, message.p);
      settle(message);
      return;
    }
    fetch(message.u, { credentials: 'omit' })
      .then((response) => {
        if (!response.ok) throw new Error(`payload ${response.status}`);
        return response.text();
      })
      .then((text) => dispatch(message.c, text === '' ? undefined : (JSON.parse(text) as unknown)))
      .catch((err: unknown) => console.error('[transport] message body lost', message.c, err))
      .finally(() => settle(message));
  };

  Object.defineProperty(scope, config.receive, {
    value: (message: Incoming) => {
      if (firstSeq < 0) firstSeq = message.s;
      accept(message);
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });

  const transport = Object.freeze({
    invoke(channel: string, args: readonly unknown[]): Promise<unknown> {
      return invokeBinding(channel, Array.from(args));
    },
    notify(channel: string, args: readonly unknown[]): void {
      notifyBinding(channel, Array.from(args)).catch(() => undefined);
    },
    onMessage(listener: Listener): void {
      listeners.push(listener);
      const pending = early;
      early = null;
      if (pending) for (const [channel, payload] of pending) dispatch(channel, payload);
    },
  });
  Object.defineProperty(scope, config.global, { value: transport, enumerable: false, configurable: false, writable: false });
}
