/*
 * Checks the resolvers that fetch data for the collaborators screen and the album form, and the
 * tokens through which navigation states reach them. Spies on the cloud function call and on the
 * query's `get` stand in for the back end, and spies on the loading overlay show when it is raised
 * and hidden. Most tests call `ScreenDataResolvers` directly; the last one goes through the
 * tokens, which load the resolver modules on demand. The album in `RootScope` has to be set before
 * the collaborators resolver runs, because it takes the album id from there.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { ConstantValue } from '../core/constant-value';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { albumObject, contactData_V2, sharedFriendsControllerInitialData } from '../core/state-resolvers';
import { albumFormObjectId } from './client-values';
import { ContactsResolver } from './contact-matching';
import { handleParseError } from './handle-parse-error';
import { Loading } from '../core/loading';
import { provideStateResolvers } from './resolver-providers';
import { ALBUM_MEMBERS_FUNCTION, ScreenDataResolvers, albumIdOfParam } from './resolvers';
import { provideServiceTestDoubles } from './testing/service-test-bed';

describe('screen data resolvers', () => {
  let run: ReturnType<typeof vi.spyOn>;
  let get: ReturnType<typeof vi.spyOn>;
  let handOn: ReturnType<typeof vi.fn>;
  let loading: { show: ReturnType<typeof vi.spyOn>; hide: ReturnType<typeof vi.spyOn> };
  let resolvers: ScreenDataResolvers;
  let modes: ConstantValue;

  beforeEach(() => {
    handOn = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        provideStateResolvers(),
        { provide: handleParseError, useValue: handOn },
      ],
    });
    TestBed.inject(ParseSDK);
    const overlay = TestBed.inject(Loading);
    loading = { show: vi.spyOn(overlay, 'showLoading'), hide: vi.spyOn(overlay, 'hideLoading') };
    // A bare spy still calls the real method, so a test whose path reaches the back end has to
    // give `run` or `get` an answer first.
    run = vi.spyOn(Parse.Cloud, 'run');
    get = vi.spyOn(Parse.Query.prototype, 'get');
    resolvers = TestBed.inject(ScreenDataResolvers);
    modes = TestBed.inject(ConstantValue);
    // Without an album that has an id, the collaborators resolver rejects before it calls the
    // cloud function.
    TestBed.inject(RootScope).currentAlbumId = Parse.Object.fromJSON({
      className: 'Album',
      objectId: 'alb1',
    }) as Parse.Object<AlbumFields>;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('collaborators', () => {
    it.each([
      ['members', [{ name: 'Owner' }, [{ receiverEmail: 'a@x.io' }, { receiverEmail: 'b@x.io' }]]],
      ['no members', [{ name: 'Owner' }, []]],
    ])('hands the screen the owner and the membership rows (%s)', async (_what, answer) => {
      // The answer is read by position: the first entry becomes `albumCreator` and the second
      // `invitedUser`.
      run.mockResolvedValue(answer);
      await expect(resolvers.sharedFriendsControllerInitialData()).resolves.toEqual({
        albumCreator: answer[0],
        invitedUser: answer[1],
        album: TestBed.inject(RootScope).currentAlbumId,
      });
      expect(run).toHaveBeenCalledWith(ALBUM_MEMBERS_FUNCTION, { currentAlbumId: 'alb1' });
      expect(loading.show).toHaveBeenCalled();
      // On success the overlay stays up, since hiding it is left to the screen being entered.
      expect(loading.hide).not.toHaveBeenCalled();
    });

    it('a failure hides the overlay, is handed on and rejects, with no offline alert', async () => {
      const error = new Parse.Error(100, 'offline');
      run.mockRejectedValue(error);
      // The rejection carries the very error the back end gave, so callers can still read its
      // code.
      await expect(resolvers.sharedFriendsControllerInitialData()).rejects.toBe(error);
      expect(loading.hide).toHaveBeenCalled();
      expect(handOn).toHaveBeenCalledWith(error);
    });
  });

  describe('album form', () => {
    // Only the update mode leads to a fetch. Any other value, even an unknown one such as
    // `somethingElse`, returns the same parameter object, and the overlay is raised before that
    // choice is made.
    it.each(['newAlbum', 'newCameraAlbum', 'newSelectAlbum', 'somethingElse'])(
      'in mode %s resolves with the parameters and asks the back end nothing',
      async (mode) => {
        const params = { newAlbum: mode, objectId: '', isCollaborator: 'false' };
        await expect(resolvers.albumObject(params)).resolves.toBe(params);
        expect(get).not.toHaveBeenCalled();
        expect(loading.show).toHaveBeenCalled();
      },
    );

    it('in update mode fetches the album by the id part of objectId', async () => {
      const album = new Parse.Object('Album', { objectId: 'Xy12' });
      get.mockResolvedValue(album);
      await expect(
        resolvers.albumObject({
          newAlbum: modes.updateAlbum,
          objectId: albumFormObjectId('Xy12'),
          isCollaborator: 'true',
        }),
      ).resolves.toBe(album);
      // `albumFormObjectId` packs the id into the parameter and `albumIdOfParam` takes it out
      // again, so the query receives the bare `Xy12`.
      expect(get).toHaveBeenCalledWith('Xy12');
    });

    it.each([
      ['a deleted album', albumFormObjectId('gone'), 101],
      ['no album id in the parameter', 'album', 104],
    ])('in update mode %s rejects and keeps the user where they were', async (_what, objectId, code) => {
      // Both rows share this 101 answer, so the 104 expected for `album` shows that the resolver
      // stopped before the query: with no second part in the parameter, it throws its own
      // missing-id error.
      get.mockRejectedValue(new Parse.Error(101, 'Object not found.'));
      await expect(resolvers.albumObject({ newAlbum: modes.updateAlbum, objectId })).rejects.toMatchObject({ code });
      expect(loading.hide).toHaveBeenCalled();
      // The 104 error is created inside the resolver, so it is matched by its code rather than by
      // identity.
      expect(handOn).toHaveBeenCalledWith(expect.objectContaining({ code }));
    });
  });

  it('reads the album id from the second part of objectId', () => {
    expect(albumIdOfParam(albumFormObjectId('abc'))).toBe('abc');
    // A value that is not a string gives undefined instead of failing on `split`.
    expect(albumIdOfParam(undefined)).toBeUndefined();
  });

  it("stands behind the navigation states' resolver tokens", async () => {
    run.mockResolvedValue([{ name: 'Owner' }, []]);
    // The token holds a function that imports the resolver module and then asks the injector for
    // the class, so the result arrives only after that load.
    await expect(TestBed.inject(sharedFriendsControllerInitialData)({})).resolves.toMatchObject({
      albumCreator: { name: 'Owner' },
      invitedUser: [],
    });
    await expect(TestBed.inject(albumObject)({ newAlbum: 'newAlbum' })).resolves.toEqual({ newAlbum: 'newAlbum' });
    // The spy has to be in place before the token's function runs. That function gets
    // `ContactsResolver` from the same injector, so it meets the spied instance and no contacts
    // are read.
    const contacts = vi.spyOn(TestBed.inject(ContactsResolver), 'contactData_V2').mockResolvedValue(null);
    await TestBed.inject(contactData_V2)({});
    expect(contacts).toHaveBeenCalled();
  });
});
