/**
 * The activity tab's readers: the activity feed of the caller only, the
 * server clock, and the album-update stamp that moves when the caller's
 * albums change.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { callFunction, errorCode, rest, type BackendAddress } from '../../testing/throwaway.js';
import { addPhoto, createAlbum, followOwnAlbum, invite, person, type Person } from './test-fixtures.js';

/**
 * Vitest's provided context holds the address already when this module loads, so the helpers below
 * can close over it before any hook runs.
 */
const to: BackendAddress = inject('backend');

/** The person stores `count` photos in the album, then tells of them as the app does. */
async function upload(p: Person, albumId: string, count: number) {
  // Rows are stored only for a whole count from 1 to 100; any other count goes straight to the
  // function. addUploadActivity announces the rows it can claim, not the number sent, so without
  // these rows it would answer OK and write no entry.
  if (Number.isInteger(count) && count > 0 && count <= 100) {
    for (let i = 0; i < count; i++) await addPhoto(to, p, albumId);
  }
  return callFunction(
    to,
    'addUploadActivity',
    { uploadedPhotoCount: count, feed: albumId, userId: p.id },
    p.sessionToken,
  );
}
/**
 * The params are spread last, so a `feed` given by a test replaces the person's own.
 */
const activityFeed = (p: Person, params: Record<string, unknown>) =>
  callFunction(to, 'getActivityFeed', { feed: `timeline:${p.id}`, ...params }, p.sessionToken);
/**
 * A date answer arrives as a record with its time in `iso`; the Date made from it lets tests
 * compare milliseconds.
 */
const lastUpdate = async (p: Person) =>
  new Date((await callFunction(to, 'getAlbumsLastUpdate', { userId: p.id }, p.sessionToken)).iso);

describe('the activity tab readers', () => {
  let owner: Person, member: Person, outsider: Person;
  let albumId: string, secondAlbumId: string;

  // Order matters: the member must be invited before uploading, because addUploadActivity refuses
  // a caller without album access. The uploads run one after the other, Summer first, which makes
  // Winter the newest group.
  beforeAll(async () => {
    [owner, member, outsider] = await Promise.all(
      ['Olivia Owner', 'Max Member', 'Otto Outsider'].map((n) => person(to, n)),
    );
    albumId = await createAlbum(to, owner, 'Summer');
    secondAlbumId = await createAlbum(to, owner, 'Winter');
    for (const id of [albumId, secondAlbumId]) {
      await followOwnAlbum(to, owner, id);
      await invite(to, owner, id, member);
    }
    await upload(member, albumId, 2);
    await upload(member, secondAlbumId, 1);
  });

  it('lists the groups of the albums the caller follows, newest first, with the records joined in', async () => {
    const answer = await activityFeed(owner, { limit: 10 });
    expect(answer.activities.map((g: any) => g.group_parse.name)).toEqual(['Winter', 'Summer']);
    const [group] = answer.activities;
    expect(group).toMatchObject({ verb: 'album', group_parse: { className: 'Album', objectId: secondAlbumId } });
    expect(group.activities[0]).toMatchObject({
      verb: 'album',
      target: null,
      actor_parse: { className: '_User', objectId: member.id, name: 'Max Member' },
      foreign_id_parse: { className: 'FeedEvent' },
    });
    // The joined actor record must not give a member's e-mail address to others.
    expect(group.activities[0].actor_parse.email).toBeUndefined();
    // Group ids sort as text in time order, which is what lets `id_lte` work as a page bound.
    expect(answer.activities.map((g: any) => g.id)).toEqual(
      [...answer.activities.map((g: any) => g.id)].sort().reverse(),
    );
  });

  it('pages with an inclusive bound, and lists the whole feed without a limit', async () => {
    const first = await activityFeed(owner, { limit: 1 });
    expect(first.activities).toHaveLength(1);
    // The bound is inclusive: with two groups, the page after Winter holds Winter again and then
    // Summer, so a pager has to drop the repeated first row.
    const next = await activityFeed(owner, { id_lte: first.activities[0].id, limit: 5 });
    expect(next.activities.map((g: any) => g.id)).toEqual([first.activities[0].id, expect.any(String)]);
    expect((await activityFeed(owner, {})).activities).toHaveLength(2);
  });

  it('gives a user who follows nothing an empty list', async () => {
    expect(await activityFeed(outsider, { limit: 5 })).toEqual({ activities: [] });
  });

  // The params are functions because this table is built while tests are collected, before
  // beforeAll has assigned the people. Another user's feed is forbidden (119); a wrong feed kind,
  // a limit above 300 or a non-text bound fails validation (142).
  it.each([
    ["another user's feed", () => ({ feed: `timeline:${owner.id}` }), 119],
    ['a notification feed id', () => ({ feed: `notification:${outsider.id}` }), 142],
    ['a limit above the page size', () => ({ feed: `timeline:${outsider.id}`, limit: 301 }), 142],
    ['a text bound of the wrong type', () => ({ feed: `timeline:${outsider.id}`, id_lte: 5 }), 142],
  ])('refuses %s', async (_name, params, code) => {
    expect(await errorCode(callFunction(to, 'getActivityFeed', params(), outsider.sessionToken))).toBe(code);
  });

  it('refuses a caller who is not signed in, and a stamp asked for someone else', async () => {
    // Without a session the call fails with 206, before any feed ownership is compared.
    expect(await errorCode(callFunction(to, 'getActivityFeed', { feed: `timeline:${owner.id}` }))).toBe(206);
    expect(await errorCode(callFunction(to, 'getAlbumsLastUpdate', { userId: owner.id }, member.sessionToken))).toBe(
      119,
    );
  });

  it('answers the server clock as a date, signed in or not', async () => {
    const before = Date.now();
    const answer = await callFunction(to, 'getServerDate', {});
    expect(answer.__type).toBe('Date');
    const time = new Date(answer.iso).getTime();
    // A second of slack on both sides allows for a small difference between the two clocks.
    expect(time).toBeGreaterThanOrEqual(before - 1000);
    expect(time).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it("moves the album-update stamp when one of the caller's albums changes, for owner and member alike", async () => {
    const [ownerBefore, memberBefore] = await Promise.all([lastUpdate(owner), lastUpdate(member)]);
    expect(ownerBefore.getTime()).toBeGreaterThan(0);
    // A second read without a change gives the same stamp, so the later rise can come only from
    // the album write.
    expect((await lastUpdate(owner)).getTime()).toBe(ownerBefore.getTime());
    // Saving the same name still moves the album's `updatedAt`. The owner's stamp finds that row
    // by creator, the member's through the share row.
    await rest(to, 'PUT', `/classes/Album/${albumId}`, {
      sessionToken: member.sessionToken,
      body: { name: 'Summer' },
    });
    expect((await lastUpdate(owner)).getTime()).toBeGreaterThan(ownerBefore.getTime());
    expect((await lastUpdate(member)).getTime()).toBeGreaterThan(memberBefore.getTime());
    // With no albums, memberships or follows every maximum is null, and the function answers the
    // epoch.
    expect((await lastUpdate(outsider)).getTime()).toBe(0);
  });
});
