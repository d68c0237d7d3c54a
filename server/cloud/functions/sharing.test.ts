/**
 * Invitations, the members list, follows and contact matching.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { callFunction, errorCode, rest, type BackendAddress } from '../../testing/throwaway.js';
import { createAlbum, followOwnAlbum, inviteeText, mailsTo, person, ref, rows, type Person } from './test-fixtures.js';

const to: BackendAddress = inject('backend');

/**
 * Builds the payload shared by `sendInviteRequestMail` and `sendInviteMail`. The sender name is
 * forged on purpose, so tests can show that it never reaches the mail. The stamp ends up as the
 * row's `inviteStamp`; with the default, repeated calls stand for the same invitation, and a test
 * passes another stamp to invite anew.
 */
const request = (by: Person, albumId: string, text: string, stamp = '126-2-7-9-5-3') => ({
  mailsenderObjectId: by.id,
  mailsenderName: `forged|#|forged@example.com`,
  contactlistP: text,
  albumurllist: albumId,
  contactunictime: stamp,
});

// These tests run in order and build on one album: the friend linked in the second test invites
// someone later, and the members list at the end expects exactly the rows left behind. Tests that
// would add other rows make an album of their own.
describe('invitations', () => {
  let owner: Person, friend: Person;
  let albumId: string;

  beforeAll(async () => {
    [owner, friend] = await Promise.all([person(to, 'Olivia Owner'), person(to, 'Fred Friend')]);
    albumId = await createAlbum(to, owner, 'Trip');
    await followOwnAlbum(to, owner, albumId);
  });

  it('an unknown address gets an unlinked row with lower-cased address and the flags written out', async () => {
    await callFunction(
      to,
      'sendInviteRequestMail',
      request(owner, albumId, inviteeText('New.Person@Example.com', 'New Person')),
      owner.sessionToken,
    );
    // The lookup uses the lower-cased address while the invitation was sent in mixed case, so
    // finding the row at all proves that the address was normalised.
    const [row] = await rows(to, 'AlbumShareMap', { albumId, receiverEmail: 'new.person@example.com' });
    expect(row).toMatchObject({
      senderId: owner.id,
      TrelvaUser: false,
      hasUserLeftAlbum: false,
      isAlbumMuted: false,
      sharedInviteUserName: 'New Person',
      inviteStamp: '126-2-7-9-5-3',
    });
    // With no account behind the address the field is left out altogether, not stored as an empty
    // value.
    expect(row.receiverUserId).toBeUndefined();
  });

  it('a registered address is linked at once: row, follow and album share', async () => {
    await callFunction(
      to,
      'sendInviteRequestMail',
      request(owner, albumId, inviteeText(friend.email, 'Freddy')),
      owner.sessionToken,
    );
    const [row] = await rows(to, 'AlbumShareMap', { albumId, receiverEmail: friend.email });
    // The invitation called him Freddy, but for a registered receiver the name of the account wins
    // over the one the sender typed.
    expect(row).toMatchObject({ TrelvaUser: true, receiverUserId: friend.id, sharedInviteUserName: 'Fred Friend' });
    // The whole key list is compared, so an extra field in the copied user, such as the email,
    // fails the test.
    expect(Object.keys(row.receiverObject).sort()).toEqual(['F_name', 'name', 'objectId']);
    // The follow exists although the friend never called `followAlbum`; linking the row created
    // it.
    expect(await rows(to, 'FeedFollow', { albumId, userId: friend.id })).toHaveLength(1);
    // The friend now reads the album.
    await rest(to, 'GET', `/classes/Album/${albumId}`, { sessionToken: friend.sessionToken });
  });

  // The texts are functions because the table is built before `beforeAll` has set the persons.
  it.each([
    ['the same invitation again', () => inviteeText(friend.email, 'Fred')],
    ["the sender's own address", () => inviteeText(owner.email.toUpperCase(), 'Me')],
  ])('%s changes nothing', async (_name, text) => {
    // Whole rows are compared, not just their number, so a changed name or flag is caught as well
    // as an added row.
    const before = await rows(to, 'AlbumShareMap', { albumId });
    await callFunction(to, 'sendInviteRequestMail', request(owner, albumId, text()), owner.sessionToken);
    expect(await rows(to, 'AlbumShareMap', { albumId })).toEqual(before);
  });

  it('a member who left and is invited again gets a fresh invitation: back in, with a new mail and key', async () => {
    const leaver = await person(to, 'Lea Leaver');
    // This shadows the album shared by the block, so the leaver's row does not show up in the
    // members list tested at the end.
    const albumId = await createAlbum(to, owner, 'Reunion');
    const text = inviteeText(leaver.email, 'Lea');
    // The two calls are awaited in turn: the first writes or reopens the row, and the second mails
    // the invitation that the row then describes.
    const send = async (stamp: string) => {
      await callFunction(to, 'sendInviteRequestMail', request(owner, albumId, text, stamp), owner.sessionToken);
      await callFunction(to, 'sendInviteMail', request(owner, albumId, text, stamp), owner.sessionToken);
    };
    // Pulls the invitation key, 64 hex digits, out of the link in the mail text, or gives
    // undefined when there is none.
    const keyOf = (mail: { text: string }) => /&invite=([0-9a-f]{64})/.exec(mail.text)?.[1];
    await send('126-2-7-9-5-3');
    const [row] = await rows(to, 'AlbumShareMap', { albumId, receiverEmail: leaver.email });
    // The receiver leaves by writing the flags of the row with their own session. Muting the album
    // too lets the test see that a new invitation resets both flags.
    await rest(to, 'PUT', `/classes/AlbumShareMap/${row.objectId}`, {
      sessionToken: leaver.sessionToken,
      body: { hasUserLeftAlbum: true, isAlbumMuted: true },
    });
    await send('126-2-8-10-0-0');
    // The one row of the album and address opens again, linked at once (the address is proven).
    const after = await rows(to, 'AlbumShareMap', { albumId, receiverEmail: leaver.email });
    // One row with the same `objectId` shows that the old row was reused and not joined by a
    // second one.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({
      objectId: row.objectId,
      hasUserLeftAlbum: false,
      isAlbumMuted: false,
      TrelvaUser: true,
      receiverUserId: leaver.id,
      inviteStamp: '126-2-8-10-0-0',
    });
    const mails = await mailsTo(to, leaver);
    expect(mails).toHaveLength(2);
    // This check has to come along with the next: a missing key in the second mail would also
    // differ from the first key.
    expect(keyOf(mails[1])).toBeDefined();
    expect(keyOf(mails[1])).not.toBe(keyOf(mails[0]));
    // The same re-invitation sent again (a retry) is not a third one.
    await send('126-2-8-10-0-0');
    expect(await mailsTo(to, leaver)).toHaveLength(2);
  });

  it('the invitation mail carries the share link, once per invitation, with names from the stored sender', async () => {
    const address = 'mail.me@example.com';
    const text = inviteeText(address, 'Mel');
    // A new album again, so the rows expected by the members list stay as they are and no earlier
    // invitation affects the mail count.
    const albumId = await createAlbum(to, owner, 'Trip');
    // The app sends the invitation's request and its mail at once; the mail waits for the row.
    await Promise.all([
      callFunction(to, 'sendInviteMail', request(owner, albumId, text), owner.sessionToken),
      callFunction(to, 'sendInviteRequestMail', request(owner, albumId, text), owner.sessionToken),
    ]);
    // A third call, after the row and its mail exist, must succeed without sending anything.
    await callFunction(to, 'sendInviteMail', request(owner, albumId, text), owner.sessionToken);
    const mails = await mailsTo(to, address);
    expect(mails).toHaveLength(1);
    expect(mails[0].subject).toBe('Olivia Owner shared the album "Trip" with you');
    // The receiver slot carries the invitation's own key.
    expect(mails[0].text).toMatch(new RegExp(`/link\\?albumInvite=${albumId}&invite=[0-9a-f]{64}\\s`));
    // The payload's sender name contains this word, so its absence shows that the mail was written
    // from the stored sender.
    expect(mails[0].text).not.toContain('forged');
    // A new stamp alone does not make a new invitation. This receiver never left the album, unlike
    // the one in the test above, so the count stays at one.
    await callFunction(to, 'sendInviteMail', request(owner, albumId, text, 'another-stamp'), owner.sessionToken);
    expect(await mailsTo(to, address)).toHaveLength(1);
  });

  // The first text has no `|#|` separator and no address; the second has the right form, but its
  // address part contains a space.
  it.each([
    ['no address', 'just a name'],
    ['an address with spaces', 'a b@c.d|#|X'],
  ])('refuses an invitee text with %s', async (_name, text) => {
    expect(
      await errorCode(callFunction(to, 'sendInviteRequestMail', request(owner, albumId, text), owner.sessionToken)),
    ).toBe(142);
  });

  it('a member may invite too', async () => {
    // The friend is a member through the link made in the second test, which therefore has to run
    // first.
    await callFunction(
      to,
      'sendInviteRequestMail',
      request(friend, albumId, inviteeText('via.member@example.com', 'V')),
      friend.sessionToken,
    );
    const [row] = await rows(to, 'AlbumShareMap', { albumId, receiverEmail: 'via.member@example.com' });
    // The sender is whoever invited, not the owner of the album.
    expect(row.senderId).toBe(friend.id);
  });

  it('the members list: the owner first (public fields), then the rows not left, oldest first', async () => {
    // The answer is a pair: the owner's record, then the array of share rows. A plain member asks
    // here, so the checks show what any member gets to see.
    const answer = await callFunction(to, 'getAlbumMembers', { currentAlbumId: albumId }, friend.sessionToken);
    expect(answer[0]).toMatchObject({ __type: 'Object', className: '_User', objectId: owner.id, name: 'Olivia Owner' });
    // The owner's address is withheld from members, while the rows below do carry the address each
    // person was invited by.
    expect(answer[0].email).toBeUndefined();
    const listed = answer[1].map((r: any) => r.receiverEmail);
    // The order is that of the tests above which invited into this album; the repeated and
    // self-addressed invitations added no rows.
    expect(listed).toEqual(['new.person@example.com', friend.email, 'via.member@example.com']);
    expect(answer[1][1]).toMatchObject({ __type: 'Object', className: 'AlbumShareMap', TrelvaUser: true });
    expect(answer[1][1].receiverObject.email).toBeUndefined();
    // The friend sends the owner's id with their own session, so the self check refuses the call
    // although the friend may read the list.
    expect(
      await errorCode(
        callFunction(to, 'getAlbumMembers', { currentAlbumId: albumId, userId: owner.id }, friend.sessionToken),
      ),
    ).toBe(119);
  });
});

describe('follows', () => {
  let owner: Person, member: Person;
  let albumId: string;
  // A function, so each use reads the current state and not a copy from before the call under
  // test.
  const follows = () => rows(to, 'FeedFollow', { albumId });

  beforeAll(async () => {
    [owner, member] = await Promise.all([person(to, 'Olivia Owner'), person(to, 'Max Member')]);
    albumId = await createAlbum(to, owner);
  });

  it('the owner follows once however often asked', async () => {
    await followOwnAlbum(to, owner, albumId);
    await followOwnAlbum(to, owner, albumId);
    // Comparing the full list, not just looking for the owner, is what exposes a second follow.
    expect((await follows()).map((f) => f.userId)).toEqual([owner.id]);
  });

  it('an invitee follows only once their row is linked', async () => {
    // The same parameters serve the refused and the accepted call, so only the member's share row
    // can make the difference.
    const params = {
      creator: ref('_User', owner.id),
      followerId: ref('_User', member.id),
      albumId: ref('Album', albumId),
    };
    // This invites someone else. The album then has an invitation, but none for the member, and
    // following must still fail.
    await callFunction(
      to,
      'sendInviteRequestMail',
      request(owner, albumId, inviteeText('later@example.com', 'L')),
      owner.sessionToken,
    );
    expect(await errorCode(callFunction(to, 'followAlbum', params, member.sessionToken))).toBe(119);
    await callFunction(
      to,
      'sendInviteRequestMail',
      request(owner, albumId, inviteeText(member.email, 'M')),
      owner.sessionToken,
    );
    await callFunction(to, 'followAlbum', params, member.sessionToken);
    // The link already created a follow, so `followAlbum` must not add another. Both sides are
    // sorted because the ids are random and the order of follows is not under test.
    expect((await follows()).map((f) => f.userId).sort()).toEqual([owner.id, member.id].sort());
  });

  // The follower is the member in both cases; only the caller changes. Persons are passed as
  // functions because they do not exist yet when the table is built.
  it.each([
    ['the member leaving', () => member, () => member],
    ['the owner removing the member', () => owner, () => member],
  ])('%s ends the follow; again is success', async (_name, caller, follower) => {
    await callFunction(
      to,
      'sendInviteRequestMail',
      request(owner, albumId, inviteeText(member.email, 'M')),
      owner.sessionToken,
    );
    // The case before has removed the follow, and repeating an existing invitation may change
    // nothing, so the member follows explicitly. Without a follow in place the removal would prove
    // nothing.
    await callFunction(
      to,
      'followAlbum',
      { creator: ref('_User', owner.id), followerId: ref('_User', member.id), albumId: ref('Album', albumId) },
      member.sessionToken,
    );
    // This function takes feed ids of the form `group:id`, where `followAlbum` takes pointers.
    const params = {
      albumId: `album:${albumId}`,
      removeActivityBy: false,
      followerId: `user:${follower().id}`,
      feed: `user:${owner.id}`,
    };
    // The second round finds no follow left and must still resolve; a rejected call would fail the
    // test here.
    for (let i = 0; i < 2; i++) await callFunction(to, 'removeAlbumFollower', params, caller().sessionToken);
    expect((await follows()).map((f) => f.userId)).toEqual([owner.id]);
  });

  // The first case has a well-formed id but puts the `user` group in the album's place; the second
  // has the right group and a `$` inside the id.
  it.each([
    ['a feed id of the wrong group', { albumId: 'user:abc', followerId: 'user:abc' }],
    ['an id with odd characters', { albumId: 'album:a$b', followerId: 'user:abc' }],
  ])('refuses %s', async (_name, params) => {
    expect(await errorCode(callFunction(to, 'removeAlbumFollower', params, owner.sessionToken))).toBe(142);
  });
});

describe('contact matching', () => {
  let me: Person, ann: Person, ben: Person, inAlbum: Person;
  let albumId: string;

  beforeAll(async () => {
    // `Promise.all` keeps the order of its input, so each name lands in the variable it belongs to
    // even though the persons are made in parallel.
    [me, ann, ben, inAlbum] = await Promise.all(
      ['Mona Me', 'Ann Anders', 'Ben Berg', 'Ida Inalbum'].map((n) => person(to, n)),
    );
    // Two addresses get a row in this album: Ida's, which has an account, and a pending one, which
    // has none. Ann and Ben have accounts but are not invited, so the album matching has something
    // to leave out and something to keep.
    albumId = await createAlbum(to, me);
    await callFunction(
      to,
      'sendInviteRequestMail',
      request(me, albumId, inviteeText(inAlbum.email, 'Ida')),
      me.sessionToken,
    );
    await callFunction(
      to,
      'sendInviteRequestMail',
      request(me, albumId, inviteeText('pending@example.com', 'Pen')),
      me.sessionToken,
    );
  });

  // An address book made of edge cases: Ann twice and once in capitals, a contact without a name,
  // the caller, one contact mixing a registered and an unregistered address, an empty one, and one
  // whose entries are a number and null. It is a function because the addresses are known only
  // after `beforeAll`.
  const contacts = () => [
    {
      n: 'Ann from phone',
      e: [
        { i: 0, v: ann.email.toUpperCase() },
        { i: 2, v: 'ann.private@example.com' },
      ],
      p: null,
    },
    { n: null, e: [{ i: 0, v: 'noname@example.com' }], p: 'file:///photo.jpg' },
    { n: 'Myself', e: [{ i: 0, v: me.email }], p: null },
    { n: 'Ann again', e: [{ i: 0, v: ann.email }], p: null },
    {
      n: 'Ida',
      e: [
        { i: 0, v: inAlbum.email },
        { i: 1, v: 'pending@example.com' },
      ],
      p: 'noAlbum',
    },
    { n: 'Empty', e: [], p: null },
    { n: 'Broken', e: [{ i: 0, v: 42 }, null], p: null },
    { n: 'Ben', e: [{ i: 0, v: ben.email }], p: null },
  ];
  // `extra` comes last, so a test can add the album id or replace any field.
  const payload = (extra: Record<string, unknown> = {}) => ({
    isAndroid: false,
    isIOS: true,
    userId: me.id,
    userEmail: 'not-used@example.com',
    deviceContactData: contacts(),
    ...extra,
  });
  // Picks a group by its flag, so the tests do not depend on which group comes first. It throws
  // when the group is missing, which fails the test as well.
  const group = (answer: any[], registered: boolean) =>
    answer.find((g) => g.isDynmaicUser === registered).listofContact;

  it('without an album: registered users once each, the rest grouped by contact, without myself', async () => {
    const answer = await callFunction(to, 'matchDeviceContacts', payload(), me.sessionToken);
    expect(answer).toHaveLength(2);
    const registered = group(answer, true);
    // The names are those of the accounts, not of the phone, and Ann appears once although two
    // contacts hold her address.
    expect(registered.map((c: any) => c.n).sort()).toEqual(['Ann Anders', 'Ben Berg', 'Ida Inalbum']);
    const annEntry = registered.find((c: any) => c.n === 'Ann Anders');
    // Matching ignores case, but the answer keeps the address as the phone wrote it. The capitals
    // come from the first of Ann's two contacts, so the first one wins.
    expect(annEntry.e).toEqual([{ v: ann.email.toUpperCase(), i: 0, s: 'registered' }]);
    expect(annEntry.i).toBe('AA');
    const others = group(answer, false);
    // A contact is split by address: Ann's registered address went to the other group, and only
    // her private one stays here under the phone's name. The caller, the empty contact and the
    // broken one leave no entry. The nameless contact becomes `Z#` with `#` as its initials, and
    // `s` is true only for the one with a picture file.
    expect(others).toEqual([
      { n: 'Ann from phone', e: [{ v: 'ann.private@example.com', i: 2, s: 'contact' }], i: 'AF', p: null, s: false },
      { n: 'Z#', e: [{ v: 'noname@example.com', i: 0, s: 'contact' }], i: '#', p: 'file:///photo.jpg', s: true },
      { n: 'Ida', e: [{ v: 'pending@example.com', i: 1, s: 'contact' }], i: 'I', p: 'noAlbum', s: false },
    ]);
  });

  it("for an album: addresses already in it (and the owner's) are left out", async () => {
    const answer = await callFunction(to, 'matchContactsForAlbum', payload({ albumId }), me.sessionToken);
    expect(
      group(answer, true)
        .map((c: any) => c.n)
        .sort(),
    ).toEqual(['Ann Anders', 'Ben Berg']);
    // Ida is gone from both groups, because her own address and the pending one each have a row in
    // this album.
    expect(group(answer, false).map((c: any) => c.n)).toEqual(['Ann from phone', 'Z#']);
  });

  it("without contacts: the people I invited elsewhere, less this album's", async () => {
    // Nobody is invited to this album, so nothing is left out, and the answer holds everyone the
    // caller invited to the first one.
    const other = await createAlbum(to, me);
    expect(
      await callFunction(to, 'getAlbumContacts', { currentAlbumId: other, userId: me.id }, me.sessionToken),
    ).toHaveLength(2);
    // Ann has invited nobody, and the answer is then an empty list, not two empty groups.
    const empty = await createAlbum(to, ann);
    expect(
      await callFunction(to, 'getAlbumContacts', { currentAlbumId: empty, userId: ann.id }, ann.sessionToken),
    ).toEqual([]);
    const answer = await callFunction(
      to,
      'getAlbumContacts',
      { currentAlbumId: other, userId: me.id },
      me.sessionToken,
    );
    expect(group(answer, true).map((c: any) => c.n)).toEqual(['Ida Inalbum']);
    expect(group(answer, false).map((c: any) => c.e[0].v)).toEqual(['pending@example.com']);
  });

  it('keeps nothing of the address book', async () => {
    await callFunction(to, 'matchDeviceContacts', payload(), me.sessionToken);
    // This address belongs to an unregistered contact that the call has just returned, so a row
    // for it would mean that matching stored part of the address book.
    expect(await rows(to, 'AlbumShareMap', { receiverEmail: 'noname@example.com' })).toEqual([]);
  });
});
