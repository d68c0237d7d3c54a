/*
 * Checks `addAlbum`, `setCoverImage` and `albumMute` without a back end: cloud calls, saves and
 * queries are replaced by spies whose answers each test picks. The real error handling still runs,
 * but `handleParseError` is swapped for `handOn`, so a test can count how often a failure is
 * passed on.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { ParseSDK } from '../core/parse-sdk';
import { COVER_FUNCTION, addAlbum, albumMute, coverRequest, setCoverImage } from './album-writers';
import { handleParseError } from './handle-parse-error';
import { provideServiceTestDoubles } from './testing/service-test-bed';

describe('album record writers', () => {
  let handOn: ReturnType<typeof vi.fn>;
  let run: ReturnType<typeof vi.spyOn>;
  let save: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    handOn = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideServiceTestDoubles(), { provide: handleParseError, useValue: handOn }],
    });
    TestBed.inject(ParseSDK);
    run = vi.spyOn(Parse.Cloud, 'run');
    // Answers with the record itself, so tests can read the fields a writer set. It has to be a
    // `function`, since an arrow would not receive the saved record as `this`.
    save = vi.spyOn(Parse.Object.prototype, 'save').mockImplementation(async function (this: Parse.Object) {
      return this;
    });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('asks for a cover with the fixed box on every call, the default cover included', () => {
    expect(coverRequest('https://img/default-album-cover.png')).toEqual({
      imageurl: 'https://img/default-album-cover.png',
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
      width: 0,
      height: 130,
      scale: expect.any(Number),
    });
  });

  it('writes the two cover addresses and the source on the album, addressed by id', async () => {
    run.mockResolvedValue(['https://f/cover.jpg', 'https://f/thumb.jpg']);
    const album = await TestBed.inject(setCoverImage)({ id: 'alb1' }, 'https://f/src.jpg');
    expect(run).toHaveBeenCalledWith(COVER_FUNCTION, coverRequest('https://f/src.jpg'));
    expect(album.id).toBe('alb1');
    expect([album.get('coverMoment'), album.get('albumThumbnail'), album.get('coverSource')]).toEqual([
      'https://f/cover.jpg',
      'https://f/thumb.jpg',
      'https://f/src.jpg',
    ]);
  });

  it('a failed cover call is handed on, rejects and saves nothing', async () => {
    run.mockRejectedValue(new Parse.Error(141, 'not our file'));
    await expect(TestBed.inject(setCoverImage)({ id: 'alb1' }, 'https://elsewhere/x.jpg')).rejects.toMatchObject({
      code: 141,
    });
    // One call only: the failure passes through `shortTail` once, and the throw comes before any
    // album object is built.
    expect(handOn).toHaveBeenCalledTimes(1);
    expect(save).not.toHaveBeenCalled();
  });

  it('a failed album save calls the callback once, before rejecting', async () => {
    const error = new Parse.Error(100, 'offline');
    save.mockRejectedValue(error);
    const order: string[] = [];
    const user = new Parse.User();
    user.id = 'u1';
    // The callback runs inside the `catch` of `addAlbum`, ahead of the rethrow, so `order` gets
    // 'callback' before the caller's own handler adds 'rejected'.
    const outcome = TestBed.inject(addAlbum)('A', 'c', 't', user, 'Ann', 'd', () => order.push('callback'));
    await outcome.catch(() => order.push('rejected'));
    expect(order).toEqual(['callback', 'rejected']);
    // Without a callback the optional call is skipped, and the very same error object still
    // reaches the caller.
    await expect(TestBed.inject(addAlbum)('A', 'c', 't', user, 'Ann', 'd')).rejects.toBe(error);
  });

  describe('mute', () => {
    let rows: Parse.Object[];
    beforeEach(() => {
      rows = [];
      // Reads `rows` when the query runs, so a test may assign its rows after this set-up.
      vi.spyOn(Parse.Query.prototype, 'find').mockImplementation(async () => rows);
    });

    it('resolves with the saved row', async () => {
      rows = [new Parse.Object('AlbumShareMap', { objectId: 'row1' })];
      const saved = await TestBed.inject(albumMute)('row1', true, false);
      expect(saved.get('isAlbumMuted')).toBe(true);
    });

    it('rejects when nothing matches, so the screen keeps what it shows', async () => {
      // The empty result is caught before any save starts; code 101 is `OBJECT_NOT_FOUND`.
      await expect(TestBed.inject(albumMute)('none', true, true)).rejects.toMatchObject({ code: 101 });
    });

    it('rejects with the failure when every save fails', async () => {
      rows = [new Parse.Object('Album', { objectId: 'alb2' })];
      save.mockRejectedValue(new Parse.Error(100, 'offline'));
      // `Promise.any` wraps failures in an `AggregateError`, which has no Parse code. Code 100
      // shows that `albumMute` unwrapped it and threw the first save's own error.
      await expect(TestBed.inject(albumMute)('alb2', false, true)).rejects.toMatchObject({ code: 100 });
    });

    it('a failed look-up is handed on and rejects', async () => {
      // Replaces the stub from `beforeEach` for this test, so the failure comes from the read and
      // no row is ever saved.
      vi.mocked(Parse.Query.prototype.find).mockRejectedValue(new Parse.Error(209, 'Invalid session token'));
      await expect(TestBed.inject(albumMute)('row1', true, false)).rejects.toMatchObject({ code: 209 });
      expect(handOn).toHaveBeenCalledTimes(1);
    });
  });
});
