/*
 * Exercises the helpers of define.js in two ways: the parameter, session and registration checks
 * run in this process on hand-made requests, while getAppVersion is called on the running back end
 * that `inject` supplies. For the first, installCloudCode gets an object that records what is
 * defined, so a validator can be called directly. Registrations live in one module-level map, so
 * the two probe functions are handed over again by the later install. Refusals are compared by
 * Parse error code, with undefined standing for success.
 */
import Parse from 'parse/node';
import { describe, expect, inject, it } from 'vitest';
import { assertSelf, checkFields, defineFunction, installCloudCode, type FieldRule } from './define.js';
import { callFunction, errorCode, newUser, rest } from '../testing/throwaway.js';

const backend = inject('backend');

/**
 * The callback must throw synchronously: a rejected promise would slip past this try and come back
 * as undefined. Calls to the back end go through errorCode instead.
 */
function codeOf(run: () => unknown): number | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    return (error as Parse.Error).code;
  }
}

describe('checkFields', () => {
  // Only userId is required, so a row can supply it and break one other field, which ties the
  // expected message to a single rule.
  const rules: Record<string, FieldRule> = {
    userId: { type: 'string', required: true },
    count: { type: 'number', integer: true, min: 0, max: 1000 },
    kind: { type: 'string', options: ['a', 'b'] },
    list: { type: 'array', maxLength: 2 },
    flag: { type: 'boolean' },
    text: { type: 'string', minLength: 1, maxLength: 5 },
  };

  // The expected texts are substrings, so the "Validation failed." prefix is left out. For count
  // 1001 the type, finite, whole-number and minimum checks pass, then 1001 > 1000 gives "at most
  // 1000". The record { 0: 1 } looks like a list but its kind is 'object', so it fails on type
  // before any length is read.
  it.each([
    ['all present and right', { userId: 'u', count: 3, kind: 'a', list: [1], flag: true, text: 'hi' }, undefined],
    ['only the required one', { userId: 'u' }, undefined],
    ['the required one missing', {}, 'Please specify data for userId'],
    ['the required one null', { userId: null }, 'Please specify data for userId'],
    ['a number sent as text', { userId: 'u', count: '3' }, 'Invalid type for count. Expected: number'],
    ['a fraction for a whole number', { userId: 'u', count: 1.5 }, 'count must be a whole number'],
    ['a number out of range', { userId: 'u', count: 1001 }, 'count must be at most 1000'],
    ['a number that is not finite', { userId: 'u', count: Infinity }, 'count must be a finite number'],
    ['a value outside the options', { userId: 'u', kind: 'c' }, 'Invalid value for kind. Expected: a, b'],
    ['a record for a list', { userId: 'u', list: { 0: 1 } }, 'Invalid type for list. Expected: array'],
    ['a list that is too long', { userId: 'u', list: [1, 2, 3] }, 'list must have at most 2 entries'],
    ['an empty text', { userId: 'u', text: '' }, 'text must have at least 1 characters'],
  ])('%s', (_case, params, message) => {
    // The branch is needed because toThrow(undefined) would accept any error instead of expecting
    // none.
    if (message === undefined) {
      expect(() => checkFields(params as Record<string, unknown>, rules)).not.toThrow();
    } else {
      expect(() => checkFields(params as Record<string, unknown>, rules)).toThrow(message);
      // toThrow does not hand back the error, so the check runs a second time to read its code.
      expect(codeOf(() => checkFields(params as Record<string, unknown>, rules))).toBe(Parse.Error.VALIDATION_ERROR);
    }
  });

  // For 'x' the test function returns false, and the rule's own error text replaces the default
  // one; 'a@b' returns true and passes.
  it('takes a test function as options, and a custom message', () => {
    const r: Record<string, FieldRule> = {
      email: { type: 'string', options: (v: string) => v.includes('@'), error: 'Not an address.' },
    };
    expect(() => checkFields({ email: 'x' }, r)).toThrow('Not an address.');
    expect(() => checkFields({ email: 'a@b' }, r)).not.toThrow();
  });
});

describe('defineFunction', () => {
  // Registered here only and handed to a stand-in of Parse Server's cloud API.
  const defined = new Map<string, { handler: (r: any) => unknown; validator: (r: any) => unknown }>();
  // This only stores a registration; nothing is defined until installCloudCode runs. requireUser
  // is left out, so the default of true applies.
  defineFunction('probeEcho', (request) => request.user.id, { fields: { n: { type: 'number', required: true } } });
  defineFunction('probeOpen', () => 'open', { requireUser: false });
  // Installing replays every stored registration, so the object needs a method for each trigger
  // kind as well as define.
  installCloudCode({
    define: (name: string, handler: any, validator: any) => defined.set(name, { handler, validator }),
    beforeSave() {},
    afterSave() {},
    beforeDelete() {},
    afterDelete() {},
    beforeFind() {},
    afterFind() {},
  });
  // Builds a user with an id and no network call. That is enough here, because the session check
  // only looks for a user on the request.
  const user = Parse.User.createWithoutData('abc123') as Parse.User;
  // Overrides are spread last, so each row starts from valid parameters and no session and states
  // only what differs.
  const request = (over: Record<string, unknown>) => ({ params: { n: 1 }, master: false, ...over });

  // The session is checked before the parameters. The list [1] is refused although typeof calls it
  // an object, because arrays are excluded explicitly. The master key skips only the session
  // check, so its row still needs a valid n.
  it.each([
    ['no session', request({}), Parse.Error.SESSION_MISSING],
    ['a bad parameter', request({ user, params: { n: 'one' } }), Parse.Error.VALIDATION_ERROR],
    ['parameters that are not a record', request({ user, params: [1] }), Parse.Error.VALIDATION_ERROR],
    ['a signed-in caller with good input', request({ user }), undefined],
    ['the master key without a session', request({ master: true }), undefined],
  ])('answers %s', (_case, req, code) => {
    // Only the validator runs. The probeEcho handler would throw on the master-key row, since it
    // reads request.user.id and that request has no user.
    expect(codeOf(() => defined.get('probeEcho')!.validator(req))).toBe(code);
  });

  // Empty parameters pass because probeOpen declares no fields; they still have to be a record.
  it('lets signed-out callers in when asked', () => {
    expect(codeOf(() => defined.get('probeOpen')!.validator(request({ params: {} })))).toBeUndefined();
  });

  it('has every other module registered too (triggers of the record classes)', async () => {
    // Registered by the import of the registry; installed at every back-end start.
    const seen: string[] = [];
    // The import must come before the install, which walks the registrations as they stand at that
    // moment.
    await import('./index.js');
    installCloudCode({
      // Each trigger kind and class shows up once, however many handlers were added, because
      // defineTrigger registers one shared callback per pair.
      define: (name: string) => seen.push(`function ${name}`),
      beforeSave: (c: string) => seen.push(`beforeSave ${c}`),
      afterSave: (c: string) => seen.push(`afterSave ${c}`),
      beforeDelete: (c: string) => seen.push(`beforeDelete ${c}`),
      afterDelete: (c: string) => seen.push(`afterDelete ${c}`),
      beforeFind: (c: string) => seen.push(`beforeFind ${c}`),
      afterFind: (c: string) => seen.push(`afterFind ${c}`),
    });
    // arrayContaining ignores order and extra entries, such as the probes registered above.
    expect(seen).toEqual(
      expect.arrayContaining([
        'function getAppVersion',
        'beforeSave Album',
        'beforeSave Moment',
        'afterSave AlbumShareMap',
        'afterFind _User',
      ]),
    );
  });
});

describe('assertSelf', () => {
  const user = Parse.User.createWithoutData('me12345') as Parse.User;

  // The number 12345 fails on its type, before any comparison with the user's id.
  it.each([
    ['the caller’s own id', 'me12345', undefined],
    ['someone else’s id', 'you1234', Parse.Error.OPERATION_FORBIDDEN],
    ['no id', undefined, Parse.Error.OPERATION_FORBIDDEN],
    ['an id that is not a text', 12345, Parse.Error.OPERATION_FORBIDDEN],
  ])('with %s', (_case, id, code) => {
    expect(codeOf(() => assertSelf({ user }, id))).toBe(code);
  });

  it('names the key in its message and needs a session', () => {
    expect(() => assertSelf({ user }, 'x', 'senderObjectId')).toThrow(
      "senderObjectId must be the signed-in user's id.",
    );
    // The id matches, yet the answer is SESSION_MISSING: the session is checked before the ids are
    // compared.
    expect(codeOf(() => assertSelf({}, 'me12345'))).toBe(Parse.Error.SESSION_MISSING);
  });
});

describe('getAppVersion', () => {
  // The tokens are made by functions so that an account is created when its row runs, not while
  // the table is being built.
  it.each([
    ['signed out', async () => undefined],
    ['signed in', async () => (await newUser(backend)).sessionToken],
  ])('answers the seeded record %s', async (_case, token) => {
    const record = await callFunction(backend, 'getAppVersion', {}, await token());
    expect(record).toMatchObject({
      className: 'AppVersionRecord',
      androidMinVersion: '1.0.0',
      iOSMinVersion: '1.0.0',
      androidPlayStoreURL: `${backend.url}/legal/store.html`,
      iOSAppStoreURL: `${backend.url}/legal/store.html`,
    });
    // Only the type of the two texts is checked, so their wording can change without breaking this
    // test.
    expect(typeof record.promptMessage).toBe('string');
    expect(typeof record.title).toBe('string');
  });

  it('is the only way in: clients cannot change the record', async () => {
    // The update needs the real objectId; with an invented one the refusal could be about a
    // missing record instead of permissions.
    const record = await callFunction(backend, 'getAppVersion');
    const user = await newUser(backend);
    const code = await errorCode(
      rest(backend, 'PUT', `/classes/AppVersionRecord/${record.objectId}`, {
        sessionToken: user.sessionToken,
        body: { androidMinVersion: '99' },
      }),
    );
    // 119 is OPERATION_FORBIDDEN: an ordinary session is not enough to write this class.
    expect(code).toBe(119);
  });

  // Plain errors thrown inside a function reach the client as 141 too, so this code alone does not
  // tell an unknown name from a failing function.
  it('a function that does not exist answers 141', async () => {
    expect(await errorCode(callFunction(backend, 'noSuchFunction'))).toBe(141);
  });
});
