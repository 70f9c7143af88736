/**
 * The page half of the bridge transport, as script source installed in every
 * page of ours before the bridge script.
 *
 * Requests and notifications go out through one raw CDP binding
 * (`Runtime.addBinding`): the page hands it a JSON string, the window's CDP
 * session hears `Runtime.bindingCalled` naming the calling execution context,
 * and the answer comes back as a `Runtime.evaluate` of the settle function in
 * that context. Measured against Playwright's `exposeBinding`, which takes
 * the same CDP path plus its own serialiser and a utility-world call per
 * answer: about 1.4x a bare evaluate round trip there, about 1.05x here.
 *
 * Messages come in as CDP `Runtime.evaluate` calls of a receive function; a
 * message too big for that (a detection event carries a screenshot of several
 * megabytes) arrives as a short notice, and the page fetches the body from
 * the adapter's loopback app server, its long strings as raw bytes beside the
 * JSON (see messageBody.ts). Measured here: a 4 MB evaluate takes 165-195 ms
 * and holds everything behind it; the same body reaches two pages in 35-45 ms.
 *
 * Order is kept per channel: a message never overtakes an earlier one of its
 * channel, while small messages of other channels are not held up behind a
 * big body on its way.
 */

import { PAGE_TRANSPORT_GLOBAL } from '../../../shared/bridgeTransport.js';
import { restoreParts } from './messageBody.js';
import type { PartPlace } from './messageBody.js';

/** The CDP binding every call from a page goes through. */
export const CALL_BINDING = '__korvexCall';
export const RECEIVE_FUNCTION = '__korvexReceive';
/** Called by the main side with the answer to request `i`. */
export const SETTLE_FUNCTION = '__korvexSettle';

/**
 * What the page hands the binding, as JSON: `i` request id (absent for a
 * notification), `c` channel, `a` arguments, `u` indices of arguments that
 * were `undefined` (JSON would turn them into null).
 */
export interface OutgoingCall {
  readonly i?: number;
  readonly c: string;
  readonly a: unknown[];
  readonly u?: number[];
}

/**
 * What one evaluate carries: `s` sequence, `c` channel, `a` the message to wait for, `p` the payload's
 * JSON inline; for a big message `u` the body's address, `j` how many of its bytes are the payload's JSON
 * (when not inline) and `x` where the long strings that follow go back into it.
 */
export interface Envelope {
  readonly s: number;
  readonly c: string;
  readonly a?: number;
  readonly p?: unknown;
  readonly u?: string;
  readonly j?: number;
  readonly x?: readonly PartPlace[];
}

/** Script source for `addInitScript`; it installs nothing outside the app's own top-level pages. */
export function pageTransportSource(appOrigins: readonly string[]): string {
  // Test runners that transform this module may wrap functions in a `__name` helper; the page has none.
  return `(() => { const __name = (target) => target; (${installTransport.toString()})(${restoreParts.toString()}, ${JSON.stringify({
    origins: appOrigins,
    global: PAGE_TRANSPORT_GLOBAL,
    call: CALL_BINDING,
    receive: RECEIVE_FUNCTION,
    settle: SETTLE_FUNCTION,
  })}); })();`;
}

interface InstallConfig {
  origins: string[];
  global: string;
  call: string;
  receive: string;
  settle: string;
}

// Runs in the page, serialised with toString(): no imports, no closures over module state.
function installTransport(restore: typeof restoreParts, config: InstallConfig): void {
  const scope = globalThis as unknown as Record<string, unknown> & { top: unknown; self: unknown; location: { origin: string } };
  if (scope.top !== scope.self || !config.origins.includes(scope.location.origin)) return;
  const binding = scope[config.call] as ((message: string) => void) | undefined;
  if (typeof binding !== 'function') return;
  const pending = new Map<number, { resolve(value: unknown): void; reject(err: Error): void }>();
  let nextId = 1;
  const call = (id: number | undefined, channel: string, args: readonly unknown[]): void => {
    const list = Array.from(args);
    const undefinedAt: number[] = [];
    list.forEach((value, index) => {
      if (value === undefined) undefinedAt.push(index);
    });
    const message: { i?: number; c: string; a: unknown[]; u?: number[] } = { c: channel, a: list };
    if (id !== undefined) message.i = id;
    if (undefinedAt.length > 0) message.u = undefinedAt;
    binding(JSON.stringify(message));
  };

  type Listener = (channel: string, payload: unknown) => void;
  type Incoming = { s: number; c: string; a?: number; p?: unknown; u?: string; j?: number; x?: PartPlace[] };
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
  // The body is read as it arrives and decoded chunk by chunk: waiting for the whole of it
  // (arrayBuffer, text) ends in one task of 15-20 ms for 4 MB on the page's thread, measured, and
  // every message behind it waits that long.
  const readTexts = async (body: ReadableStream<Uint8Array>, lengths: number[]): Promise<string[]> => {
    const reader = body.getReader();
    const texts: string[] = [];
    let segment = 0;
    let left = lengths[0] ?? 0;
    let pieces: string[] = [];
    let decoder = new TextDecoder();
    const close = () => {
      pieces.push(decoder.decode());
      texts.push(pieces.join(''));
      pieces = [];
      decoder = new TextDecoder();
      segment += 1;
      left = lengths[segment] ?? 0;
    };
    while (segment < lengths.length && left === 0) close();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let offset = 0;
      while (offset < value.length && segment < lengths.length) {
        const take = Math.min(left, value.length - offset);
        pieces.push(decoder.decode(value.subarray(offset, offset + take), { stream: true }));
        offset += take;
        left -= take;
        while (segment < lengths.length && left === 0) close();
      }
    }
    if (segment < lengths.length) throw new Error('message body cut short');
    return texts;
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
    const places = message.x ?? [];
    const jsonBytes = message.j ?? 0;
    fetch(message.u, { credentials: 'omit' })
      .then((response) => {
        if (!response.ok || !response.body) throw new Error(`payload ${response.status}`);
        return readTexts(response.body, [jsonBytes, ...places.map(([, bytes]) => bytes)]);
      })
      .then(([json, ...texts]) => {
        const skeleton: unknown = message.j === undefined ? message.p : (JSON.parse(json!) as unknown);
        dispatch(message.c, places.length > 0 ? restore(skeleton, texts, places) : skeleton);
      })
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

  Object.defineProperty(scope, config.settle, {
    value: (id: number, ok: boolean, value: unknown) => {
      const entry = pending.get(id);
      if (!entry) return;
      pending.delete(id);
      if (ok) entry.resolve(value);
      else entry.reject(new Error(typeof value === 'string' ? value : 'request failed'));
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });

  const transport = Object.freeze({
    invoke(channel: string, args: readonly unknown[]): Promise<unknown> {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        try {
          call(id, channel, args);
        } catch (err) {
          // Arguments JSON cannot carry (a cycle, a BigInt).
          pending.delete(id);
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    },
    notify(channel: string, args: readonly unknown[]): void {
      try {
        call(undefined, channel, args);
      } catch (err) {
        console.error('[transport] notification not sent', channel, err);
      }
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
