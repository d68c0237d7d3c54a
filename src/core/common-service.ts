import { Injectable, Injector, inject } from '@angular/core';
import type Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import type { PushPayload } from '../platform/push';
import { LocalStoreOpener } from './local-store-opener';
import type { AlbumCopy } from './record-fields';

/** The upload entry points. Their bodies come from the upload pipeline, which installs them with `installUploadSlots`. */
export interface UploadSlots {
  /** Kicks the queue. Settles only on the sign-out road (`stopUploadingPhoto` set); otherwise callers do not wait. */
  uploadMoments(): Promise<unknown>;
  uploadPhotos(albumId: string): void;
  uploadPendingAlbums(albumId: string, rowId: number): void;
  checkErrorInPendingAlbums(albumId: string, rowId: number, status: string): void;
  checkErrorInPendingAlbums_Nobrent(albumId: string, rowId: number, status: string): void;
  userCancelledPhotoUploadForAlbum(albumId: string): void;
  cancelPhotoUploadForAlbum(albumId: string): void;
  /** Sends invitations to an existing album: [invitee texts, stamp texts] matched by position. */
  sendMail(selectedMailId: [string[], string[]] | [], album: Parse.Object<AlbumFields>): Promise<number>;
  updateTrelvaAlbumShareMapUser(): void;
  updateAlbum(albumId: string): void;
}

export class UploadNotAvailableError extends Error {
  constructor(slot: string) {
    super(`${slot} is not available yet: the upload pipeline has not been installed`);
    this.name = 'UploadNotAvailableError';
  }
}

function notInstalled(slot: string, ...args: unknown[]): void {
  console.info(`Upload slot not available yet: ${slot}`, args);
}

/**
 * The state screens hand to one another, plus the upload entry points. One
 * object for the whole app; fields hold plain values and nothing is copied on
 * read, so a list a caller changes is changed for everyone.
 */
@Injectable({ providedIn: 'root' })
export class CommonService implements UploadSlots {
  private readonly injector = inject(Injector);

  /** The album being opened or worked on: its record, or a plain copy of it the album picker listed. */
  newAlbum: Parse.Object<AlbumFields> | AlbumCopy | null = null;
  /** The album handed to the contacts screen (just created, or to be shared). */
  setAlbumObj: Parse.Object<AlbumFields> | null = null;
  /** Own and shared albums that the album picker offers. */
  albumList: (Parse.Object<AlbumFields> | AlbumCopy)[] = [];
  /** The album whose edit mode opened the album picker; left out of the picker's list. */
  albumFromDetailScreen: Parse.Object<AlbumFields> | null = null;
  /** Ids of the photos selected in an album's edit mode. */
  getSelectPhotoId: string[] = [];
  /** True while the album picker copies the edit mode's selected back-end photos. */
  setalbumdetail = false;
  /** True while a new album is made from the edit mode's selected photos. */
  createalbumfromdetailedit = false;
  /** Photo record texts picked for a new album and not yet queued. */
  newImageURLS: string[] = [];
  /** The album photos screen's library picks while they are being queued. */
  imageURLs: string[] = [];
  /** The contacts screen was reached by skipping the photo pick. */
  addskip = false;
  /** Photos were just queued for the album being opened: show their placeholder tiles first. */
  isFreshUpload = false;
  /** The opened album belongs to someone else. */
  isShareBy = false;
  /** Photo to open once its album has loaded. */
  pushObjectMomentId: string | null = null;
  /** A push payload the albums tab hands on to its own push handling. */
  pushObject: PushPayload | null = null;
  /** A push arrived while the album's screen was shown. */
  pushObjectMomentState = false;
  /** A launch link already chose the first screen; start-up reads it once. */
  isPushLaunched = false;
  /** Sign-out under way: the next `uploadMoments` empties the queue instead of uploading. */
  stopUploadingPhoto = false;
  /** Name of the state left at the last state change (no value before the first one). */
  previousStateName?: string;
  backbuttonPreviousStateName?: string;

  // Written by several screens; nothing depends on them.
  isSortMomentLeastRecentlyAdded = false;
  photoAddedByCamera = false;
  showLater = true;
  photoUploadedCallBack1: unknown = null;
  shareListObj: unknown[] = [];
  swipeActive = false;
  gestEvent: unknown = null;
  pendingalbumIdListToUpload: string[] = [];
  deviceImageURLs: string[] = [];

  // Nothing sets this; the run flag lives in `photoUploadingStatus`.
  private uploading: boolean | undefined;

  uploadMoments: UploadSlots['uploadMoments'] = () => {
    // A sign-out is stopping the uploads: empty the queue instead of uploading.
    if (this.stopUploadingPhoto) {
      return this.injector
        .get(LocalStoreOpener)
        .open()
        .then((store) => store.removeAllData())
        .catch((error: unknown) => {
          console.error('Emptying the upload queue failed', error);
          throw error;
        });
    }
    notInstalled('uploadMoments');
    return new Promise<never>(() => {});
  };
  uploadPhotos: UploadSlots['uploadPhotos'] = (albumId) => notInstalled('uploadPhotos', albumId);
  uploadPendingAlbums: UploadSlots['uploadPendingAlbums'] = (albumId, rowId) =>
    notInstalled('uploadPendingAlbums', albumId, rowId);
  checkErrorInPendingAlbums: UploadSlots['checkErrorInPendingAlbums'] = (albumId, rowId, status) =>
    notInstalled('checkErrorInPendingAlbums', albumId, rowId, status);
  checkErrorInPendingAlbums_Nobrent: UploadSlots['checkErrorInPendingAlbums_Nobrent'] = (albumId, rowId, status) =>
    notInstalled('checkErrorInPendingAlbums_Nobrent', albumId, rowId, status);
  userCancelledPhotoUploadForAlbum: UploadSlots['userCancelledPhotoUploadForAlbum'] = (albumId) =>
    notInstalled('userCancelledPhotoUploadForAlbum', albumId);
  cancelPhotoUploadForAlbum: UploadSlots['cancelPhotoUploadForAlbum'] = (albumId) =>
    notInstalled('cancelPhotoUploadForAlbum', albumId);
  sendMail: UploadSlots['sendMail'] = () => Promise.reject(new UploadNotAvailableError('sendMail'));
  updateTrelvaAlbumShareMapUser: UploadSlots['updateTrelvaAlbumShareMapUser'] = () =>
    notInstalled('updateTrelvaAlbumShareMapUser');
  updateAlbum: UploadSlots['updateAlbum'] = (albumId) => notInstalled('updateAlbum', albumId);

  /** Always no value: kept for callers of the older run-flag test. */
  isUploading(): boolean | undefined {
    return this.uploading;
  }

  /**
   * Puts the upload pipeline's bodies into the slots. Callers that read a slot
   * at call time (`commonService.uploadMoments()`) get the installed body.
   */
  installUploadSlots(slots: Partial<UploadSlots>): void {
    Object.assign(this, slots);
  }
}
