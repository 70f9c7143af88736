/**
 * Stand-ins for the groups whose subsystems register their own handlers at
 * start-up. Until one does, its requests fail with a plain sentence and its
 * notifications are dropped with one warning each.
 */
import { NOTIFICATIONS, REQUESTS, type NotificationName, type RequestName } from '../../shared/bridge/channels.js';
import type { GroupHandlers, Log, NotificationHandler, RequestHandler } from './types.js';

export const DEFERRED_GROUPS = ['portraits', 'capture', 'diagnostics', 'telemetry', 'gsi'] as const;

export type DeferredGroup = (typeof DEFERRED_GROUPS)[number];

export function memberPath(entry: { readonly group: string | null; readonly member: string }): string {
  return entry.group === null ? entry.member : `${entry.group}.${entry.member}`;
}

export function notAvailableMessage(channel: RequestName | NotificationName): string {
  const entry = channel in REQUESTS ? REQUESTS[channel as RequestName] : NOTIFICATIONS[channel as NotificationName];
  return `${memberPath(entry)} is not available in this build`;
}

export function notAvailableRequest<K extends RequestName>(channel: K): RequestHandler<K> {
  const message = notAvailableMessage(channel);
  return () => {
    throw new Error(message);
  };
}

export function notAvailableNotification<K extends NotificationName>(channel: K, log: Log): NotificationHandler<K> {
  let warned = false;
  return () => {
    if (warned) return;
    warned = true;
    log.warn(`(bridge) ${notAvailableMessage(channel)}; dropped`);
  };
}

/** Stand-in handlers for every channel of the deferred groups. */
export function deferredGroupHandlers(log: Log): GroupHandlers<DeferredGroup> {
  const deferred = (group: string | null) => (DEFERRED_GROUPS as readonly (string | null)[]).includes(group);
  const requests = Object.fromEntries(
    (Object.keys(REQUESTS) as RequestName[])
      .filter((channel) => deferred(REQUESTS[channel].group))
      .map((channel) => [channel, notAvailableRequest(channel)]),
  );
  const notifications = Object.fromEntries(
    (Object.keys(NOTIFICATIONS) as NotificationName[])
      .filter((channel) => deferred(NOTIFICATIONS[channel].group))
      .map((channel) => [channel, notAvailableNotification(channel, log)]),
  );
  // The filters above pick exactly the channels of the deferred groups; the table test holds them to it.
  return { requests, notifications } as unknown as GroupHandlers<DeferredGroup>;
}
