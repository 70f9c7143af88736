/**
 * The conversation list's rules that need no screen: which rows count as
 * untitled, how rows are searched, grouped by day and timed, the entry
 * stagger, the preview text, the enemy chips and when the integration banner
 * may show.
 */
import { format, type Locale } from 'date-fns';
import { enUS, es } from 'date-fns/locale';
import type { ConversationAnswer, ConversationSummary, TeamValue } from '../../services/conversationApi';
import { dota2HeroImageUrl, lolChampionImageUrl, type Dota2Hero, type LolChampionMap } from '../../services/gameConstants';
import type { IntegrationState } from '../../shared/gsiTypes';
import { restartPillShown } from '../updates/updateView';

export interface ConversationRow {
  id: string;
  title: string;
  updated_at: string;
  game_type: string;
  role: string | null;
  last_message: string;
  unread: boolean;
  /** How many messages the conversation holds, when the list answer or a fetched detail says; null when unknown. */
  message_count: number | null;
  /** The backend's summary, when the list answer or a fetched detail carries one; "" otherwise. */
  summary: string;
}

/**
 * A row of the list answer. A detail fetched earlier on this screen still
 * tells what the list answer may not: the preview line and that messages exist.
 */
export function toRow(conversation: ConversationSummary, fetched?: ConversationAnswer): ConversationRow {
  const listed = conversation.message_count;
  const listedSummary = conversation.summary;
  return {
    id: conversation.conversation_id,
    title: conversation.title ?? '',
    updated_at: conversation.updated_at ?? '',
    game_type: conversation.game ?? '',
    role: conversation.role ?? null,
    last_message: fetched ? detailPreview(fetched) : '',
    unread: false,
    message_count:
      typeof listed === 'number' && Number.isFinite(listed) ? listed : fetched ? (fetched.messages?.length ?? 0) : null,
    summary: typeof listedSummary === 'string' ? listedSummary : typeof fetched?.summary === 'string' ? fetched.summary : '',
  };
}

/** The preview line of a fetched detail: its last message, as plain text; "" when that has no content. */
export function detailPreview(detail: ConversationAnswer): string {
  const last = detail.messages?.[detail.messages.length - 1];
  return last?.content ? stripMarkdown(last.content).slice(0, PREVIEW_CHARS) : '';
}

export type RowPreview = { kind: 'text'; text: string } | { kind: 'count'; n: number } | { kind: 'none' };

/**
 * What the collapsed row's second line says. It claims no messages only when
 * nothing says there are any: a known count wins over a summary, which may
 * have been written before the last messages.
 */
export function rowPreview(row: ConversationRow): RowPreview {
  if (row.last_message) return { kind: 'text', text: row.last_message };
  if (row.message_count !== null) return row.message_count > 0 ? { kind: 'count', n: row.message_count } : { kind: 'none' };
  const summary = stripMarkdown(row.summary).slice(0, PREVIEW_CHARS);
  return summary ? { kind: 'text', text: summary } : { kind: 'none' };
}

const GENERATED_TITLE = /^New .+ Chat$/;

/** Titles the backend gives a conversation before it has summarised it. */
export function isUntitled(title: string): boolean {
  return title === '' || title === 'New Chat' || GENERATED_TITLE.test(title);
}

export const SUMMARY_BATCH = 5;

/** The ids to summarise now: the first few untitled rows in list order. */
export function untitledToSummarize(rows: readonly ConversationRow[]): string[] {
  return rows.filter((row) => isUntitled(row.title)).slice(0, SUMMARY_BATCH).map((row) => row.id);
}

/** A search matches the title or the game id, ignoring case; an empty search matches everything. */
export function searchRows(rows: readonly ConversationRow[], search: string): ConversationRow[] {
  const needle = search.toLowerCase();
  if (!needle) return rows.slice();
  return rows.filter((row) => row.title.toLowerCase().includes(needle) || row.game_type.toLowerCase().includes(needle));
}

const DATE_LOCALES: Record<string, Locale> = { en: enUS, es };

function dateLocale(locale: string): Locale {
  return DATE_LOCALES[locale] ?? enUS;
}

export type DayLabel = { kind: 'today' } | { kind: 'yesterday' } | { kind: 'date'; text: string };

/** The day heading of a row changed at `iso`, in the page's time zone. */
export function dayLabel(iso: string, locale: string, now: Date = new Date()): DayLabel {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return { kind: 'date', text: '' };
  if (sameDay(at, now)) return { kind: 'today' };
  if (sameDay(at, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return { kind: 'yesterday' };
  return { kind: 'date', text: format(at, 'EEE, MMM d', { locale: dateLocale(locale) }) };
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The time of day: a 12-hour clock in English, a 24-hour one in Spanish. */
export function timeOfDay(iso: string, locale: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return format(at, locale === 'es' ? 'HH:mm' : 'h:mm a', { locale: dateLocale(locale) });
}

export interface DateGroup<T> {
  label: string;
  rows: T[];
}

/** Groups in the order of their first rows; rows keep their order inside a group. */
export function groupByLabel<T>(rows: readonly T[], labelOf: (row: T) => string): DateGroup<T>[] {
  const groups = new Map<string, DateGroup<T>>();
  for (const row of rows) {
    const label = labelOf(row);
    let group = groups.get(label);
    if (!group) {
      group = { label, rows: [] };
      groups.set(label, group);
    }
    group.rows.push(row);
  }
  return [...groups.values()];
}

/** The entry delay of the i-th staggered element (from 0): the cascade stops growing at the thirteenth. */
export function staggerDelay(index: number): string {
  return `${(0.1 + 0.055 * Math.min(index, 12)).toFixed(3)}s`;
}

/** Markdown reduced to one line of plain text for previews. */
export function stripMarkdown(text: string | null | undefined): string {
  return (text ?? '')
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\*\*([^*]+)\*\*/g, '$1')
    .replace(/__([^_]+)__/g, '$1')
    .replace(/\*([^*]+)\*/g, '$1')
    .replace(/_([^_]+)_/g, '$1')
    .replace(/^#{1,6}[ \t]*/gm, '')
    .replace(/^[ \t]*>[ \t]?/gm, '')
    .replace(/^[ \t]*[-*+][ \t]+/gm, '')
    .replace(/^\d+\.[ \t]+/gm, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export const PREVIEW_CHARS = 120;

export interface HeroChip {
  name: string;
  image: string | null;
}

export interface HeroLookup {
  dota2Heroes: readonly Dota2Hero[];
  lolChampions: LolChampionMap;
  getDota2HeroImageName: (hero: number | string) => string;
}

/** A lineup entry's name and picture for the conversation's game. */
export function resolveHero(ref: TeamValue, game: string, data: HeroLookup): HeroChip {
  const text = String(ref);
  if (game === 'dota2') {
    const hero = data.dota2Heroes.find((h) => h.hero_id === Number(ref) || h.localized_name === text);
    return { name: hero?.localized_name ?? text, image: dota2HeroImageUrl(data.getDota2HeroImageName(ref)) };
  }
  if (game === 'lol') {
    const champion = data.lolChampions[text];
    if (champion?.image?.full) return { name: champion.name, image: lolChampionImageUrl(champion) };
  }
  return { name: text, image: null };
}

/** The fallback tile's letter: none for a name without a Latin letter. */
export function chipLetter(name: string): string {
  return /[a-z]/i.test(name) ? name.charAt(0).toUpperCase() : '';
}

/** The enemy lineup's slots: at least five, an absent entry as null; none at all while nobody was picked. */
export function enemySlots(team: readonly (TeamValue | null | undefined)[] | null | undefined): (TeamValue | null)[] | null {
  const entries = team ?? [];
  if (entries.length === 0) return null;
  return Array.from({ length: Math.max(5, entries.length) }, (_, i) => {
    const entry = entries[i];
    return entry === undefined || entry === null || entry === '' ? null : entry;
  });
}

export const GSI_SETUP_HINT = 'gsi-setup';

/** The banner is offered to Dota 2 players whose integration is missing or never delivered data. */
export function gsiSetupCandidates(
  rows: readonly ConversationRow[],
  state: IntegrationState | null,
  everConnected: boolean,
): string[] {
  const playsDota = rows.some((row) => row.game_type === 'dota2');
  const due = state === 'needs-install' || (state === 'installed' && !everConnected);
  return playsDota && due ? [GSI_SETUP_HINT] : [];
}

/** Hints wait while a restart notice is up and while the tour is on screen. */
export function hintsSuppressed(update: { status: string; bannerDismissedThisSession: boolean }, tourVisible: boolean): boolean {
  return restartPillShown(update) || tourVisible;
}
