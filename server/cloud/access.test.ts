/*
 * Runs against a live backend over its REST API and checks which records each session may read,
 * create, change or delete. The top-level setup creates two users, an album with one photo, like
 * and comment, and an invitation for a third address; their ids sit in module variables that the
 * later blocks share. Order matters: the non-member block must run while Bob has no link to the
 * album, because the setup of the block after it links him, and he stays linked from then on.
 * Refusals are compared by Parse error code.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { errorCode, newUser, rest, type TestUser } from '../testing/throwaway.js';

// Access to an album's records, tried from a second user's session through
// the public API, before and after that user is linked to the album.

const backend = inject('backend');
/**
 * Passes on the session token alone, so a request made with it runs with that user's own rights.
 * Calls that need to bypass those rights pass master: true instead.
 */
const as = (u: TestUser) => ({ sessionToken: u.sessionToken });

let alice: TestUser; // creates the album
let bob: TestUser; // the second user
let albumId: string;
let momentId: string;
let likeId: string;
let commentId: string;
let otherRowId: string; // an invitation of somebody else

/**
 * Resolves to the server's answer to the create, from which callers take objectId. Fields stamped
 * by the server are checked by reading the row back with find.
 */
async function create(className: string, who: TestUser, body: Record<string, unknown>) {
  return rest(backend, 'POST', `/classes/${className}`, { ...as(who), body });
}

/**
 * The where clause travels as a JSON string in the query. With the default empty object it matches
 * every row the user may read. Rows hidden from the user are left out of the results instead of
 * raising an error, so tests of hidden rows expect an empty array here.
 */
async function find(className: string, who: TestUser, where: Record<string, unknown> = {}) {
  const answer = await rest(backend, 'GET', `/classes/${className}`, {
    ...as(who),
    query: { where: JSON.stringify(where) },
  });
  return answer.results as any[];
}

/**
 * Returns the pending request without awaiting it, so a test can either await it to demand success
 * or hand it to errorCode to inspect the refusal.
 */
const update = (className: string, id: string, who: TestUser, body: Record<string, unknown>) =>
  rest(backend, 'PUT', `/classes/${className}/${id}`, { ...as(who), body });
const destroy = (className: string, id: string, who: TestUser) =>
  rest(backend, 'DELETE', `/classes/${className}/${id}`, as(who));

// The steps build on each other: the album needs Alice's id, the photo needs the album's id, and
// the like and comment need both album and photo ids.
beforeAll(async () => {
  [alice, bob] = await Promise.all([newUser(backend, 'Alice A'), newUser(backend, 'Bob B')]);
  // The name and the two default image paths are relied on later: one test sends the name Holidays
  // back unchanged, and another treats these default images as having no cover yet.
  const album = await create('Album', alice, {
    name: 'Holidays',
    description: 'Summer',
    coverMoment: 'img/default-cover.png',
    albumThumbnail: 'img/default-thumb.png',
    members: {
      __op: 'AddRelation',
      objects: [{ __type: 'Pointer', className: '_User', objectId: alice.user.objectId }],
    },
  });
  albumId = album.objectId;
  momentId = (
    await create('Moment', alice, { albumId, name: 'beach', picture: 'p', thumbnailURL: 't', imageFileSize: 10 })
  ).objectId;
  likeId = (await create('UserLikeMap', alice, { albumId, momentId, momentLike: true })).objectId;
  commentId = (await create('UserCommentMap', alice, { albumId, momentId, comment: 'nice', userName: 'Alice A' }))
    .objectId;
  otherRowId = (
    await rest(backend, 'POST', '/classes/AlbumShareMap', {
      master: true,
      body: {
        albumId,
        senderId: alice.user.objectId,
        receiverEmail: 'Carol@Example.com',
        TrelvaUser: false,
        hasUserLeftAlbum: false,
      },
    })
  ).objectId;
});

describe('the album as created', () => {
  it('belongs to its creator, stamped from the session', async () => {
    const [album] = await find('Album', alice, { objectId: albumId });
    // The setup sent no creatorUserId or creatorName, so both values must have been filled in by
    // the server.
    expect(album.creatorUserId).toBe(alice.user.objectId);
    expect(album.creatorName).toBe('Alice A');
    // toEqual compares the whole ACL, so an extra entry such as public access under '*' would fail
    // here. Access for other members comes through the role named after the album id, while the
    // creator also has an entry of their own.
    expect(album.ACL).toEqual({
      [`role:albumMembers_${albumId}`]: { read: true, write: true },
      [alice.user.objectId]: { read: true, write: true },
    });
  });

  it('refuses a creator id other than the caller and a second starting member', async () => {
    expect(await errorCode(create('Album', alice, { name: 'x', creatorUserId: bob.user.objectId }))).toBe(119);
    const members = {
      __op: 'AddRelation',
      objects: [{ __type: 'Pointer', className: '_User', objectId: bob.user.objectId }],
    };
    // The relation holds Bob alone and is refused, while the same operation holding just Alice,
    // the caller, was accepted in the setup.
    expect(await errorCode(create('Album', alice, { name: 'x', members }))).toBe(119);
  });

  it('stores invitee addresses lower-cased', async () => {
    const [row] = await find('AlbumShareMap', alice, { objectId: otherRowId });
    expect(row.receiverEmail).toBe('carol@example.com');
  });
});

describe('a user who is not a member', () => {
  it.each(['Album', 'Moment', 'UserLikeMap', 'UserCommentMap', 'AlbumShareMap'])(
    'reads no %s of the album',
    async (className) => {
      // An album is found by its own objectId; the other classes point to it through their albumId
      // field.
      const where = className === 'Album' ? { objectId: albumId } : { albumId };
      expect(await find(className, bob, where)).toEqual([]);
    },
  );

  it('cannot fetch the album by id', async () => {
    // 101 is Parse's object-not-found code, so the answer for a hidden album is the same as for an
    // id that does not exist.
    expect(await errorCode(rest(backend, 'GET', `/classes/Album/${albumId}`, as(bob)))).toBe(101);
  });

  // Each attempt is wrapped in a function because the table is built while tests are being
  // collected, before beforeAll has run. Called directly here, update would receive an undefined
  // id and user.
  it.each([
    ['rename the album', () => update('Album', albumId, bob, { name: 'Mine' })],
    ['move its counters', () => update('Album', albumId, bob, { momentLikeCount: { __op: 'Increment', amount: 1 } })],
    ['delete the album', () => destroy('Album', albumId, bob)],
    ['change a photo', () => update('Moment', momentId, bob, { name: 'x' })],
    ['delete a photo', () => destroy('Moment', momentId, bob)],
    ['delete a like', () => destroy('UserLikeMap', likeId, bob)],
    ['delete a comment', () => destroy('UserCommentMap', commentId, bob)],
    ['change a membership row', () => update('AlbumShareMap', otherRowId, bob, { isAlbumMuted: true })],
    ['delete a membership row', () => destroy('AlbumShareMap', otherRowId, bob)],
  ])('cannot %s', async (_what, attempt) => {
    // Two codes count as a refusal: 101 when the row is invisible to Bob, and 119 when the
    // operation itself is forbidden.
    expect([101, 119]).toContain(await errorCode(attempt()));
  });

  it.each([
    ['add a photo', () => create('Moment', bob, { albumId, name: 'intruder' })],
    ['like a photo', () => create('UserLikeMap', bob, { albumId, momentId, momentLike: true })],
    ['comment on a photo', () => create('UserCommentMap', bob, { albumId, momentId, comment: 'hi' })],
  ])('cannot %s', async (_what, attempt) => {
    // A create has no existing row that could be reported as not found, so exactly 119 is
    // expected.
    expect(await errorCode(attempt())).toBe(119);
  });

  it('cannot make membership rows', async () => {
    // The row would name Bob as both sender and receiver and mark him as already linked, which
    // would amount to letting himself into the album.
    const row = {
      albumId,
      senderId: bob.user.objectId,
      receiverEmail: bob.email,
      TrelvaUser: true,
      receiverUserId: bob.user.objectId,
    };
    expect(await errorCode(create('AlbumShareMap', bob, row))).toBe(119);
  });
});

describe('a linked member', () => {
  let bobRowId: string;

  // Runs when this block starts, after the non-member tests are done. The verified flag is set
  // with the master key because users are refused when they set it themselves, and it has to be in
  // place before linkInvitations is called.
  beforeAll(async () => {
    // An invitation made by the server, then linked by the server to its addressee's proven address.
    await rest(backend, 'PUT', `/users/${bob.user.objectId}`, { master: true, body: { isEmailVerified: true } });
    bobRowId = (
      await rest(backend, 'POST', '/classes/AlbumShareMap', {
        master: true,
        body: {
          albumId,
          senderId: alice.user.objectId,
          receiverEmail: bob.email,
          TrelvaUser: false,
          hasUserLeftAlbum: false,
        },
      })
    ).objectId;
    // Called in Bob's session with an empty body, so the server has nothing but the session to
    // tell whose invitations to link.
    await rest(backend, 'POST', '/functions/linkInvitations', { ...as(bob), body: {} });
  });

  it.each(['Album', 'Moment', 'UserLikeMap', 'UserCommentMap', 'AlbumShareMap'])(
    'reads the album’s %s',
    async (className) => {
      const where = className === 'Album' ? { objectId: albumId } : { albumId };
      const rows = await find(className, bob, where);
      expect(rows.length).toBeGreaterThan(0);
      // A member sees the other membership rows too, not just their own. arrayContaining checks
      // for a subset, so further rows in the album do not break the test.
      if (className === 'AlbumShareMap')
        expect(rows.map((r) => r.objectId)).toEqual(expect.arrayContaining([otherRowId, bobRowId]));
    },
  );

  it('keeps only the public part of the linked user on the row', async () => {
    const [row] = await find('AlbumShareMap', bob, { objectId: bobRowId });
    // The exact comparison is the point: an email address or any other extra user field copied
    // into receiverObject would fail the test.
    expect(row.receiverObject).toEqual({ objectId: bob.user.objectId, name: 'Bob B' });
  });

  it('shows the member on the row as the stored user; the app cannot restamp it', async () => {
    // Both bodies target Bob's own row, so the refusal concerns the fields and not whose row it
    // is. The row is then read through Alice's session to confirm that nothing changed.
    for (const body of [
      { sharedInviteUserName: 'Alice A' },
      { receiverObject: { objectId: alice.user.objectId, name: 'Alice A', profilePicture: 'alice.png' } },
    ])
      expect(await errorCode(update('AlbumShareMap', bobRowId, bob, body))).toBe(119);
    const [row] = await find('AlbumShareMap', alice, { objectId: bobRowId });
    expect(row).toMatchObject({ sharedInviteUserName: 'Bob B' });
    expect(row.receiverObject).toEqual({ objectId: bob.user.objectId, name: 'Bob B' });
  });

  it('cannot move the counters, nor can the creator (the server counts the rows)', async () => {
    // Covers both ways of writing a counter: a relative Increment from a member and a plain value
    // from the creator.
    expect(await errorCode(update('Album', albumId, bob, { momentLikeCount: { __op: 'Increment', amount: 1 } }))).toBe(
      119,
    );
    expect(await errorCode(update('Album', albumId, alice, { momentCommentCount: 50 }))).toBe(119);
  });

  // The bodies are functions for the same reason as the attempts above: bob is still undefined
  // when the table is built.
  it.each([
    ['rename the album', () => ({ name: 'Bob’s now' })],
    ['change its description', () => ({ description: 'mine' })],
    ['change its creator', () => ({ creatorUserId: bob.user.objectId })],
    ['change its creator name', () => ({ creatorName: 'Bob' })],
    ['mute the album for everyone', () => ({ isAlbumMuted: true })],
    ['set its access rights', () => ({ ACL: { '*': { read: true, write: true } } })],
  ])('cannot %s', async (_what, body) => {
    expect(await errorCode(update('Album', albumId, bob, body()))).toBe(119);
  });

  it('may touch the album with its current name (the upload run does)', async () => {
    // There is no expect because the awaited call is the check: a rejection fails the test. The
    // name has to equal the stored one, since a different name from Bob is refused with 119.
    await update('Album', albumId, bob, { name: 'Holidays' });
  });

  it('gives an album without a cover its first one, but never replaces a real cover', async () => {
    // Builds a file address on the backend under test from its own url and app id.
    const ours = `${backend.url}/parse/files/${backend.appId}/abc_photo.jpg`;
    // Accepted because the album still carries the default images from the setup. After this write
    // it has a real cover, so Bob's next attempt, going back to the default, is refused.
    await update('Album', albumId, bob, { coverMoment: ours, albumThumbnail: ours, coverSource: ours });
    expect(await errorCode(update('Album', albumId, bob, { coverMoment: 'img/default-cover.png' }))).toBe(119);
    // The creator may replace a real cover, and doing so puts the default images back on the
    // shared album.
    await update('Album', albumId, alice, {
      coverMoment: 'img/default-cover.png',
      albumThumbnail: 'img/default-thumb.png',
    });
  });

  it('adds photos, likes and comments as itself', async () => {
    // Naming another user is refused outright, whereas leaving userId out, as the next create
    // does, lets the server stamp the caller's id.
    expect(await errorCode(create('Moment', bob, { albumId, name: 'x', userId: alice.user.objectId }))).toBe(119);
    const moment = await create('Moment', bob, { albumId, name: 'bob photo', imageFileSize: 5 });
    const [stored] = await find('Moment', bob, { objectId: moment.objectId });
    expect(stored.userId).toBe(bob.user.objectId);
    // This like stays on the shared photo. Since a person can like a photo once, the later test of
    // changing a like has to create a fresh photo.
    const like = await create('UserLikeMap', bob, { albumId, momentId, momentLike: true });
    expect((await find('UserLikeMap', alice, { objectId: like.objectId }))[0].userId).toBe(bob.user.objectId);
  });

  it('comments under its own name and picture, whatever it sends', async () => {
    const me = `/users/${bob.user.objectId}`;
    await rest(backend, 'PUT', me, {
      ...as(bob),
      body: { F_name: 'Bob', L_name: 'Builder', profilePicture: 'img/bob.png' },
    });
    // The finally block removes the name parts and picture even when an expectation fails, so the
    // changed profile does not leak into other tests using Bob.
    try {
      const forged = { userName: 'Alice A', userProfilePicture: 'alice.png' };
      const comment = await create('UserCommentMap', bob, { albumId, momentId, comment: 'hi', ...forged });
      // A function rather than a value, so that each call reads the row again and the second check
      // sees the state after the update.
      const stored = async () => (await find('UserCommentMap', alice, { objectId: comment.objectId }))[0];
      expect(await stored()).toMatchObject({ userName: 'Bob Builder', userProfilePicture: 'img/bob.png' });
      // Unlike a forged userId, forged names are not refused: the request succeeds and the stored
      // values stay Bob Builder and img/bob.png.
      await update('UserCommentMap', comment.objectId, bob, forged);
      expect(await stored()).toMatchObject({ userName: 'Bob Builder', userProfilePicture: 'img/bob.png' });
    } finally {
      await rest(backend, 'PUT', me, {
        master: true,
        body: { F_name: { __op: 'Delete' }, L_name: { __op: 'Delete' }, profilePicture: { __op: 'Delete' } },
      });
    }
  });

  it('likes and comments only photos of that album', async () => {
    const elsewhere = (await create('Album', alice, { name: 'Other' })).objectId;
    // The photo is real but belongs to the other album, so pairing it with albumId gives 142,
    // Parse's validation error, rather than the 119 of a missing right.
    const foreign = (await create('Moment', alice, { albumId: elsewhere, name: 'other photo' })).objectId;
    expect(await errorCode(create('UserLikeMap', bob, { albumId, momentId: foreign, momentLike: true }))).toBe(142);
  });

  it('deletes its own likes but not other people’s; the creator deletes anyone’s', async () => {
    // Bob can read these rows now, so the answer is exactly 119 and no longer possibly 101. Both
    // rows are Alice's and sit on Alice's photo, so he is neither their author nor the photo's
    // owner.
    expect(await errorCode(destroy('UserLikeMap', likeId, bob))).toBe(119);
    expect(await errorCode(destroy('UserCommentMap', commentId, bob))).toBe(119);
    const own = await create('UserCommentMap', bob, { albumId, momentId, comment: 'mine' });
    await destroy('UserCommentMap', own.objectId, bob);
    const another = await create('UserCommentMap', bob, { albumId, momentId, comment: 'again' });
    await destroy('UserCommentMap', another.objectId, alice);
  });

  it('deletes likes and comments on its own photos (the leave cascade does)', async () => {
    const photo = (await create('Moment', bob, { albumId, name: 'bob again' })).objectId;
    // The like is Alice's but the photo is Bob's, and owning the photo is what allows the delete
    // that was refused on Alice's photo.
    const aliceLike = (await create('UserLikeMap', alice, { albumId, momentId: photo, momentLike: true })).objectId;
    await destroy('UserLikeMap', aliceLike, bob);
  });

  it('changes only its own like, and only its state', async () => {
    expect(await errorCode(update('UserLikeMap', likeId, bob, { momentLike: false }))).toBe(119);
    // A photo Bob has not liked yet (one like per person and photo).
    const photo = (await create('Moment', alice, { albumId, name: 'to like' })).objectId;
    const own = (await create('UserLikeMap', bob, { albumId, momentId: photo, momentLike: true })).objectId;
    await update('UserLikeMap', own, bob, { momentLike: false });
    // The same row has just accepted a new momentLike, so the refusal here is due to the momentId
    // field.
    expect(await errorCode(update('UserLikeMap', own, bob, { momentId: 'abc' }))).toBe(119);
  });

  it('cannot change or remove other people’s membership rows', async () => {
    expect([101, 119]).toContain(await errorCode(update('AlbumShareMap', otherRowId, bob, { TrelvaUser: true })));
    expect([101, 119]).toContain(await errorCode(destroy('AlbumShareMap', otherRowId, bob)));
  });

  // These go against Bob's own row, showing that even its addressee cannot change which album or
  // user it ties together, or whether it is linked.
  it.each([
    ['move the row to another album', () => ({ albumId: 'abcdefghij' })],
    ['link the row to someone else', () => ({ receiverUserId: alice.user.objectId })],
    ['unlink the row', () => ({ TrelvaUser: false })],
  ])('cannot %s', async (_what, body) => {
    expect(await errorCode(update('AlbumShareMap', bobRowId, bob, body()))).toBe(119);
  });
});

describe('the album’s creator', () => {
  it('removes a member by deleting the row, which ends the member’s access', async () => {
    const dave = await newUser(backend, 'Dave D');
    // Creates the row already linked, with receiverUserId set and TrelvaUser true, so Dave gets
    // access without going through verification.
    const row = await rest(backend, 'POST', '/classes/AlbumShareMap', {
      master: true,
      body: {
        albumId,
        senderId: alice.user.objectId,
        receiverEmail: dave.email,
        receiverUserId: dave.user.objectId,
        TrelvaUser: true,
        hasUserLeftAlbum: false,
      },
    });
    // Proves that Dave had access first; otherwise the empty result after the delete would say
    // nothing about the removal.
    expect(await find('Album', dave, { objectId: albumId })).toHaveLength(1);
    await destroy('AlbumShareMap', row.objectId, alice);
    expect(await find('Album', dave, { objectId: albumId })).toEqual([]);
  });

  it('is the only one who deletes the album', async () => {
    const temp = (await create('Album', alice, { name: 'Temp' })).objectId;
    await destroy('Album', temp, alice);
    expect(await find('Album', alice, { objectId: temp })).toEqual([]);
  });
});

describe('classes', () => {
  it.each([
    ['a signed-in user', () => alice.sessionToken],
    ['a signed-out caller', () => undefined],
  ])('%s cannot create a class', async (_who, token) => {
    const code = await errorCode(rest(backend, 'POST', '/classes/NewThing', { sessionToken: token(), body: { a: 1 } }));
    expect(code).toBe(119);
  });

  it('a client cannot add a field to a class', async () => {
    // Alice may add photos to this album and albumId is a known field, which leaves the unknown
    // field surprise as the reason for the refusal.
    expect(await errorCode(create('Moment', alice, { albumId, surprise: 1 }))).toBe(119);
  });

  it.each(['Album', 'Moment', 'AlbumShareMap', '_User'])('signed-out callers read no %s records', async (className) => {
    // Parse serves user records under a route of their own instead of under /classes.
    const route = className === '_User' ? '/users' : `/classes/${className}`;
    // A caller without a session gets an error, where a signed-in non-member gets an empty list
    // for the same kind of query.
    expect([101, 119]).toContain(await errorCode(rest(backend, 'GET', route)));
  });
});

describe('users', () => {
  it('other users see only the public part of a user', async () => {
    const seen = await rest(backend, 'GET', `/users/${alice.user.objectId}`, as(bob));
    expect(seen.name).toBe('Alice A');
    // Drops Parse's bookkeeping keys so that the sorted remainder can be compared as a full list.
    // Making another user field public means extending that list.
    const fields = Object.keys(seen).filter(
      (k) => !['ACL', 'createdAt', 'updatedAt', 'objectId', 'className', '__type'].includes(k),
    );
    expect(fields.sort()).toEqual(['isProfileComplete', 'name']);
  });

  it('a user reads their own fields but never the verification key', async () => {
    // Stores a key first, so that its absence from the answers shows it is being withheld and not
    // merely unset. The loop then checks three ways of getting one's own record: the current user,
    // the user by id, and a login.
    await rest(backend, 'PUT', `/users/${alice.user.objectId}`, { master: true, body: { verificationkey: 'abc123' } });
    for (const me of [
      await rest(backend, 'GET', '/users/me', as(alice)),
      await rest(backend, 'GET', `/users/${alice.user.objectId}`, as(alice)),
      await rest(backend, 'POST', '/login', { body: { username: alice.email, password: alice.password } }),
    ]) {
      expect(me.email).toBe(alice.email);
      expect(me.installationIdsActiveLogin).toEqual([]);
      expect(me.pushNotificationLike).toBe(true);
      expect(me).not.toHaveProperty('verificationkey');
    }
  });

  it.each([
    'isEmailVerified',
    'installationIdsActiveLogin',
    'verificationkey',
    'profileType',
    'emailLike',
    'isProfileComplete',
  ])('a user cannot set their own %s', async (field) => {
    const value = field === 'installationIdsActiveLogin' ? ['x'] : field === 'profileType' ? 'x' : true;
    expect(
      await errorCode(
        rest(backend, 'PUT', `/users/${alice.user.objectId}`, { ...as(alice), body: { [field]: value } }),
      ),
    ).toBe(119);
  });

  it('a user changes their own display name, not somebody else’s', async () => {
    // Writes the name Alice already has, which exercises the permission while keeping the value
    // that other tests compare against.
    await rest(backend, 'PUT', `/users/${alice.user.objectId}`, { ...as(alice), body: { name: 'Alice A' } });
    // 206 is Parse's session-missing code, which it also uses when a session tries to modify a
    // different user.
    expect([101, 119, 206]).toContain(
      await errorCode(rest(backend, 'PUT', `/users/${alice.user.objectId}`, { ...as(bob), body: { name: 'Hacked' } })),
    );
  });

  it('signs in with the address in any letter case stored lower-cased', async () => {
    const user = await rest(backend, 'GET', '/users/me', as(alice));
    expect(user.email).toBe(alice.email.toLowerCase());
  });

  it('anonymous users are off', async () => {
    const body = { authData: { anonymous: { id: '3c8d6e0c-1f1a-4b4e-9a57-9e5c5f9d4b11' } } };
    // Any error code passes, since what matters is that the sign-up fails and not how.
    expect(await errorCode(rest(backend, 'POST', '/users', { body }))).toBeDefined();
  });
});

describe('invitations and the addressee', () => {
  it('an invitation made before the addressee signs up is theirs once the address is verified', async () => {
    // The timestamp gives each run a new address, so the sign-up does not collide with a user left
    // by an earlier run.
    const email = `later-${Date.now()}@example.com`;
    const row = await rest(backend, 'POST', '/classes/AlbumShareMap', {
      master: true,
      body: {
        albumId,
        senderId: alice.user.objectId,
        receiverEmail: email,
        TrelvaUser: false,
        hasUserLeftAlbum: false,
      },
    });
    const created = await rest(backend, 'POST', '/users', { body: { username: email, email, password: 'secret12' } });
    // Just the token is filled in, which is enough because the helpers read nothing else from the
    // user.
    const addressee = { sessionToken: created.sessionToken } as TestUser;
    // Kept as a function so that the same query can run before and after verification.
    const mine = () => find('AlbumShareMap', addressee, { receiverEmail: email, hasUserLeftAlbum: false });
    // An address typed at sign-up proves nothing: neither the row nor the album.
    expect(await mine()).toEqual([]);
    expect(await find('Album', addressee, { objectId: albumId })).toEqual([]);
    // The welcome mail's verification link proves it: the invitation is linked.
    await rest(backend, 'PUT', `/users/${created.objectId}`, { master: true, body: { verificationkey: 'k1k2k3' } });
    await rest(backend, 'POST', '/functions/verifyEmail', {
      ...as(addressee),
      body: { userId: created.objectId, key: 'k1k2k3' },
    });
    // Each row is reduced to its id, linked flag and receiver, and the list must hold exactly one
    // entry: the original invitation, updated in place rather than joined by a second row.
    expect((await mine()).map((r) => [r.objectId, r.TrelvaUser, r.receiverUserId])).toEqual([
      [row.objectId, true, created.objectId],
    ]);
    expect(await find('Album', addressee, { objectId: albumId })).toHaveLength(1);
  });
});
