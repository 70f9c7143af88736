/**
 * Main-to-page sends: each broadcast and named message goes only to the
 * windows the channel table names as its receivers.
 */
import type { PageContents, PlatformWindow, PlatformWindows } from '../platform/platform.js';
import {
  BROADCASTS,
  MESSAGES,
  type BroadcastName,
  type BroadcastPayload,
  type MessageData,
  type MessageName,
  type Receivers,
} from '../../shared/bridge/channels.js';
import type { Log } from './types.js';

/** The shell's references to its three page windows (null when absent). */
export interface WindowAccessors {
  getDashboard(): PlatformWindow | null;
  getOverlay(): PlatformWindow | null;
  getToast(): PlatformWindow | null;
}

export interface BroadcasterDeps {
  readonly windows: Pick<PlatformWindows, 'all'>;
  readonly accessors: WindowAccessors;
  readonly log: Log;
}

export type PayloadArgs<K extends BroadcastName> = [BroadcastPayload<K>] extends [undefined]
  ? []
  : [payload: BroadcastPayload<K>];

export interface Broadcaster {
  /** Sends to every receiving page; answers how many pages it reached. */
  broadcast<K extends BroadcastName>(name: K, ...payload: PayloadArgs<K>): number;
  /** Sends a named message to its receiving window's page. */
  sendMessage<N extends MessageName>(name: N, data: MessageData<N>): number;
}

function live(window: PlatformWindow | null): window is PlatformWindow {
  return window !== null && !window.isDestroyed() && !window.contents.isDestroyed();
}

/** Whether a page address is the dashboard's or the overlay's (`?window=dashboard|overlay`). */
export function isDashboardOrOverlayUrl(url: string): boolean {
  try {
    const kind = new URL(url).searchParams.get('window');
    return kind === 'dashboard' || kind === 'overlay';
  } catch {
    return false;
  }
}

export function createBroadcaster(deps: BroadcasterDeps): Broadcaster {
  function receivingPages(receivers: Receivers): PageContents[] {
    switch (receivers) {
      case 'all':
        return deps.windows.all().filter(live).map((window) => window.contents);
      case 'dashboard-overlay':
        return deps.windows
          .all()
          .filter(live)
          .map((window) => window.contents)
          .filter((contents) => isDashboardOrOverlayUrl(contents.getURL()));
      case 'dashboard':
        return only(deps.accessors.getDashboard());
      case 'overlay':
        return only(deps.accessors.getOverlay());
      case 'toast':
        return only(deps.accessors.getToast());
    }
  }

  function only(window: PlatformWindow | null): PageContents[] {
    return live(window) ? [window.contents] : [];
  }

  function deliver(pages: PageContents[], channel: string, payload: unknown): number {
    let reached = 0;
    for (const contents of pages) {
      try {
        contents.send(channel, payload);
        reached += 1;
      } catch (error) {
        deps.log.warn(`(bridge) send ${channel} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return reached;
  }

  return {
    broadcast(name, ...payload) {
      return deliver(receivingPages(BROADCASTS[name].receivers), name, payload[0]);
    },
    sendMessage(name, data) {
      return deliver(receivingPages(MESSAGES[name].receivers), name, data);
    },
  };
}

/** Sends one broadcast's payload to one page, for senders that chose the page themselves. */
export function sendToPage<K extends BroadcastName>(contents: PageContents, name: K, ...payload: PayloadArgs<K>): void {
  contents.send(name, payload[0]);
}

/** Sends a named message to one page (the overlay's queued hand-offs, the dashboard's deep link). */
export function sendMessageToPage<N extends MessageName>(contents: PageContents, name: N, data: MessageData<N>): void {
  contents.send(name, data);
}
