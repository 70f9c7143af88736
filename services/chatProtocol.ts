/**
 * Frames of the chat socket: what the page sends and how a server frame is
 * handed to the page's handlers. Pure, so the wire shapes are pinned by
 * table tests apart from the connection logic.
 */
import { toWireLiveState, type LiveState, type WireLiveState } from './liveState';

export interface ChatSendRequest {
  conversationId: string;
  content: string;
  gameType: string;
  role: string;
  currentHero?: string | null;
  allyHeroes?: string[] | null;
  enemyHeroes?: string[] | null;
  liveState?: LiveState | null;
  language?: string;
  platform?: string;
  gsiStatus?: string;
}

export interface NudgeRequest {
  conversationId: string;
  trigger: string;
  liveState?: LiveState | null;
}

export interface ChatMessageFrame {
  action: 'sendMessage';
  conversation_id: string;
  content: string;
  game_type: string;
  role: string;
  current_hero: string | null;
  ally_heroes: string[];
  enemy_heroes: string[];
  live_state?: WireLiveState;
  language?: string;
  platform?: string;
  gsi_status?: string;
}

export interface NudgeFrame {
  action: 'proactiveNudge';
  conversation_id: string;
  trigger: string;
  live_state?: WireLiveState;
  language?: string;
}

export function buildChatFrame(request: ChatSendRequest, currentLocale: string): ChatMessageFrame {
  const frame: ChatMessageFrame = {
    action: 'sendMessage',
    conversation_id: request.conversationId,
    content: request.content,
    game_type: request.gameType,
    role: request.role,
    current_hero: request.currentHero ?? null,
    ally_heroes: request.allyHeroes ? [...request.allyHeroes] : [],
    enemy_heroes: request.enemyHeroes ? [...request.enemyHeroes] : [],
  };
  // Outside a match the key is absent, not null: the coach reads presence as "in game".
  if (request.liveState) frame.live_state = toWireLiveState(request.liveState);
  const language = request.language || currentLocale;
  if (language) frame.language = language;
  if (request.platform) frame.platform = request.platform;
  if (request.gsiStatus) frame.gsi_status = request.gsiStatus;
  return frame;
}

export function buildNudgeFrame(request: NudgeRequest, currentLocale: string): NudgeFrame {
  const frame: NudgeFrame = {
    action: 'proactiveNudge',
    conversation_id: request.conversationId,
    trigger: request.trigger,
  };
  if (request.liveState) frame.live_state = toWireLiveState(request.liveState);
  if (currentLocale) frame.language = currentLocale;
  return frame;
}

export interface ChatHandlers {
  start?: ((conversationId: string) => void) | null;
  token?: ((content: string) => void) | null;
  end?: ((conversationId: string, usageUpdate: unknown) => void) | null;
  error?: ((message: string, code?: string) => void) | null;
  nudge?: ((conversationId: string, content: string) => void) | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Hands one parsed server frame to its handler; frames of any other type are ignored. */
export function dispatchServerFrame(frame: unknown, handlers: ChatHandlers): void {
  if (typeof frame !== 'object' || frame === null) throw new TypeError('frame is not an object');
  const f = frame as Record<string, unknown>;
  switch (f.type) {
    case 'start':
      handlers.start?.(text(f.conversation_id));
      return;
    case 'token':
      if (typeof f.content === 'string' && f.content !== '') handlers.token?.(f.content);
      return;
    case 'end':
      handlers.end?.(text(f.conversation_id), f.usage_update);
      return;
    case 'error':
      handlers.error?.(typeof f.message === 'string' && f.message ? f.message : 'Unknown server error', f.error_code as string | undefined);
      return;
    case 'nudge':
      if (typeof f.content === 'string' && f.content !== '') handlers.nudge?.(text(f.conversation_id), f.content);
      return;
    default:
      return;
  }
}

/**
 * The socket address with the token query. Built with the URL API so that a
 * configured address that already carries a query keeps it.
 */
export function buildSocketUrl(wsUrl: string, token: string): string {
  const url = new URL(wsUrl);
  url.searchParams.set('token', token);
  return url.toString();
}
