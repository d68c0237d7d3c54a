/**
 * Checks of REST requests that Parse Server would otherwise answer with a
 * 500 (its database adapter fails on them): page bounds that are not whole
 * numbers of at least 0, regular expressions that are too long or that the
 * database cannot read, and field operations that do not fit the field's
 * type (an Increment by a text, Add on a number). Queries are bounded: how
 * deep they nest, how many branches an $or holds, how long a list of values
 * is, how many regular expressions they carry; distance operators (the
 * database has no geometry functions) and malformed dates and points are
 * refused, as are sub-selects of protected fields and batches in one
 * transaction. Such a request gets a 400 with a clear message and reaches
 * neither Parse Server nor the database. Batches are checked request by
 * request, by their routes as Parse Server routes them.
 */
import type express from 'express';
import type { ClassDefinition } from './schema.js';
import type { SqlClient } from './rate-limit.js';
import { routedRequests, type RoutedRequest } from './routes.js';

export const MAX_REGEX_LENGTH = 500;
/** Regular expressions one request may carry (each costs the database a scan). */
export const MAX_REGEXES = 10;
/** Branches of one $or, $and or $nor. */
export const MAX_BRANCHES = 100;
/** Values of one $in, $nin, $all or $containedBy (the app lists the photos of a whole album at most). */
export const MAX_LIST = 20_000;
/** Levels of objects and lists within a where clause. */
export const MAX_QUERY_NESTING = 30;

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

/** The class a routed request reads or writes, if any. */
function classOfRoute(route: RoutedRequest): string | undefined {
  const [head, className] = route.segments;
  if (head === 'classes' && className) return className;
  return ROUTE_CLASS[head ?? ''];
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

const LIST_OPERATORS = new Set(['$in', '$nin', '$all', '$containedBy']);
const BRANCH_OPERATORS = new Set(['$or', '$and', '$nor']);
const DISTANCE_OPERATORS = new Set([
  '$nearSphere',
  '$near',
  '$maxDistance',
  '$maxDistanceInRadians',
  '$maxDistanceInKilometers',
  '$maxDistanceInMiles',
  '$centerSphere',
  '$geoIntersects',
]);
const SUB_SELECTS = new Set(['$select', '$dontSelect']);

function validPoint(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  const { latitude, longitude } = value as { latitude?: unknown; longitude?: unknown };
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** A value in Parse's encoding (a date, a point) that cannot be decoded. */
function checkEncoded(record: Record<string, unknown>): void {
  const type = record['__type'];
  if (type === 'Date') {
    const iso = record['iso'];
    if (typeof iso !== 'string' || Number.isNaN(Date.parse(iso))) {
      throw new GuardError(INVALID_JSON, 'A date must carry a valid ISO time text.');
    }
  } else if (type === 'GeoPoint' && !validPoint(record)) {
    throw new GuardError(INVALID_JSON, 'A point needs a latitude within 90 and a longitude within 180 degrees.');
  }
}

/**
 * Walks a where clause (or a written body) without recursion: its dates and
 * points must decode, and, in a where clause, its nesting, branches, lists,
 * operators and regular expressions must stay within bounds.
 */
function walk(
  root: unknown,
  asQuery: boolean,
  protectedOf: (className: unknown) => readonly string[],
  out: { pattern: unknown; options: unknown }[],
): void {
  const stack: { value: unknown; depth: number }[] = [{ value: root, depth: 0 }];
  while (stack.length) {
    const { value, depth } = stack.pop()!;
    if (!value || typeof value !== 'object') continue;
    if (depth > MAX_QUERY_NESTING) {
      throw new GuardError(asQuery ? INVALID_QUERY : INVALID_JSON, 'The request is nested too deeply.');
    }
    if (Array.isArray(value)) {
      for (const item of value) stack.push({ value: item, depth: depth + 1 });
      continue;
    }
    const record = value as Record<string, unknown>;
    checkEncoded(record);
    if (asQuery) {
      for (const [key, item] of Object.entries(record)) {
        if (BRANCH_OPERATORS.has(key) && Array.isArray(item) && item.length > MAX_BRANCHES) {
          throw new GuardError(INVALID_QUERY, `${key} may have at most ${MAX_BRANCHES} branches.`);
        }
        if (LIST_OPERATORS.has(key) && Array.isArray(item) && item.length > MAX_LIST) {
          throw new GuardError(INVALID_QUERY, `${key} may list at most ${MAX_LIST} values.`);
        }
        if (DISTANCE_OPERATORS.has(key)) throw new GuardError(INVALID_QUERY, `${key} is not supported here.`);
        if (key === '$box' && (!Array.isArray(item) || item.length !== 2 || !item.every(validPoint))) {
          throw new GuardError(INVALID_QUERY, '$box needs two valid points.');
        }
        if (key === '$polygon' && (!Array.isArray(item) || item.length < 3 || !item.every(validPoint))) {
          throw new GuardError(INVALID_QUERY, '$polygon needs at least three valid points.');
        }
        if (SUB_SELECTS.has(key)) {
          const sub = item as { key?: unknown; query?: { className?: unknown } } | undefined;
          const field = sub?.key;
          if (typeof field !== 'string' || field.startsWith('_') || protectedOf(sub?.query?.className).includes(field)) {
            throw new GuardError(INVALID_QUERY, `${key} cannot select that field.`);
          }
        }
      }
      if ('$regex' in record) {
        out.push({ pattern: record['$regex'], options: record['$options'] });
        if (out.length > MAX_REGEXES) {
          throw new GuardError(INVALID_QUERY, `A request may hold at most ${MAX_REGEXES} regular expressions.`);
        }
      }
    }
    for (const item of Object.values(record)) stack.push({ value: item, depth: depth + 1 });
  }
}

type Regex = { pattern: unknown; options: unknown };

/** Checks a where clause (a JSON text or a record); adds its regular expressions to `regexes`. */
function checkWhere(where: unknown, regexes: Regex[], protectedOf: (className: unknown) => readonly string[]): void {
  if (where === undefined || where === null) return;
  let clause = where;
  if (typeof where === 'string') {
    try {
      clause = JSON.parse(where);
    } catch {
      throw new GuardError(INVALID_JSON, 'where parameter is not valid JSON');
    }
  }
  walk(clause, true, protectedOf, regexes);
}

/**
 * Checks the regular expressions as far as it can be done here; answers the
 * patterns that only the database can judge.
 */
function checkRegexes(regexes: Regex[]): string[] {
  return regexes.map(({ pattern, options }) => {
    if (typeof pattern !== 'string') throw new GuardError(INVALID_QUERY, '$regex must be a text.');
    if (pattern.length > MAX_REGEX_LENGTH) {
      throw new GuardError(INVALID_QUERY, `$regex may have at most ${MAX_REGEX_LENGTH} characters.`);
    }
    if (options !== undefined && (typeof options !== 'string' || !/^[imxs]*$/.test(options))) {
      throw new GuardError(INVALID_QUERY, '$options may hold only the letters i, m, x and s.');
    }
    return databasePattern(pattern);
  });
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

const READ_KEYS = ['limit', 'skip'] as const;

interface Context {
  types: FieldTypes;
  protectedOf: (className: unknown) => readonly string[];
  regexes: Regex[];
}

function checkOne(request: RoutedRequest, context: Context): void {
  const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
  if (request.method === 'GET') {
    const params = { ...request.query, ...body };
    for (const key of READ_KEYS) checkBound(key, params[key]);
    checkWhere(params['where'], context.regexes, context.protectedOf);
  } else if (request.method === 'POST' || request.method === 'PUT') {
    if (request.segments[0] === 'batch' && body['transaction'] === true) {
      throw new GuardError(INVALID_JSON, 'A batch runs its requests one by one, without a transaction.');
    }
    walk(request.body, false, context.protectedOf, context.regexes);
    checkWrite(classOfRoute(request), request.body, context.types);
  }
}

/**
 * The guard for requests under /parse; needs the JSON body parsed and the
 * routes worked out. A request without a regular expression is checked at
 * once; one with a regular expression waits for the database's word on it.
 * Requests with the master key (accepted from this machine only) are the
 * server's own and pass.
 */
export function queryGuard(
  types: FieldTypes,
  db: () => SqlClient | undefined,
  protectedFields: Record<string, Record<string, string[]>> = {},
  master: (req: express.Request) => boolean = () => false,
  routed: (req: express.Request) => RoutedRequest[] = (req) => routedRequests(req),
): express.RequestHandler {
  const protectedOf = (className: unknown) =>
    typeof className === 'string' ? (protectedFields[className]?.['*'] ?? []) : [];
  const refuse = (error: unknown, res: express.Response, next: express.NextFunction) => {
    if (error instanceof GuardError) res.status(400).json({ code: error.code, error: error.message });
    else next(error);
  };
  return (req, res, next) => {
    if (master(req)) return next();
    let forDatabase: string[];
    try {
      const context: Context = { types, protectedOf, regexes: [] };
      for (const request of routed(req)) checkOne(request, context);
      forDatabase = checkRegexes(context.regexes);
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
