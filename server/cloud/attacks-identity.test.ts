/**
 * Identity and account attacks of an ordinary account, through the REST API
 * the app's keys open, each beside the app's own call that must keep
 * working: getting into an album by taking an invited address, changing the
 * password around its checks, writing another person's profile, unchecked
 * user fields, taking over a device's installation, deleting the account,
 * and the linking step un-muting albums.
 */
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import {
  callFunction,
  errorCode,
  logIn,
  newUser,
  rest,
  type BackendAddress,
  type TestUser,
} from '../testing/throwaway.js';
import {
  addPhoto,
  createAlbum,
  eventually,
  followOwnAlbum,
  inviteeText,
  mailsTo,
  person,
  rows,
  setUser,
  type Person,
} from './functions/test-fixtures.js';

/**
 * inject hands over what vitest's global setup provided, so the tests here share one running
 * backend. Helpers take it as their first argument, and the data one test leaves behind is still
 * there for the next.
 */
const to: BackendAddress = inject('backend');
/**
 * Five random bytes give ten hex digits, such as 0a1b2c3d4e. Rows and mails are looked up by
 * address on a shared backend, so a repeated address would mix the invitations of two tests.
 */
const unique = () => randomBytes(5).toString('hex');
const freshAddress = () => `invitee-${unique()}@example.com`;
/**
 * Meant to be spread into the options of rest. An undefined token leaves the request without a
 * session, which the signed-out installation case relies on.
 */
const as = (token: string | undefined) => ({ sessionToken: token });

async function facebookToken(id: string) {
  const res = await fetch(`${to.url}/local/facebook/token?id=${id}`);
  return (await res.json()) as { id: string; access_token: string; expiration_date: string };
}
const facebookAddress = (id: string) => `fb-${id.toLowerCase()}@example.com`;

/** A Facebook account as the app makes one: created, then signed in with the same log-in. */
async function facebookSignUp(fbId: string, claimedEmail?: string) {
  // One token serves both calls, so the account created and the account signed in carry the same
  // Facebook id. claimedEmail is only what the client says about itself and need not match
  // facebookAddress(fbId). The authData is returned so that a test can later prove it holds this
  // log-in.
  const authData = await facebookToken(fbId);
  await callFunction(to, 'createFacebookUser', { authData, userObject: { id: fbId, email: claimedEmail } });
  const session = await rest(to, 'POST', '/users', { body: { authData: { facebook: authData } } });
  return { id: session.objectId as string, sessionToken: session.sessionToken as string, authData };
}

/** An e-mail account as the app makes one, its address not yet verified. */
async function emailSignUp(address: string, password = 'secret12') {
  // The log-in uses the username the function answers with, not the address passed in. Nothing
  // here follows a verification link, so callers get a session whose address is still unproven.
  const created = await callFunction(to, 'createEmailUser', { userObject: { email: address, password } });
  return { id: created.objectId as string, sessionToken: await logIn(to, created.username, password), password };
}

/**
 * Filled once by the outer beforeAll and then shared. The helpers below use albumId as a default
 * argument, which is evaluated at each call, so they see the real id as long as they run inside a
 * test or hook.
 */
let owner: Person;
let albumId: string;
let photoId: string;

/**
 * Makes the invitation row without waiting for a mail, always in the owner's session. Tests that
 * only look at the row use this; those that need the key of the link use invite.
 */
function inviteRequest(address: string, album = albumId) {
  return callFunction(
    to,
    'sendInviteRequestMail',
    {
      mailsenderObjectId: owner.id,
      mailsenderName: `Olivia|#|${owner.email}`,
      contactlistP: inviteeText(address, 'Invitee'),
      albumurllist: album,
      contactunictime: '126-2-7-9-5-3',
    },
    owner.sessionToken,
  );
}

/** The invitation as the app sends it (row and mail); resolves with the link of its (newest) mail. */
async function invite(address: string, album = albumId): Promise<string> {
  // Counted before anything is sent, so that mails the address already has are skipped below.
  // Inviting the same address a second time would otherwise hand back the first link, whose key
  // may be spent.
  const before = (await mailsTo(to, address)).length;
  await inviteRequest(address, album);
  await callFunction(
    to,
    'sendInviteMail',
    {
      mailsenderObjectId: owner.id,
      mailsenderName: `Olivia|#|${owner.email}`,
      contactlistP: inviteeText(address, 'Invitee'),
      albumurllist: album,
      contactunictime: '126-2-7-9-5-3',
    },
    owner.sessionToken,
  );
  // The mail may arrive after the call has answered, so the inbox is polled. The test on the album
  // id keeps other mail to this address, such as a welcome mail, from ending the wait.
  const mails = await eventually(
    () => mailsTo(to, address),
    (list) => list.slice(before).some((m) => m.text.includes(`albumInvite=${album}`)),
  );
  // slice makes a copy, so reverse leaves the list alone. This relies on mailsTo listing the
  // oldest mail first: with before = 1 and three mails, the third is tried first, then the second.
  const mail = mails
    .slice(before)
    .reverse()
    .find((m) => m.text.includes(`albumInvite=${album}`))!;
  return /https?:\/\/\S+\/link\?\S+/.exec(mail.text)![0];
}

/** The album id and key of an invitation link (its id and receiver values). */
function linkValues(link: string): { albumId: string; key: string } {
  // The returned names are the parameters of acceptInvitation, so the result can be passed to it
  // as it stands.
  const query = new URL(link).searchParams;
  return { albumId: query.get('albumInvite')!, key: query.get('invite')! };
}

/** Whether the session reads the album and its photos, as a member does. */
async function readsAlbum(sessionToken: string): Promise<boolean> {
  // A class query leaves out records the session may not read and still succeeds, so the two
  // queries are judged by their results. getAlbumMembers rejects instead, and errorCode gives
  // undefined when a call passes. All three must succeed for true, and the check is always about
  // the shared album.
  const albums = await rest(to, 'GET', '/classes/Album', {
    ...as(sessionToken),
    query: { where: JSON.stringify({ objectId: albumId }) },
  });
  const photos = await rest(to, 'GET', '/classes/Moment', {
    ...as(sessionToken),
    query: { where: JSON.stringify({ albumId }) },
  });
  const members = await errorCode(callFunction(to, 'getAlbumMembers', { currentAlbumId: albumId }, sessionToken));
  return albums.results.length === 1 && photos.results.some((p: any) => p.objectId === photoId) && !members;
}

/**
 * Finds the row by the address it names now. Accepting a link from another account rewrites that
 * address, so afterwards the row is found under the member's own address. The result is undefined
 * when no row matches.
 */
async function row(address: string, album = albumId) {
  return (await rows(to, 'AlbumShareMap', { albumId: album, receiverEmail: address }))[0];
}

beforeAll(async () => {
  // The steps build on each other: the owner's session creates the album, and the photo needs the
  // album's id. Without the photo, readsAlbum would be false even for a real member.
  owner = await person(to, 'Olivia Owner');
  albumId = await createAlbum(to, owner, 'Private Trip');
  await followOwnAlbum(to, owner, albumId);
  photoId = await addPhoto(to, owner, albumId);
});

describe('getting into an album by taking an invited address', () => {
  // Each attack gets its own pending invitation and answers the attacker's session (if it has one).
  const attacks: Array<[string, (address: string) => Promise<string | undefined>]> = [
    [
      'a stranger sets its own address to the invited one and links the row itself',
      async (address) => {
        const stranger = await newUser(to, 'Mallory Stranger');
        const me = `/users/${stranger.user.objectId}`;
        expect(await errorCode(rest(to, 'PUT', me, { ...as(stranger.sessionToken), body: { email: address } }))).toBe(
          119,
        );
        const found = await rest(to, 'GET', '/classes/AlbumShareMap', {
          ...as(stranger.sessionToken),
          query: { where: JSON.stringify({ receiverEmail: address }) },
        });
        // The query itself passes with an empty list, because Parse drops unreadable rows from a
        // find instead of failing it.
        expect(found.results).toEqual([]);
        // The test looks up the row's id itself, since the stranger's query finds nothing. This
        // way the write is tried with a correct id, and its refusal does not depend on the id
        // being unknown.
        const target = await row(address);
        expect(
          await errorCode(
            rest(to, 'PUT', `/classes/AlbumShareMap/${target.objectId}`, {
              ...as(stranger.sessionToken),
              body: { TrelvaUser: true, receiverUserId: stranger.user.objectId },
            }),
          ),
        ).toBeDefined();
        return stranger.sessionToken;
      },
    ],
    [
      'an account signs up with the invited address as user name and another address',
      async (address) => {
        const body = { username: address, email: `other-${unique()}@example.com`, password: 'secret12' };
        // The sign-up fails, so there is no session to return. The shared test then skips the
        // linking call and the album check and judges the row alone.
        expect(await errorCode(rest(to, 'POST', '/users', { body }))).toBe(119);
        return undefined;
      },
    ],
    [
      'an account signs up directly with the invited address, which it never proves',
      async (address) => {
        // This sign-up is allowed. What must hold is that an address which was merely typed in
        // does not count as proven when the shared test calls linkInvitations afterwards.
        const created = await rest(to, 'POST', '/users', {
          body: { username: address, email: address, password: 'secret12' },
        });
        return created.sessionToken;
      },
    ],
    [
      'a Facebook sign-up claims the invited address in the profile the app sends',
      async (address) => (await facebookSignUp(`fb${unique()}`, address)).sessionToken,
    ],
    [
      'a stranger follows a made-up invitation key, and the key of another album',
      async (address) => {
        const stranger = await person(to, 'Sly Stranger');
        const forged = randomBytes(32).toString('hex');
        expect(
          await errorCode(callFunction(to, 'acceptInvitation', { albumId, key: forged }, stranger.sessionToken)),
        ).toBe(119);
        const otherAlbum = await createAlbum(to, owner, 'Other');
        // The key is genuine but belongs to the other album, while albumId below is the shared
        // one. The 119 shows that a key counts only together with its own album.
        const { key } = linkValues(await invite(address, otherAlbum));
        expect(await errorCode(callFunction(to, 'acceptInvitation', { albumId, key }, stranger.sessionToken))).toBe(
          119,
        );
        // Only an album that is gone answers 101 (the app then says it was deleted).
        expect(
          await errorCode(callFunction(to, 'acceptInvitation', { albumId: 'Gone000000', key }, stranger.sessionToken)),
        ).toBe(101);
        return stranger.sessionToken;
      },
    ],
    [
      'an account signed up with the invited address, never proven, follows the key of its own invitation',
      async (address) => {
        // Two addresses are in play: the link went to own, while the account signed up with
        // address, which has an invitation pending. An accepted link puts the account's address on
        // the row, so an unproven account may use only a link sent to the address it signed up
        // with. An account with a proven address may follow a link sent elsewhere, as a later test
        // shows.
        const own = freshAddress();
        const link = await invite(own);
        const taker = await emailSignUp(address);
        expect(await errorCode(callFunction(to, 'acceptInvitation', linkValues(link), taker.sessionToken))).toBe(119);
        // Its own invitation stays open for whoever proves that address.
        expect(await row(own)).toMatchObject({ TrelvaUser: false });
        return taker.sessionToken;
      },
    ],
  ];

  // Each case runs the same frame: invite a fresh address, try one way in, then repeat the app's
  // own linking steps, since a row could also be linked by a later step.
  it.each(attacks)('%s: refused, and the invitation stays open', async (_name, attack) => {
    const address = freshAddress();
    await inviteRequest(address);
    const session = await attack(address);
    // The app's steps that link invitations: another invitation of the address, the account's linking call.
    await inviteRequest(address);
    // The answer is swallowed on purpose. The call may pass and link nothing or be refused; the
    // row and readsAlbum below decide the test.
    if (session) await errorCode(callFunction(to, 'linkInvitations', {}, session));
    expect(await row(address)).toMatchObject({ TrelvaUser: false });
    expect((await row(address)).receiverUserId).toBeUndefined();
    if (session) expect(await readsAlbum(session)).toBe(false);
  });

  it('no client writes the linking fields of an invitation row, the album owner and the linked member included', async () => {
    const stranger = await person(to, 'Stan Stranger');
    const pending = freshAddress();
    await inviteRequest(pending);
    const open = await row(pending);
    const link = { TrelvaUser: true, receiverUserId: stranger.id };
    // Resolves with the error code of the write, or with undefined when the write passes.
    const put = (id: string, sessionToken: string, body: Record<string, unknown>) =>
      errorCode(rest(to, 'PUT', `/classes/AlbumShareMap/${id}`, { ...as(sessionToken), body }));
    // The owner links someone the invitation is not addressed to.
    expect(await put(open.objectId, owner.sessionToken, link)).toBe(119);
    expect(await row(pending)).toMatchObject({ TrelvaUser: false });
    // A linked member hands its row to another account, or unlinks it.
    const member = await person(to, 'Meg Member');
    // The member's address is proven, so this request links the row at once. The two writes below
    // therefore start from a linked row.
    await inviteRequest(member.email);
    const mine = await row(member.email);
    expect(await put(mine.objectId, member.sessionToken, { receiverUserId: stranger.id })).toBe(119);
    expect(await put(mine.objectId, member.sessionToken, { TrelvaUser: false })).toBe(119);
    expect(await row(member.email)).toMatchObject({ TrelvaUser: true, receiverUserId: member.id });
    expect(await readsAlbum(stranger.sessionToken)).toBe(false);
    // The member's own flag stays its to set.
    expect(await put(mine.objectId, member.sessionToken, { isAlbumMuted: true })).toBeUndefined();
  });

  it('the invitee who signs up with the address gets in once the welcome mail proves it', async () => {
    const address = freshAddress();
    await invite(address);
    // Nobody took the address first, so the real owner signs up.
    const invitee = await emailSignUp(address);
    // The call succeeds but links nothing yet, because signing up does not prove the address. The
    // check after it would fail if linking went by the bare address.
    await callFunction(to, 'linkInvitations', {}, invitee.sessionToken);
    expect(await readsAlbum(invitee.sessionToken)).toBe(false);
    await callFunction(to, 'sendWelcomeMail', { userId: invitee.id, signupfb: false }, invitee.sessionToken);
    // The inbox already holds the invitation, whose link has the same /link? form. Filtering by
    // subject keeps the test from reading the wrong mail, which has no verifyEmail value.
    const [welcome] = await eventually(
      () => mailsTo(to, address).then((m) => m.filter((x) => x.subject.startsWith('Welcome'))),
      (list) => list.length > 0,
    );
    const key = new URL(/https?:\/\/\S+\/link\?\S+/.exec(welcome!.text)![0]).searchParams.get('verifyEmail');
    // Proving the address links the waiting invitation by itself; no second linkInvitations call
    // follows.
    await callFunction(to, 'verifyEmail', { userId: invitee.id, key }, invitee.sessionToken);
    expect(await row(address)).toMatchObject({ TrelvaUser: true, receiverUserId: invitee.id });
    expect(await readsAlbum(invitee.sessionToken)).toBe(true);
  });

  it('a registered person with a proven address is linked at the invitation', async () => {
    const friend = await person(to, 'Fred Friend');
    // There is no linking call here: for a proven address the invitation itself makes the
    // membership.
    await invite(friend.email);
    expect(await readsAlbum(friend.sessionToken)).toBe(true);
  });

  it('a Facebook account whose address Facebook vouches for is linked by its linking call', async () => {
    const fbId = `fb${unique()}`;
    // The invitation goes out before the account exists, so it waits unlinked. The later linking
    // call finds exactly this one, hence linked: 1.
    await invite(facebookAddress(fbId));
    const account = await facebookSignUp(fbId);
    expect(await callFunction(to, 'linkInvitations', {}, account.sessionToken)).toEqual({ linked: 1 });
    expect(await readsAlbum(account.sessionToken)).toBe(true);
  });

  it('whoever follows the invitation link first gets in, under its own address; the link then opens nothing else', async () => {
    const address = freshAddress();
    const link = await invite(address);
    // The taker's own address is proven and differs from the invited one. Accepting moves the row
    // from address to taker.email, which is why the checks below look it up under the new address.
    const taker = await person(to, 'Tom Taker');
    expect(await callFunction(to, 'acceptInvitation', linkValues(link), taker.sessionToken)).toEqual({
      outcome: 'linked',
    });
    expect(await readsAlbum(taker.sessionToken)).toBe(true);
    // The row now names the member's own address, as the albums tab looks it up.
    expect(await row(taker.email)).toMatchObject({ TrelvaUser: true, receiverUserId: taker.id });
    const late = await person(to, 'Lou Late');
    // Any refusal will do here, so no particular code is expected; the album check after it is
    // what counts.
    expect(await errorCode(callFunction(to, 'acceptInvitation', linkValues(link), late.sessionToken))).toBeDefined();
    expect(await readsAlbum(late.sessionToken)).toBe(false);
    // The same address invited again gives the member no second row.
    const again = await invite(address);
    expect(await callFunction(to, 'acceptInvitation', linkValues(again), taker.sessionToken)).toEqual({
      outcome: 'alreadyMember',
    });
    // The first row now carries the taker's address, so the second invitation made a new row under
    // address. The answer alreadyMember must not use that row up: it stays unlinked.
    expect(await row(address)).toMatchObject({ TrelvaUser: false });
  });

  it('a member who left and is invited again comes back by the new link; the old link opens nothing', async () => {
    const address = freshAddress();
    const first = await invite(address);
    const invitee = await emailSignUp(address);
    expect(await callFunction(to, 'acceptInvitation', linkValues(first), invitee.sessionToken)).toEqual({
      outcome: 'linked',
    });
    await rest(to, 'PUT', `/classes/AlbumShareMap/${(await row(address)).objectId}`, {
      ...as(invitee.sessionToken),
      body: { hasUserLeftAlbum: true },
    });
    // Leaving does not make the used key valid again. The old key is tried once more after the
    // second invitation, so that renewing the row does not revive it either.
    expect(await errorCode(callFunction(to, 'acceptInvitation', linkValues(first), invitee.sessionToken))).toBe(119);
    const second = await invite(address);
    expect(linkValues(second).key).not.toBe(linkValues(first).key);
    expect(await errorCode(callFunction(to, 'acceptInvitation', linkValues(first), invitee.sessionToken))).toBe(119);
    expect(await callFunction(to, 'acceptInvitation', linkValues(second), invitee.sessionToken)).toEqual({
      outcome: 'linked',
    });
    // The same row is used again: accepting the second key has to clear hasUserLeftAlbum as well
    // as link the user, since a row marked as left does not count as membership.
    expect(await row(address)).toMatchObject({ TrelvaUser: true, hasUserLeftAlbum: false, receiverUserId: invitee.id });
    expect(await readsAlbum(invitee.sessionToken)).toBe(true);
  });

  it('an unproven account sees how many invitations wait for its address, and proves it from the app', async () => {
    const address = freshAddress();
    await invite(address);
    const invitee = await emailSignUp(address);
    // The account learns its own address and a number, not which albums are waiting. The count
    // goes from 1 to 0 once verifyEmail has linked the invitation.
    expect(await callFunction(to, 'getWaitingInvitations', {}, invitee.sessionToken)).toEqual({ address, count: 1 });
    expect(await readsAlbum(invitee.sessionToken)).toBe(false);
    expect(await callFunction(to, 'sendVerificationMail', {}, invitee.sessionToken)).toEqual({
      sent: true,
      verified: false,
    });
    // A second tap right after sends no second mail.
    expect(await callFunction(to, 'sendVerificationMail', {}, invitee.sessionToken)).toMatchObject({ sent: false });
    // The inbox also holds the invitation, so only the confirmation mails are counted. Exactly one
    // shows that the second request really sent nothing.
    const mails = await mailsTo(to, address).then((m) => m.filter((x) => x.subject.startsWith('Confirm')));
    expect(mails).toHaveLength(1);
    const key = new URL(/https?:\/\/\S+\/link\?\S+/.exec(mails[0]!.text)![0]).searchParams.get('verifyEmail');
    await callFunction(to, 'verifyEmail', { userId: invitee.id, key }, invitee.sessionToken);
    expect(await readsAlbum(invitee.sessionToken)).toBe(true);
    expect(await callFunction(to, 'getWaitingInvitations', {}, invitee.sessionToken)).toEqual({ address, count: 0 });
  });

  it('an invitation link followed by its unverified addressee links that address', async () => {
    const address = freshAddress();
    const link = await invite(address);
    const invitee = await emailSignUp(address);
    // The account is unverified, but the key was mailed to the very address it signed up with, so
    // following the link is enough. No verification mail is needed first.
    await callFunction(to, 'acceptInvitation', linkValues(link), invitee.sessionToken);
    expect(await row(address)).toMatchObject({ TrelvaUser: true, receiverUserId: invitee.id });
    expect(await readsAlbum(invitee.sessionToken)).toBe(true);
  });
});

describe('the password and the account', () => {
  // Shared by the tests of this block, which run in order. The test that changes the password
  // writes the new one back into user, so that user.password stays the valid one.
  let user: TestUser;
  beforeAll(async () => {
    user = await newUser(to, 'Pat Password');
  });
  // A function because user is filled in beforeAll, after the body of describe has already run; a
  // plain constant would read user while it is still undefined.
  const me = () => `/users/${user.user.objectId}`;

  it.each([
    ['a one-character password', { password: 'x' }],
    ['a password of the right length', { password: 'newpass12' }],
    ['a new address', { email: `new-${unique()}@example.com` }],
    ['a new user name', { username: `new-${unique()}@example.com` }],
  ])('a session cannot set %s directly', async (_case, body) => {
    expect(await errorCode(rest(to, 'PUT', me(), { ...as(user.sessionToken), body }))).toBe(119);
    // The password stays, and so does the address.
    expect(await logIn(to, user.email, user.password)).toBeTruthy();
  });

  // One length below the rule and one above it. The refusal is 142, a validation error, unlike the
  // 119 a session gets for writing the password field at all.
  it.each([
    ['one character', 'x'],
    ['fifteen characters', 'x'.repeat(15)],
  ])('a direct sign-up with a password of %s is refused', async (_case, password) => {
    const address = freshAddress();
    const body = { username: address, email: address, password };
    expect(await errorCode(rest(to, 'POST', '/users', { body }))).toBe(142);
  });

  it('the app changes the password through updateUserPassword after signing in again', async () => {
    // updateUserPassword is called with the session of this new log-in, as the app does, not with
    // the one from sign-up.
    const fresh = await logIn(to, user.email, user.password);
    await callFunction(
      to,
      'updateUserPassword',
      { userId: user.user.objectId, password: 'changed12', installionIdsArr: [] },
      fresh,
    );
    // Parse answers a wrong password with 101, the same code as for an object that is not found.
    expect(await errorCode(logIn(to, user.email, user.password))).toBe(101);
    user.password = 'changed12';
    expect(await logIn(to, user.email, 'changed12')).toBeTruthy();
  });

  it('the reset mail sets a new password only within the length rule', async () => {
    const resetter = await newUser(to, 'Rita Reset');
    await rest(to, 'POST', '/requestPasswordReset', { body: { email: resetter.email } });
    const [mail] = await eventually(
      () => mailsTo(to, resetter.email),
      (list) => list.length > 0,
    );
    const link = new URL(/https?:\/\/\S+/.exec(mail!.text)![0]);
    const token = link.searchParams.get('token')!;
    // The X-Requested-With header makes Parse Server answer with a status instead of a redirect to
    // a page. Without it fetch would follow the redirect, and ok would describe that page rather
    // than the reset.
    const reset = (new_password: string) =>
      fetch(`${to.url}/parse/apps/${to.appId}/request_password_reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' },
        body: new URLSearchParams({ token, new_password }).toString(),
      });
    expect((await reset('x')).ok).toBe(false);
    expect(await errorCode(logIn(to, resetter.email, 'x'))).toBe(101);
    // The same token is used again, so the refused attempt must not have spent it.
    expect((await reset('resetpw12')).ok).toBe(true);
    expect(await logIn(to, resetter.email, 'resetpw12')).toBeTruthy();
  });

  it('an account cannot delete itself; signing out still works', async () => {
    const leaver = await newUser(to, 'Del Ete');
    const route = `/users/${leaver.user.objectId}`;
    expect(await errorCode(rest(to, 'DELETE', route, as(leaver.sessionToken)))).toBe(119);
    // Read with the master key, so the answer shows whether the account still exists, whatever a
    // session may see.
    expect((await rest(to, 'GET', route, { master: true })).objectId).toBe(leaver.user.objectId);
    await rest(to, 'POST', '/logout', { ...as(leaver.sessionToken), body: {} });
  });
});

describe('profiles of other accounts', () => {
  it('the signed-out address look-up answers no Facebook id, and only the own session saves a Facebook profile', async () => {
    const fbId = `fb${unique()}`;
    const victim = await facebookSignUp(fbId);
    const address = facebookAddress(fbId);
    const [found] = await callFunction(to, 'findUsersByEmail', { email: address });
    expect(found).not.toHaveProperty('facebookId');
    // A Facebook log-in of another account does not reveal it either.
    const other = await facebookToken(`fb${unique()}`);
    const [again] = await callFunction(to, 'findUsersByEmail', { email: address, authData: other });
    expect(again).not.toHaveProperty('facebookId');

    const profile = { id: fbId, first_name: 'Hacked', last_name: 'Name', picture: 'https://evil.example/p.png' };
    // Every value here is correct for the victim, so the two refusals depend on the session alone:
    // 206 without one, 119 with another person's.
    const params = { userObject: profile, userId: victim.id, facebookId: fbId };
    const stranger = await person(to, 'Eve Stranger');
    expect(await errorCode(callFunction(to, 'saveFacebookProfile', params))).toBe(206);
    expect(await errorCode(callFunction(to, 'saveFacebookProfile', params, stranger.sessionToken))).toBe(119);
    expect((await rest(to, 'GET', `/users/${victim.id}`, { master: true })).F_name).toBeUndefined();

    // The app's own road: the account's log-in learns its id, its session saves its profile.
    const [own] = await callFunction(to, 'findUsersByEmail', { email: address, authData: victim.authData });
    // The facebookId appears only when the caller sends a log-in of that same Facebook account;
    // the log-in of another account gave the same answer as none.
    expect(own).toMatchObject({ objectId: victim.id, facebookId: fbId });
    await callFunction(
      to,
      'saveFacebookProfile',
      { ...params, userObject: { id: fbId, first_name: 'Real' } },
      victim.sessionToken,
    );
    expect((await rest(to, 'GET', `/users/${victim.id}`, { master: true })).F_name).toBe('Real');
  });
});

describe('user fields written directly', () => {
  // One account serves all cases. Each refused write must leave the name as Val Idate, so a case
  // that slips through would also upset the ones after it.
  let user: TestUser;
  beforeAll(async () => {
    user = await newUser(to, 'Val Idate');
  });

  it.each([
    ['a 10 kB display name', { name: 'x'.repeat(10_000) }],
    ['a one-letter first name', { F_name: 'x' }],
    ['a name that breaks a mail header', { F_name: 'Ann\r\nBcc: all@example.com' }],
    ['a script address as picture', { profilePicture: 'javascript:alert(1)' }],
    ['a data address as picture', { profilePicture: 'data:image/png;base64,AAAA' }],
    ['a picture that is no address', { profilePicture: 'bob.png' }],
  ])('%s is refused and nothing changes', async (_case, body) => {
    expect(await errorCode(rest(to, 'PUT', `/users/${user.user.objectId}`, { ...as(user.sessionToken), body }))).toBe(
      142,
    );
    expect(await rest(to, 'GET', `/users/${user.user.objectId}`, { master: true })).toMatchObject({
      name: 'Val Idate',
    });
  });

  it('a direct sign-up with a header-breaking name is refused', async () => {
    const address = freshAddress();
    const body = { username: address, email: address, password: 'secret12', name: 'A\nB' };
    // The same rule has to hold when the record is created, not only when it is changed later. The
    // line break is what gets the name refused.
    expect(await errorCode(rest(to, 'POST', '/users', { body }))).toBe(142);
  });

  it('names and pictures within the rules are stored trimmed', async () => {
    await rest(to, 'PUT', `/users/${user.user.objectId}`, {
      ...as(user.sessionToken),
      body: { name: '  Val Idate  ', F_name: ' Val ', profilePicture: 'https://example.com/v.png' },
    });
    expect(await rest(to, 'GET', `/users/${user.user.objectId}`, { master: true })).toMatchObject({
      name: 'Val Idate',
      F_name: 'Val',
      profilePicture: 'https://example.com/v.png',
    });
  });
});

describe('push installations', () => {
  let victim: TestUser;
  let stranger: TestUser;
  // Used as both the installation id and the device token, so one comparison with device shows
  // whether the stored token was replaced.
  const device = `dev-${unique()}`;
  let objectId: string;

  /** A device's registration as the app's push plugin sends it: signed out, with the client key. */
  async function register(body: Record<string, unknown>, sessionToken?: string) {
    // Sent with fetch because the tests need the HTTP status, 201 for a new installation. Unlike
    // rest, a refusal does not throw here; its code is read from the body.
    const res = await fetch(`${to.url}/parse/installations`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Parse-Application-Id': to.appId,
        'X-Parse-Javascript-Key': to.javascriptKey,
        ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
      },
      body: JSON.stringify(body),
    });
    const json = await res.json();
    return { status: res.status, code: json.code as number | undefined, objectId: json.objectId as string };
  }
  const mine = { installationId: device, deviceType: 'web', deviceToken: device, channels: ['sharedAlbums'] };

  beforeAll(async () => {
    // The two accounts do not depend on each other, so they are made in parallel. The device has
    // to be registered before updateInstallationIds ties it to the victim.
    [victim, stranger] = await Promise.all([newUser(to, 'Vic Device'), newUser(to, 'Sam Stranger')]);
    const first = await register(mine);
    expect(first.status).toBe(201);
    objectId = first.objectId;
    await callFunction(
      to,
      'updateInstallationIds',
      { userId: victim.user.objectId, installionIdsArr: [device] },
      victim.sessionToken,
    );
  });

  // Read with the master key, because neither a signed-out caller nor another account can read the
  // installation.
  const stored = async () =>
    (
      await rest(to, 'GET', '/installations', {
        master: true,
        query: { where: JSON.stringify({ installationId: device }) },
      })
    ).results[0];

  // The attempts are functions because the table is built while tests are collected, when objectId
  // and stranger are still undefined.
  it.each([
    ['a new registration with its id and another token', () => register({ ...mine, deviceToken: 'evil-token' })],
    [
      'a change of its token by id',
      () =>
        rest(to, 'PUT', `/installations/${objectId}`, { ...as(stranger.sessionToken), body: { deviceToken: 'evil' } }),
    ],
    ['dropping its channels', () => register({ ...mine, channels: [] }, stranger.sessionToken)],
  ])('%s is refused and the device keeps its token', async (_case, attack) => {
    // Brings both kinds of answer into one shape: register resolves with a code, while rest
    // rejects with an error that has one.
    const answer = await attack().catch((error) => ({ code: error.code }));
    expect((answer as { code?: number }).code).toBe(119);
    expect(await stored()).toMatchObject({ deviceToken: device, installationId: device });
  });

  it.each([
    ['signed out', () => undefined],
    ['by another account', () => stranger.sessionToken],
  ])('the installation is not readable %s', async (_case, token) => {
    // An object the caller may not read is answered as not found, so the code is 101 and not 119.
    expect(await errorCode(rest(to, 'GET', `/installations/${objectId}`, as(token())))).toBe(101);
  });

  it('the device registers again as it does at each start, and its user reads it', async () => {
    // Repeating the first body unchanged must pass. Anything below 300 is accepted, as this may
    // update the known installation rather than create one.
    expect((await register(mine)).status).toBeLessThan(300);
    expect((await stored()).channels).toEqual(['sharedAlbums']);
    const own = await rest(to, 'GET', `/installations/${objectId}`, as(victim.sessionToken));
    expect(own.installationId).toBe(device);
  });
});

describe('the linking step and muted albums', () => {
  it('linking and the profile save leave a muted album muted', async () => {
    const member = await person(to, 'Mia Muted');
    // Set before the invitation, so the profile is already complete when updateProfile runs below.
    await setUser(to, member.id, { isProfileComplete: true });
    await invite(member.email);
    const linked = await row(member.email);
    expect(linked).toMatchObject({ TrelvaUser: true, receiverUserId: member.id });
    // The member mutes the album, as the album screen does.
    await rest(to, 'PUT', `/classes/AlbumShareMap/${linked.objectId}`, {
      ...as(member.sessionToken),
      body: { isAlbumMuted: true },
    });
    // The three steps that could touch a linked row run one after another: the profile save, the
    // account's linking call and a repeated invitation. Muting has to come before them and after
    // the link, or the final check would not show that the flag survived.
    await callFunction(to, 'updateProfile', { userObject: { F_name: 'Mia' } }, member.sessionToken);
    await callFunction(to, 'linkInvitations', {}, member.sessionToken);
    await inviteRequest(member.email);
    expect(await row(member.email)).toMatchObject({ isAlbumMuted: true, TrelvaUser: true });
  });
});
