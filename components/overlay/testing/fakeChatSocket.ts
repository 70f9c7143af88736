/** A stand-in for the page's chat socket in tests of the overlay's chat turn and view. */
import type { ChatSendRequest, ConnectionStatus } from '../../../services/chatSocket';
import type { ChatSocketPort } from '../useChatSocket';

/**
 * The page's socket as the turn sees it. Like a browser socket, a connection
 * that was closed delivers nothing more: a reply still under way on it is lost.
 */
export class FakeSocket {
  status: ConnectionStatus = 'connected';
  connection = 1;
  sent: Array<{ request: ChatSendRequest; connection: number }> = [];
  sendAnswer = true;
  private handlers: Record<string, ((...args: never[]) => void) | null> = {};
  private statusHandler: ((status: ConnectionStatus) => void) | null = null;

  port(): ChatSocketPort {
    const on = (kind: string) => (handler: unknown) => {
      this.handlers[kind] = handler as (...args: never[]) => void;
    };
    return {
      onConnectionStatus: (handler) => {
        this.statusHandler = handler;
        handler?.(this.status);
      },
      onStart: on('start'),
      onToken: on('token'),
      onEnd: on('end'),
      onError: on('error'),
      onNudge: on('nudge'),
      getConnectionStatus: () => this.status,
      connect: async () => true,
      disconnect: () => {
        this.connection += 1;
        this.setStatus('disconnected');
      },
      reconnect: async () => true,
      sendMessage: async (request) => {
        if (this.status !== 'connected') this.setStatus('connected');
        this.sent.push({ request, connection: this.connection });
        return this.sendAnswer;
      },
      sendProactiveNudge: async () => true,
    } as ChatSocketPort;
  }

  setStatus(status: ConnectionStatus): void {
    this.status = status;
    this.statusHandler?.(status);
  }

  /** A server frame on `connection` (the current one by default); a closed connection delivers nothing. */
  frame(kind: 'start' | 'token' | 'end' | 'error' | 'nudge', args: unknown[], connection = this.connection): void {
    if (connection !== this.connection) return;
    (this.handlers[kind] as ((...a: unknown[]) => void) | null)?.(...args);
  }
}
