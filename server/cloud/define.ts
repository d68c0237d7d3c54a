/**
 * Conventions of our cloud code.
 *
 * Cloud modules never call `Parse.Cloud.*` themselves: they register through
 * the helpers below when they are imported (server/cloud/index.ts imports
 * every module), and `installCloudCode()` hands the registrations to Parse
 * Server each time a back end starts, so a second back end in the same
 * process (a restart in a test) gets them too.
 *
 *   defineFunction('getThing', async (request) => {...}, {
 *     requireUser: true,                       // default; false for signed-out callers
 *     fields: {
 *       userId: { type: 'string', required: true },
 *       count: { type: 'number', integer: true, min: 0, max: 1000 },
 *       kind: { type: 'string', options: ['a', 'b'] },
 *     },
 *     rateLimit: { requestCount: 20, requestTimeWindow: 60_000 },  // per client address
 *   });
 *
 * - No session → 206 SESSION_MISSING ("Please sign in to continue.").
 * - A missing or mistyped field → 142 VALIDATION_ERROR naming the field.
 * - A function acts as `request.user`; a user id in the payload is a claim:
 *   `assertSelf(request, request.params.userId, 'userId')` refuses a
 *   mismatch with 119 OPERATION_FORBIDDEN.
 * - Thrown `Parse.Error`s keep their code; other errors reach the client
 *   as 141 with their message, so throw `Parse.Error`s with clear texts.
 *
 * Triggers: `defineTrigger('beforeSave', 'Album', handler)` (also afterSave,
 * beforeDelete, afterDelete, beforeFind, afterFind). Several modules may add
 * handlers for one class and event; they run one after another in import
 * order (an afterFind handler may return the new result list).
 */
import Parse from 'parse/node';

export type CloudUser = Parse.User;

export interface FunctionRequest<P = Record<string, unknown>> {
  params: P;
  user?: Parse.User;
  master: boolean;
  installationId?: string;
  ip: string;
  headers: Record<string, string>;
  functionName: string;
  context: Record<string, unknown>;
}

/** A function request whose caller is known (requireUser). */
export interface UserFunctionRequest<P = Record<string, unknown>> extends FunctionRequest<P> {
  user: Parse.User;
}

export interface TriggerRequest<T extends Parse.Object = Parse.Object> {
  object: T;
  original?: T;
  user?: Parse.User;
  master: boolean;
  installationId?: string;
  ip: string;
  headers: Record<string, string>;
  triggerName: string;
  context: Record<string, unknown>;
}

export interface FindRequest<T extends Parse.Object = Parse.Object> {
  query: Parse.Query<T>;
  user?: Parse.User;
  master: boolean;
  isGet: boolean;
  count?: boolean;
  context: Record<string, unknown>;
}

export interface AfterFindRequest<T extends Parse.Object = Parse.Object> extends FindRequest<T> {
  /** The found objects; a handler may change them or return a new list. */
  objects: T[];
}

export type FieldKind = 'string' | 'number' | 'boolean' | 'array' | 'object' | 'date';

export interface FieldRule {
  type: FieldKind;
  required?: boolean;
  /** Allowed values, or a test returning false for a bad value. */
  options?: readonly unknown[] | ((value: any) => boolean);
  /** Texts and lists: bounds on the length (texts are measured as sent). */
  minLength?: number;
  maxLength?: number;
  /** Numbers. */
  integer?: boolean;
  min?: number;
  max?: number;
  /** Message for a bad value (default names the field and the rule). */
  error?: string;
}

export interface RateLimit {
  requestCount: number;
  /** Milliseconds. */
  requestTimeWindow: number;
  errorResponseMessage?: string;
}

export interface FunctionValidator {
  /** Default true: the function needs a signed-in caller. */
  requireUser?: boolean;
  fields?: Record<string, FieldRule>;
  rateLimit?: RateLimit;
}

type Registration = (cloud: CloudApi) => void;

/** The part of Parse Server's `Parse.Cloud` we use. */
interface CloudApi {
  define(name: string, handler: (request: any) => unknown, validator?: unknown): void;
  beforeSave(className: string, handler: (request: any) => unknown): void;
  afterSave(className: string, handler: (request: any) => unknown): void;
  beforeDelete(className: string, handler: (request: any) => unknown): void;
  afterDelete(className: string, handler: (request: any) => unknown): void;
  beforeFind(className: string, handler: (request: any) => unknown): void;
  afterFind(className: string, handler: (request: any) => unknown): void;
}

const registrations = new Map<string, Registration>();
/** The declared rate limits of functions, by name (enforced by the back end's limiter, server/rate-limit.ts). */
export const declaredRateLimits = new Map<string, RateLimit>();
const triggerHandlers = new Map<string, ((request: any) => unknown)[]>();

/** Rate limits are switched off by a setting (0) for local test back ends. */
let rateLimitsOn = true;

export function setRateLimitsEnabled(on: boolean): void {
  rateLimitsOn = on;
}

function fail(message: string): never {
  throw new Parse.Error(Parse.Error.VALIDATION_ERROR, message);
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value instanceof Date) return 'date';
  if (value === null) return 'null';
  return typeof value;
}

/** Checks one parameter record against its rules; throws 142 with a message naming the field. */
export function checkFields(params: Record<string, unknown>, fields: Record<string, FieldRule>): void {
  for (const [key, rule] of Object.entries(fields)) {
    const value = params[key];
    if (value === undefined || value === null) {
      if (rule.required) fail(rule.error ?? `Validation failed. Please specify data for ${key}.`);
      continue;
    }
    const kind = kindOf(value);
    if (kind !== rule.type) fail(rule.error ?? `Validation failed. Invalid type for ${key}. Expected: ${rule.type}`);
    if (rule.type === 'number') {
      const n = value as number;
      if (!Number.isFinite(n)) fail(rule.error ?? `Validation failed. ${key} must be a finite number.`);
      if (rule.integer && !Number.isInteger(n)) fail(rule.error ?? `Validation failed. ${key} must be a whole number.`);
      if (rule.min !== undefined && n < rule.min)
        fail(rule.error ?? `Validation failed. ${key} must be at least ${rule.min}.`);
      if (rule.max !== undefined && n > rule.max)
        fail(rule.error ?? `Validation failed. ${key} must be at most ${rule.max}.`);
    }
    if (rule.type === 'string' || rule.type === 'array') {
      const length = (value as string | unknown[]).length;
      if (rule.minLength !== undefined && length < rule.minLength) {
        fail(
          rule.error ??
            `Validation failed. ${key} must have at least ${rule.minLength} ${rule.type === 'string' ? 'characters' : 'entries'}.`,
        );
      }
      if (rule.maxLength !== undefined && length > rule.maxLength) {
        fail(
          rule.error ??
            `Validation failed. ${key} must have at most ${rule.maxLength} ${rule.type === 'string' ? 'characters' : 'entries'}.`,
        );
      }
    }
    if (rule.options) {
      const ok = typeof rule.options === 'function' ? rule.options(value) !== false : rule.options.includes(value);
      if (!ok) {
        const expected = typeof rule.options === 'function' ? '' : ` Expected: ${rule.options.join(', ')}`;
        fail(rule.error ?? `Validation failed. Invalid value for ${key}.${expected}`);
      }
    }
  }
}

export function requireSignedIn(request: { user?: Parse.User }): Parse.User {
  if (!request.user) throw new Parse.Error(Parse.Error.SESSION_MISSING, 'Please sign in to continue.');
  return request.user;
}

/**
 * Registers a cloud function. `validator.requireUser` defaults to true, and
 * then the handler's request has a `user`.
 */
export function defineFunction<P = Record<string, any>>(
  name: string,
  handler: (request: UserFunctionRequest<P>) => unknown,
  validator?: FunctionValidator & { requireUser?: true },
): void;
export function defineFunction<P = Record<string, any>>(
  name: string,
  handler: (request: FunctionRequest<P>) => unknown,
  validator: FunctionValidator & { requireUser: false },
): void;
export function defineFunction(
  name: string,
  handler: (request: any) => unknown,
  validator: FunctionValidator = {},
): void {
  const requireUser = validator.requireUser ?? true;
  if (validator.rateLimit) declaredRateLimits.set(name, validator.rateLimit);
  const check = (request: FunctionRequest) => {
    if (requireUser && !request.master) requireSignedIn(request);
    const params = request.params;
    if (params === null || typeof params !== 'object' || Array.isArray(params))
      fail('Validation failed. Parameters must be a record.');
    if (validator.fields) checkFields(params as Record<string, unknown>, validator.fields);
  };
  registrations.set(`function:${name}`, (cloud) => {
    // Parse Server reads a rate limit from its validator; a function validator may carry one.
    const wrapped = Object.assign((request: FunctionRequest) => check(request), {});
    if (validator.rateLimit && rateLimitsOn) Object.assign(wrapped, { rateLimit: { ...validator.rateLimit } });
    cloud.define(name, handler, wrapped);
  });
}

type TriggerKind = 'beforeSave' | 'afterSave' | 'beforeDelete' | 'afterDelete';
type FindKind = 'beforeFind' | 'afterFind';

export function defineTrigger<T extends Parse.Object = Parse.Object>(
  kind: TriggerKind,
  className: string,
  handler: (request: TriggerRequest<T>) => unknown,
): void;
export function defineTrigger<T extends Parse.Object = Parse.Object>(
  kind: 'beforeFind',
  className: string,
  handler: (request: FindRequest<T>) => unknown,
): void;
export function defineTrigger<T extends Parse.Object = Parse.Object>(
  kind: 'afterFind',
  className: string,
  handler: (request: AfterFindRequest<T>) => unknown,
): void;
export function defineTrigger(
  kind: TriggerKind | FindKind,
  className: string,
  handler: (request: any) => unknown,
): void {
  const key = `${kind}:${className}`;
  let handlers = triggerHandlers.get(key);
  if (!handlers) {
    handlers = [];
    triggerHandlers.set(key, handlers);
    const list = handlers;
    registrations.set(key, (cloud) =>
      cloud[kind](className, async (request: any) => {
        // Several modules may watch one class: their handlers run in import order.
        let result: unknown;
        for (const h of list) {
          result = await h(request);
          if (kind === 'afterFind' && Array.isArray(result)) request.objects = result;
        }
        return kind === 'afterFind' ? request.objects : result;
      }),
    );
  }
  handlers.push(handler);
}

/** Hands every registration to Parse Server's cloud code API; called at each back-end start. */
export function installCloudCode(cloud: unknown = (Parse as any).Cloud): void {
  for (const register of registrations.values()) register(cloud as CloudApi);
}

/**
 * Refuses a payload id that names someone else: the caller is the session's
 * user, whatever the payload says.
 */
export function assertSelf(request: { user?: Parse.User }, userId: unknown, key = 'userId'): Parse.User {
  const user = requireSignedIn(request);
  if (typeof userId !== 'string' || userId !== user.id) {
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, `${key} must be the signed-in user's id.`);
  }
  return user;
}

/** Options for a call made with the master key (cloud code acting for the server). */
export const MASTER = { useMasterKey: true } as const;
