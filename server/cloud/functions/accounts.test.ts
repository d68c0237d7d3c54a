/*
 * Drives the account functions on the running back end, then reads the stored user with the master
 * key to see what was really written. E-mail accounts are created and then logged in as a separate
 * step. Facebook accounts start from a token issued by the back end's local endpoint, which
 * createFacebookUser takes first and /users then accepts as a log-in. The tests share one back
 * end, so addresses and Facebook ids carry a random part to keep accounts apart.
 */
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { callFunction, errorCode, logIn, rest } from '../../testing/throwaway.js';
import { mailsTo } from './test-fixtures.js';

const backend = inject('backend');
/**
 * Five random bytes give ten lower-case hex digits, so any capitals in an address come from the
 * test itself.
 */
const unique = () => randomBytes(5).toString('hex');

/**
 * The master key bypasses access rules, so the tests can check stored fields whatever a client may
 * read.
 */
async function storedUser(id: string): Promise<Record<string, any>> {
  return rest(backend, 'GET', `/users/${id}`, { master: true });
}

/**
 * The answer has the shape Parse expects as Facebook authData, so tests pass it on whole, both to
 * the cloud functions and to the /users log-in.
 */
async function facebookToken(id: string) {
  const res = await fetch(`${backend.url}/local/facebook/token?id=${id}`);
  return (await res.json()) as { id: string; access_token: string; expiration_date: string };
}

/**
 * createEmailUser returns no session, hence the separate log-in. It uses the returned username,
 * not the typed text, because the account is stored under the lower-cased address.
 */
async function signUpByEmail(typed: string, password = 'secret1') {
  const created = await callFunction(backend, 'createEmailUser', { userObject: { email: typed, password } });
  const sessionToken = await logIn(backend, created.username, password);
  return { created, sessionToken, id: created.objectId as string };
}

describe('e-mail sign-up', () => {
  it('creates a signed-out account under the lower-cased address, with its starting fields', async () => {
    // The capitals are deliberate: without them the lower-casing checked below would prove
    // nothing.
    const typed = `Ann.${unique()}@Example.com`;
    const { created, id } = await signUpByEmail(typed);
    expect(created.username).toBe(typed.toLowerCase());
    const user = await storedUser(id);
    // signUpByEmail has already logged in by now, so the empty installationIdsActiveLogin also
    // shows that a plain log-in adds nothing to it. toMatchObject compares arrays by length too,
    // so an extra entry would fail.
    expect(user).toMatchObject({
      email: typed.toLowerCase(),
      profileType: 'APP',
      isProfileComplete: false,
      isEmailVerified: false,
      pushNotificationLike: true,
      installationIdsActiveLogin: [],
    });
    // 32 hex digits are 16 bytes. The key is made at sign-up, before any mail is requested.
    expect(user.verificationkey).toMatch(/^[0-9a-f]{32}$/);
  });

  // Passwords of 5 and 15 characters are refused, while the helper's default of 7 is accepted
  // elsewhere. The last row sends no userObject at all and must get the same 142.
  it.each([
    ['a malformed address', { email: 'not-an-address', password: 'secret1' }, 142],
    ['a short password', { email: `a${unique()}@example.com`, password: '12345' }, 142],
    ['a long password', { email: `a${unique()}@example.com`, password: 'x'.repeat(15) }, 142],
    ['no record', undefined, 142],
  ])('refuses %s', async (_label, userObject, code) => {
    expect(await errorCode(callFunction(backend, 'createEmailUser', { userObject }))).toBe(code);
  });

  it('refuses an address that has an account, in any letter case', async () => {
    const address = `taken.${unique()}@example.com`;
    await signUpByEmail(address);
    const code = await errorCode(
      callFunction(backend, 'createEmailUser', { userObject: { email: address.toUpperCase(), password: 'secret1' } }),
    );
    // 203 is Parse's EMAIL_TAKEN. The second attempt differs from the first only in letter case.
    expect(code).toBe(203);
  });

  it('completes the profile for the caller only, and sends one welcome mail with the verification link', async () => {
    const address = `lee.${unique()}@example.com`;
    const { id, sessionToken } = await signUpByEmail(address);
    const other = await signUpByEmail(`other.${unique()}@example.com`);
    // The spaces around Ann are there to be trimmed; the stored first name is expected without
    // them.
    const completion = { f_name: ' Ann ', l_name: 'Lee', isProfileDone: true, public_profile: 'img/default-user.png' };

    // The payload names the first account but the session belongs to the second, so the claimed id
    // is refused with 119.
    const forged = callFunction(backend, 'completeProfile', { userObject: { ...completion, id } }, other.sessionToken);
    expect(await errorCode(forged)).toBe(119);
    // The right caller this time, with only the picture changed: a script URL must be refused as a
    // bad value.
    expect(
      await errorCode(
        callFunction(
          backend,
          'completeProfile',
          { userObject: { ...completion, id, public_profile: 'javascript:alert(1)' } },
          sessionToken,
        ),
      ),
    ).toBe(142);

    await callFunction(backend, 'completeProfile', { userObject: { ...completion, id } }, sessionToken);
    // The display name is built from the trimmed parts: "Ann" and "Lee" give "Ann Lee".
    expect(await storedUser(id)).toMatchObject({
      F_name: 'Ann',
      L_name: 'Lee',
      name: 'Ann Lee',
      profilePicture: 'img/default-user.png',
      isProfileComplete: true,
    });

    const welcome = { signupfb: false, attributes: { sessionToken }, userId: id };
    await callFunction(backend, 'sendWelcomeMail', welcome, sessionToken);
    // The same call again must succeed without sending anything, which is why exactly one mail is
    // expected below.
    await callFunction(backend, 'sendWelcomeMail', welcome, sessionToken);
    const mails = await mailsTo(backend, address);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.text).toContain('verifyEmail=');
    // The payload carries the session token, so this makes sure it is not copied into the mail
    // text.
    expect(mails[0]!.text).not.toContain(sessionToken);
  });

  it('updates the names and picture of the caller and recomputes the display name', async () => {
    const { id, sessionToken } = await signUpByEmail(`upd.${unique()}@example.com`);
    await callFunction(
      backend,
      'completeProfile',
      { userObject: { f_name: 'Old', l_name: 'Name', isProfileDone: true, id, public_profile: 'img/a.png' } },
      sessionToken,
    );
    // Only F_name is sent. The stored L_name has to survive and be used for the new display name:
    // "New" and "Name" give "New Name".
    await callFunction(backend, 'updateProfile', { userObject: { F_name: 'New' } }, sessionToken);
    expect(await storedUser(id)).toMatchObject({ F_name: 'New', L_name: 'Name', name: 'New Name' });
    // A one-letter last name is refused with 142, and a call without a session with 206.
    expect(await errorCode(callFunction(backend, 'updateProfile', { userObject: { L_name: 'x' } }, sessionToken))).toBe(
      142,
    );
    expect(await errorCode(callFunction(backend, 'updateProfile', { userObject: { F_name: 'Abc' } }))).toBe(206);
    // Confirms that the refused update wrote nothing.
    expect((await storedUser(id)).L_name).toBe('Name');
  });
});

describe('Facebook accounts', () => {
  // The address the back end obtains from Facebook for a log-in id. It has to match what the local
  // endpoint reports, since the tests compare it with the stored e-mail.
  const vouched = (fbId: string) => `fb-${fbId.toLowerCase()}@example.com`;

  it('creates an account from a valid token, signs in, saves its profile with that session', async () => {
    const fbId = `fb${unique()}`;
    const authData = await facebookToken(fbId);
    // The address is sent in capitals so that the stored form (lower case) and the echoed form (as
    // sent) can be told apart later.
    const profile = {
      id: fbId,
      email: vouched(fbId).toUpperCase(),
      first_name: 'Fay',
      last_name: 'Book',
      name: 'Fay Book',
    };
    const created = await callFunction(backend, 'createFacebookUser', { authData, userObject: profile });
    // toEqual is exact here: the answer carries the Facebook id but not the access token.
    expect(created.authData).toEqual({ facebook: { id: fbId } });

    // Posting the authData of a linked account to /users signs that account in instead of creating
    // another, so the objectId must equal the one just created.
    const session = await rest(backend, 'POST', '/users', { body: { authData: { facebook: authData } } });
    expect(session.objectId).toBe(created.id);
    const params = { userObject: profile, userId: created.id, facebookId: fbId };
    // Without the account's own session nobody writes its profile.
    expect(await errorCode(callFunction(backend, 'saveFacebookProfile', params))).toBe(206);
    await callFunction(backend, 'saveFacebookProfile', params, session.sessionToken);
    expect(await storedUser(created.id)).toMatchObject({
      F_name: 'Fay',
      L_name: 'Book',
      name: 'Fay Book',
      facebookId: fbId,
      profileType: 'facebook',
      // The address Facebook vouches for, proven.
      email: vouched(fbId),
      isEmailVerified: true,
      isProfileComplete: false,
    });

    // Looked up by the address as Facebook gives it: the stored account, with the text as sent;
    // its Facebook id only to the holder of that Facebook log-in.
    const found = await callFunction(backend, 'findUsersByEmail', { email: profile.email, authData });
    // The list holds exactly one account, found despite the capitals, and its email is the text of
    // the request, not the stored one.
    expect(found).toEqual([expect.objectContaining({ objectId: created.id, email: profile.email, facebookId: fbId })]);
    // Creating again with the same log-in is repeatable: it answers with the existing account
    // instead of refusing the address as taken.
    expect(await callFunction(backend, 'createFacebookUser', { authData, userObject: profile })).toEqual(created);
  });

  it('takes the address from Facebook, never from the profile the app sends', async () => {
    const fbId = `fb${unique()}`;
    const authData = await facebookToken(fbId);
    const claimed = `claimed.${unique()}@example.com`;
    const created = await callFunction(backend, 'createFacebookUser', {
      authData,
      userObject: { id: fbId, email: claimed },
    });
    expect(await storedUser(created.id)).toMatchObject({ email: vouched(fbId), isEmailVerified: true });
    // An empty result shows that the claimed address was not attached to any account.
    expect(await callFunction(backend, 'findUsersByEmail', { email: claimed })).toEqual([]);
  });

  it('refuses a forged token, a profile of another Facebook id and a taken address', async () => {
    const fbId = `fb${unique()}`;
    const authData = await facebookToken(fbId);
    // Names the right id but ends in 64 zeros, so the refusal depends on the token being verified
    // and not just on its id.
    const forged = { ...authData, access_token: `local-fb:${fbId}:${'0'.repeat(64)}` };
    expect(
      await errorCode(callFunction(backend, 'createFacebookUser', { authData: forged, userObject: { id: fbId } })),
    ).toBe(101);
    // The token is valid here; the refusal comes from the profile's id differing from the id of
    // the log-in.
    expect(
      await errorCode(callFunction(backend, 'createFacebookUser', { authData, userObject: { id: 'someone-else' } })),
    ).toBe(119);
    // The Facebook address already has an e-mail account.
    await signUpByEmail(vouched(fbId));
    // The two refused calls above created nothing, so this is still a first creation. Had an
    // account existed for this log-in, it would have been returned instead of 203.
    expect(await errorCode(callFunction(backend, 'createFacebookUser', { authData, userObject: { id: fbId } }))).toBe(
      203,
    );
    // An unknown address is an empty list, not an error.
    expect(await callFunction(backend, 'findUsersByEmail', { email: `nobody.${unique()}@example.com` })).toEqual([]);
  });

  it('does not rewrite a completed account from a profile', async () => {
    const fbId = `fb${unique()}`;
    const authData = await facebookToken(fbId);
    const created = await callFunction(backend, 'createFacebookUser', { authData, userObject: { id: fbId } });
    const session = await rest(backend, 'POST', '/users', { body: { authData: { facebook: authData } } });
    // Completing the profile is the step that matters: after it, names from a Facebook profile no
    // longer replace the stored ones.
    await callFunction(
      backend,
      'completeProfile',
      {
        userObject: {
          f_name: 'Real',
          l_name: 'Name',
          isProfileDone: true,
          id: created.id,
          public_profile: 'img/a.png',
        },
      },
      session.sessionToken,
    );
    // All ids match the session, so the call is accepted without an error, yet the names stay
    // "Real" and "Name".
    await callFunction(
      backend,
      'saveFacebookProfile',
      { userObject: { id: fbId, first_name: 'Someone', last_name: 'Else' }, userId: created.id, facebookId: fbId },
      session.sessionToken,
    );
    expect(await storedUser(created.id)).toMatchObject({ F_name: 'Real', L_name: 'Name' });
    // The two Facebook ids agree with each other but not with the signed-in account, which gives
    // 119.
    const code = await errorCode(
      callFunction(
        backend,
        'saveFacebookProfile',
        { userObject: { id: 'x' }, userId: created.id, facebookId: 'x' },
        session.sessionToken,
      ),
    );
    expect(code).toBe(119);
  });

  // A returning Facebook account is found by its log-in when its address does not find it: the app signs in.
  describe('a returning account looked up without its address', () => {
    // Filled in by beforeAll, which runs after the table below is built. That is why the rows are
    // functions: plain objects would capture undefined values.
    let fbId: string;
    let authData: Awaited<ReturnType<typeof facebookToken>>;
    let accountId: string;

    beforeAll(async () => {
      fbId = `noemail${unique()}`;
      authData = await facebookToken(fbId);
      const created = await callFunction(backend, 'createFacebookUser', { authData, userObject: { id: fbId } });
      accountId = created.id;
      // Guards the precondition of the whole group: with a stored address, the lookups below could
      // succeed for the wrong reason.
      expect((await storedUser(accountId)).email).toBeUndefined();
    });

    // A log-in that cannot be verified leads to an empty list, not an error. In the last row the
    // token is genuine but the id beside it has an extra "x", so the two do not belong together.
    it.each<[string, () => Record<string, unknown>, 'linked' | 'none']>([
      ['no address, with its log-in', () => ({ authData }), 'linked'],
      ['an empty address, with its log-in', () => ({ email: '', authData }), 'linked'],
      ['an address nobody has, with its log-in', () => ({ email: `new.${unique()}@example.com`, authData }), 'linked'],
      ['no address and no log-in', () => ({}), 'none'],
      [
        'no address and a forged log-in',
        () => ({ authData: { ...authData, access_token: `local-fb:${fbId}:${'0'.repeat(64)}` } }),
        'none',
      ],
      ['no address and the log-in of another account', () => ({ authData: { ...authData, id: `x${fbId}` } }), 'none'],
    ])('%s', async (_case, params, expected) => {
      const found = await callFunction(backend, 'findUsersByEmail', params());
      // A linked result has no email, because the account stores none, even in the row that
      // searched for an address nobody has.
      expect(found.map((u: any) => [u.objectId, u.facebookId, u.email])).toEqual(
        expected === 'linked' ? [[accountId, fbId, undefined]] : [],
      );
    });

    it('comes first beside an account of the address that is not linked to it', async () => {
      const other = await signUpByEmail(`other.${unique()}@example.com`);
      const found = await callFunction(backend, 'findUsersByEmail', {
        email: (await storedUser(other.id)).email,
        authData,
      });
      // Order counts: the account of the log-in comes before the one matched by address. The
      // second has no facebookId because it was created by e-mail.
      expect(found.map((u: any) => [u.objectId, u.facebookId])).toEqual([
        [accountId, fbId],
        [other.id, undefined],
      ]);
    });
  });
});
