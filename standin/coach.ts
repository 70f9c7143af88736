/**
 * The stand-in coach. It answers with what it received (game, role, heroes,
 * live state, language), so whoever reads the reply can see the context
 * arrived intact. No model behind it.
 */
import { isRecord } from './http.js';

export interface ChatFrameIn {
  content: string;
  game_type?: unknown;
  role?: unknown;
  current_hero?: unknown;
  ally_heroes?: unknown;
  enemy_heroes?: unknown;
  live_state?: unknown;
  language?: unknown;
  platform?: unknown;
  gsi_status?: unknown;
}

function list(value: unknown): string {
  if (!Array.isArray(value) || value.length === 0) return 'none';
  return value.map((v) => String(v)).join(', ');
}

function clock(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '?';
  const sign = seconds < 0 ? '-' : '';
  const s = Math.abs(Math.trunc(seconds));
  return `${sign}${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function describeLiveState(live: unknown): string {
  if (!isRecord(live)) return 'no live match data';
  const items = Array.isArray(live.items) && live.items.length > 0 ? live.items.join(', ') : 'no items';
  return (
    `clock ${clock(live.clock_time)}, level ${String(live.hero_level ?? '?')}, ` +
    `${live.alive === false ? 'dead' : 'alive'}, gold ${String(live.gold ?? '?')}, net worth ${String(live.net_worth ?? '?')}, ` +
    `KDA ${String(live.kills ?? '?')}/${String(live.deaths ?? '?')}/${String(live.assists ?? '?')}, ` +
    `LH/DN ${String(live.last_hits ?? '?')}/${String(live.denies ?? '?')}, GPM ${String(live.gpm ?? '?')}, XPM ${String(live.xpm ?? '?')}, items: ${items}`
  );
}

/** A value the page left out or sent empty (no role picked yet) still makes a bold word, not a bare `****`. */
function shown(value: unknown): string {
  return value === undefined || value === null || value === '' ? '?' : String(value);
}

export function buildCoachReply(frame: ChatFrameIn): string {
  const spanish = frame.language === 'es';
  const opener = spanish ? 'Entrenador de prueba: recibido.' : 'Stand-in coach: got it.';
  const hero = typeof frame.current_hero === 'string' && frame.current_hero ? frame.current_hero : 'no hero yet';
  const lines = [
    opener,
    '',
    `- Game: **${shown(frame.game_type)}**, role: **${shown(frame.role)}**, your hero: **${hero}**`,
    `- Allies: ${list(frame.ally_heroes)}`,
    `- Enemies: ${list(frame.enemy_heroes)}`,
    `- Live: ${frame.live_state === undefined ? 'not in a match' : describeLiveState(frame.live_state)}`,
    `- Language: ${String(frame.language ?? 'none')}, platform: ${String(frame.platform ?? 'none')}, game integration: ${String(frame.gsi_status ?? 'none')}`,
    '',
    `You asked: "${frame.content}"`,
  ];
  return lines.join('\n');
}

export function buildNudgeText(trigger: string, live: unknown, language: unknown): string {
  const prefix = language === 'es' ? 'Consejo' : 'Tip';
  const detail = live === undefined ? 'no live match data' : describeLiveState(live);
  return `${prefix} (${trigger}): ${detail}.`;
}

/** Splits a reply into socket tokens the way a streaming model would: words with their spacing. */
export function tokenize(text: string): string[] {
  return text.match(/\S+\s*|\s+/g) ?? [];
}
