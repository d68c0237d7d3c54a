/*
 * Exercises the notification switches and the password change against a running back end, and the
 * session age rule directly as a function. Calls go out with a person's session token, and their
 * effect is read back over REST with the master key or by signing in again. The switch tests share
 * two persons made once beforehand, and the second of them must keep every switch on throughout.
 * The password tests that call the back end make their own persons, because a successful change
 * ends all sessions. Most refusals are checked twice: by error code and by the stored state
 * staying as it was.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { callFunction, errorCode, logIn, rest, type TestUser } from '../../testing/throwaway.js';
import { FRESH_SESSION_MS, sessionIsFresh } from './settings.js';
import { person, setUser, type Person } from './test-fixtures.js';

const backend = inject('backend');

const SWITCHES = [
  'pushNotificationInvite',
  'pushNotificationLike',
  'pushNotificationComment',
  'pushNotificationNewMomentAdd',
  'emailLike',
  'emailComment',
  'emailNewMomentAdd',
];
/**
 * Every switch starts as true, so a later false can only come from a call, and a later true shows
 * that the stored value was kept.
 */
const allOn = Object.fromEntries(SWITCHES.map((s) => [s, true]));

/**
 * The master key reads the record itself, independent of the answer the tested function gave and
 * of what the session may see.
 */
async function stored(who: TestUser): Promise<Record<string, unknown>> {
  return rest(backend, 'GET', `/users/${who.user.objectId}`, { master: true });
}

/**
 * The id defaults to the caller's own; passing another one builds the call that has to be refused.
 * `flags` is untyped so that malformed records can be sent too.
 */
const saveSwitches = (who: TestUser, flags: unknown, userId = who.user.objectId) =>
  callFunction(backend, 'saveNotificationSettings', { userId, installionIdsArr: flags }, who.sessionToken);

describe('saveNotificationSettings', () => {
  let alice: Person;
  let bob: Person;

  beforeAll(async () => {
    [alice, bob] = await Promise.all([person(backend, 'Alice S', allOn), person(backend, 'Bob S', allOn)]);
  });

  it('stores the switches sent, keeps the absent ones, and answers the own record without secrets', async () => {
    // Only two of the seven switches are sent; the checks below look at sent and absent ones, both
    // in the store and in the answer.
    const answer = await saveSwitches(alice, { pushNotificationLike: false, emailComment: false });
    const user = await stored(alice);
    expect(user['pushNotificationLike']).toBe(false);
    expect(user['emailComment']).toBe(false);
    expect(user['pushNotificationInvite']).toBe(true);
    expect(answer.className).toBe('_User');
    expect(answer.objectId).toBe(alice.id);
    expect(answer.pushNotificationLike).toBe(false);
    expect(answer.emailNewMomentAdd).toBe(true);
    for (const secret of ['sessionToken', 'authData', 'password', '_hashed_password', 'verificationkey']) {
      expect(answer).not.toHaveProperty(secret);
    }
  });

  it("refuses to change another user's switches", async () => {
    // The self check comes before any record is loaded, so neither Alice's nor Bob's switches are
    // touched.
    expect(await errorCode(saveSwitches(alice, { emailLike: false }, bob.id))).toBe(119);
    expect((await stored(bob))['emailLike']).toBe(true);
  });

  // A bad record changes nothing, not even its good keys.
  it.each([
    ['a text as a switch', { emailLike: false, pushNotificationLike: 'no' }],
    ['a key that is no switch', { emailLike: false, isProfileComplete: true }],
    ['a list instead of a record', [false]],
  ])('refuses %s', async (_case, flags) => {
    // The first two records put the valid `emailLike: false` ahead of the bad key. It would be
    // lost to Bob if keys were saved one by one; the function collects all changes first and saves
    // after the loop.
    expect(await errorCode(saveSwitches(bob, flags))).toBe(142);
    const user = await stored(bob);
    expect(user['emailLike']).toBe(true);
    // An unset field passes as well, since a new person need not have this one; what matters is
    // that the call did not turn it on.
    expect(user['isProfileComplete']).not.toBe(true);
  });

  it('refuses a caller who is not signed in', async () => {
    // No session token is passed here, so the call fails with Parse's code for a missing session
    // before the id can matter.
    const code = await errorCode(
      callFunction(backend, 'saveNotificationSettings', { userId: bob.id, installionIdsArr: { emailLike: false } }),
    );
    expect(code).toBe(206);
  });
});

describe('updateUserPassword', () => {
  // `params` is spread after the id, so a case gives only the fields it cares about.
  const change = (who: TestUser, params: Record<string, unknown>) =>
    callFunction(backend, 'updateUserPassword', { userId: who.user.objectId, ...params }, who.sessionToken);

  it('sets the new password, stores the device list and ends every session', async () => {
    // The profile type has to be `APP`, because the function refuses a password change for any
    // other kind of account.
    const carol = await person(backend, 'Carol S', { profileType: 'APP' });
    // A second session, so the test can tell ending every session from ending only the one that
    // made the call.
    const other = await logIn(backend, carol.email, carol.password);
    await change(carol, { password: 'new-pass1', installionIdsArr: [] });

    expect((await stored(carol))['installationIdsActiveLogin']).toEqual([]);
    expect(await logIn(backend, carol.email, 'new-pass1')).toBeTruthy();
    expect(await errorCode(logIn(backend, carol.email, carol.password))).toBe(101);
    // 209 is Parse's code for an invalid session token, so both sessions are gone, including the
    // one that asked for the change.
    for (const token of [carol.sessionToken, other]) {
      expect(await errorCode(rest(backend, 'GET', '/users/me', { sessionToken: token }))).toBe(209);
    }
  });

  // The limit is inclusive: an age of 600000 ms passes and 600001 ms does not. Negative ages are
  // accepted down to one minute, so a session dated five minutes ahead fails.
  it.each([
    ['just made', 0, true],
    ['made at the limit', FRESH_SESSION_MS, true],
    ['older than the limit', FRESH_SESSION_MS + 1, false],
    ['made far in the future', -5 * 60_000, false],
  ])('a session %s may change the password: %s', (_case, age, fresh) => {
    // A fixed moment keeps the ages exact; with the running clock the case at the limit could slip
    // past it.
    const now = Date.UTC(2026, 0, 1);
    expect(sessionIsFresh(new Date(now - age), now)).toBe(fresh);
  });

  it('refuses accounts without a password of their own and changes nothing', async () => {
    const dave = await person(backend, 'Dave S', { profileType: 'facebook' });
    expect(await errorCode(change(dave, { password: 'new-pass1', installionIdsArr: [] }))).toBe(119);
    // The old password still signs in and the device list still holds its device, so neither of
    // the two fields was written before the refusal.
    expect(await logIn(backend, dave.email, dave.password)).toBeTruthy();
    expect((await stored(dave))['installationIdsActiveLogin']).toEqual([dave.device]);
  });

  it.each([
    ['a password of 5 characters', { password: '12345', installionIdsArr: [] }, 142],
    ['a password of 15 characters', { password: '1'.repeat(15), installionIdsArr: [] }, 142],
    ['a bad device id', { password: 'new-pass1', installionIdsArr: ['a b'] }, 142],
    ['no device list', { password: 'new-pass1' }, 142],
  ])('refuses %s', async (_case, params, code) => {
    // Each case gets a new person, so a change that slipped through in one case could not disturb
    // the next.
    const erin = await person(backend, 'Erin S', { profileType: 'APP' });
    expect(await errorCode(change(erin, params))).toBe(code);
    expect(await logIn(backend, erin.email, erin.password)).toBeTruthy();
  });

  it("refuses to change another user's password", async () => {
    // Both are `APP` accounts. The refusal of other account types also gives 119, so with another
    // type the code would not show which check refused.
    const [fay, gus] = await Promise.all([
      person(backend, 'Fay S', { profileType: 'APP' }),
      person(backend, 'Gus S', { profileType: 'APP' }),
    ]);
    await setUser(backend, gus.id, { profileType: 'APP' });
    const code = await errorCode(
      callFunction(
        backend,
        'updateUserPassword',
        { userId: gus.id, password: 'new-pass1', installionIdsArr: [] },
        fay.sessionToken,
      ),
    );
    expect(code).toBe(119);
    expect(await logIn(backend, gus.email, gus.password)).toBeTruthy();
  });
});
