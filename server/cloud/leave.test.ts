/*
 * Checks what a member can still do and read after leaving an album, against a running back end
 * over REST. The helpers build an album with a photo from each side and a like across them, mark
 * the share row as left, and ask which albums a user can read. The first suite leaves once in its
 * setup, and its tests then work on that one album. The second starts back ends of its own,
 * because it needs control over the grace time and over restarts.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  errorCode,
  makeDataDir,
  newUser,
  rest,
  startThrowawayBackend,
  type BackendAddress,
  type TestUser,
} from '../testing/throwaway.js';
import { rmSync } from 'node:fs';
import pg from 'pg';
import { eventually } from './functions/test-fixtures.js';

/**
 * Goes straight to the database, past the REST API and its triggers, with `values` bound to $1 and
 * onwards. Each call has its own connection, closed even when the statement fails.
 */
async function sql(uri: string, text: string, values: unknown[]): Promise<void> {
  const client = new pg.Client({ connectionString: uri });
  await client.connect();
  try {
    await client.query(text, values);
  } finally {
    await client.end();
  }
}

// A member who leaves: the app's leave cascade still runs right after the
// leave; the member's access ends after a grace time, kept in the database
// across restarts.

interface Album {
  albumId: string;
  rowId: string;
  ownerPhoto: string;
  memberPhoto: string;
  /**
   * Written by the owner on the member's photo, so the member may delete it as the photo's
   * uploader, not as its author.
   */
  ownerLikeOnMemberPhoto: string;
}

/**
 * The order matters: the share row has to be stored before the member's photo, because the Moment
 * trigger refuses an author who is not a member of the album.
 */
async function albumWithMember(to: BackendAddress, owner: TestUser, member: TestUser): Promise<Album> {
  const as = (u: TestUser) => ({ sessionToken: u.sessionToken });
  const create = (className: string, who: TestUser, body: Record<string, unknown>) =>
    rest(to, 'POST', `/classes/${className}`, { ...as(who), body }).then((r) => r.objectId as string);
  const albumId = await create('Album', owner, { name: 'Shared' });
  // Needs the master key, since the trigger refuses share rows created by a client. TrelvaUser
  // together with receiverUserId makes the row count as linked, which is what puts the member into
  // the album's role after the save.
  const rowId = (
    await rest(to, 'POST', '/classes/AlbumShareMap', {
      master: true,
      body: {
        albumId,
        senderId: owner.user.objectId,
        receiverEmail: member.email,
        receiverUserId: member.user.objectId,
        TrelvaUser: true,
        hasUserLeftAlbum: false,
      },
    })
  ).objectId;
  const ownerPhoto = await create('Moment', owner, { albumId, name: 'owner photo' });
  // This is the one photo given a size, so the album's size should come back to 0 once it is
  // deleted.
  const memberPhoto = await create('Moment', member, { albumId, name: 'member photo', imageFileSize: 300 });
  const ownerLikeOnMemberPhoto = await create('UserLikeMap', owner, {
    albumId,
    momentId: memberPhoto,
    momentLike: true,
  });
  return { albumId, rowId, ownerPhoto, memberPhoto, ownerLikeOnMemberPhoto };
}

/**
 * Sends the two flags a linked member may change on their own row. The change of hasUserLeftAlbum
 * to true is what starts the removal.
 */
const leave = (to: BackendAddress, member: TestUser, rowId: string) =>
  rest(to, 'PUT', `/classes/AlbumShareMap/${rowId}`, {
    sessionToken: member.sessionToken,
    body: { hasUserLeftAlbum: true, isAlbumMuted: true },
  });

/**
 * A query instead of a read by id: an album the user may not read gives an empty list, not an
 * error.
 */
const albumsSeenBy = async (to: BackendAddress, who: TestUser, albumId: string) =>
  (
    await rest(to, 'GET', '/classes/Album', {
      sessionToken: who.sessionToken,
      query: { where: JSON.stringify({ objectId: albumId }) },
    })
  ).results;

describe('leaving an album', () => {
  const backend = inject('backend');
  let owner: TestUser;
  let member: TestUser;
  let album: Album;

  beforeAll(async () => {
    [owner, member] = await Promise.all([newUser(backend, 'Owner'), newUser(backend, 'Member')]);
    album = await albumWithMember(backend, owner, member);
    await leave(backend, member, album.rowId);
  });

  it('lets the app’s cascade remove what the member added, right after the leave', async () => {
    const as = { sessionToken: member.sessionToken };
    // The like goes before the photo: the right to delete it comes from looking up the photo's
    // uploader, which needs the photo to be stored still.
    await rest(backend, 'DELETE', `/classes/UserLikeMap/${album.ownerLikeOnMemberPhoto}`, as);
    await rest(backend, 'DELETE', `/classes/Moment/${album.memberPhoto}`, as);
    // Read as the owner, so the result does not depend on the access the member has left.
    const [stored] = await rest(backend, 'GET', '/classes/Album', {
      sessionToken: owner.sessionToken,
      query: { where: JSON.stringify({ objectId: album.albumId }) },
    }).then((r) => r.results);
    expect([stored.momentLikeCount, stored.albumSize]).toEqual([0, 0]);
  });

  it('refuses new records and other people’s photos at once', async () => {
    const as = { sessionToken: member.sessionToken };
    expect(
      await errorCode(
        rest(backend, 'POST', '/classes/Moment', { ...as, body: { albumId: album.albumId, name: 'late' } }),
      ),
    ).toBe(119);
    expect(await errorCode(rest(backend, 'DELETE', `/classes/Moment/${album.ownerPhoto}`, as))).toBe(119);
    // The name sent equals the stored one, a touch the Album trigger allows to members, so the
    // refusal comes from having left.
    expect(
      await errorCode(rest(backend, 'PUT', `/classes/Album/${album.albumId}`, { ...as, body: { name: 'Shared' } })),
    ).toBe(119);
  });

  it('cannot be undone by the member', async () => {
    expect(
      await errorCode(
        rest(backend, 'PUT', `/classes/AlbumShareMap/${album.rowId}`, {
          sessionToken: member.sessionToken,
          body: { hasUserLeftAlbum: false },
        }),
      ),
    ).toBe(119);
  });
});

describe('access after leaving', () => {
  // Shared by both tests of this suite, and removed only after the last one.
  const dataDir = makeDataDir();
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('ends when the grace time is over', async () => {
    // With no grace time the removal skips the waiting list and runs within the trigger of the
    // leave, so the reads below need no polling.
    const backend = await startThrowawayBackend({ DATA_DIR: dataDir }, { leaveGraceMs: 0 });
    try {
      const [owner, member] = [await newUser(backend, 'O'), await newUser(backend, 'M')];
      const album = await albumWithMember(backend, owner, member);
      await leave(backend, member, album.rowId);
      expect(await albumsSeenBy(backend, member, album.albumId)).toEqual([]);
      expect(await albumsSeenBy(backend, owner, album.albumId)).toHaveLength(1);
    } finally {
      await backend.stop();
    }
  });

  it('is kept across a restart and ends once due; a left member without a waiting removal loses access at the next start', async () => {
    // An hour is far longer than the test runs, so access cannot end here merely because time
    // passed.
    const settings = { DATA_DIR: dataDir, LEAVE_ACCESS_GRACE_SECONDS: 3600 };
    let backend = await startThrowawayBackend(settings);
    let kept: TestUser, lost: TestUser;
    let keptAlbum: Album, lostAlbum: Album;
    try {
      const owner = await newUser(backend, 'O2');
      [kept, lost] = [await newUser(backend, 'M2'), await newUser(backend, 'M3')];
      keptAlbum = await albumWithMember(backend, owner, kept);
      lostAlbum = await albumWithMember(backend, owner, lost);
      await leave(backend, kept, keptAlbum.rowId);
      await leave(backend, lost, lostAlbum.rowId);
      expect(await albumsSeenBy(backend, kept, keptAlbum.albumId)).toHaveLength(1);
      // A removal that went missing (say, scheduled by an older version that kept it in memory).
      await sql(backend.databaseUri, 'DELETE FROM member_removals WHERE user_id = $1', [lost.user.objectId]);
    } finally {
      await backend.stop();
    }
    // Same data directory and settings, so the waiting removals are still there. The two members
    // now differ in one thing: only `kept` has a removal waiting.
    backend = await startThrowawayBackend(settings);
    try {
      expect(await albumsSeenBy(backend, kept, keptAlbum.albumId)).toHaveLength(1);
      expect(await albumsSeenBy(backend, lost, lostAlbum.albumId)).toEqual([]);
      // The grace time is over: the waiting removal is done without a further start.
      await sql(backend.databaseUri, 'UPDATE member_removals SET due_at = now() WHERE user_id = $1', [
        kept.user.objectId,
      ]);
      // Polled, because the back end picks up the due removal in its own time, not in answer to a
      // request.
      expect(
        await eventually(
          () => albumsSeenBy(backend, kept, keptAlbum.albumId),
          (r) => r.length === 0,
        ),
      ).toEqual([]);
    } finally {
      await backend.stop();
    }
  });
});
