/*
 * Runs the leave cascade against a real back end and compares the rows that remain with the
 * counters on the album. Each test starts with two new people, an album made by the owner and an
 * invitation for the member. The helpers switch the signed-in person before they write, and that
 * person stays signed in afterwards, so the order of calls decides who leaves and who reads the
 * result. Only the common error handler is replaced by a mock, to show whether a failure was
 * handed on.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { FakeDialogs } from '../platform/testing';
import { ParseSDK } from '../core/parse-sdk';
import { addAlbum } from './album-writers';
import { handleParseError } from './handle-parse-error';
import { LEAVE_TEXTS, LeaveAlbumCascade } from './leave-album';
import { Loading } from '../core/loading';
import { addMoment, addUserCommentsMap, addUserLike } from './record-writers';
import {
  actAs,
  count,
  invitePerson,
  seedAsServer,
  signUpPerson,
  type BackendPerson,
  storedFileUrl,
} from './testing/backend-people';
import { provideServiceTestDoubles } from './testing/service-test-bed';

// Against the run's throwaway back end: what a leaving member added goes,
// and every album counter (kept by the back end) ends equal to what the album's rows say.
describe('leaving an album on the back end', () => {
  let owner: BackendPerson;
  let member: BackendPerson;
  let albumId: string;
  let handOn: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    handOn = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideServiceTestDoubles(), { provide: handleParseError, useValue: handOn }],
    });
    TestBed.inject(ParseSDK);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    member = await signUpPerson('Mia Member');
    // The owner signs up last, so that `Parse.User.current()` below is the owner when the album is
    // created.
    owner = await signUpPerson('Olu Owner');
    const album = await TestBed.inject(addAlbum)(
      'Trip',
      'img/album-cover.png',
      'img/album-thumbnail.png',
      Parse.User.current()!,
      owner.name,
      '',
    );
    albumId = album.id as string;
    // The invitation creates the member's share row, which the cascade needs: without a membership
    // it rejects, as the last test shows.
    await invitePerson(owner, albumId, member);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    // Ends the session so that the next test does not start as this one's last person. A failed
    // log-out is swallowed, as it says nothing about the test.
    await Parse.User.logOut().catch(() => undefined);
  });

  // Adds a photo as the given person and returns its id. `size` is the number that counts towards
  // `albumSize`, and it also goes into the file name to tell the photos apart.
  async function photo(by: BackendPerson, size: number): Promise<string> {
    await actAs(by);
    const m = await TestBed.inject(addMoment)(
      `p${size}.jpg`,
      storedFileUrl(`p${size}.jpg`),
      '',
      '1',
      '2',
      '',
      [],
      '',
      size,
      albumId,
    );
    return m.id as string;
  }

  async function like(by: BackendPerson, momentId: string): Promise<void> {
    await actAs(by);
    await TestBed.inject(addUserLike)(momentId, albumId, by.id, true);
  }

  async function comment(by: BackendPerson, momentId: string): Promise<void> {
    await actAs(by);
    await TestBed.inject(addUserCommentsMap)(momentId, albumId, by.id, by.name, 'nice\nshot', '');
  }

  // Adds up the sizes from the photo rows themselves, as an independent figure to hold against the
  // album's `albumSize`. `findAll` reads beyond a single page of results, and a photo without a
  // size counts as 0.
  async function sizeOfPhotos(): Promise<number> {
    const photos = await new Parse.Query('Moment').equalTo('albumId', albumId).findAll();
    return photos.reduce((sum, p) => sum + (p.get('imageFileSize') ?? 0), 0);
  }

  it('removes what the member added, each row once, and keeps the counters true', async () => {
    const m1 = await photo(member, 100);
    const m2 = await photo(member, 250);
    const o1 = await photo(owner, 1000);
    // The member likes their own photo: found both as the member's like and as a like of the member's photo.
    await like(member, m1);
    await like(member, o1);
    await like(owner, m1);
    await like(owner, m2);
    await like(owner, o1);
    await comment(owner, m1);
    await comment(member, m2);
    await comment(member, o1);

    const hide = vi.spyOn(TestBed.inject(Loading), 'hideLoading');
    // The last helper call above acted as the member, so the member is the one who reads the album
    // and leaves it.
    const album = await new Parse.Query('Album').get(albumId);
    await TestBed.inject(LeaveAlbumCascade).leave(album);
    expect(hide).toHaveBeenCalled();
    expect(handOn).not.toHaveBeenCalled();

    // The results are read as the owner, who still belongs to the album.
    await actAs(owner);
    const after = await new Parse.Query('Album').get(albumId);
    // Five likes went in. Two are the member's own (on m1 and o1) and three sit on the member's
    // photos (m1 twice, m2 once); the member's like of m1 is in both groups, so four rows go. The
    // owner's like of o1 is the one left. Counting m1's like twice would push the album's counter
    // below the row count.
    expect(await count('UserLikeMap', albumId)).toBe(1);
    expect(after.get('momentLikeCount')).toBe(await count('UserLikeMap', albumId));
    expect(await count('UserCommentMap', albumId)).toBe(1);
    expect(after.get('momentCommentCount')).toBe(await count('UserCommentMap', albumId));
    expect(after.get('albumSize')).toBe(await sizeOfPhotos());
    // The photos came to 100 + 250 + 1000 = 1350, and the member's two take 350 with them. The
    // fixed number guards against the sum and the counter being wrong in the same way.
    expect(after.get('albumSize')).toBe(1000);
    expect((await new Parse.Query('Moment').equalTo('albumId', albumId).find()).map((p) => p.id)).toEqual([o1]);

    const row = await new Parse.Query('AlbumShareMap')
      .equalTo('albumId', albumId)
      .equalTo('receiverUserId', member.id)
      .first();
    // The share row is kept and marked, not deleted, so the membership can still be looked up
    // after the person has left.
    expect(row?.get('hasUserLeftAlbum')).toBe(true);
    expect(await new Parse.Query('Like').equalTo('albumId', albumId).count()).toBe(0);
  });

  it('a member with more than a thousand photos leaves with all of them removed, and their activities', async () => {
    const o1 = await photo(owner, 500);
    const m1 = await photo(member, 7);
    await actAs(owner);
    // Puts an activity about the member's photo into the owner's feed. It has to go with the
    // photo, although the feed belongs to someone who stays.
    await Parse.Cloud.run('addLikeActivity', {
      feedSlugUserId: `user:${owner.id}`,
      momentId: `ref:Moment:${m1}`,
      albumId: `album:${albumId}`,
    });
    // Together with m1 the member has 1101 photos, so a removal that stopped after a thousand rows
    // would leave 101 behind and fail the check on the remaining ids.
    const many = 1100;
    await seedAsServer(
      'Moment',
      Array.from({ length: many }, (_, i) => ({
        albumId,
        userId: member.id,
        name: `old${i}.jpg`,
        picture: storedFileUrl(`old${i}.jpg`),
        imageFileSize: 1,
      })),
    );
    // Acting as the owner was needed for the activity above, so the session goes back to the
    // member before leaving.
    await actAs(member);
    await TestBed.inject(LeaveAlbumCascade).leave(await new Parse.Query('Album').get(albumId));
    expect(handOn).not.toHaveBeenCalled();

    await actAs(owner);
    expect((await new Parse.Query('Moment').equalTo('albumId', albumId).findAll()).map((p) => p.id)).toEqual([o1]);
    // Only o1's 500 may remain: neither m1's 7 nor the seeded rows of size 1 may leave a trace in
    // the counter, in either direction.
    expect((await new Parse.Query('Album').get(albumId)).get('albumSize')).toBe(500);
    const { activities } = await Parse.Cloud.run('getAlbumLikeActivities', { albumId, feed: `user:${owner.id}` });
    expect(activities).toEqual([]);
  }, 120_000);

  it('a member who added nothing leaves with the counters untouched', async () => {
    const o1 = await photo(owner, 500);
    await like(owner, o1);
    await actAs(member);
    await TestBed.inject(LeaveAlbumCascade).leave(await new Parse.Query('Album').get(albumId));
    await actAs(owner);
    const after = await new Parse.Query('Album').get(albumId);
    // Both values belong to the owner's photo and like, so a cascade with nothing to remove must
    // leave them at 1 and 500.
    expect([after.get('momentLikeCount'), after.get('albumSize')]).toEqual([1, 500]);
  });

  it('someone without a membership row removes nothing: an alert, the overlay hidden and a rejection', async () => {
    const stranger = await signUpPerson('Sam Stranger');
    await actAs(owner);
    const o1 = await photo(owner, 500);
    await like(owner, o1);
    // The like above left the owner signed in; without this switch the owner would be the one
    // leaving.
    await actAs(stranger);
    const hide = vi.spyOn(TestBed.inject(Loading), 'hideLoading');
    // Built from the id alone, so the test does not depend on the stranger being able to read the
    // album.
    const album = Parse.Object.extend('Album').createWithoutData(albumId) as Parse.Object;
    await expect(TestBed.inject(LeaveAlbumCascade).leave(album)).rejects.toMatchObject({ code: 101 });
    expect(hide).toHaveBeenCalled();
    // Takes the first argument of the first alert, which is its message. The optional chaining
    // turns a missing alert into a failed comparison instead of a type error.
    expect(TestBed.inject(FakeDialogs).calls.to('alert')[0]?.[0]).toBe(LEAVE_TEXTS.noMembership);
    await actAs(owner);
    // The owner's like is still there, so the rejection came without removing the album's rows.
    expect(await count('UserLikeMap', albumId)).toBe(1);
  });
});
