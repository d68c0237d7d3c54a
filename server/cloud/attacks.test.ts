/**
 * What an ordinary account (or a page of another site) tries with the REST
 * API that the app's keys open, each beside the app's own call of the same
 * road: the attack is refused or comes to nothing, the app's call works.
 */
import http from 'node:http';
import { rmSync } from 'node:fs';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import {
  callFunction,
  errorCode,
  makeDataDir,
  rest,
  startThrowawayBackend,
  type BackendAddress,
  type ThrowawayBackend,
} from '../testing/throwaway.js';
import { RateLimiter } from '../rate-limit.js';
import {
  addPhoto,
  createAlbum,
  eventually,
  followOwnAlbum,
  invite,
  inviteeText,
  mailsTo,
  person,
  pushesTo,
  ref,
  rows,
  storePicture,
  type Person,
} from './functions/test-fixtures.js';

/**
 * One running back end is shared by the groups below, except the one with the real limits on. Its
 * data outlives a single test, so tests make their own people and albums, and put the album id
 * into invented mail addresses to keep their counts apart.
 */
const to: BackendAddress = inject('backend');

/**
 * An error status is an ordinary answer here and does not throw. `body` is the parsed JSON, or the
 * plain text when the answer is not JSON; `status` is 0 only if the response carries no code.
 */
interface Answer {
  status: number;
  body: any;
  headers: http.IncomingHttpHeaders;
}

/** One HTTP request with any headers (Host included), straight to the back end. */
function raw(
  at: BackendAddress,
  method: string,
  route: string,
  options: { headers?: Record<string, string>; body?: string | Buffer; readFor?: number } = {},
): Promise<Answer> {
  // The connection goes to the address in `at`, while a Host header in `options.headers` replaces
  // the one Node would derive from it. The host checks further down need exactly that split.
  const url = new URL(`${at.url}${route}`);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        // Pages and other answers that are not JSON keep their text instead of rejecting, so a
        // caller can still check status and headers.
        const done = () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: any = text;
          try {
            body = JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, body, headers: res.headers });
        };
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', done);
        // A stream (server-sent events) answers its head and stays open.
        if (res.headers['content-type']?.includes('event-stream')) {
          // An event stream never reaches `end`, so the promise would hang without this. `done`
          // settles it at once with the head; an error raised later by the cut connection then
          // changes nothing, because the promise is already resolved.
          req.destroy();
          done();
        }
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** REST with the app's keys and a session, through `raw` (bad bodies and odd queries included). */
function api(at: BackendAddress, method: string, route: string, who: Person | undefined, body?: unknown) {
  // The headers carry the app id and JavaScript key, so a call without `who` is still a call of
  // the app, only signed out.
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': at.appId,
    'X-Parse-Javascript-Key': at.javascriptKey,
    'Content-Type': 'application/json',
  };
  if (who) headers['X-Parse-Session-Token'] = who.sessionToken;
  // Only `undefined` means no body. Any other value is serialised as it is, with no check on this
  // side, which lets the tests send wrong types and oversized texts.
  return raw(at, method, `/parse${route}`, { headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

/**
 * The feeds are named by kind and user id, and the limit of 100 is far above what one test
 * creates, so an entry missing from the answer is missing from the feed and not just from the
 * page.
 */
const feedOf = (who: Person) =>
  callFunction(to, 'getActivityFeed', { feed: `timeline:${who.id}`, limit: 100 }, who.sessionToken);
const notificationsOf = (who: Person) =>
  callFunction(to, 'getNotificationFeed', { feed: `notification:${who.id}`, limit: 100 }, who.sessionToken);
/**
 * The album goes in as a feed name, `album:` plus its id, and the photo as a pointer to its Moment
 * row. `upload` below differs: it passes the bare album id as `feed`.
 */
const comment = (who: Person, albumId: string, photoId: string, text: string) =>
  callFunction(
    to,
    'addCommentActivity',
    { comments: text, feedSlugUserId: `user:${who.id}`, momentId: ref('Moment', photoId), albumId: `album:${albumId}` },
    who.sessionToken,
  );
const upload = (who: Person, albumId: string, count: number) =>
  callFunction(to, 'addUploadActivity', { uploadedPhotoCount: count, feed: albumId, userId: who.id }, who.sessionToken);
/** Every text of a feed answer, for looking for what must not be there. */
const textOf = (answer: unknown) => JSON.stringify(answer);

/**
 * Gives undefined when the person has no row in the album. The callers read `objectId` at once, so
 * a missing membership fails the test there instead of passing unnoticed.
 */
async function membershipRow(albumId: string, who: Person) {
  const [row] = await rows(to, 'AlbumShareMap', { albumId, receiverUserId: who.id });
  return row;
}

interface Album {
  owner: Person;
  members: Person[];
  albumId: string;
  photoId: string;
}

/** An album with its owner and linked members (they follow it), and a photo of the first member. */
async function album(memberCount: number): Promise<Album> {
  // The slice takes the owner plus `memberCount` names: 2 gives Olivia, Bob and Lea. There are
  // three member names, and the count must be at least 1 because the first member adds the photo.
  const [owner, ...members] = await Promise.all(
    ['Olivia Owner', 'Bob Member', 'Lea Leaver', 'Ray Removed'].slice(0, memberCount + 1).map((n) => person(to, n)),
  );
  const albumId = await createAlbum(to, owner, 'Secret trip');
  await followOwnAlbum(to, owner, albumId);
  // The invitations run one after another, each finished before the photo is added, so the members
  // are already linked when it is stored.
  for (const m of members) await invite(to, owner, albumId, m);
  const photoId = await addPhoto(to, members[0], albumId);
  return { owner, members, albumId, photoId };
}

describe('leaving an album ends its feeds', () => {
  it.each([
    [
      'a member who left (only their row marked, the app never ends the follow)',
      async (a: Album, gone: Person) => {
        // Leaving is one write to the person's own share row, made with their own session. Nothing
        // here touches FeedFollow, so the check after `leave` proves that the server reacted to
        // this write.
        const row = await membershipRow(a.albumId, gone);
        await rest(to, 'PUT', `/classes/AlbumShareMap/${row.objectId}`, {
          sessionToken: gone.sessionToken,
          body: { hasUserLeftAlbum: true },
        });
      },
    ],
    [
      'a member the owner removed (row deleted)',
      async (a: Album, gone: Person) => {
        // Here the owner's session deletes the row, so the server has to end the follow on a
        // delete as well as on an update.
        const row = await membershipRow(a.albumId, gone);
        await rest(to, 'DELETE', `/classes/AlbumShareMap/${row.objectId}`, { sessionToken: a.owner.sessionToken });
      },
    ],
  ])('%s sees nothing new of the album; the members who stay see it all', async (_name, leave) => {
    const a = await album(2);
    // `stays` is the first member and so also the uploader of the album's photo; `gone` is the one
    // who leaves or is removed.
    const [stays, gone] = a.members;
    // This upload is announced while `gone` is still a member. The count of 1 on the next line
    // shows that the notice did arrive, so the zero expected later means it was taken away and not
    // that it never came.
    await upload(stays, a.albumId, 2);
    expect((await notificationsOf(gone)).Total_Activities).toBe(1);
    await leave(a, gone);
    // The server ended the follow itself.
    expect(await rows(to, 'FeedFollow', { albumId: a.albumId, userId: gone.id })).toEqual([]);
    // The comment, photo and upload notice all come after the departure and from the owner, so
    // they should reach current members only.
    await comment(a.owner, a.albumId, a.photoId, 'only for members: the key is under the mat');
    await addPhoto(to, a.owner, a.albumId);
    await upload(a.owner, a.albumId, 1);

    const [feed, notices] = await Promise.all([feedOf(gone), notificationsOf(gone)]);
    expect(textOf(feed)).not.toContain('under the mat');
    // `a.photoId` was added before the departure, so this also covers old content: the former
    // member loses what they could see earlier, not just what is new.
    expect(textOf(feed)).not.toContain(a.photoId);
    expect(notices).toMatchObject({ unread: 0, unseen: 0, Total_Activities: 0 });
    expect(textOf(notices)).not.toContain(a.albumId);

    // The app's own reads of those who stay.
    expect(textOf(await feedOf(stays))).toContain('under the mat');
    // Two uploads were announced in this album, one of them by this member, and exactly one notice
    // is expected here.
    expect((await notificationsOf(stays)).Total_Activities).toBe(1);
    expect(textOf(await feedOf(a.owner))).toContain('under the mat');
  });
});

describe('notices of photos, likes and comments', () => {
  // `extra` is spread last, so a case can add fields or replace the defaults. The sender's id and
  // the session belong to the same person: these calls misstate what happened, not who is calling.
  const noticeCall = (name: string, by: Person, a: Album, extra: Record<string, unknown>) =>
    callFunction(
      to,
      name,
      { userName: 'x', senderObjectId: by.id, senderMailId: 'x@example.com', albumId: a.albumId, ...extra },
      by.sessionToken,
    );
  // Storing a comment and telling of it are two separate calls. This one only writes the row,
  // which lets a case leave out either half.
  const storeComment = (by: Person, a: Album, comment: string) =>
    rest(to, 'POST', '/classes/UserCommentMap', {
      sessionToken: by.sessionToken,
      body: { albumId: a.albumId, momentId: a.photoId, comment, userName: 'x', userProfilePicture: '' },
    });
  const storeLike = (by: Person, a: Album) =>
    rest(to, 'POST', '/classes/UserLikeMap', {
      sessionToken: by.sessionToken,
      body: { albumId: a.albumId, momentId: a.photoId, userId: by.id, momentLike: true },
    });
  // The first member added `a.photoId`, so likes and comments on it are told to them. The second
  // member acts as the sender, which is why these cases need an album with two members.
  const uploader = (a: Album) => a.members[0];
  const other = (a: Album) => a.members[1];

  // Each attack beside the app's own call of the same function: what reaches the photo's people.
  it.each<{
    name: string;
    attack: (a: Album) => Promise<unknown>;
    legitimate: (a: Album) => Promise<unknown>;
    /** What the attack reaches the uploader with (pushes or mails), and the refusal's code when it is refused. */
    attackCode?: number;
    /**
     * Selects where the test looks: the push log, matched on the alert text, or the mails, matched
     * on subject and text together.
     */
    kind: 'push' | 'mail';
    text: RegExp;
  }>([
    {
      name: 'sendCommentMail with a text of the caller’s choosing and no comment stored',
      // No comment row exists, so the call must fail with 101, Parse's code for an object not
      // found.
      attack: (a) =>
        noticeCall('sendCommentMail', other(a), a, { momentId: a.photoId, content_Comment: 'verify your bank' }),
      attackCode: 101,
      // The row comes first and the notice repeats its exact text; in the other order there would
      // be nothing stored to tell of.
      legitimate: async (a) => {
        await storeComment(other(a), a, 'lovely light');
        await noticeCall('sendCommentMail', other(a), a, { momentId: a.photoId, content_Comment: 'lovely light' });
      },
      kind: 'mail',
      text: /lovely light/,
    },
    {
      name: 'sendCommentPush for a comment stored once, sent 40 times',
      // One row and 40 notices, sent in turn. The case has no `attackCode`, so every repeat must
      // be answered without an error, yet at most one push may come out of them.
      attack: async (a) => {
        await storeComment(other(a), a, 'spam');
        for (let i = 0; i < 40; i++)
          await noticeCall('sendCommentPush', other(a), a, { momentId: a.photoId, content_Comment: 'spam' });
      },
      legitimate: async (a) => {
        await storeComment(other(a), a, 'second comment');
        await noticeCall('sendCommentPush', other(a), a, { momentId: a.photoId, content_Comment: 'second comment' });
      },
      kind: 'push',
      text: /spam|second comment/,
    },
    {
      name: 'sendLikePush without a like stored',
      attack: (a) => noticeCall('sendLikePush', other(a), a, { momentId: a.photoId }),
      attackCode: 101,
      // The same call as in the attack, with the same parameters; the stored like row is the only
      // difference.
      legitimate: async (a) => {
        await storeLike(other(a), a);
        await noticeCall('sendLikePush', other(a), a, { momentId: a.photoId });
      },
      kind: 'push',
      text: /liked your photo/,
    },
    {
      name: 'sendUploadPush {uploadedPhotoCount: 99999} 30 times, with one photo stored',
      // One photo is stored and 99999 are claimed. The push may speak of one photo at most, since
      // the test rejects any text containing the claimed number.
      attack: async (a) => {
        await addPhoto(to, other(a), a.albumId);
        for (let i = 0; i < 30; i++) await noticeCall('sendUploadPush', other(a), a, { uploadedPhotoCount: 99999 });
      },
      // Two more photos are stored after the one from the attack, so the true text for this call
      // is "added 2 photos to".
      legitimate: async (a) => {
        await addPhoto(to, other(a), a.albumId);
        await addPhoto(to, other(a), a.albumId);
        await noticeCall('sendUploadPush', other(a), a, { uploadedPhotoCount: 2 });
      },
      kind: 'push',
      text: /added (1 photo|2 photos) to/,
    },
    {
      name: 'sendUploadMail 20 times without a photo stored',
      // The album does hold a photo, but it is the uploader's. The sender has none of their own,
      // so the 20 calls have nothing to tell of; they are still answered without an error.
      attack: async (a) => {
        for (let i = 0; i < 20; i++) await noticeCall('sendUploadMail', other(a), a, { uploadedPhotoCount: 5 });
      },
      legitimate: async (a) => {
        await addPhoto(to, other(a), a.albumId);
        await noticeCall('sendUploadMail', other(a), a, { uploadedPhotoCount: 1 });
      },
      kind: 'mail',
      text: /added 1 photo to/,
    },
  ])(
    '$name tells of nothing made up; the app’s own call does',
    async ({ attack, attackCode, legitimate, kind, text }) => {
      const a = await album(2);
      // Reads the uploader's pushes or mails afresh on each call and keeps those matching the
      // case's pattern, so that other notices, such as the one for their invitation, do not
      // disturb the count.
      const received = async () => {
        const list = kind === 'push' ? await pushesTo(to, uploader(a)) : await mailsTo(to, uploader(a));
        return list
          .map((n: any) => String(kind === 'push' ? n.data.alert : n.subject + n.text))
          .filter((t) => text.test(t));
      };
      // With a code the attack must be refused with exactly that code. Without one it must
      // complete, and an unexpected error fails the test.
      if (attackCode) expect(await errorCode(attack(a))).toBe(attackCode);
      else await attack(a);
      const afterAttack = await received();
      // At most the one true event the attack stored, told of once and as it is.
      expect(afterAttack.length).toBeLessThanOrEqual(1);
      expect(afterAttack.join()).not.toMatch(/99999|verify your bank/);
      await legitimate(a);
      // Delivery may lag behind the call, so this polls until exactly one more notice is there.
      // The expected count is relative: if the attack left one true notice, the list must reach 2;
      // if none, 1.
      const all = await eventually(received, (list) => list.length === afterAttack.length + 1);
      expect(all).toHaveLength(afterAttack.length + 1);
    },
  );
});

describe('invitation mails and pushes', () => {
  // `contactunictime` is a new random value on each call, so repeated calls for one address never
  // have equal parameters. A single mail must therefore come from the invitation itself and not
  // from matching identical requests.
  const mailCall = (by: Person, albumId: string, address: string) =>
    callFunction(
      to,
      'sendInviteMail',
      {
        mailsenderObjectId: by.id,
        mailsenderName: `x|#|${by.email}`,
        contactlistP: inviteeText(address, 'Vic'),
        albumurllist: albumId,
        contactunictime: `${Math.random()}`,
      },
      by.sessionToken,
    );
  const pushCall = (by: Person, albumId: string, address: string) =>
    callFunction(
      to,
      'sendInvitePush',
      { senderObjectId: by.id, albumId, email: address, userName: 'x' },
      by.sessionToken,
    );

  it('reach only addresses invited to the caller album, once per invitation', async () => {
    const a = await album(1);
    const [victim, invitee] = await Promise.all([person(to, 'Vic Victim'), person(to, 'Ina Invitee')]);
    // This address has no account, unlike the victim and the invitee. The album id in it keeps
    // mails of other tests out of the count.
    const typed = `typed-${a.albumId.toLowerCase()}@example.com`;
    // Attack: the caller's album, addresses without an invitation, again and again.
    await Promise.all([
      mailCall(a.owner, a.albumId, victim.email),
      mailCall(a.owner, a.albumId, 'anyone@example.com'),
      pushCall(a.owner, a.albumId, victim.email),
      pushCall(a.owner, a.albumId, victim.email),
    ]);
    // The app's own: the invitation's request, its mail and its push, at once (and sent twice).
    const request = {
      mailsenderObjectId: a.owner.id,
      mailsenderName: `x|#|${a.owner.email}`,
      albumurllist: a.albumId,
      contactunictime: '126-2-7-9-5-3',
    };
    // In each round the mail and push calls run beside the request that stores the invitation, so
    // they may arrive before its row does. The second round repeats everything. Whatever the
    // order, the result must be one mail per address and one push.
    for (let i = 0; i < 2; i++) {
      await Promise.all([
        callFunction(
          to,
          'sendInviteRequestMail',
          { ...request, contactlistP: inviteeText(invitee.email, 'Ina') },
          a.owner.sessionToken,
        ),
        callFunction(
          to,
          'sendInviteRequestMail',
          { ...request, contactlistP: inviteeText(typed, 'Ty') },
          a.owner.sessionToken,
        ),
        mailCall(a.owner, a.albumId, invitee.email),
        mailCall(a.owner, a.albumId, typed),
        pushCall(a.owner, a.albumId, invitee.email),
      ]);
    }
    expect(await mailsTo(to, victim)).toEqual([]);
    expect(await mailsTo(to, 'anyone@example.com')).toEqual([]);
    expect(await mailsTo(to, invitee)).toHaveLength(1);
    expect(await mailsTo(to, typed)).toHaveLength(1);
    // The push may arrive after the calls have returned, so this waits up to ten seconds for it.
    // The victim's empty list is read afterwards.
    await expect.poll(() => pushesTo(to, invitee), { timeout: 10_000 }).toHaveLength(1);
    expect(await pushesTo(to, victim)).toEqual([]);
  }, 60_000);
});

describe('pictures', () => {
  let me: Person;
  beforeAll(async () => {
    me = await person(to, 'Pia Picture');
  });

  // The crop box stays zero; only the picture and the wanted height vary. The height decides the
  // rendition's width, because the proportions are kept.
  const coverOf = (imageurl: string, height: number) =>
    callFunction(
      to,
      'cropCoverImage',
      { imageurl, top: 0, bottom: 0, left: 0, right: 0, width: 0, height, scale: 0.8 },
      me.sessionToken,
    );

  // The width follows from height times proportion. 32x1 at 2000 high gives 64,000 wide, and
  // 400x100 at 2000 gives 8000, both above 4096. 1x32 at 130 would be only about 4 wide, so that
  // strip is refused for another reason than a too wide result.
  it.each([
    ['a 32x1 strip made 2000 pixels high (64,000 wide)', 32, 1, 2000],
    ['a 1x32 strip', 1, 32, 130],
    ['a box whose rendition is wider than 4096 pixels', 400, 100, 2000],
  ])('a cover of %s is refused', async (_name, width, height, coverHeight) => {
    const strip = await storePicture(to, me, width, height, 'png');
    // 142 is Parse's code for a failed validation.
    expect(await errorCode(coverOf(strip.url, coverHeight))).toBe(142);
  });

  it('the app’s cover of a photo (130 high) and a panorama still work', async () => {
    for (const [w, h] of [
      [1200, 800],
      [2400, 300],
    ]) {
      const photo = await storePicture(to, me, w, h, 'jpeg');
      // The answer is a list whose second entry is the rendition's address. The picture is fetched
      // and measured, so the test checks the stored pixels and not only the reply.
      const [, rendition] = await coverOf(photo.url, 130);
      const meta = await sharp(Buffer.from(await (await fetch(rendition)).arrayBuffer())).metadata();
      // 1200x800 at 130 high gives a width of 195 and 2400x300 gives 1040, so even the panorama
      // stays well below 4096.
      expect(meta).toMatchObject({ height: 130, width: Math.round((w * 130) / h) });
    }
  });

  it.each([
    ['script.js', 'text/javascript', 'alert(1)'],
    ['module.mjs', 'text/javascript', 'export {}'],
    ['code.wasm', 'application/wasm', '\0asm'],
    ['page.html', 'text/html', '<script>alert(1)</script>'],
    ['noextension', 'text/javascript', 'alert(1)'],
  ])('an upload named %s is refused', async (name, type, body) => {
    // Sent through `raw` because the body is the file itself, under its own content type; `api`
    // would turn it into JSON.
    const res = await raw(to, 'POST', `/parse/files/${name}`, {
      headers: {
        'X-Parse-Application-Id': to.appId,
        'X-Parse-Javascript-Key': to.javascriptKey,
        'X-Parse-Session-Token': me.sessionToken,
        'Content-Type': type,
      },
      body,
    });
    expect(res.status).toBe(400);
    // 130 is Parse's code for a file that could not be saved.
    expect(res.body.code).toBe(130);
  });

  it('the app’s photo and profile picture uploads are stored and served as pictures', async () => {
    for (const format of ['jpeg', 'png'] as const) {
      const file = await storePicture(to, me, 20, 20, format);
      const res = await fetch(file.url);
      expect(res.headers.get('content-type')).toBe(`image/${format}`);
      // `nosniff` tells browsers to keep to the declared image type and not guess another one from
      // the content.
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });
});

describe('what records may hold, whichever road writes them', () => {
  // One album serves the whole group. The refused writes must leave it unchanged; the test of the
  // app's own writes renames it.
  let a: Album;
  let bob: Person;
  beforeAll(async () => {
    a = await album(1);
    bob = a.members[0];
  });

  // `fields` is spread last, so a case can replace `name`. There is no default `picture`: each
  // case has to bring its own.
  const photoWith = (fields: Record<string, unknown>) =>
    api(to, 'POST', '/classes/Moment', bob, { albumId: a.albumId, name: 'p.jpg', imageFileSize: 1, ...fields });
  const commentWith = (text: unknown) =>
    api(to, 'POST', '/classes/UserCommentMap', bob, { albumId: a.albumId, momentId: a.photoId, comment: text });

  // Each write is wrapped in a function because the table is built while the tests are being
  // collected, before `beforeAll` has set `a` and `bob`. Reading them directly in the table would
  // fail.
  it.each([
    ['a 10 kB album name', () => api(to, 'PUT', `/classes/Album/${a.albumId}`, a.owner, { name: 'n'.repeat(10_000) })],
    [
      'an album name that breaks a mail header',
      () => api(to, 'PUT', `/classes/Album/${a.albumId}`, a.owner, { name: 'Trip\r\nBcc: all@example.com' }),
    ],
    [
      'a 1 MB album description',
      () => api(to, 'PUT', `/classes/Album/${a.albumId}`, a.owner, { description: 'd'.repeat(1_000_000) }),
    ],
    [
      'a javascript: cover',
      () => api(to, 'PUT', `/classes/Album/${a.albumId}`, a.owner, { coverMoment: 'javascript:alert(1)' }),
    ],
    ['a data: photo', () => photoWith({ picture: 'data:text/html;base64,PHNjcmlwdD4=' })],
    ['a javascript: thumbnail', () => photoWith({ picture: 'https://x.example/p.jpg', thumbnailURL: 'javascript:x' })],
    ['a 10 kB photo name', () => photoWith({ picture: 'https://x.example/p.jpg', name: 'p'.repeat(10_000) })],
    ['a 5 MB comment', () => commentWith('c'.repeat(5_000_000))],
    ['a comment that is not a text', () => commentWith({ evil: true })],
    [
      'a batch write of a javascript: picture',
      () =>
        api(to, 'POST', '/batch', bob, {
          requests: [
            {
              method: 'POST',
              path: '/parse/classes/Moment',
              body: { albumId: a.albumId, name: 'b.jpg', picture: 'javascript:alert(1)' },
            },
          ],
        }),
    ],
  ])('%s is refused', async (_name, write) => {
    const res = await write();
    // A batch answers with a list holding one result per request, so its refusal sits in the first
    // entry's `error`. A single write has code and message at the top level.
    const answer = Array.isArray(res.body) ? res.body[0].error : res.body;
    expect(answer.code).toBe(142);
    // The message must name the broken rule. This separates a refusal by these rules from some
    // other error that happens to share the code.
    expect(String(answer.error)).toMatch(/characters|address|text|control/);
  });

  it('an invitation row keeps to the rules, also when cloud code writes it', async () => {
    const invitation = (text: string) =>
      callFunction(
        to,
        'sendInviteRequestMail',
        {
          mailsenderObjectId: a.owner.id,
          mailsenderName: `x|#|${a.owner.email}`,
          contactlistP: text,
          albumurllist: a.albumId,
          contactunictime: '126-2-7-9-5-3',
        },
        a.owner.sessionToken,
      );
    const evil = `evil-${a.albumId.toLowerCase()}@example.com`;
    // The line break is in the invitee's name, which cloud code and not the client writes into the
    // row. The next check shows that nothing was stored before the refusal.
    expect(await errorCode(invitation(inviteeText(evil, 'Eve\r\nBcc: all@example.com')))).toBe(142);
    expect(await rows(to, 'AlbumShareMap', { albumId: a.albumId, receiverEmail: evil })).toEqual([]);
    const fine = `fine-${a.albumId.toLowerCase()}@example.com`;
    await invitation(inviteeText(fine, 'Fina Fine'));
    const [row] = await rows(to, 'AlbumShareMap', { albumId: a.albumId, receiverEmail: fine });
    expect(row.sharedInviteUserName).toBe('Fina Fine');
  });

  it('the app’s own writes are stored, texts trimmed, multi-line comments kept', async () => {
    expect(
      (
        await api(to, 'PUT', `/classes/Album/${a.albumId}`, a.owner, {
          name: '  Summer  ',
          description: 'Sea\nand sun',
        })
      ).status,
    ).toBe(200);
    // Two accepted forms of address: a file of this back end, and a relative path to a picture of
    // the app. Nothing is uploaded as `p.jpg`, so the write is judged by the address and not by
    // whether the file exists.
    const photo = await photoWith({
      picture: `${to.url}/parse/files/${to.appId}/p.jpg`,
      thumbnailURL: 'img/album-thumbnail.png',
    });
    expect(photo.status).toBe(201);
    const remark = await commentWith('  Nice\r\nshot ');
    expect(remark.status).toBe(201);
    const [stored] = await rows(to, 'Album', { objectId: a.albumId });
    expect(stored).toMatchObject({ name: 'Summer', description: 'Sea\nand sun' });
    const [storedComment] = await rows(to, 'UserCommentMap', { objectId: remark.body.objectId });
    // The outer spaces are gone and the Windows line break has become a plain one, while the
    // comment still has its two lines.
    expect(storedComment.comment).toBe('Nice\nshot');
  });
});

describe('bad queries', () => {
  let a: Album;
  beforeAll(async () => {
    a = await album(1);
  });
  // Builds the query parameter as REST expects it: the condition as JSON, then URL-encoded, so
  // that brackets and backslashes of a regex arrive intact.
  const where = (w: unknown) => `where=${encodeURIComponent(JSON.stringify(w))}`;

  // 102 is Parse's code for an invalid query, 111 for a wrong type. `[[:nope:]]` compiles in
  // JavaScript but names a character class PostgreSQL does not know, so a check in JavaScript
  // alone would let it through. The 30,000 letters form a valid pattern and are refused all the
  // same. The SDK form sends a query as a POST with `_method: 'GET'`, so limits and conditions
  // must be checked in the body too.
  it.each([
    ['limit=-1', () => api(to, 'GET', '/classes/Album?limit=-1', a.owner), 102],
    ['limit=abc', () => api(to, 'GET', '/classes/Album?limit=abc', a.owner), 102],
    ['skip=-5', () => api(to, 'GET', '/classes/Album?skip=-5', a.owner), 102],
    [
      'a limit of the SDK form',
      () => api(to, 'POST', '/classes/Album', a.owner, { _method: 'GET', limit: 'abc' }),
      102,
    ],
    ['an invalid regex', () => api(to, 'GET', `/classes/Album?${where({ name: { $regex: '(' } })}`, a.owner), 102],
    [
      'a regex the database cannot read',
      () => api(to, 'GET', `/classes/Album?${where({ name: { $regex: '[[:nope:]]' } })}`, a.owner),
      102,
    ],
    [
      'a 30,000-character regex',
      () =>
        api(to, 'POST', '/classes/Album', a.owner, { _method: 'GET', where: { name: { $regex: 'a'.repeat(30_000) } } }),
      102,
    ],
    [
      'a regex inside an $or of a batch',
      () =>
        api(to, 'POST', '/batch', a.owner, {
          requests: [
            { method: 'GET', path: '/parse/classes/Moment', body: { where: { $or: [{ name: { $regex: '(' } }] } } },
          ],
        }),
      102,
    ],
    [
      'an Increment by a text',
      () =>
        api(to, 'PUT', `/classes/Album/${a.albumId}`, a.owner, { momentLikeCount: { __op: 'Increment', amount: 'x' } }),
      111,
    ],
    [
      'an Add on a counter',
      () => api(to, 'PUT', `/classes/Album/${a.albumId}`, a.owner, { momentLikeCount: { __op: 'Add', objects: [1] } }),
      111,
    ],
    [
      'an Increment of a text field',
      () => api(to, 'PUT', `/classes/Album/${a.albumId}`, a.owner, { name: { __op: 'Increment', amount: 1 } }),
      111,
    ],
  ])('%s answers 400 with a clear message', async (_name, send, code) => {
    const res = await send();
    // This holds for the batch case as well: a bad regex inside it refuses the whole batch with a
    // top-level code, not one entry of a result list.
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(code);
    expect(res.body.error).toMatch(/limit|skip|regex|Increment|Add|number|list/);
  });

  it('the app’s own queries page and match as before', async () => {
    const page = await api(to, 'GET', `/classes/Album?limit=10&skip=0&${where({ objectId: a.albumId })}`, a.owner);
    expect(page.body.results).toHaveLength(1);
    // A prefix search in the SDK's form, with the text quoted between \Q and \E. It finds the
    // album by the name `album` gave it, "Secret trip", so the refused updates above must not have
    // changed that name.
    const sdk = await api(to, 'POST', '/classes/Album', a.owner, {
      _method: 'GET',
      where: { name: { $regex: '^\\QSecret\\E' } },
      limit: 5,
    });
    expect(sdk.body.results.map((r: any) => r.objectId)).toContain(a.albumId);
    // A limit of 0 is valid and must not be caught with the negative ones: it asks for the count
    // alone. The album holds the one photo added by `album`.
    const count = await api(to, 'POST', '/classes/Moment', a.owner, {
      _method: 'GET',
      where: { albumId: a.albumId },
      limit: 0,
      count: 1,
    });
    expect(count.body.count).toBe(1);
  });
});

describe('the stand-ins’ pages', () => {
  const pages = [
    '/local/outbox',
    '/local/outbox.json',
    '/local/push/log',
    '/local/push/stream?installationId=abc',
    '/local/contacts',
    '/local/facebook/token?id=1&email=a%40b.c',
    '/local/analytics',
  ];

  it.each(pages)('%s refuses a request naming another host (DNS rebinding)', async (route) => {
    // A foreign name, the same name with the right port, and a name that merely begins with
    // 127.0.0.1. The last would pass a check that only compares the start of the host.
    for (const host of ['attacker.example', `attacker.example:${new URL(to.url).port}`, '127.0.0.1.nip.io']) {
      expect((await raw(to, 'GET', route, { headers: { Host: host } })).status).toBe(403);
    }
  });

  it.each(pages)('%s answers this machine’s own callers', async (route) => {
    const res = await raw(to, 'GET', route, { headers: { Host: new URL(to.url).host } });
    // The parameters are invented, so a page may still answer with another client error. What
    // matters is that the host is accepted and the handler does not fail.
    expect(res.status).not.toBe(403);
    expect(res.status).toBeLessThan(500);
  });
});

/**
 * A function, because the back end is started twice with these settings on the same data
 * directory. Caps of 3 let the tests reach the limit within a few calls.
 */
const limitedSettings = (dataDir: string) => ({
  DATA_DIR: dataDir,
  RATE_LIMIT_SCALE: 1,
  INVITE_NOTICES_PER_SENDER_PER_HOUR: 3,
  PHOTO_NOTICES_PER_SENDER_PER_HOUR: 3,
});

describe('with the real limits on', () => {
  // Not a constant: the sign-in test stops this back end and puts a new one in its place. Helpers
  // must read `limited` at call time and not keep a copy of its address.
  let limited: ThrowawayBackend;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = makeDataDir();
    limited = await startThrowawayBackend(limitedSettings(dataDir), { serveApp: true });
  });
  afterAll(async () => {
    // The back end is stopped before its directory is deleted. The optional call covers a start
    // that failed and left `limited` unset.
    await limited?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const signIn = (password: string, username: string, forwardedFor?: string) => {
    const headers: Record<string, string> = {
      'X-Parse-Application-Id': limited.appId,
      'X-Parse-Javascript-Key': limited.javascriptKey,
      'Content-Type': 'application/json',
    };
    // Given only by the wrong guesses, each with a different address. A limit that went by this
    // header would see 150 callers with one attempt each and never refuse.
    if (forwardedFor) headers['X-Forwarded-For'] = forwardedFor;
    return raw(limited, 'POST', '/parse/login', { headers, body: JSON.stringify({ username, password }) });
  };

  it('150 wrong sign-ins from one address are refused past the limit, after a restart too, whatever it forwards', async () => {
    const victim = await person(limited, 'Vera Victim');
    // The app's own sign-in works.
    expect((await signIn(victim.password, victim.email)).status).toBe(200);
    const codes: number[] = [];
    for (let i = 0; i < 150; i += 10) {
      // Ten guesses run at once, but the batches follow one another and `Promise.all` keeps their
      // order, so `codes` is in order of sending from batch to batch.
      const batch = await Promise.all(
        Array.from({ length: 10 }, (_, k) => signIn(`guess-${i + k}`, victim.email, `198.51.100.${i + k}`)),
      );
      codes.push(...batch.map((r) => r.body.code));
    }
    // The first 100 answers are plain wrong sign-ins (101) and the last ten are refusals for too
    // many requests (155). The 40 between are left open, so the exact point where refusing starts
    // is not fixed here.
    expect(codes.slice(0, 100).every((c) => c === 101)).toBe(true);
    expect(codes.slice(-10)).toEqual(Array(10).fill(155));
    // Even the right password is refused from this address now, and the count outlives the process.
    expect((await signIn(victim.password, victim.email)).status).toBe(429);
    await limited.stop();
    // Same data directory, new process: a count kept only in memory would be lost here. The later
    // tests and `afterAll` use this new instance.
    limited = await startThrowawayBackend(limitedSettings(dataDir), { serveApp: true });
    const after = await signIn(victim.password, victim.email);
    expect(after.status).toBe(429);
    expect(after.body).toEqual({ code: 155, error: 'Too many attempts, try again in a minute.' });
  }, 120_000);

  it('a signed-out function with a declared limit answers up to it and refuses past it', async () => {
    const codes: (number | undefined)[] = [];
    // The calls run one at a time, so the position in the list is the number of the call: 1 to 20
    // are answered, 21 to 25 get 155. The address differs each time, so the count cannot depend on
    // it.
    for (let i = 0; i < 25; i++) {
      codes.push(await errorCode(callFunction(limited, 'findUsersByEmail', { email: `nobody${i}@example.com` })));
    }
    expect(codes.slice(0, 20).every((c) => c !== 155)).toBe(true);
    expect(codes.slice(20)).toEqual(Array(5).fill(155));
  });

  it('windows follow the database’s clock: a burst across an edge counts whole, a skewed process clock changes nothing', async () => {
    const pool = new pg.Pool({ connectionString: limited.databaseUri, max: 2 });
    // A small adapter over the pool, so that the limiter can be driven directly, without a server
    // in between: `none` runs a statement, `one` gives its first row.
    const db = {
      none: (q: string, v?: unknown[]) => pool.query(q, v),
      one: async (q: string, v?: unknown[]) => (await pool.query(q, v)).rows[0],
    };
    const windowMs = 2000;
    const limit = { requestCount: 5, requestTimeWindow: windowMs };
    const key = `edge-${Math.random()}`;
    const limiter = new RateLimiter(db);
    /** Where the database's clock stands within a window. */
    const inWindow = async () =>
      Number((await db.one('SELECT floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint AS ms')).ms) % windowMs;
    const until = async (ok: (at: number) => boolean) => {
      while (!ok(await inWindow())) await new Promise((r) => setTimeout(r, 5));
    };
    // This process runs three minutes behind the database; the limiter must not care.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() - 179_300);
    try {
      // The burst starts late in one window and the next hit comes early in the following one, at
      // most about a second later. Counters that simply restart at each edge would allow that
      // sixth hit; it must be refused because the five still count.
      await until((at) => at >= 1300 && at < 1500);
      const burst = await Promise.all(Array.from({ length: 5 }, () => limiter.hit(key, limit)));
      expect(burst).toEqual(Array(5).fill(true));
      await until((at) => at < 300);
      expect(await limiter.hit(key, limit)).toBe(false);
      // A window on, the burst is behind it.
      await until((at) => at >= 300 && at < 1000);
      await until((at) => at < 300);
      expect(await limiter.hit(key, limit)).toBe(true);
    } finally {
      // The real clock must be restored even when a check fails, since the tests that follow run
      // in the same process.
      vi.useRealTimers();
      await pool.end();
    }
  });

  it('one sender’s invitation mails are limited', async () => {
    const owner = await person(limited, 'Sam Sender');
    const albumId = await createAlbum(limited, owner);
    const invitations = Array.from({ length: 5 }, (_, i) => `friend${i}-${albumId.toLowerCase()}@example.com`);
    const codes: (number | undefined)[] = [];
    for (const address of invitations) {
      const params = {
        mailsenderObjectId: owner.id,
        mailsenderName: `Sam|#|${owner.email}`,
        contactlistP: inviteeText(address, 'Friend'),
        albumurllist: albumId,
        contactunictime: '126-2-7-9-5-3',
      };
      await callFunction(limited, 'sendInviteRequestMail', params, owner.sessionToken);
      // The invitation itself is stored without a refusal in all five rounds; only the mail call
      // is expected to hit the cap. Each round has a new address, so the rule of one mail per
      // invitation plays no part.
      codes.push(await errorCode(callFunction(limited, 'sendInviteMail', params, owner.sessionToken)));
    }
    expect(codes).toEqual([undefined, undefined, undefined, 155, 155]);
    expect(await mailsTo(limited, invitations[0])).toHaveLength(1);
    expect(await mailsTo(limited, invitations[4])).toEqual([]);
  });

  it('one sender’s photo notices are capped per hour', async () => {
    const owner = await person(limited, 'Olivia Owner');
    const sender = await person(limited, 'Sam Sender');
    const albumId = await createAlbum(limited, owner);
    await invite(limited, owner, albumId, sender);
    const codes: (number | undefined)[] = [];
    for (let i = 0; i < 5; i++) {
      // A fresh photo each round gives every notice something true to tell, so the 155 from the
      // fourth on comes from the cap and not from a lack of news.
      await addPhoto(limited, sender, albumId);
      const params = { userName: 'x', senderObjectId: sender.id, albumId, uploadedPhotoCount: 1 };
      codes.push(await errorCode(callFunction(limited, 'sendUploadPush', params, sender.sessionToken)));
    }
    expect(codes).toEqual([undefined, undefined, undefined, 155, 155]);
  });

  it('likes, comments and photos of one sender share the cap; a repeat is not counted, a refused notice gives its stamp back', async () => {
    const owner = await person(limited, 'Odile Owner');
    const sender = await person(limited, 'Sid Sender');
    const albumId = await createAlbum(limited, owner);
    await invite(limited, owner, albumId, sender);
    const momentId = await addPhoto(limited, owner, albumId);
    // `momentId` is the owner's photo, so the sender's likes and comments have someone else to be
    // told to.
    const store = (className: string, body: Record<string, unknown>) =>
      rest(limited, 'POST', `/classes/${className}`, {
        sessionToken: sender.sessionToken,
        body: { albumId, momentId, userId: sender.id, ...body },
      });
    const notice = (name: string, extra: Record<string, unknown> = {}) =>
      errorCode(
        callFunction(
          limited,
          name,
          { userName: 'x', senderObjectId: sender.id, albumId, momentId, ...extra },
          sender.sessionToken,
        ),
      );
    await store('UserLikeMap', { momentLike: true });
    await store('UserCommentMap', { comment: 'nice', userName: 'x', userProfilePicture: '' });
    // With a cap of 3, the like takes 1 and the comment 2; their repeats and the upload push
    // without a photo take nothing. After the sender's photo is stored, the upload push takes 3,
    // and the upload mail would be the fourth, so it gets 155. Had any of the empty calls been
    // counted, the upload push would already fail.
    const codes = [
      await notice('sendLikePush'),
      await notice('sendLikePush'), // told already: nothing taken, nothing counted
      await notice('sendCommentPush', { content_Comment: 'nice' }),
      await notice('sendCommentPush', { content_Comment: 'nice' }),
      await notice('sendUploadPush', { uploadedPhotoCount: 1 }), // none of the sender's photos: nothing counted
    ];
    await addPhoto(limited, sender, albumId);
    codes.push(await notice('sendUploadPush', { uploadedPhotoCount: 1 }));
    codes.push(await notice('sendUploadMail', { uploadedPhotoCount: 1 }));
    expect(codes).toEqual([undefined, undefined, undefined, undefined, undefined, undefined, 155]);
    const db = new pg.Client({ connectionString: limited.databaseUri });
    await db.connect();
    try {
      // The refused mail must leave no stamp, or the photo would count as told although no mail
      // went out. No other test of this group calls `sendUploadMail`, so the table may hold no
      // such key at all.
      const { rows } = await db.query(`SELECT "key" FROM "NoticeStamp" WHERE "key" LIKE 'upload-mail:%'`);
      expect(rows).toEqual([]);
    } finally {
      await db.end();
    }
  });

  it('the app is served with a Content-Security-Policy that allows no foreign or inline script', async () => {
    // The page exists on this back end because it was started with `serveApp`.
    const res = await raw(limited, 'GET', '/');
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    // The pattern stops at the next semicolon, so it looks at the script directive alone and says
    // nothing about other directives such as the one for styles. The wildcard check below works
    // the same way.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(policy).not.toMatch(/script-src[^;]*\*/);
    // Opened under another name of this machine, the app still shows the pictures stored under the back end's address.
    const elsewhere = await raw(limited, 'GET', '/', { headers: { Host: `localhost:${new URL(limited.url).port}` } });
    const origin = new URL(limited.url).origin;
    expect(String(elsewhere.headers['content-security-policy'])).toContain(`img-src 'self' ${origin} `);
  });
});
