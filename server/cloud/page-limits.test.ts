/*
 * Puts more rows in place than a page or a fixed cap would hold, then checks that upload notices,
 * the opening of invitations and the start-up check still take in all of them. Bulk rows are
 * seeded, while the people and albums the assertions look at come from the fixtures. Results that
 * may arrive after the request has returned are polled with `eventually`. The last suite runs a
 * back end of its own, since it has to restart it.
 */
import { rmSync } from 'node:fs';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { callFunction, makeDataDir, rest, startThrowawayBackend } from '../testing/throwaway.js';
import {
  createAlbum,
  eventually,
  followOwnAlbum,
  invite,
  mailsTo,
  person,
  pushesTo,
  rows,
  seedRows,
  setUser,
} from './functions/test-fixtures.js';

// The back end acts on every matching row and every photo counted, also past
// one page or a fixed limit.

const backend = inject('backend');

describe('past a fixed limit', () => {
  it('more than a thousand photos added at once (a copied selection) are announced with their count', async () => {
    const owner = await person(backend, 'Una Owner');
    const copier = await person(backend, 'Cy Copier');
    const albumId = await createAlbum(backend, owner);
    await followOwnAlbum(backend, owner, albumId);
    await invite(backend, owner, albumId, copier);
    const count = 1200;
    // The copies are stored first; the notices tell of the photos stored.
    await seedRows(
      backend,
      'Moment',
      Array.from({ length: count }, (_, i) => ({ albumId, userId: copier.id, name: `copy${i}.jpg` })),
    );
    // The count sent equals the number of rows seeded above, so the notices should name 1200
    // whether they go by the request or by the stored photos.
    const notice = { senderObjectId: copier.id, albumId, uploadedPhotoCount: count };
    await callFunction(backend, 'sendUploadPush', notice, copier.sessionToken);
    await callFunction(backend, 'sendUploadMail', notice, copier.sessionToken);
    const [push] = await eventually(
      () => pushesTo(backend, owner),
      (p) => p.length > 0,
    );
    expect(push?.data['alert']).toContain(`added ${count} photos`);
    expect((await mailsTo(backend, owner))[0]?.subject).toContain(`added ${count} photos`);
    // Asks for the owner's feed with empty is_read and is_seen lists, so the request names no
    // entry as read or seen.
    const unread = async () =>
      (
        await callFunction(
          backend,
          'getNotificationFeed',
          { feed: `notification:${owner.id}`, is_read: [], is_seen: [] },
          owner.sessionToken,
        )
      ).unread as number;
    // Taken after the push and the mail, so the difference below comes from the activity alone.
    // The whole upload is one entry: the number rises by 1, not by 1200.
    const before = await unread();
    await callFunction(
      backend,
      'addUploadActivity',
      { uploadedPhotoCount: count, feed: albumId, userId: copier.id },
      copier.sessionToken,
    );
    expect(await unread()).toBe(before + 1);
  });

  it('a proven address opens every invitation addressed to it, more than a thousand', async () => {
    const owner = await person(backend, 'Pia Owner');
    // Starts unproven, so that the change of isEmailVerified below is what opens the invitations.
    const invitee = await person(backend, 'Ivo Invitee', { isEmailVerified: false });
    const albumId = await createAlbum(backend, owner);
    const count = 1010;
    // One invitation per album (one per album and address); the albums need not exist for the access rules.
    await seedRows(
      backend,
      'AlbumShareMap',
      Array.from({ length: count }, (_, i) => ({
        albumId: i === 0 ? albumId : `gone${String(i).padStart(6, '0')}`,
        senderId: owner.id,
        receiverEmail: invitee.email,
        sharedInviteUserName: 'Ivo',
        TrelvaUser: false,
        hasUserLeftAlbum: false,
      })),
    );
    // Asks for the total with a limit of 0, so the number is not cut off at a page size. The query
    // runs with the invitee's session, so only rows whose ACL lets them read are counted.
    const readable = async () =>
      (
        await rest(backend, 'GET', '/classes/AlbumShareMap', {
          sessionToken: invitee.sessionToken,
          query: { where: JSON.stringify({ receiverEmail: invitee.email }), count: '1', limit: '0' },
        })
      ).count as number;
    // The starting point that gives the later number its meaning: the rows are stored, but none is
    // readable before the address is proven.
    expect(await readable()).toBe(0);
    await setUser(backend, invitee.id, { isEmailVerified: true });
    // Waits for exactly 1010; stopping after the first thousand rows would leave the count at 1000
    // and fail.
    expect(await eventually(readable, (n) => n === count)).toBe(count);
  }, 120_000);
});

describe('the start-up check of left members', () => {
  it('ends the access of a member who left after more than ten thousand others', async () => {
    const dataDir = makeDataDir();
    // The long grace time keeps the removal waiting, so the member's access does not end before
    // the restart.
    let to = await startThrowawayBackend({ DATA_DIR: dataDir, LEAVE_ACCESS_GRACE_SECONDS: 3600 });
    try {
      const fillers = 12_000;
      // Members who left long ago, in an album that is gone.
      await seedRows(
        to,
        'AlbumShareMap',
        Array.from({ length: fillers }, (_, i) => ({
          albumId: 'goneAlbum01',
          senderId: 'someSender1',
          receiverEmail: `left-${i}@example.com`,
          receiverUserId: `goneUser${i}`,
          TrelvaUser: true,
          hasUserLeftAlbum: true,
        })),
      );
      // Created after the 12,000 fillers, so the member's row is stored behind them; a check that
      // read just the first ten thousand left rows would not reach it.
      const [owner, member] = [await person(to, 'Rita Owner'), await person(to, 'Max Member')];
      const albumId = await createAlbum(to, owner);
      await invite(to, owner, albumId, member);
      const [row] = await rows(to, 'AlbumShareMap', { albumId, receiverUserId: member.id });
      // Left through the API with the member's own session, so the trigger runs and stores a
      // waiting removal, unlike a row seeded as already left.
      await rest(to, 'PUT', `/classes/AlbumShareMap/${row!['objectId']}`, {
        sessionToken: member.sessionToken,
        body: { hasUserLeftAlbum: true },
      });
      const seen = async () =>
        (
          await rest(to, 'GET', '/classes/Album', {
            sessionToken: member.sessionToken,
            query: { where: JSON.stringify({ objectId: albumId }) },
          })
        ).results as unknown[];
      // Within the grace time the member still reads the album.
      expect(await seen()).toHaveLength(1);
      // Its waiting removal goes missing (as one kept by an older version in memory would): the start catches up.
      const db = new pg.Client({ connectionString: to.databaseUri });
      await db.connect();
      // With the waiting entry gone, the start-up check no longer skips this member and has to
      // take them out of the album's role itself.
      await db.query('DELETE FROM member_removals WHERE user_id = $1', [member.id]);
      await db.end();
      await to.stop();
      // Assigned to the same variable, so the cleanup below stops the back end that is running
      // now.
      to = await startThrowawayBackend({ DATA_DIR: dataDir, LEAVE_ACCESS_GRACE_SECONDS: 3600 });
      expect(await seen()).toEqual([]);
    } finally {
      // Stopped first, because the back end still works in the directory that is removed next.
      await to.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 600_000);
});
