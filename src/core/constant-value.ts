import { Injectable, inject } from '@angular/core';
import { Platform } from './ionic/provide';
import { APP_SETTINGS, AppSettings } from '../platform/app-settings';
import { UNSET_VALUE_TEXT } from './session-token';

/** Sort choices of the album list: stored in local storage, so fixed across versions. */
export const SORT_BY_NAME = 'name';
export const SORT_BY_DATE = 'createdAt';

/** Addresses that depend on where the deployment lives (settings, not code). */
export function deploymentAddresses(settings: AppSettings) {
  const origin = settings.origin.replace(/\/+$/, '');
  const absolute = (address: string) =>
    /^[a-z][a-z0-9+.-]*:/i.test(address) ? address : `${origin}/${address.replace(/^\/+/, '')}`;
  return {
    termsOfUseURL: absolute(settings.termsOfUseURL ?? '/legal/terms.html'),
    privacyPolicyURL: absolute(settings.privacyPolicyURL ?? '/legal/privacy.html'),
    hostedImagesUrl: absolute(settings.hostedImagesUrl ?? '/img').replace(/\/+$/, ''),
    pushChannel: settings.pushChannel ?? 'sharedAlbums',
  };
}

/** What the screen framework reports for this device, reduced to the three facts the app tests. */
export function platformFacts(platform: Pick<Platform, 'is' | 'platforms'>) {
  const android = 'android';
  const iOS = 'ios';
  let platForm: string;
  if (platform.is('ios')) platForm = iOS;
  else if (platform.is('android')) platForm = android;
  else platForm = platform.platforms().find((name) => name !== android && name !== iOS) ?? 'browser';
  return { platForm, android, iOS, is_IOS: platForm === iOS, is_Android: platForm === android };
}

/**
 * The app's fixed vocabulary. Callers read these as members; only `albumId`
 * is written at run time (the collaborators screen hands an album id to the
 * contacts resolver through it).
 *
 * Stored values (statuses, `EMAIL`, `byName`, `byDate`) are kept in the local
 * store and in local storage and compared again after a restart: never change
 * them between versions.
 */
@Injectable({ providedIn: 'root' })
export class ConstantValue {
  private readonly addresses = deploymentAddresses(inject(APP_SETTINGS));
  private readonly device = platformFacts(inject(Platform));

  // Local queue tables (the same names as in DB_CONFIG).
  readonly momentsTable = 'Moments';
  readonly contactsTable = 'Contacts';
  readonly albumToUploadTable = 'AlbumToUpload';

  // Upload status values of the local queue rows.
  readonly notStarted = 'notStarted';
  readonly inProgress = 'inProgress';
  readonly done = 'done';
  readonly error = 'error';
  readonly retryLater = 'retryLater';
  readonly failure = 'failure';

  /** A failed photo is retried until its `retry` counter equals this (compared as numbers). */
  readonly retryCount: number = 3;

  // Navigation modes carried by the `newAlbum` parameter.
  readonly newAlbum = 'newAlbum';
  readonly newCameraAlbum = 'newCameraAlbum';
  readonly newSelectAlbum = 'newSelectAlbum';
  readonly updateAlbum = 'updateAlbum';
  readonly imageNotSelected = 'imageNotSelected';
  readonly shareAlbum = 'shareAlbum';

  // Album list sort choices: the album property the list is ordered by.
  readonly byName = SORT_BY_NAME;
  readonly byDate = SORT_BY_DATE;

  // Grouping and sort modes of the album photos screen.
  readonly gridView = 'gridView';
  readonly mostLeastRecentlyAdd = 'mostLeastRecentlyAdd';
  readonly momentCaptureOldest = 'momentCaptureOldest';
  readonly momentCatpureNewest = 'momentCatpureNewest';
  readonly momentLocation = 'momentLocation';
  readonly momentLocation_Old = 'momentLocation_Old';
  /** Both the mode and its label. */
  readonly sortByLikesOnPhoto = 'Most Liked';

  // Labels.
  readonly sortedBylbl = 'Sorted by: ';
  readonly groupByLabel = 'Grouped by: ';
  readonly groupByNewestAddedLabel = 'Newest First';
  readonly groupByOldestAddedLabel = 'Oldest First';
  readonly groupByLocationLabel = 'Location';
  readonly sortByGridViewLabel = 'Date Taken';
  readonly sortByLeastRecentlyAddedLabel = 'Recently Added';
  readonly sortByCommentOnPhoto = 'Most Commented';
  readonly updateAlbumlbl = 'Edit Album';
  readonly albumDetailLbl = 'Album Details';
  readonly sharedByLbl = 'Shared by ';
  readonly upgradeBtnName = 'Upgrade';

  // Default pictures. The hosted ones are stored in back-end records, so they
  // are absolute addresses under the deployment's image address.
  readonly hosted_albumCoverImage = `${this.addresses.hostedImagesUrl}/default-album-cover.png`;
  readonly hosted_albumThumbnail = `${this.addresses.hostedImagesUrl}/default-album-thumbnail.png`;
  readonly hosted_profileImage = `${this.addresses.hostedImagesUrl}/default-profile.png`;
  readonly userProfilePicture = `${this.addresses.hostedImagesUrl}/default-user.png`;
  readonly albumCoverImage = 'img/album-cover.png';
  readonly albumThumbnail = 'img/album-thumbnail.png';
  readonly userProfilePicture_1 = 'img/default-user.png';
  readonly defaultProfilePicture = 'img/default-profile.png';
  readonly addUserProfilePicture = 'img/add-user-photo.png';
  readonly addProfilePhotoPic = 'img/add-profile-photo.png';

  // Legal pages.
  readonly termsOfUseURL = this.addresses.termsOfUseURL;
  readonly privacyPolicyURL = this.addresses.privacyPolicyURL;

  // Share channels, push channel, account kind.
  readonly EMAIL = 'EMAIL';
  readonly SMS = 'SMS';
  readonly pushChannel = this.addresses.pushChannel;
  readonly str_Facebook = 'facebook';

  // Device platform, read once when this object is built.
  readonly platForm: string = this.device.platForm;
  readonly is_IOS: boolean = this.device.is_IOS;
  readonly is_Android: boolean = this.device.is_Android;
  readonly android: string = this.device.android;
  readonly iOS: string = this.device.iOS;

  // No-value texts: what local storage gives back for an entry written with no value.
  readonly undefinedString = UNSET_VALUE_TEXT;
  readonly undefined = 'undefined';

  /** When set, a photo's back-end file keeps the photo's own file name. */
  readonly isTest: boolean = false;

  readonly isReInvite = 'isReInvite';
  readonly isInvite = 'isInvite';
  readonly likeKeyword = 'like';
  readonly imagePickerSkip = 'imagePickerSkip';

  /** Contacts resolver's "no album" marker; the collaborators screen writes an album id here. */
  albumId = 'noAlbum';

  // Keys some screens read that hold no value on purpose: a reading of one of
  // these equals only another no-value reading.
  readonly networkType: undefined = undefined;
  readonly newAlbumObject: undefined = undefined;
  readonly sortByCommentsOnPhoto: undefined = undefined;
  readonly isAndroid: undefined = undefined;
}
