/**
 * Conversation functions that the views call. They log and answer null or
 * false on failure, except `saveTeamComposition`, whose caller reverts its
 * optimistic change and so must hear of a failed save.
 */
import { authService } from './authService';
import { conversationApi, type ConversationApi, type TeamStateBody, type TeamValue } from './conversationApi';
import { logger, type PageLogger } from './logger';

const TAG = 'ChatService';

/**
 * Each slot may hold a numeric id or a hero name; names are turned into ids only on saving. For
 * the user hero, a `userHeroId` above 0 wins over `userHero`.
 */
export interface TeamComposition {
  allyTeam: TeamValue[];
  enemyTeam: TeamValue[];
  userHero?: TeamValue | null;
  userHeroId?: number | null;
}

export interface ConversationHistory {
  messages: Array<{ role: 'user' | 'assistant'; content: string; timestamp: Date }>;
  gameType: string;
  role: string;
  teamComposition: TeamComposition;
}

/**
 * A lookup may be missing or answer null or undefined; all of these count as a name that does not
 * resolve.
 */
export interface HeroLookups {
  getDota2HeroByName?: (name: string) => { hero_id: number } | null | undefined;
  getLolChampionKey?: (name: string) => number | null | undefined;
}

/**
 * With all three flags undefined every team field is saved. As soon as one is defined, even as
 * false, only the fields flagged true are. `message` is independent of the flags.
 */
export interface TeamSaveOptions {
  updateAllyTeam?: boolean;
  updateEnemyTeam?: boolean;
  updateUserCharacter?: boolean;
  message?: string;
}

export interface ChatServiceDeps {
  api?: ConversationApi;
  getMe?: typeof authService.getMe;
  log?: PageLogger;
  now?: () => number;
}

/**
 * Picks the name lookup for the game. Null means that names cannot be resolved at all, and then
 * only numeric values get through.
 */
function resolverFor(game: string, lookups: HeroLookups): ((name: string) => number | null) | null {
  if (game === 'dota2' && lookups.getDota2HeroByName) {
    // The constant keeps the check above valid inside the returned function, where TypeScript no
    // longer trusts it for a property. The lookup is called without its object, so it must not
    // rely on `this`.
    const find = lookups.getDota2HeroByName;
    return (name) => find(name)?.hero_id ?? null;
  }
  if (game === 'lol' && lookups.getLolChampionKey) {
    const find = lookups.getLolChampionKey;
    return (name) => find(name) ?? null;
  }
  return null;
}

/**
 * A separate ok flag is needed because null and the empty list are both valid values to send and
 * cannot also mark a failure.
 */
type Resolved<T> = { ok: true; value: T } | { ok: false };

/**
 * Hero values as ids. A list that held names none of which resolved (no hero
 * list yet, or a stale name) is not resolved at all: sending the empty list
 * would wipe the team the backend holds, which the user never asked for.
 */
function resolveList(values: TeamValue[], resolve: ((name: string) => number | null) | null): Resolved<number[]> {
  const ids: number[] = [];
  for (const value of values) {
    if (typeof value === 'number') ids.push(value);
    else if (resolve) {
      const id = resolve(value);
      // Compared with null and not tested for truth, so an id of 0 would be kept. A dropped name
      // leaves no gap: ['Zeus', 14, 'Nobody'] gives [22, 14] when only Zeus is known, as 22.
      if (id !== null) ids.push(id);
    }
  }
  // [] in gives [] out and is sent, while ['Nobody'] gives no ids and is reported as unresolved.
  // One resolved entry is enough to send the shorter list.
  if (ids.length === 0 && values.length > 0) return { ok: false };
  return { ok: true, value: ids };
}

/**
 * Tries the positive id first, then a missing hero as null, then a number as it is, and looks up a
 * name last. Null as a value means there is no hero, which differs from not resolved.
 */
function resolveUserHero(team: TeamComposition, resolve: ((name: string) => number | null) | null): Resolved<number | null> {
  if (typeof team.userHeroId === 'number' && team.userHeroId > 0) return { ok: true, value: team.userHeroId };
  const hero = team.userHero;
  if (hero === undefined || hero === null || hero === '') return { ok: true, value: null };
  if (typeof hero === 'number') return { ok: true, value: hero };
  const id = resolve ? resolve(hero) : null;
  // An unresolved name would clear the stored hero; leave the field alone instead.
  return id === null ? { ok: false } : { ok: true, value: id };
}

/**
 * A missing or unreadable time counts as older than any real one, so such conversations sort last.
 */
function timeOf(value: string | null | undefined): number {
  if (!value) return Number.NEGATIVE_INFINITY;
  const t = Date.parse(value);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

/**
 * The methods reach their dependencies through this closure and do not use `this`, which is what
 * allows them to be destructured into plain functions at the end.
 */
export function createChatService(deps: ChatServiceDeps = {}) {
  const api = deps.api ?? conversationApi;
  // Calling through `authService` keeps its `this` and picks up the method at the time of the
  // call.
  const getMe = deps.getMe ?? ((options?: { fresh?: boolean }) => authService.getMe(options));
  const log = deps.log ?? logger;
  const now = deps.now ?? (() => Date.now());

  return {
    async loadConversationHistory(id: string): Promise<ConversationHistory | null> {
      try {
        const answer = await api.getConversation(id);
        // Read once, after the answer has arrived, so that all messages without a readable date
        // share the same timestamp.
        const loadedAt = new Date(now());
        const messages = (answer.messages ?? []).map((m) => {
          const t = m.created_at ? Date.parse(m.created_at) : Number.NaN;
          return { role: m.role, content: m.content, timestamp: Number.isNaN(t) ? loadedAt : new Date(t) };
        });
        const teamComposition: TeamComposition = {
          allyTeam: answer.ally_team ?? [],
          enemyTeam: answer.enemy_team ?? [],
        };
        // The key is left out when there is no hero, so a caller sees undefined and not null.
        if (answer.user_character !== undefined && answer.user_character !== null) {
          teamComposition.userHero = answer.user_character;
        }
        return { messages, gameType: answer.game ?? '', role: answer.role ?? '', teamComposition };
      } catch (error) {
        log.error(TAG, 'Error loading conversation history:', error);
        return null;
      }
    },

    async saveTeamComposition(
      conversationId: string,
      team: TeamComposition,
      game: string,
      lookups: HeroLookups,
      options: TeamSaveOptions = {},
    ): Promise<boolean> {
      const resolve = resolverFor(game, lookups);
      // Tests for undefined, not truth. For { updateEnemyTeam: true } only the enemy list is
      // wanted; for { updateAllyTeam: false } nothing is.
      const anyFlag =
        options.updateAllyTeam !== undefined || options.updateEnemyTeam !== undefined || options.updateUserCharacter !== undefined;
      const wantAlly = anyFlag ? options.updateAllyTeam === true : true;
      const wantEnemy = anyFlag ? options.updateEnemyTeam === true : true;
      const wantUser = anyFlag ? options.updateUserCharacter === true : true;

      // A key left out of the body means leave that field alone, whereas [] or null is sent as a
      // new value. Unresolved fields must therefore stay out.
      const body: TeamStateBody = {};
      const unresolved: string[] = [];
      if (wantAlly) {
        const ally = resolveList(team.allyTeam, resolve);
        if (ally.ok) body.ally_team = ally.value;
        else unresolved.push('ally_team');
      }
      if (wantEnemy) {
        const enemy = resolveList(team.enemyTeam, resolve);
        if (enemy.ok) body.enemy_team = enemy.value;
        else unresolved.push('enemy_team');
      }
      if (wantUser) {
        const user = resolveUserHero(team, resolve);
        if (user.ok) body.user_character = user.value;
        else unresolved.push('user_character');
      }
      // A message alone is enough to make the request; an empty one is dropped.
      if (options.message) body.message = options.message;

      if (unresolved.length > 0) log.warn(TAG, 'saveTeamComposition: heroes not resolved, left out:', unresolved.join(', '));
      if (Object.keys(body).length === 0) {
        // Names that do not resolve are left out, not failed: an edit made before the hero list came stays on screen.
        log.warn(TAG, 'saveTeamComposition: No fields to update, skipping');
        return true;
      }
      try {
        await api.updateTeamState(conversationId, body);
        return true;
      } catch (error) {
        log.error(TAG, 'saveTeamComposition error:', error);
        throw error;
      }
    },

    async getLatestConversationId(): Promise<string | null> {
      try {
        const answer = await api.listConversations(50);
        const list = answer.conversations ?? [];
        if (list.length === 0) return null;
        // Sorts a copy, newest first, and leaves the API's own list in its order. Two entries
        // without a time subtract to NaN, which sort treats as equal, so they keep their relative
        // order.
        const ordered = [...list].sort((a, b) => timeOf(b.updated_at ?? b.created_at) - timeOf(a.updated_at ?? a.created_at));
        return ordered[0]!.conversation_id ?? null;
      } catch (error) {
        log.error(TAG, 'Error fetching latest conversation:', error);
        return null;
      }
    },

    async createChatConversation(game?: string, role?: string): Promise<string | null> {
      try {
        // Empty strings are left out just like undefined, so the body holds only values that say
        // something.
        const body: { game?: string; role?: string } = {};
        if (game) body.game = game;
        if (role) body.role = role;
        const answer = await api.createConversation(body);
        return answer.conversation_id ?? null;
      } catch (error) {
        log.error(TAG, 'Error creating conversation:', error);
        return null;
      }
    },

    async setConversationGame(conversationId: string, game: string): Promise<boolean> {
      try {
        await api.updateConversation(conversationId, { game });
        return true;
      } catch (error) {
        log.error(TAG, 'updateConversationGameType error:', error);
        return false;
      }
    },

    async setConversationRole(conversationId: string, role: string): Promise<boolean> {
      try {
        await api.updateConversation(conversationId, { role });
        return true;
      } catch (error) {
        log.error(TAG, 'updateConversationRole error:', error);
        return false;
      }
    },

    /** `fresh` skips the short cache of the user record: a profile just changed must show as changed. */
    async getUserInfo(options: { fresh?: boolean } = {}): Promise<{ username: string; email: string; is_admin: boolean | undefined } | null> {
      try {
        const answer = await getMe(options);
        // An answer without success is ignored even if it carries data, and a successful one
        // without a user also ends as null.
        const user = answer.success ? answer.data?.user : undefined;
        if (!user) return null;
        return { username: user.username ?? '', email: user.email ?? '', is_admin: user.is_admin };
      } catch {
        return null;
      }
    },
  };
}

/**
 * Built once on import with the real dependencies, so callers of the exported functions share the
 * same instance.
 */
const chatService = createChatService();

/**
 * A method added to the service is not exported by name until it is listed here too.
 */
export const {
  loadConversationHistory,
  saveTeamComposition,
  getLatestConversationId,
  createChatConversation,
  setConversationGame,
  setConversationRole,
  getUserInfo,
} = chatService;
