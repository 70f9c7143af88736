/**
 * The main side of every page exchange: one entry point per kind on the
 * platform's bridge, the sender check, argument checks, and the table of
 * handlers keyed by channel name.
 */
import type { BridgeInvocation, PlatformBridge, PlatformWindows, Unsubscribe } from '../platform/platform.js';
import {
  isNotificationName,
  isRequestName,
  type BridgeAnswer,
  type BridgeGroup,
  type NotificationName,
  type RequestName,
} from '../../shared/bridge/channels.js';
import { createRepeatCounter } from '../repeatCount.js';
import { argsFit } from './argChecks.js';
import { escapeLineBreaks, redactSecrets } from './logText.js';
import { describePageUrl } from './senderCheck.js';
import type {
  BridgeHandlers,
  GroupHandlers,
  HandlerContext,
  Log,
  NotificationHandler,
  NotificationHandlers,
  RequestHandler,
  RequestHandlers,
} from './types.js';

export interface BridgeRegistryDeps {
  readonly bridge: PlatformBridge;
  readonly windows: Pick<PlatformWindows, 'fromContents'>;
  /** True for an address of the app's own pages. */
  isAppPageUrl(url: string): boolean;
  readonly log: Log;
}

export interface BridgeRegistry {
  /** Replaces the handlers of one group: how a subsystem's module plugs in at start-up. */
  registerGroup<G extends BridgeGroup>(group: G, handlers: GroupHandlers<G>): void;
  /** Stops answering pages. */
  dispose(): void;
  handleRequest(invocation: BridgeInvocation): Promise<BridgeAnswer>;
  handleNotification(invocation: BridgeInvocation): void;
}

const MAX_CHANNEL_IN_LOG = 60;

function channelForLog(channel: unknown): string {
  return String(channel)
    .slice(0, MAX_CHANNEL_IN_LOG)
    .replace(/[^\w:.-]/g, '?');
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'request failed';
}

/** A failure's message as the log may show it. */
function messageForLog(error: unknown): string {
  return escapeLineBreaks(redactSecrets(messageOf(error).slice(0, 500)));
}

export function createBridgeRegistry(deps: BridgeRegistryDeps, initial: BridgeHandlers): BridgeRegistry {
  const requests: RequestHandlers = { ...initial.requests };
  const notifications: NotificationHandlers = { ...initial.notifications };
  const { log } = deps;
  // A page can repeat a refused call at will; the log gets a few lines with counts, not one per call.
  const refusals = createRepeatCounter();
  // Malformed and failing calls are as repeatable as refused ones.
  const warnCounted = (line: string): void => {
    const count = refusals.note(line);
    if (count !== null) log.warn(count === 1 ? line : `${line} (${count} times)`);
  };

  function contextOf(invocation: BridgeInvocation, kind: string): HandlerContext | null {
    const window = deps.windows.fromContents(invocation.sender);
    const ownWindow = window !== null && !window.isDestroyed();
    if (!ownWindow || !deps.isAppPageUrl(invocation.senderUrl)) {
      const line =
        `(bridge) refused ${kind} ${channelForLog(invocation.channel)} from ${describePageUrl(invocation.senderUrl)}` +
        (ownWindow ? '' : ' (not an app window)');
      warnCounted(line);
      return null;
    }
    return { sender: invocation.sender, window };
  }

  async function handleRequest(invocation: BridgeInvocation): Promise<BridgeAnswer> {
    const context = contextOf(invocation, 'request');
    if (context === null) return { ok: false, error: 'refused: not an app page' };
    const { channel } = invocation;
    if (!isRequestName(channel)) {
      warnCounted(`(bridge) unknown request ${channelForLog(channel)}`);
      return { ok: false, error: 'unknown request' };
    }
    const args = Array.isArray(invocation.args) ? invocation.args : [];
    if (!argsFit(channel, args)) {
      warnCounted(`(bridge) ${channel} refused: arguments of the wrong shape`);
      return { ok: false, error: `${channel}: invalid arguments` };
    }
    try {
      const handler = requests[channel] as RequestHandler<RequestName>;
      const value: unknown = await (handler as (context: HandlerContext, ...rest: unknown[]) => unknown)(context, ...args);
      return { ok: true, value };
    } catch (error) {
      warnCounted(`(bridge) ${channel} failed: ${messageForLog(error)}`);
      return { ok: false, error: messageOf(error) };
    }
  }

  function handleNotification(invocation: BridgeInvocation): void {
    const context = contextOf(invocation, 'notification');
    if (context === null) return;
    const { channel } = invocation;
    if (!isNotificationName(channel)) {
      warnCounted(`(bridge) unknown notification ${channelForLog(channel)}`);
      return;
    }
    const args = Array.isArray(invocation.args) ? invocation.args : [];
    if (!argsFit(channel, args)) {
      warnCounted(`(bridge) ${channel} dropped: arguments of the wrong shape`);
      return;
    }
    const failed = (error: unknown): void => warnCounted(`(bridge) ${channel} failed: ${messageForLog(error)}`);
    try {
      const handler = notifications[channel] as NotificationHandler<NotificationName>;
      // An async handler still fits the void-returning type; its rejection must not escape unhandled.
      const result: unknown = (handler as (context: HandlerContext, ...rest: unknown[]) => unknown)(context, ...args);
      if (result instanceof Promise) result.catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  const offRequest: Unsubscribe = deps.bridge.onRequest(handleRequest);
  const offNotification: Unsubscribe = deps.bridge.onNotification(handleNotification);

  return {
    registerGroup(_group, handlers) {
      Object.assign(requests, handlers.requests);
      Object.assign(notifications, handlers.notifications);
    },
    dispose() {
      offRequest();
      offNotification();
    },
    handleRequest,
    handleNotification,
  };
}
