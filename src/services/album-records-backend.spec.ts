/*
 * Runs `setAlbumCoverField` and `getAlbumCreator` with real requests, so what the tests read back
 * has been through the back end. Each test starts with a newly signed-up user and an album saved
 * with that user as its one member, and ends logged out with local storage emptied.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { ALBUM_MEMBERS_RELATION, getAlbumCreator } from './album-members';
import { ALBUM_COVER_SOURCE_FIELD, setAlbumCoverField } from './set-album-cover-field';
import { provideServiceTestDoubles } from './testing/service-test-bed';

// Against the run's throwaway back end.
describe('album record units on the back end', () => {
  let user: Parse.User;
  let album: Parse.Object;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideServiceTestDoubles()] });
    TestBed.inject(ParseSDK);
    // A random address per test keeps `signUp` from failing on a username or email that an earlier
    // test has taken.
    const email = `albums-${Math.random().toString(36).slice(2)}@example.com`;
    user = new Parse.User();
    user.set('username', email);
    user.set('email', email);
    user.set('password', 'secret-pass-3');
    await user.signUp();
    album = new Parse.Object('Album');
    album.set({ name: 'Trip', description: 'Hills', isAlbumMuted: false });
    album.set('coverMoment', 'img/album-cover.png');
    album.set('albumThumbnail', 'img/album-thumbnail.png');
    album.set('creatorName', 'Ann');
    album.set('creatorUserId', user.id);
    // Needs the finished `signUp`: a relation takes only objects that already have an id.
    album.relation(ALBUM_MEMBERS_RELATION).add(user);
    await album.save();
  });

  afterEach(async () => {
    await Parse.User.logOut().catch(() => undefined);
    localStorage.clear();
  });

  it('setAlbumCoverField writes the cover source alone', async () => {
    const saved = await TestBed.inject(setAlbumCoverField)({ id: album.id! }, 'https://example.com/cover.jpg');
    expect(saved.get(ALBUM_COVER_SOURCE_FIELD)).toBe('https://example.com/cover.jpg');
    // Reads the record again because `saved` could hold the value only locally; the untouched
    // name, cover and zero counters show that no other field was overwritten.
    const stored = await new Parse.Query('Album').get(album.id!);
    expect(stored.get(ALBUM_COVER_SOURCE_FIELD)).toBe('https://example.com/cover.jpg');
    expect(stored.get('name')).toBe('Trip');
    expect(stored.get('momentLikeCount')).toBe(0);
    expect(stored.get('momentCommentCount')).toBe(0);
    expect(stored.get('coverMoment')).toBe('img/album-cover.png');
  });

  it('getAlbumCreator answers the first member of the current album', async () => {
    // `getAlbumCreator` is called without an album below, so it falls back to this one.
    TestBed.inject(RootScope).currentAlbumId = album as Parse.Object<AlbumFields>;
    const creator = await TestBed.inject(getAlbumCreator)();
    expect(creator?.id).toBe(user.id);
  });
});
