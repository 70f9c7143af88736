/**
 * The part of the hosted tables API that the pages' client library sends:
 * `select`, `col=eq.value` style filters, `order`, `limit`, `Prefer:
 * return=representation`, and the single-object `Accept` header. Every table
 * admits only the rows of the token's user. Column names from the query are
 * checked against each table's own list before they come near SQL; values are
 * always bound.
 */
import type { Db } from './db.js';
import { HttpError, isRecord } from './http.js';

/**
 * One table's hand-kept schema. The lists decide which names a query may use, which keys a body
 * may carry, and how values are converted between JSON and the stored form. A column missing from
 * `columns` can be neither filtered, sorted nor selected by name.
 */
interface TableSpec {
  /**
   * Column compared with the caller's user id: `whereClause` puts it first in its condition, and
   * an insert must carry it with that same id.
   */
  owner: string;
  columns: readonly string[];
  /** Columns the caller may write; the rest are the server's. */
  writable: readonly string[];
  json: readonly string[];
  booleans: readonly string[];
}

/**
 * The keys are the table names that reach SQL as text, unbound, so `tableSpec` must accept a name
 * before a statement is built. A table added here needs an `id` column, which updates and deletes
 * use to find rows, and a `created_at` column, which inserts fill from the request's time.
 */
export const TABLES: Readonly<Record<string, TableSpec>> = {
  profiles: {
    owner: 'id',
    columns: ['id', 'username', 'email', 'completed_tour', 'created_at'],
    writable: ['username', 'completed_tour'],
    json: [],
    booleans: ['completed_tour'],
  },
  user_events: {
    owner: 'user_id',
    columns: ['id', 'user_id', 'event_name', 'event_data', 'created_at'],
    writable: ['user_id', 'event_name', 'event_data'],
    json: ['event_data'],
    booleans: [],
  },
  game_votes: {
    owner: 'user_id',
    columns: ['id', 'user_id', 'game_name', 'created_at'],
    writable: ['user_id', 'game_name'],
    json: [],
    booleans: [],
  },
};

export class PgError extends HttpError {
  constructor(status: number, code: string, message: string, details: string | null = null, hint: string | null = null) {
    super(status, { code, message, details, hint });
  }
}

type Filter = { column: string; op: 'eq' | 'neq' | 'is' | 'in' | 'gt' | 'gte' | 'lt' | 'lte'; value: unknown };

export interface ParsedQuery {
  select: string[] | null;
  filters: Filter[];
  order: Array<{ column: string; desc: boolean }>;
  limit: number | null;
  offset: number | null;
}

/**
 * Returns the name unchanged, so the callers can use the result where the SQL quotes it. The
 * echoed name loses everything but letters, digits and underscores: `game_name;drop` is reported
 * as `game_namedrop`.
 */
function checkColumn(spec: TableSpec, table: string, column: string): string {
  if (!spec.columns.includes(column)) {
    throw new PgError(400, '42703', `column ${table}.${column.replace(/[^A-Za-z0-9_]/g, '')} does not exist`);
  }
  return column;
}

/**
 * Only `is` and `in` give the text a meaning here; the other operators keep it as text, and
 * `bindValue` later turns `true` and `false` into numbers for boolean columns.
 */
function parseValue(op: Filter['op'], raw: string): unknown {
  if (op === 'is') {
    if (raw === 'null') return null;
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    throw new PgError(400, 'PGRST100', `unknown "is" value`);
  }
  if (op === 'in') {
    const inner = /^\((.*)\)$/.exec(raw);
    if (!inner) throw new PgError(400, 'PGRST100', '"in" needs a list in parentheses');
    // `(a, "b")` becomes `a` and `b`, with spaces and the outer quotes removed. `()` becomes an
    // empty list and not a list with one empty text, which `whereClause` relies on.
    return inner[1] === '' ? [] : inner[1]!.split(',').map((v) => v.trim().replace(/^"(.*)"$/, '$1'));
  }
  return raw;
}

/** The table's spec; a name such as `constructor` or `__proto__` is no table, whatever the prototype holds. */
function tableSpec(table: string): TableSpec | undefined {
  return Object.hasOwn(TABLES, table) ? TABLES[table] : undefined;
}

export function parseQuery(table: string, params: URLSearchParams): ParsedQuery {
  const spec = tableSpec(table)!;
  const parsed: ParsedQuery = { select: null, filters: [], order: [], limit: null, offset: null };
  for (const [key, raw] of params) {
    if (key === 'select') {
      const cols = raw.split(',').map((c) => c.trim()).filter(Boolean);
      parsed.select = cols.includes('*') ? null : cols.map((c) => checkColumn(spec, table, c));
    } else if (key === 'order') {
      for (const part of raw.split(',')) {
        const [column, direction] = part.split('.');
        parsed.order.push({ column: checkColumn(spec, table, column ?? ''), desc: direction === 'desc' });
      }
    } else if (key === 'limit' || key === 'offset') {
      // Digits only and within exact integers: `1e21` is an integer to Number() but no SQL limit.
      const n = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
      // NaN, the result for text that isn't 1 to 15 digits, fails this test too. The number goes
      // into the SQL as text, so nothing but digits may pass.
      if (!Number.isSafeInteger(n)) throw new PgError(400, 'PGRST100', `${key} must be a whole number`);
      parsed[key] = n;
    } else if (key === 'columns' || key === 'on_conflict') {
      // Sent by the client library with inserts and upserts; the stand-in writes whole rows anyway.
      continue;
    } else {
      // Only the first dot separates, so `eq.a.b` compares with `a.b`. Text with no dot, or one
      // that starts with a dot, gives an empty operator and is refused below.
      const dot = raw.indexOf('.');
      const op = (dot > 0 ? raw.slice(0, dot) : '') as Filter['op'];
      if (!['eq', 'neq', 'is', 'in', 'gt', 'gte', 'lt', 'lte'].includes(op)) {
        throw new PgError(400, 'PGRST100', 'unsupported filter operator');
      }
      parsed.filters.push({ column: checkColumn(spec, table, key), op, value: parseValue(op, raw.slice(dot + 1)) });
    }
  }
  return parsed;
}

const SQL_OPS: Record<Exclude<Filter['op'], 'is' | 'in'>, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

/**
 * Booleans are stored as 1 and 0. `eq.true` arrives as the text `true` and is turned into 1 only
 * for a boolean column, so a text column can still be compared with the word; `is.true` arrives as
 * a real boolean.
 */
function bindValue(spec: TableSpec, column: string, value: unknown): unknown {
  if (spec.booleans.includes(column) && (value === 'true' || value === 'false')) return value === 'true' ? 1 : 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/**
 * Starts with the owner condition and joins the filters with AND, so a filter can narrow the
 * caller's rows but not reach beyond them. `args` must grow in the same order as the `?` marks:
 * `game_name=eq.Valorant` gives `"user_id" = ? AND "game_name" = ?` with the user id, then
 * `Valorant`.
 */
function whereClause(spec: TableSpec, filters: Filter[], userId: string): { sql: string; args: unknown[] } {
  const parts = [`"${spec.owner}" = ?`];
  const args: unknown[] = [userId];
  for (const f of filters) {
    const col = `"${f.column}"`;
    if (f.op === 'is') {
      parts.push(f.value === null ? `${col} IS NULL` : `${col} IS ?`);
      if (f.value !== null) args.push(bindValue(spec, f.column, f.value));
    } else if (f.op === 'in') {
      const values = f.value as string[];
      // An empty list matches nothing, so the condition becomes the constant false and binds no
      // value.
      if (values.length === 0) parts.push('0');
      else {
        parts.push(`${col} IN (${values.map(() => '?').join(', ')})`);
        args.push(...values.map((v) => bindValue(spec, f.column, v)));
      }
    } else {
      parts.push(`${col} ${SQL_OPS[f.op]} ?`);
      args.push(bindValue(spec, f.column, f.value));
    }
  }
  return { sql: parts.join(' AND '), args };
}

function present(spec: TableSpec, row: Record<string, unknown>, select: string[] | null): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const column of select ?? spec.columns) {
    let value = row[column];
    if (spec.json.includes(column) && typeof value === 'string') value = JSON.parse(value) as unknown;
    if (spec.booleans.includes(column)) value = value === null || value === undefined ? null : value === 1;
    out[column] = value;
  }
  return out;
}

function writeValue(spec: TableSpec, column: string, value: unknown): unknown {
  if (spec.json.includes(column)) return value === undefined ? null : JSON.stringify(value);
  if (spec.booleans.includes(column)) {
    if (typeof value !== 'boolean') throw new PgError(400, '22P02', `invalid input syntax for type boolean`);
    return value ? 1 : 0;
  }
  if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
    throw new PgError(400, '22P02', `invalid input for column ${column}`);
  }
  return value;
}

function rowLevelDenied(table: string): PgError {
  return new PgError(403, '42501', `new row violates row-level security policy for table "${table}"`);
}

export interface TableRequest {
  method: string;
  table: string;
  params: URLSearchParams;
  body: unknown;
  userId: string;
  nowIso: string;
  prefer: string;
  wantsObject: boolean;
}

export interface TableAnswer {
  status: number;
  body: unknown;
  /** Rows a write changed; 0 for a read and for a filter that matched nothing. */
  changed: number;
}

/**
 * Checks the table, then parses the whole query, so a bad column or filter fails before any
 * statement runs, whatever the method. Updates and deletes first read the matching rows through
 * `selectRows` and then write by id, which makes `order`, `limit` and `offset` apply to them too.
 */
export function handleTableRequest(db: Db, request: TableRequest): TableAnswer {
  const spec = tableSpec(request.table);
  if (!spec) {
    const safe = request.table.replace(/[^A-Za-z0-9_]/g, '');
    throw new PgError(404, '42P01', `relation "public.${safe}" does not exist`);
  }
  const query = parseQuery(request.table, request.params);
  const wantRows = /return=representation/.test(request.prefer);
  const { sql: where, args } = whereClause(spec, query.filters, request.userId);

  const selectRows = (extraWhere = where, extraArgs = args) => {
    // Reads all columns even when `select` names a few: PATCH and DELETE need `id`, and `present`
    // picks the requested columns afterwards.
    let sql = `SELECT * FROM ${request.table} WHERE ${extraWhere}`;
    if (query.order.length) sql += ` ORDER BY ${query.order.map((o) => `"${o.column}" ${o.desc ? 'DESC' : 'ASC'}`).join(', ')}`;
    if (query.limit !== null) sql += ` LIMIT ${query.limit}`;
    // SQLite takes OFFSET only after a LIMIT; -1 stands for no limit.
    if (query.offset !== null) sql += `${query.limit === null ? ' LIMIT -1' : ''} OFFSET ${query.offset}`;
    return db.prepare(sql).all(...extraArgs) as Record<string, unknown>[];
  };

  const shape = (rows: Record<string, unknown>[], status: number, changed = 0): TableAnswer => {
    const presented = rows.map((r) => present(spec, r, query.select));
    if (request.wantsObject) {
      if (presented.length !== 1) {
        throw new PgError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${presented.length} rows`);
      }
      return { status, body: presented[0], changed };
    }
    return { status, body: presented, changed };
  };

  switch (request.method) {
    case 'GET':
    case 'HEAD':
      return shape(selectRows(), 200);

    case 'POST': {
      const items = Array.isArray(request.body) ? request.body : [request.body];
      if (!items.every(isRecord)) throw new PgError(400, 'PGRST102', 'Body must be an object or a list of objects');
      const inserted: Record<string, unknown>[] = [];
      // One refused item undoes the whole list, as the error thrown inside rolls the transaction
      // back.
      db.transaction(() => {
        for (const item of items as Record<string, unknown>[]) {
          for (const key of Object.keys(item)) {
            if (!spec.writable.includes(key)) throw new PgError(400, 'PGRST204', `Could not find the '${key.replace(/[^A-Za-z0-9_]/g, '')}' column of '${request.table}'`);
          }
          // A missing owner is refused too, because undefined differs from the user id. For
          // `profiles` the owner column isn't writable, so an insert there fails either above or
          // here.
          if (item[spec.owner] !== request.userId) throw rowLevelDenied(request.table);
          // `created_at` is not writable in the tables above, so the caller's keys can't name it a
          // second time. Names and values follow the same key order.
          const columns = [...Object.keys(item), 'created_at'];
          const values = [...Object.keys(item).map((k) => writeValue(spec, k, item[k])), request.nowIso];
          try {
            const result = db
              .prepare(`INSERT INTO ${request.table} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
              .run(...values);
            // Read back so the answer holds what the database stored, including the columns the
            // body didn't give.
            inserted.push(db.prepare(`SELECT * FROM ${request.table} WHERE rowid = ?`).get(result.lastInsertRowid) as Record<string, unknown>);
          } catch (error) {
            if (error instanceof PgError) throw error;
            const message = error instanceof Error ? error.message : '';
            if (/UNIQUE|PRIMARY KEY/.test(message)) throw new PgError(409, '23505', 'duplicate key value violates unique constraint');
            if (/NOT NULL/.test(message)) throw new PgError(400, '23502', 'null value violates not-null constraint');
            throw error;
          }
        }
      })();
      return wantRows ? shape(inserted, 201, inserted.length) : { status: 201, body: null, changed: inserted.length };
    }

    case 'PATCH': {
      if (!isRecord(request.body)) throw new PgError(400, 'PGRST102', 'Body must be an object');
      const patch = request.body;
      const keys = Object.keys(patch);
      for (const key of keys) {
        if (!spec.writable.includes(key)) throw new PgError(400, 'PGRST204', `Could not find the '${key.replace(/[^A-Za-z0-9_]/g, '')}' column of '${request.table}'`);
      }
      if (spec.owner in patch && patch[spec.owner] !== request.userId) throw rowLevelDenied(request.table);
      const rows = selectRows();
      // Every table's first column is its primary key.
      const ids = rows.map((r) => r.id);
      // An empty patch changes nothing, and without this the statement would have an empty SET
      // list.
      const changed = keys.length > 0 ? ids.length : 0;
      if (changed > 0) {
        const sets = keys.map((k) => `"${k}" = ?`).join(', ');
        const values = keys.map((k) => writeValue(spec, k, patch[k]));
        const update = db.prepare(`UPDATE ${request.table} SET ${sets} WHERE "${spec.owner}" = ? AND id = ?`);
        db.transaction(() => {
          for (const id of ids) update.run(...values, request.userId, id);
        })();
      }
      if (!wantRows) return { status: 204, body: null, changed };
      // Looked up by id and not by the filter, which may no longer match: after `username=eq.bobo`
      // is patched to `bo_renamed`, the filter would find no row.
      const byId = db.prepare(`SELECT * FROM ${request.table} WHERE "${spec.owner}" = ? AND id = ?`);
      return shape(ids.map((id) => byId.get(request.userId, id) as Record<string, unknown>), 200, changed);
    }

    case 'DELETE': {
      // Read before the delete, since a caller asking for the rows gets them as they were.
      const rows = selectRows();
      const del = db.prepare(`DELETE FROM ${request.table} WHERE "${spec.owner}" = ? AND id = ?`);
      db.transaction(() => {
        for (const row of rows) del.run(request.userId, row.id);
      })();
      return wantRows ? shape(rows, 200, rows.length) : { status: 204, body: null, changed: rows.length };
    }

    default:
      throw new PgError(405, 'PGRST000', 'method not allowed');
  }
}
