/**
 * The `DesktopBridge` type that pages program against, derived member by
 * member from the channel table.
 */
import type {
  BROADCASTS,
  BridgeGroup,
  BroadcastName,
  BroadcastPayload,
  MemberGroup,
  MessageData,
  MessageName,
  NOTIFICATIONS,
  NotificationArgs,
  NotificationName,
  REQUESTS,
  RequestAnswer,
  RequestName,
  RequestPageArgs,
} from './channels.js';

export type Unsubscribe = () => void;

type Requests = typeof REQUESTS;
type Notifications = typeof NOTIFICATIONS;
type Broadcasts = typeof BROADCASTS;

export type RequestMember<K extends RequestName> = (...args: RequestPageArgs<K>) => Promise<RequestAnswer<K>>;
export type NotificationMember<K extends NotificationName> = (...args: NotificationArgs<K>) => void;
export type BroadcastCallback<K extends BroadcastName> = [BroadcastPayload<K>] extends [undefined]
  ? () => void
  : (payload: BroadcastPayload<K>) => void;
export type SubscribeMember<K extends BroadcastName> = (callback: BroadcastCallback<K>) => Unsubscribe;

type GroupOf<E> = E extends { readonly group: infer G } ? G : never;
type MemberOf<E> = E extends { readonly member: infer M extends string } ? M : never;

type MembersIn<G extends MemberGroup> = {
  [K in RequestName as GroupOf<Requests[K]> extends G ? MemberOf<Requests[K]> : never]: RequestMember<K>;
} & {
  [K in NotificationName as GroupOf<Notifications[K]> extends G ? MemberOf<Notifications[K]> : never]: NotificationMember<K>;
} & {
  [K in BroadcastName as GroupOf<Broadcasts[K]> extends G ? MemberOf<Broadcasts[K]> : never]: SubscribeMember<K>;
};

type Flat<T> = { readonly [K in keyof T]: T[K] };

export type BridgeGroupMembers<G extends BridgeGroup> = Flat<MembersIn<G>>;

export type MessageListener<N extends MessageName> = (data: MessageData<N>) => void;

/** The members that are not a single channel of the table. */
export interface DesktopBridgeExtras {
  /** Listens for a named message; each callback is registered at most once per name. */
  onMessage<N extends MessageName>(name: N, callback: MessageListener<N>): void;
  removeListener<N extends MessageName>(name: N, callback: MessageListener<N>): void;
  /** "darwin", "win32" or "linux". */
  readonly platform: string;
  /** The running process's processor architecture, such as "x64" or "arm64". */
  readonly arch: string;
}

export type DesktopBridge = Flat<MembersIn<null>> &
  DesktopBridgeExtras & { readonly [G in BridgeGroup]: BridgeGroupMembers<G> };

/** The page's `DesktopBridge`, or null outside the desktop app (a plain browser tab). */
export function getDesktopBridge(): DesktopBridge | null {
  const bridge = (globalThis as { DesktopBridge?: DesktopBridge }).DesktopBridge;
  return bridge ?? null;
}
