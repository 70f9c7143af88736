/**
 * What main-side bridge handlers see and are: typed by channel name from the
 * channel table, so a handler with the wrong arguments or answer, or a channel
 * without a handler, does not compile.
 */
import type { PageContents, PlatformWindow } from '../platform/platform.js';
import type {
  BridgeGroup,
  NOTIFICATIONS,
  NotificationArgs,
  NotificationName,
  REQUESTS,
  RequestAnswer,
  RequestArgs,
  RequestName,
} from '../../shared/bridge/channels.js';

/** The few logger calls the bridge modules make; the shell's scoped logger fits it. */
export interface Log {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** The page that sent an exchange and the window that holds it (null while torn down). */
export interface HandlerContext {
  readonly sender: PageContents;
  readonly window: PlatformWindow | null;
}

export type RequestHandler<K extends RequestName> = (
  context: HandlerContext,
  ...args: RequestArgs<K>
) => RequestAnswer<K> | Promise<RequestAnswer<K>>;

export type NotificationHandler<K extends NotificationName> = (context: HandlerContext, ...args: NotificationArgs<K>) => void;

export type RequestHandlers = { [K in RequestName]: RequestHandler<K> };
export type NotificationHandlers = { [K in NotificationName]: NotificationHandler<K> };

export interface BridgeHandlers {
  readonly requests: RequestHandlers;
  readonly notifications: NotificationHandlers;
}

type GroupOf<E> = E extends { readonly group: infer G } ? G : never;

export type RequestNameIn<G extends BridgeGroup> = {
  [K in RequestName]: GroupOf<(typeof REQUESTS)[K]> extends G ? K : never;
}[RequestName];

export type NotificationNameIn<G extends BridgeGroup> = {
  [K in NotificationName]: GroupOf<(typeof NOTIFICATIONS)[K]> extends G ? K : never;
}[NotificationName];

/** Every handler of one group: what a module registers for its group at start-up. */
export interface GroupHandlers<G extends BridgeGroup> {
  readonly requests: Pick<RequestHandlers, RequestNameIn<G>>;
  readonly notifications: Pick<NotificationHandlers, NotificationNameIn<G>>;
}
