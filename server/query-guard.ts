/**
 * Checks of REST requests that Parse Server would otherwise answer with a
 * 500 (its database adapter fails on them): page bounds that are not whole
 * numbers of at least 0, regular expressions that are too long or that the
 * database cannot read, and field operations that do not fit the field's
 * type (an Increment by a text, Add on a number). Such a request gets a 400
 * with a clear message and reaches neither Parse Server nor the database.
 * Batches are checked request by request.
 */
import type express from 'express';
import type { ClassDefinition } from './schema.js';
import type { SqlClient } from './rate-limit.js';
import { normalPath } from './rate-limit.js';

export const MAX_REGEX_LENGTH = 500;

/** Parse's error codes used here. */
const INVALID_QUERY = 102;
const INCORRECT_TYPE = 111;
const INVALID_JSON = 107;

export class GuardError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const ROUTE_CLASS: Record<string, string> = {
  users: '_User',
  installations: '_Installation',
  roles: '_Role',
  sessions: '_Session',
};

/** The class a path under /parse reads or writes, if any. */
function classOfPath(path: string): string | undefined {
  const parts = normalPath(path).split('/').filter(Boolean);
  if (parts[0] === 'classes' && parts[1]) return parts[1];
  return ROUTE_CLASS[parts[0] ?? ''];
}

function checkBound(name: string, value: unknown): void {
  if (value === undefined || value === null) return;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}$/.test(text)) throw new GuardError(INVALID_QUERY, `${name} must be a whole number of at least 0.`);
}

/** Literal text of \Q...\E parts (Parse's startsWith and endsWith send them), as the database gets it. */
function databasePattern(pattern: string): string {
  return pattern.replace(/\\Q([\s\S]*?)(?:\\E|$)/g, (_m, literal: string) =>
    literal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
  );
}

/** Every $regex of a where clause (at any depth, subqueries included). */
function regexesOf(where: unknown, out: { pattern: unknown; options: unknown }[] = []) {
  if (Array.isArray(where)) {
    for (const w of where) regexesOf(w, out);
  } else if (where && typeof where === 'object') {
    const record = where as Record<string, unknown>;
    if ('$regex' in record) out.push({ pattern: record['$regex'], options: record['$options'] });
    for (const value of Object.values(record)) regexesOf(value, out);
  }
  return out;
}

/**
 * Checks the regular expressions of a where clause as far as it can be done
 * here; adds the patterns that only the database can judge to `forDatabase`.
 */
function checkWhere(where: unknown, forDatabase: string[]): void {
  if (where === undefined || where === null) return;
  let clause = where;
  if (typeof where === 'string') {
    try {
      clause = JSON.parse(where);
    } catch {
      throw new GuardError(INVALID_JSON, 'where parameter is not valid JSON');
    }
  }
  for (const { pattern, options } of regexesOf(clause)) {
    if (typeof pattern !== 'string') throw new GuardError(INVALID_QUERY, '$regex must be a text.');
    if (pattern.length > MAX_REGEX_LENGTH) {
      throw new GuardError(INVALID_QUERY, `$regex may have at most ${MAX_REGEX_LENGTH} characters.`);
    }
    if (options !== undefined && (typeof options !== 'string' || !/^[imxs]*$/.test(options))) {
      throw new GuardError(INVALID_QUERY, '$options may hold only the letters i, m, x and s.');
    }
    forDatabase.push(databasePattern(pattern));
  }
}

/** Asks the database whether it can read each pattern. */
async function checkPatterns(patterns: string[], db: SqlClient): Promise<void> {
  for (const pattern of patterns) {
    try {
      await db.one('SELECT $1 ~ $2 AS ok', ['', pattern]);
    } catch (error) {
      const message = (error as { message?: string }).message ?? '';
      if ((error as { code?: string }).code === '2201B' || /regular expression/i.test(message)) {
        throw new GuardError(INVALID_QUERY, `$regex is not a valid regular expression: ${message}`);
      }
      throw error;
    }
  }
}

export type FieldTypes = ReadonlyMap<string, ReadonlyMap<string, string>>;

export function fieldTypesOf(classes: ClassDefinition[]): FieldTypes {
  return new Map(
    classes.map((def) => [
      def.className,
      new Map(Object.entries(def.fields ?? {}).map(([name, field]) => [name, field.type as string])),
    ]),
  );
}

const LIST_OPS = new Set(['Add', 'AddUnique', 'Remove']);

function checkWrite(className: string | undefined, body: unknown, types: FieldTypes): void {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return;
  const fields = className ? types.get(className) : undefined;
  for (const [field, value] of Object.entries(body as Record<string, unknown>)) {
    if (!value || typeof value !== 'object' || Array.isArray(value)) continue;
    const op = (value as { __op?: unknown }).__op;
    if (typeof op !== 'string') continue;
    const type = fields?.get(field);
    if (op === 'Increment') {
      const amount = (value as { amount?: unknown }).amount;
      if (typeof amount !== 'number' || !Number.isFinite(amount)) {
        throw new GuardError(INCORRECT_TYPE, `Increment of ${field} needs a number amount.`);
      }
      if (type && type !== 'Number') {
        throw new GuardError(INCORRECT_TYPE, `${field} is not a number field; Increment does not apply to it.`);
      }
    } else if (LIST_OPS.has(op)) {
      if (!Array.isArray((value as { objects?: unknown }).objects)) {
        throw new GuardError(INCORRECT_TYPE, `${op} of ${field} needs a list of objects.`);
      }
      if (type && type !== 'Array') {
        throw new GuardError(INCORRECT_TYPE, `${field} is not a list field; ${op} does not apply to it.`);
      }
    }
  }
}

interface SubRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: unknown;
}

const READ_KEYS = ['limit', 'skip'] as const;

function checkOne(request: SubRequest, types: FieldTypes, forDatabase: string[]): void {
  const method = request.method.toUpperCase();
  const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
  if (method === 'GET') {
    const params = { ...request.query, ...body };
    for (const key of READ_KEYS) checkBound(key, params[key]);
    checkWhere(params['where'], forDatabase);
  } else if (method === 'POST' || method === 'PUT') {
    checkWrite(classOfPath(request.path), request.body, types);
  }
}

/** The requests one HTTP request under /parse carries (a batch carries several). */
function requestsOf(req: express.Request): SubRequest[] {
  const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
  const override = typeof body['_method'] === 'string' && req.method === 'POST' ? String(body['_method']) : undefined;
  const own: SubRequest = {
    method: override ?? req.method,
    path: req.path,
    query: req.query as Record<string, unknown>,
    body: req.body,
  };
  if (normalPath(req.path).toLowerCase() !== '/batch' || !Array.isArray(body['requests'])) return [own];
  return (body['requests'] as unknown[]).flatMap((sub) => {
    if (!sub || typeof sub !== 'object') return [];
    const { method, path, body: subBody } = sub as { method?: unknown; path?: unknown; body?: unknown };
    if (typeof method !== 'string' || typeof path !== 'string') return [];
    return [{ method, path: path.replace(/^\/parse(?=\/|$)/i, ''), query: {}, body: subBody }];
  });
}

/**
 * The guard for requests under /parse; needs the JSON body parsed. A request
 * without a regular expression is checked at once; one with a regular
 * expression waits for the database's word on it.
 */
export function queryGuard(types: FieldTypes, db: () => SqlClient | undefined): express.RequestHandler {
  const refuse = (error: unknown, res: express.Response, next: express.NextFunction) => {
    if (error instanceof GuardError) res.status(400).json({ code: error.code, error: error.message });
    else next(error);
  };
  return (req, res, next) => {
    const forDatabase: string[] = [];
    try {
      for (const request of requestsOf(req)) checkOne(request, types, forDatabase);
    } catch (error) {
      return refuse(error, res, next);
    }
    const client = forDatabase.length ? db() : undefined;
    if (!client) return next();
    checkPatterns(forDatabase, client).then(
      () => next(),
      (error: unknown) => refuse(error, res, next),
    );
  };
}
