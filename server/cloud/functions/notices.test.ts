/**
 * Who hears of a member's photos, likes and comments: the album's creator and
 * members, never the sender, nobody who muted the album, nobody whose switch
 * for that kind is off; each push addressed to its own receiver, each mail
 * with a push-record link of its own. A notice tells of something stored,
 * once: the photos the sender stored (counted from the rows), their like
 * row, their comment with that text.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import pg from 'pg';
import { callFunction, rest, startThrowawayBackend, type BackendAddress } from '../../testing/throwaway.js';
import {
  addPhoto,
  createAlbum,
  eventually,
  followOwnAlbum,
  invite,
  mailsTo,
  person,
  pushesTo,
  pushLog,
  rows,
  type Person,
} from './test-fixtures.js';

/**
 * Every suite but the last shares this back end, so most checks count what one person received;
 * the last suite starts a back end of its own.
 */
const to: BackendAddress = inject('backend');

interface Member {
  /**
   * Serves as the index into the people map and as the first name: 'sender' becomes "Sender
   * Member", which the alert checks rely on. The key 'owner' is taken by the creator.
   */
  key: string;
  /** Muted the album (on their membership row, or on the album for the creator). */
  muted?: boolean;
  /**
   * User fields handed to person; a switch not named here keeps that helper's default.
   */
  switches?: Record<string, boolean>;
}

/** One album per scenario: its creator, the sender and other members with their flags. */
async function album(members: Member[], ownerMuted = false) {
  // Members are added one after another, each invited by the creator, and a mute is set only once
  // the invitation exists.
  const people: Record<string, Person> = {};
  people.owner = await person(to, 'Olivia Owner');
  const albumId = await createAlbum(to, people.owner);
  await followOwnAlbum(to, people.owner, albumId);
  for (const m of members) {
    people[m.key] = await person(to, `${m.key[0].toUpperCase()}${m.key.slice(1)} Member`, m.switches ?? {});
    await invite(to, people.owner, albumId, people[m.key]);
    if (m.muted) {
      // The lookup needs receiverUserId, which a row carries only once it is linked to the
      // account. An unlinked invitation would leave row undefined and make the next statement
      // throw.
      const [row] = await rows(to, 'AlbumShareMap', { albumId, receiverUserId: people[m.key].id });
      await rest(to, 'PUT', `/classes/AlbumShareMap/${row.objectId}`, {
        sessionToken: people[m.key].sessionToken,
        body: { isAlbumMuted: true },
      });
    }
  }
  if (ownerMuted) {
    // The creator is never linked to a membership row of their own album, so their mute goes on
    // the album record, written with their own session.
    await rest(to, 'PUT', `/classes/Album/${albumId}`, {
      sessionToken: people.owner.sessionToken,
      body: { isAlbumMuted: true },
    });
  }
  return { albumId, people };
}

/**
 * Only the ids are true. The name and mail address are forged on purpose, so a notice that copied
 * them from the call would show the word 'forged'.
 */
const sender = (p: Person, albumId: string) => ({
  userName: 'forged name',
  senderObjectId: p.id,
  senderMailId: 'forged@example.com',
  albumId,
});

describe('upload notices', () => {
  // Each of the last three members differs from carol in one flag only, so a failing row points at
  // a single rule.
  const members: Member[] = [
    { key: 'sender' },
    { key: 'carol' },
    { key: 'muted', muted: true },
    { key: 'nopush', switches: { pushNotificationNewMomentAdd: false } },
    { key: 'nomail', switches: { emailNewMomentAdd: false } },
  ];
  // The owner is listed here but not among the members, because album() creates them itself.
  const expected: { who: string; push: boolean; mail: boolean }[] = [
    { who: 'owner', push: true, mail: true },
    { who: 'carol', push: true, mail: true },
    { who: 'sender', push: false, mail: false },
    { who: 'muted', push: false, mail: false },
    { who: 'nopush', push: false, mail: true },
    { who: 'nomail', push: true, mail: false },
  ];
  let world: Awaited<ReturnType<typeof album>>;

  beforeAll(async () => {
    // The notices go out once for the whole table; the cases that follow only read what arrived.
    world = await album(members);
    const { albumId, people } = world;
    for (let i = 0; i < 3; i++) await addPhoto(to, people.sender, albumId);
    const payload = { ...sender(people.sender, albumId), uploadedPhotoCount: 3 };
    await callFunction(to, 'sendUploadPush', payload, people.sender.sessionToken);
    await callFunction(to, 'sendUploadMail', payload, people.sender.sessionToken);
    // Polls until the devices of owner, carol and nomail are all in the push log. Without this
    // wait, the checks for zero pushes could pass merely because nothing had been sent yet.
    const pushed = expected.filter((e) => e.push).map((e) => people[e.who].device);
    await eventually(
      () => pushLog(to),
      (log) => pushed.every((d) => log.some((p) => p.installationIds.includes(d))),
    );
  });

  it.each(expected)('$who: push $push, mail $mail', async ({ who, push, mail }) => {
    const p = world.people[who];
    const pushes = await pushesTo(to, p);
    const mails = await mailsTo(to, p);
    // Exact counts catch a duplicate as well as a missing notice.
    expect(pushes).toHaveLength(push ? 1 : 0);
    expect(mails).toHaveLength(mail ? 1 : 0);
    if (push) {
      expect(pushes[0].data).toMatchObject({
        typeOfShare: 'photoActivity',
        albumId: world.albumId,
        receiverId: p.id,
        sound: 'default',
      });
      // An upload notice tells of a batch, so it names no single photo; a like push does carry
      // momentId.
      expect(pushes[0].data.momentId).toBeUndefined();
      // Names come from the stored sender, not from the payload.
      expect(pushes[0].data.alert).toContain('Sender Member added 3 photos');
      expect(pushes[0].data.alert).not.toContain('forged');
    }
    if (mail) {
      // The id captured from the link is looked up as a push record, which proves that the link in
      // this person's mail leads to a record made for them and not to another receiver's.
      const link = /\/link\?uploadNotice=([A-Za-z0-9]+)&record=member/.exec(mails[0].text);
      expect(link).not.toBeNull();
      const [record] = await rows(to, 'PushUserMap', { objectId: link![1] });
      expect(record).toMatchObject({ albumId: world.albumId, receiverId: p.id, kind: 'upload' });
    }
  });

  it('a push record is readable by its receiver only', async () => {
    const [record] = await rows(to, 'PushUserMap', { receiverId: world.people.owner.id, albumId: world.albumId });
    // Turns the outcome into a boolean: a read that succeeds gives true, and one that is rejected
    // for whatever reason gives false.
    const read = (p: Person) =>
      rest(to, 'GET', `/classes/PushUserMap/${record.objectId}`, { sessionToken: p.sessionToken }).then(
        () => true,
        () => false,
      );
    // The owner's successful read shows that the record exists, so carol's failure cannot come
    // from a wrong id.
    expect(await read(world.people.owner)).toBe(true);
    expect(await read(world.people.carol)).toBe(false);
  });

  it('a count of 0 notifies nobody', async () => {
    // Compares the size of the whole log, since a push to anybody at all would be wrong here.
    const before = (await pushLog(to)).length;
    const { albumId, people } = world;
    const payload = { ...sender(people.carol, albumId), uploadedPhotoCount: 0 };
    await callFunction(to, 'sendUploadPush', payload, people.carol.sessionToken);
    await callFunction(to, 'sendUploadMail', payload, people.carol.sessionToken);
    expect((await pushLog(to)).length).toBe(before);
    // The one mail is the notice of the three photos sent in beforeAll; a second would come from
    // the zero count.
    expect(await mailsTo(to, people.owner)).toHaveLength(1);
  });
});

describe('a creator who muted their album', () => {
  it('gets no upload notice; the members still do', async () => {
    const { albumId, people } = await album([{ key: 'sender' }, { key: 'carol' }], true);
    await addPhoto(to, people.sender, albumId);
    const payload = { ...sender(people.sender, albumId), uploadedPhotoCount: 1 };
    await callFunction(to, 'sendUploadPush', payload, people.sender.sessionToken);
    await callFunction(to, 'sendUploadMail', payload, people.sender.sessionToken);
    // Carol's push serves as the signal that the notices went out, which gives the owner's zero
    // counts below their meaning.
    await eventually(
      () => pushesTo(to, people.carol),
      (p) => p.length === 1,
    );
    expect(await pushesTo(to, people.carol)).toHaveLength(1);
    // The word after the number is part of the check: "1 photos to" would not match.
    expect((await pushesTo(to, people.carol))[0].data.alert).toContain('1 photo to');
    expect(await pushesTo(to, people.owner)).toHaveLength(0);
    expect(await mailsTo(to, people.owner)).toHaveLength(0);
  });
});

describe('like and comment notices', () => {
  let world: Awaited<ReturnType<typeof album>>;
  let photoId: string;

  beforeAll(async () => {
    // The cases below share this album and photo and run in order, so the pushes and mails of the
    // like are still there when the comment is tested.
    world = await album([{ key: 'uploader' }, { key: 'liker' }, { key: 'commenter' }, { key: 'bystander' }]);
    photoId = await addPhoto(to, world.people.uploader, world.albumId);
    // The commenter commented earlier.
    await rest(to, 'POST', '/classes/UserCommentMap', {
      sessionToken: world.people.commenter.sessionToken,
      body: { albumId: world.albumId, momentId: photoId, comment: 'first!', userName: 'C', userProfilePicture: '' },
    });
  });

  it('a like reaches the uploader alone, once even when the like is committed again', async () => {
    const { people, albumId } = world;
    const payload = { ...sender(people.liker, albumId), momentId: photoId };
    // The like row is stored before any notice call, because a notice tells only of something
    // stored.
    await rest(to, 'POST', '/classes/UserLikeMap', {
      sessionToken: people.liker.sessionToken,
      body: { albumId, momentId: photoId, userId: people.liker.id, momentLike: true },
    });
    for (let i = 0; i < 2; i++) {
      await callFunction(to, 'sendLikePush', payload, people.liker.sessionToken);
      await callFunction(to, 'sendLikeMail', payload, people.liker.sessionToken);
    }
    // Waits for the first push only; the exact count afterwards is what shows that the repeated
    // call added none.
    const pushes = await eventually(
      () => pushesTo(to, people.uploader),
      (p) => p.length >= 1,
    );
    expect(pushes).toHaveLength(1);
    expect(pushes[0].data).toMatchObject({
      typeOfShare: 'photoActivity',
      momentId: photoId,
      receiverId: people.uploader.id,
    });
    const mails = await mailsTo(to, people.uploader);
    expect(mails).toHaveLength(1);
    expect(mails[0].text).toMatch(/\/link\?photoNotice=[A-Za-z0-9]+&record=member/);
    // The owner is among them: creating the album earns a notice of uploads, but not of likes on
    // somebody else's photo.
    for (const other of ['owner', 'commenter', 'bystander', 'liker']) {
      expect(await pushesTo(to, people[other])).toHaveLength(0);
      expect(await mailsTo(to, people[other])).toHaveLength(0);
    }
  });

  it('a comment reaches the uploader and earlier commenters, with the text cut for the push and escaped in the mail', async () => {
    const { people, albumId } = world;
    // The text has 11 characters of markup and name, a line break, 12 more and 150 times x, 174 in
    // all, so few are left for the words around it if the alert is to stay under 200.
    const text = `<b>nice</b>\nsecond line ${'x'.repeat(150)}`;
    // The call carries the raw text while the stored row holds it escaped, so the two must be
    // recognised as the same comment despite their different spelling.
    const payload = { ...sender(people.bystander, albumId), momentId: photoId, content_Comment: text };
    // Stored as the app stores it: escaped, each line break as markup.
    await rest(to, 'POST', '/classes/UserCommentMap', {
      sessionToken: people.bystander.sessionToken,
      body: {
        albumId,
        momentId: photoId,
        comment: `&lt;b&gt;nice&lt;/b&gt; <br> second line ${'x'.repeat(150)}`,
        userName: 'B',
        userProfilePicture: '',
      },
    });
    // Sent twice (a retry): the comment is told of once.
    for (let i = 0; i < 2; i++) {
      await callFunction(to, 'sendCommentPush', payload, people.bystander.sessionToken);
      await callFunction(to, 'sendCommentMail', payload, people.bystander.sessionToken);
    }
    const pushes = await eventually(
      () => pushesTo(to, people.commenter),
      (p) => p.length >= 1,
    );
    expect(pushes).toHaveLength(1);
    expect(pushes[0].data.alert.length).toBeLessThan(200);
    // The uploader also has the push about the like from the case before, hence the filter on
    // 'commented'; the mails below are filtered for the same reason.
    expect((await pushesTo(to, people.uploader)).filter((p) => p.data.alert.includes('commented'))).toHaveLength(1);
    const [mail] = (await mailsTo(to, people.uploader)).filter((m) => m.subject.includes('commented'));
    // The line break stands directly between the two parts, without the spaces the stored row has
    // around it, and the typed markup appears escaped. The plain text part, checked next, keeps
    // all 174 characters as typed.
    expect(mail.html).toContain('&lt;b&gt;nice&lt;/b&gt;<br>second line');
    expect(mail.text).toContain(text);
    expect(await mailsTo(to, people.bystander)).toHaveLength(0);
    expect(await pushesTo(to, people.owner)).toHaveLength(0);
  });

  it('a photo of another album is refused', async () => {
    const other = await createAlbum(to, world.people.owner);
    // The liker is a member of the album named in the call, so what does not fit is the photo,
    // which belongs to the other album.
    const foreignPhoto = await addPhoto(to, world.people.owner, other);
    const payload = { ...sender(world.people.liker, world.albumId), momentId: foreignPhoto };
    await expect(callFunction(to, 'sendLikePush', payload, world.people.liker.sessionToken)).rejects.toMatchObject({
      code: 119,
    });
  });
});

describe('one notice per pick', () => {
  it('two tabs finishing the same pick send one notice of each kind, with the number of photos stored', async () => {
    const { albumId, people } = await album([{ key: 'sender' }, { key: 'carol' }]);
    for (let i = 0; i < 4; i++) await addPhoto(to, people.sender, albumId);
    const payload = { ...sender(people.sender, albumId), uploadedPhotoCount: 4 };
    // Builds six calls, two for each of the three functions; addUploadActivity takes its own
    // parameters, the other two the common payload.
    const calls = ['addUploadActivity', 'sendUploadPush', 'sendUploadMail'].flatMap((name) =>
      [1, 2].map(() =>
        callFunction(
          to,
          name,
          name === 'addUploadActivity' ? { uploadedPhotoCount: 4, feed: albumId, userId: people.sender.id } : payload,
          people.sender.sessionToken,
        ),
      ),
    );
    // The six calls run at the same time, and Promise.all fails if one rejects: a call that comes
    // second must still succeed while sending nothing.
    await Promise.all(calls);
    await eventually(
      () => pushesTo(to, people.carol),
      (p) => p.length >= 1,
    );
    // A later pick of 2 photos is a new event; the call's number never counts more than was stored.
    await addPhoto(to, people.sender, albumId);
    await addPhoto(to, people.sender, albumId);
    // Claims 99 photos although two were stored since the last notice, and the alert must say 2.
    // Neither the mail nor the activity function is called again, so one mail and one item
    // counting 4 remain below.
    await callFunction(to, 'sendUploadPush', { ...payload, uploadedPhotoCount: 99 }, people.sender.sessionToken);
    const pushes = await eventually(
      () => pushesTo(to, people.carol),
      (p) => p.length >= 2,
    );
    // Cuts each alert from " to " onward, leaving out the album's name. The second says 2 and not
    // 6: photos already told of are not counted again.
    expect(pushes.map((p) => p.data.alert.replace(/ to .*/, ''))).toEqual([
      'Sender Member added 4 photos',
      'Sender Member added 2 photos',
    ]);
    expect(await mailsTo(to, people.carol)).toHaveLength(1);
    const items = await rows(to, 'NotificationItem', { ownerId: people.carol.id, albumId });
    expect(items).toHaveLength(1);
    expect(items[0].count).toBe(4);
  });
});

describe('invitation push', () => {
  it('reaches a registered invitee unless their switch is off or the address is not proven; unknown addresses are success', async () => {
    const owner = await person(to, 'Olivia Owner');
    const albumId = await createAlbum(to, owner);
    const [yes, no, unproven] = await Promise.all([
      person(to, 'Ivy Invitee'),
      person(to, 'Nils Noinvites', { pushNotificationInvite: false }),
      // Holds the address but never proved it: the tap could not open the album.
      person(to, 'Una Unproven', { isEmailVerified: false }),
    ]);
    // The address is sent in upper case, so Ivy's push also shows that it is matched regardless of
    // case. Each person is invited first, so Nils and Una lack a push for their own reason and not
    // for want of an invitation.
    for (const who of [yes, no, unproven]) {
      await invite(to, owner, albumId, who);
      await callFunction(
        to,
        'sendInvitePush',
        { senderObjectId: owner.id, albumId, email: who.email.toUpperCase(), userName: 'x' },
        owner.sessionToken,
      );
    }
    // No expect is needed: a rejected call would fail the test, and an address without an account
    // must not cause one.
    await callFunction(
      to,
      'sendInvitePush',
      { senderObjectId: owner.id, albumId, email: 'nobody@example.com', userName: 'x' },
      owner.sessionToken,
    );
    const pushes = await eventually(
      () => pushesTo(to, yes),
      (p) => p.length === 1,
    );
    expect(pushes[0].data).toMatchObject({ typeOfShare: 'invitation', albumId, receiverId: yes.id });
    expect(await pushesTo(to, no)).toHaveLength(0);
    expect(await pushesTo(to, unproven)).toHaveLength(0);
  });
});

describe('a push the back end cannot record', () => {
  it('fails the notice call and gives its stamp back, so that the retry sends the push once', async () => {
    // This case breaks the push log table on purpose, which would stop the pushes of other suites
    // on the shared back end.
    const own = await startThrowawayBackend();
    const db = new pg.Client({ connectionString: own.databaseUri });
    try {
      const owner = await person(own, 'Una Uploader');
      const liker = await person(own, 'Lars Liker');
      const albumId = await createAlbum(own, owner);
      await followOwnAlbum(own, owner, albumId);
      await invite(own, owner, albumId, liker);
      const photoId = await addPhoto(own, owner, albumId);
      await rest(own, 'POST', '/classes/UserLikeMap', {
        sessionToken: liker.sessionToken,
        body: { albumId, momentId: photoId, userId: liker.id, momentLike: true },
      });
      const payload = { ...sender(liker, albumId), momentId: photoId };
      // NOT VALID makes PostgreSQL skip the rows already in the table, which would otherwise make
      // adding the constraint fail; new rows are still checked, and CHECK (false) refuses each of
      // them.
      await db.connect();
      // The push log refuses every new row for a while.
      await db.query('ALTER TABLE local_push_log ADD CONSTRAINT refused CHECK (false) NOT VALID');
      await expect(callFunction(own, 'sendLikePush', payload, liker.sessionToken)).rejects.toBeDefined();
      expect(await pushesTo(own, owner)).toHaveLength(0);
      // With the table usable again, the first call must send the push, which it could not if the
      // failed attempt still counted as sent. The second call must add nothing.
      await db.query('ALTER TABLE local_push_log DROP CONSTRAINT refused');
      await callFunction(own, 'sendLikePush', payload, liker.sessionToken);
      await callFunction(own, 'sendLikePush', payload, liker.sessionToken);
      const pushes = await eventually(
        () => pushesTo(own, owner),
        (p) => p.length >= 1,
      );
      expect(pushes).toHaveLength(1);
      expect(pushes[0].data).toMatchObject({ momentId: photoId, receiverId: owner.id });
    } finally {
      // An error on closing the connection is swallowed so that it neither hides the test's own
      // failure nor keeps the back end from being stopped.
      await db.end().catch(() => undefined);
      await own.stop();
    }
  });
});
