/**
 * The bridge script that every window's page runs before its own code.
 *
 * `installDesktopBridge` is injected as source text (see `pageBridgeScript`),
 * so its body must stand alone: it refers to nothing outside itself but its
 * two arguments and the language's own globals. The channel table reaches it
 * as plain data.
 */

export interface PageChannelEntry {
  readonly channel: string;
  readonly group: string | null;
  readonly member: string;
  readonly shape?: string;
}

export interface PageBridgeTable {
  /**
   * Name of the property on the page's global object under which the transport is found.
   */
  readonly transportGlobal: string;
  readonly groups: readonly string[];
  readonly requests: readonly PageChannelEntry[];
  readonly notifications: readonly PageChannelEntry[];
  readonly broadcasts: readonly PageChannelEntry[];
  readonly messages: readonly string[];
  /**
   * The one broadcast whose latest payload is held while nobody subscribes to it.
   */
  readonly toastChannel: string;
  readonly logMaxChars: number;
  readonly platform: string;
  readonly arch: string;
}

type Listener = (payload: unknown) => void;

interface RawTransport {
  invoke(channel: string, args: readonly unknown[]): Promise<unknown>;
  notify(channel: string, args: readonly unknown[]): void;
  onMessage(listener: (channel: string, payload: unknown) => void): void;
}

/**
 * Builds the bridge from the table and defines it on `scope`. Requests and notifications go out
 * through the transport; broadcasts and named messages come in through one transport listener that
 * fans them out by channel. All state lives in this closure, so it lasts as long as the page.
 */
export function installDesktopBridge(scope: Record<string, unknown>, table: PageBridgeTable): void {
  const warn = (...parts: unknown[]): void => {
    try {
      console.warn('[DesktopBridge]', ...parts);
    } catch {
      // a page without a console still gets its bridge
    }
  };
  // A repeated run keeps the existing bridge and its subscribers. The property is defined as
  // non-configurable below, so defining a new value over it would throw.
  if (Object.prototype.hasOwnProperty.call(scope, 'DesktopBridge')) return;
  const transport = scope[table.transportGlobal] as RawTransport | undefined;
  if (!transport || typeof transport.invoke !== 'function' || typeof transport.onMessage !== 'function') {
    warn('no transport in this page; DesktopBridge not installed');
    return;
  }

  // Shared by broadcasts and named messages. Every known channel gets its set up front, so a
  // missing key means an unknown channel.
  const subscribers = new Map<string, Set<Listener>>();
  // Message name to callback to wrapper, so that `removeListener` can find the wrapper that was
  // actually registered.
  const listenerMap = new Map<string, Map<unknown, Listener>>();
  const knownMessages = new Set(table.messages);
  for (const entry of table.broadcasts) subscribers.set(entry.channel, new Set());
  for (const name of table.messages) subscribers.set(name, new Set());

  // `null` means that nothing is held.
  let pendingToastRender: unknown = null;
  let toastSubscribers = 0;

  transport.onMessage((channel, payload) => {
    // The toast's first text is sent as soon as its page has loaded, usually
    // before the view subscribed; hold the latest one for the first subscriber.
    if (channel === table.toastChannel && toastSubscribers === 0) pendingToastRender = payload;
    const listeners = subscribers.get(channel);
    if (!listeners) {
      warn('dropped message on unknown channel', String(channel).slice(0, 80));
      return;
    }
    // Iterates over a copy, so listeners added or removed during delivery do not change who
    // receives this payload.
    for (const listener of Array.from(listeners)) {
      // Each listener has its own guard; one that throws does not keep the payload from the
      // others.
      try {
        listener(payload);
      } catch (error) {
        try {
          console.error('[DesktopBridge] listener failed on', channel, error);
        } catch {
          // nothing more to do
        }
      }
    }
  });

  const shapeArgs = (shape: string | undefined, args: unknown[]): unknown[] => {
    // Only a literal `true` turns the flag on; another truthy value such as 1 travels as `false`.
    if (shape === 'wrap-include-journal') return [{ includeJournal: args[0] === true }];
    if (shape === 'log-text') {
      let text: string;
      // `String()` runs the value's own conversion, which may throw; the report is then sent with
      // a placeholder.
      try {
        text = String(args[0]);
      } catch {
        text = '[unprintable error]';
      }
      return [text.slice(0, table.logMaxChars)];
    }
    return args;
  };

  // Unwraps the answer record: `ok: true` resolves with its value, `ok: false` rejects with its
  // error text, and anything else, `null` included, rejects as malformed.
  const request = (entry: PageChannelEntry) =>
    function (...args: unknown[]): Promise<unknown> {
      return transport.invoke(entry.channel, shapeArgs(entry.shape, args)).then((answer) => {
        const record = answer as { ok?: unknown; value?: unknown; error?: unknown } | null;
        if (record && record.ok === true) return record.value;
        if (record && record.ok === false) throw new Error(String(record.error));
        throw new Error('malformed answer on ' + entry.channel);
      });
    };

  const notification = (entry: PageChannelEntry) =>
    function (...args: unknown[]): void {
      // Notifications have no answer, so a failure while shaping or sending ends as a warning and
      // does not reach the caller.
      try {
        transport.notify(entry.channel, shapeArgs(entry.shape, args));
      } catch (error) {
        warn('notification failed on', entry.channel, error);
      }
    };

  const subscribe = (entry: PageChannelEntry) =>
    function (callback: Listener): () => void {
      const listeners = subscribers.get(entry.channel) as Set<Listener>;
      // A fresh wrapper per subscription lets the same callback subscribe twice, with each
      // unsubscribe removing only its own entry.
      const wrapper: Listener = (payload) => callback(payload);
      const isToast = entry.channel === table.toastChannel;
      let active = true;
      // The held text this subscriber took and has not been given yet.
      let taken: unknown = null;
      listeners.add(wrapper);
      if (isToast) {
        toastSubscribers += 1;
        // With 'first' and then 'second' sent before any subscription, this takes 'second' and
        // clears the buffer, so a further subscriber is not given it too.
        if (pendingToastRender !== null) {
          taken = pendingToastRender;
          pendingToastRender = null;
          // Deferred to a microtask so that the caller already holds its unsubscribe function when
          // the text arrives.
          void Promise.resolve().then(() => {
            // Unsubscribing before this point cancels the delivery.
            if (!active || taken === null) return;
            const text = taken;
            taken = null;
            callback(text);
          });
        }
      }
      return () => {
        // Makes a repeated call harmless; otherwise the toast count would drop twice for one
        // subscriber and buffering would resume too early.
        if (!active) return;
        active = false;
        listeners.delete(wrapper);
        if (!isToast) return;
        toastSubscribers -= 1;
        // A view that unmounts before delivery (React's development double mount does) hands the text on
        // to the next subscriber, unless a newer text is already held.
        if (taken !== null && pendingToastRender === null) pendingToastRender = taken;
        taken = null;
      };
    };

  const groups: Record<string, Record<string, unknown>> = {};
  for (const group of table.groups) groups[group] = {};
  const top: Record<string, unknown> = {};
  const place = (entry: PageChannelEntry, member: unknown): void => {
    // Entries without a group become top-level members; one that names a group absent from the
    // table is left out.
    const target = entry.group === null ? top : groups[entry.group];
    if (target) target[entry.member] = member;
  };
  for (const entry of table.requests) place(entry, request(entry));
  for (const entry of table.notifications) place(entry, notification(entry));
  for (const entry of table.broadcasts) place(entry, subscribe(entry));

  top.onMessage = function (name: string, callback: Listener): void {
    if (!knownMessages.has(name)) {
      warn('onMessage ignored for unknown message', String(name).slice(0, 80));
      return;
    }
    if (typeof callback !== 'function') return;
    let byCallback = listenerMap.get(name);
    if (!byCallback) {
      byCallback = new Map();
      listenerMap.set(name, byCallback);
    }
    // Registering the same callback again under one name has no effect, so it runs once per
    // message.
    if (byCallback.has(callback)) return;
    const wrapper: Listener = (data) => callback(data);
    byCallback.set(callback, wrapper);
    // The cast holds because `knownMessages` and the prefilled sets come from the same list.
    (subscribers.get(name) as Set<Listener>).add(wrapper);
  };
  top.removeListener = function (name: string, callback: Listener): void {
    const byCallback = listenerMap.get(name);
    const wrapper = byCallback?.get(callback);
    if (!byCallback || !wrapper) return;
    byCallback.delete(callback);
    subscribers.get(name)?.delete(wrapper);
  };
  top.platform = table.platform;
  top.arch = table.arch;
  // Freezing is shallow, so each group is frozen separately, and only after `place` has filled it.
  for (const group of table.groups) top[group] = Object.freeze(groups[group]);

  // Page code can neither reassign nor delete the property, and the frozen value accepts no new
  // members.
  Object.defineProperty(scope, 'DesktopBridge', {
    value: Object.freeze(top),
    writable: false,
    enumerable: true,
    configurable: false,
  });
}
