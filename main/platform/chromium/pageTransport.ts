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

/**
 * The CDP binding every call from a page goes through. CDP puts it on every
 * frame's global object; the transport takes it and deletes the name before
 * any page script runs, so no script of the page can call it.
 */
export const CALL_BINDING = '__korvexCall';
/**
 * The private field of the page's `DesktopBridge` (of its global object when it has none) that holds the transport's
 * endpoint (`receive` for messages, `settle` for answers). Page scripts cannot
 * read a private field; the main side reaches it as an object handle through
 * CDP, so nothing a page script can reach lets it forge a message or an answer.
 */
export const ENDPOINT_FIELD = '#korvexEndpoint';
/**
 * The receive function of a window's own page channel (the hidden capture window, which runs only the
 * app's own script and no bridge); app pages have none.
 */
export const RECEIVE_FUNCTION = '__korvexReceive';
/** The first thing a transport sends: its context holds the app's page and is to be answered. */
export const HELLO_CALL = '{"h":1}';
/** Names that live only while the init script runs, gone before any script of the page does. */
const ENDPOINT_HANDOVER = '__korvexEndpoint';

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

/**
 * Script source for `addInitScript`: the transport, the bridge script built on it, then the hand-over of
 * the transport's endpoint to a private field of `DesktopBridge`. One script, so no page script runs
 * between its parts while the transport is briefly reachable by name. It installs nothing outside the
 * app's own top-level pages.
 */
export function pageInitSource(appOrigins: readonly string[], bridgeScript: string | null): string {
  const config: InstallConfig = { origins: [...appOrigins], global: PAGE_TRANSPORT_GLOBAL, call: CALL_BINDING, hello: HELLO_CALL, handover: ENDPOINT_HANDOVER };
  // Test runners that transform this module may wrap functions in a `__name` helper; the page has none.
  const transport = `(() => { const __name = (target) => target; (${installTransport.toString()})(${restoreParts.toString()}, ${JSON.stringify(config)}); })();`;
  // A failing bridge script must not keep the transport's names alive for the page's scripts.
  const bridge = bridgeScript === null ? '' : `try {\n${bridgeScript}\n} catch (err) { console.error('[DesktopBridge] not installed', err); }`;
  const handover = `(() => { const __name = (target) => target; (${handEndpointOver.toString()})(${JSON.stringify(config)}); })();`;
  return `${transport}\n;${bridge}\n;${handover}`;
}

interface InstallConfig {
  origins: string[];
  global: string;
  call: string;
  hello: string;
  handover: string;
}

// Runs in the page after the bridge script, serialised with toString().
function handEndpointOver(config: InstallConfig): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const endpoint = scope[config.handover];
  delete scope[config.handover];
  delete scope[config.global];
  if (typeof endpoint !== 'object' || endpoint === null) return;
  // A page without a bridge (its script not set yet, or one that failed) keeps the field on its global
  // object instead, which is slower for the main side to search but just as out of the page's reach.
  const bridge = scope.DesktopBridge;
  const anchor = typeof bridge === 'object' && bridge !== null ? bridge : scope;
  // A constructor that answers another object makes the derived class's private field land on that object,
  // frozen as it is: the field is then reachable only through the debugger protocol.
  class Carrier {
    constructor(target: object) {
      return target;
    }
  }
  class Stamp extends Carrier {
    // eslint-disable-next-line no-unused-private-class-members -- read only through the debugger protocol
    #korvexEndpoint = endpoint;
  }
  new Stamp(anchor);
}

// Runs in the page, serialised with toString(): no imports, no closures over module state.
function installTransport(restore: typeof restoreParts, config: InstallConfig): void {
  const scope = globalThis as unknown as Record<string, unknown> & { top: unknown; self: unknown; location: { origin: string } };
  // In every frame: the binding is the main side's to hand out, never a page script's to call.
  const binding = scope[config.call] as ((message: string) => void) | undefined;
  delete scope[config.call];
  if (scope.top !== scope.self || !config.origins.includes(scope.location.origin)) return;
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

  // Under X11 a hidden window is unmapped behind Chromium's back, so the page would go on reporting itself
  // visible; the main side says when its window is hidden, and the document reports that as a desktop
  // framework's page does. A hidden state of Chromium's own (a minimised window) still counts.
  const doc = (scope as unknown as { document?: EventTarget }).document;
  let ownState: PropertyDescriptor | undefined;
  for (let proto: object | null = doc ?? null; proto !== null && ownState === undefined; proto = Object.getPrototypeOf(proto) as object | null) {
    ownState = Object.getOwnPropertyDescriptor(proto, 'visibilityState');
  }
  let hiddenByHost = false;
  let reported = 'visible';
  const nativeState = (): string => (doc && ownState?.get ? String(ownState.get.call(doc)) : 'visible');
  const state = (): string => (hiddenByHost ? 'hidden' : nativeState());
  if (doc && ownState?.get) {
    reported = state();
    Object.defineProperty(doc, 'visibilityState', { configurable: true, enumerable: true, get: state });
    Object.defineProperty(doc, 'hidden', { configurable: true, enumerable: true, get: () => state() === 'hidden' });
    // Chromium's own change while the host keeps the page hidden changes nothing the page can see.
    (scope as unknown as EventTarget).addEventListener(
      'visibilitychange',
      (event: Event) => {
        if (!event.isTrusted) return;
        const now = state();
        if (now === reported) event.stopImmediatePropagation();
        reported = now;
      },
      true,
    );
  }
  const setHiddenByHost = (hidden: boolean): void => {
    hiddenByHost = hidden;
    const now = state();
    if (!doc || now === reported) return;
    reported = now;
    doc.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
  };

  const endpoint = Object.freeze({
    visibility(hidden: boolean): void {
      setHiddenByHost(hidden === true);
    },
    receive(message: Incoming): void {
      if (firstSeq < 0) firstSeq = message.s;
      accept(message);
    },
    settle(id: number, ok: boolean, value: unknown): void {
      const entry = pending.get(id);
      if (!entry) return;
      pending.delete(id);
      if (ok) entry.resolve(value);
      else entry.reject(new Error(typeof value === 'string' ? value : 'request failed'));
    },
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
  // Both names are removed again by the hand-over at the end of this same script.
  Object.defineProperty(scope, config.global, { value: transport, enumerable: false, configurable: true, writable: false });
  Object.defineProperty(scope, config.handover, { value: endpoint, enumerable: false, configurable: true, writable: false });
  binding(config.hello);
}
