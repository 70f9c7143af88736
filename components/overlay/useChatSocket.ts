/**
 * Binds the page's one chat socket to a view's handlers. The socket keeps a
 * single handler per frame kind, so binding replaces any earlier binding; the
 * handlers read the newest options through a holder, because they are
 * registered once.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { authService } from '../../services/authService';
import { chatSocket, type ChatSendRequest, type ChatWebSocket, type ConnectionStatus, type NudgeRequest } from '../../services/chatSocket';
import { logger } from '../../services/logger';

const TAG = 'ChatWebSocket';

/**
 * The part of the socket this hook uses, so a test can pass a small fake in place of the full
 * class.
 */
export type ChatSocketPort = Pick<
  ChatWebSocket,
  | 'onConnectionStatus'
  | 'onStart'
  | 'onToken'
  | 'onEnd'
  | 'onError'
  | 'onNudge'
  | 'getConnectionStatus'
  | 'connect'
  | 'disconnect'
  | 'reconnect'
  | 'sendMessage'
  | 'sendProactiveNudge'
>;

export interface ChatSocketOptions {
  autoConnect?: boolean;
  onStart?: (conversationId: string) => void;
  onToken?: (text: string) => void;
  onEnd?: (conversationId: string) => void;
  onError?: (message: string, code?: string) => void;
  onNudge?: (conversationId: string, content: string) => void;
  /** Every status the socket reports, as it reports it (renders may batch several). */
  onConnectionStatus?: (status: ConnectionStatus) => void;
  /**
   * Defaults to the page's shared socket. A passed one should keep its identity between renders,
   * since a new object runs the binding effect again.
   */
  socket?: ChatSocketPort;
  hasAccessToken?: () => boolean;
}

export function useChatSocket(options: ChatSocketOptions) {
  const socket = options.socket ?? chatSocket;
  const optionsRef = useRef(options);
  // Declared before the binding effect so that, when both run after a render, the holder is
  // already up to date.
  useEffect(() => {
    optionsRef.current = options;
  });
  const [connectionStatus, setConnectionStatus] = useState<ConnectionStatus>(() => socket.getConnectionStatus());
  // Set once auto-connect has been dealt with, so a repeated run of the effect does not connect
  // again; a reported disconnect clears it.
  const latch = useRef(false);

  useEffect(() => {
    socket.onConnectionStatus((status) => {
      // The caller hears of each status directly, before the state update that React may batch
      // with others.
      optionsRef.current.onConnectionStatus?.(status);
      setConnectionStatus(status);
      if (status === 'disconnected') latch.current = false;
    });
    socket.onStart((id) => optionsRef.current.onStart?.(id));
    socket.onToken((text) => optionsRef.current.onToken?.(text));
    socket.onEnd((id) => optionsRef.current.onEnd?.(id));
    socket.onError((message, code) => optionsRef.current.onError?.(message, code));
    socket.onNudge((id, content) => optionsRef.current.onNudge?.(id, content));

    // Comes after the binding, so a view that opts out still receives frames. Leaving the option
    // undefined means auto-connect.
    if (optionsRef.current.autoConnect === false) return;
    const hasToken = optionsRef.current.hasAccessToken ?? (() => Boolean(authService.getAccessToken()));
    if (!hasToken()) {
      logger.log(TAG, 'No token, skipping auto-connect');
      return;
    }
    if (latch.current) return;
    // Status is read from the socket and not from state, which may be behind. A connection that is
    // open or under way counts as done, and the latch is set either way.
    const status = socket.getConnectionStatus();
    latch.current = true;
    if (status === 'connected' || status === 'connecting') return;
    logger.log(TAG, 'Auto-connecting...');
    void socket.connect();
  }, [socket]);

  // These wrappers change identity only with the socket, so callers can list them as dependencies.
  const connect = useCallback(() => socket.connect(), [socket]);
  const disconnect = useCallback(() => socket.disconnect(), [socket]);
  const reconnect = useCallback(() => socket.reconnect(), [socket]);
  const sendMessage = useCallback((request: ChatSendRequest) => socket.sendMessage(request), [socket]);
  const sendProactiveNudge = useCallback((request: NudgeRequest) => socket.sendProactiveNudge(request), [socket]);

  return {
    connectionStatus,
    isConnected: connectionStatus === 'connected',
    connect,
    disconnect,
    reconnect,
    sendMessage,
    sendProactiveNudge,
  };
}
