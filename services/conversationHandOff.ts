/**
 * Holds the dashboard's conversation hand-off for the overlay view.
 *
 * The main process delivers a held hand-off as soon as the overlay page has
 * loaded, while the view mounts only after the root's sign-in check, and the
 * bridge drops messages nobody listens for. So the page listens from its
 * start, keeps the latest hand-off that arrived without a view, and gives it
 * to the view when it mounts. Sign-out forgets it.
 */
import { CONVERSATION_HAND_OFF } from '../shared/bridge/channels';
import { getDesktopBridge, type DesktopBridge } from '../shared/bridge/desktopBridge';

export type HandOffListener = (payload: unknown) => void;

export function createHandOffHolder() {
  let pending: { payload: unknown } | null = null;
  let listener: HandOffListener | null = null;
  let installedOn: DesktopBridge | null = null;

  const receive = (payload: unknown): void => {
    if (listener) listener(payload);
    else pending = { payload };
  };

  return {
    /** Starts listening on the page's bridge; later calls do nothing. */
    install(bridge: DesktopBridge | null = getDesktopBridge()): void {
      if (installedOn || !bridge) return;
      installedOn = bridge;
      bridge.onMessage(CONVERSATION_HAND_OFF, receive);
    },
    /** The view's listener; a held hand-off reaches it at once. Answers the unsubscribe. */
    listen(next: HandOffListener): () => void {
      listener = next;
      const held = pending;
      pending = null;
      if (held) next(held.payload);
      return () => {
        if (listener === next) listener = null;
      };
    },
    forget(): void {
      pending = null;
    },
  };
}

export const conversationHandOff = createHandOffHolder();
