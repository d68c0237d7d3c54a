/*
 * Pins down what the rest of the app relies on in `CommonService`: its starting values, its being
 * one shared object, and how its upload calls behave before and after their bodies are installed.
 * Until `installUploadSlots` is called the calls have fallback behaviour, which differs by method
 * and, for `uploadMoments`, by the `stopUploadingPhoto` flag. TestBed builds a new service for
 * each test, so state set in one doesn't reach the next.
 */
import type Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { TestBed } from '@angular/core/testing';
import { CommonService, UploadNotAvailableError } from './common-service';
import { PhotoUploadingStatus } from './shared-state';
import { LocalDatabaseHandlingService } from './data-model/local-database-handling.service';

/**
 * Tells how a promise stands without waiting for it to end. An already settled promise wins, as
 * its handlers run before a zero timeout; one that stays open loses to the timer and gives
 * 'pending'. Both outcomes are mapped to strings, so a rejection doesn't throw here.
 */
const settled = (promise: Promise<unknown>) =>
  Promise.race([
    promise.then(
      () => 'resolved',
      () => 'rejected',
    ),
    new Promise((r) => setTimeout(() => r('pending'), 0)),
  ]);

describe('CommonService', () => {
  it('starts with the shared screen state empty and the previous state unknown', () => {
    const common = TestBed.inject(CommonService);
    // `toMatchObject` ignores fields that aren't listed, so a field added to the service is
    // checked only once it is added here too.
    expect(common).toMatchObject({
      newAlbum: null,
      setAlbumObj: null,
      albumList: [],
      albumFromDetailScreen: null,
      getSelectPhotoId: [],
      setalbumdetail: false,
      createalbumfromdetailedit: false,
      newImageURLS: [],
      imageURLs: [],
      addskip: false,
      isFreshUpload: false,
      isShareBy: false,
      pushObjectMomentId: null,
      pushObject: null,
      pushObjectMomentState: false,
      isPushLaunched: false,
      stopUploadingPhoto: false,
      showLater: true,
    });
    expect(common.previousStateName).toBeUndefined();
    expect(common.backbuttonPreviousStateName).toBeUndefined();
  });

  // The push goes through one `inject` and is read through another: it would be lost if the
  // service were created twice or handed out a copy of its list.
  it('is one object for every unit, sharing lists without copying', () => {
    const list = TestBed.inject(CommonService).albumList;
    list.push({ id: 'a1' } as Parse.Object<AlbumFields>);
    expect(TestBed.inject(CommonService).albumList).toEqual([{ id: 'a1' }]);
  });

  // Callers can't learn from this method whether a run is going, since its answer is undefined
  // either way.
  it('answers no value to isUploading whether or not a run is going', () => {
    const common = TestBed.inject(CommonService);
    expect(common.isUploading()).toBeUndefined();
    TestBed.inject(PhotoUploadingStatus).setUploadingStatus(true);
    expect(common.isUploading()).toBeUndefined();
  });

  describe('upload slots before the pipeline is installed', () => {
    beforeEach(() => vi.spyOn(console, 'info').mockImplementation(() => {}));
    afterEach(() => vi.restoreAllMocks());

    it('empties the photo and album queues on the sign-out road, keeping the invitations', async () => {
      const common = TestBed.inject(CommonService);
      const store = TestBed.inject(LocalDatabaseHandlingService);
      const removeAllData = vi.spyOn(store, 'removeAllData').mockResolvedValue({ rows: { length: 0 } } as never);
      // This flag selects the sign-out road of `uploadMoments`. The call leaves it set, so ending
      // that state is up to somebody else.
      common.stopUploadingPhoto = true;
      await expect(common.uploadMoments()).resolves.toBeDefined();
      expect(removeAllData).toHaveBeenCalledTimes(1);
      expect(common.stopUploadingPhoto).toBe(true);
    });

    it('rejects the sign-out road when the queue cannot be emptied', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const common = TestBed.inject(CommonService);
      const failure = new Error('disk full');
      vi.spyOn(TestBed.inject(LocalDatabaseHandlingService), 'removeAllData').mockRejectedValue(failure);
      common.stopUploadingPhoto = true;
      // `toBe` asks for the very same error object, so the failure must be passed on without being
      // wrapped.
      await expect(common.uploadMoments()).rejects.toBe(failure);
    });

    // Without the flag the fallback promise neither resolves nor rejects, so code that awaits it
    // goes no further.
    it('leaves a plain kick of uploadMoments pending, as callers expect', async () => {
      expect(await settled(TestBed.inject(CommonService).uploadMoments())).toBe('pending');
    });

    it('rejects sendMail rather than resolving a count of invitations never sent', async () => {
      await expect(
        TestBed.inject(CommonService).sendMail([['a@example.org'], ['s']], { id: 'a1' } as Parse.Object<AlbumFields>),
      ).rejects.toBeInstanceOf(UploadNotAvailableError);
    });

    // Slots can be installed one at a time: only `uploadPhotos` is given here. The album id must
    // reach the installed body unchanged.
    it('runs the installed bodies once the pipeline puts them in', () => {
      const common = TestBed.inject(CommonService);
      const uploadPhotos = vi.fn();
      common.installUploadSlots({ uploadPhotos });
      common.uploadPhotos('album1');
      expect(uploadPhotos).toHaveBeenCalledWith('album1');
    });
  });
});
