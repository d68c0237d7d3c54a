/**
 * Values of the album photos screen that a deployment may change: texts,
 * delays, limits, formats and analytics names.
 */
export const ALBUM_PHOTOS = {
  screenName: 'Album Photos',
  signedOutState: 'welcome',
  /** What `updatedAtLocalStorage` is set to when it holds the no-value text, and when it is missing. */
  updatedAtKey: 'updatedAtLocalStorage',
  orderPropertyAfterNoValue: 'createdAt',
  orderPropertyWhenMissing: 'createdAt',
  /** Below Ionic's menu (99) and overlays (100), so those keep the key while they are open. */
  backButtonPriority: 90,
  tilesPerRow: 3,
  useCachedallMoments: true,
  scopeapplyInterval: 300,
  /** How often the shown album is compared with the back end's (photos added or gone elsewhere, a member who left). */
  freshnessCheckMs: 10_000,
  scopeapplyInvokeApply: true,
  initialSortingLabel: '',
  numberOfCommentsToLoad: 10,
  shouldScrollToBottom: true,
  scrollBottomAnimate2: false,
  popoverAnimation: { iOS: 'slide-in-up', other: 'fade-in' },
  defaultGroupingMode: 'gridView',
  placeholderPicture: 'img/album-thumbnail.png',
  placeholderLocation: 'Uploading',
  /** Rows per request while the photo load pages through an album's photos, likes and comments. */
  pageSize: 1000,
  successCode: '200',
  /** Deletion and edit-form texts. */
  deleteSheet: {
    lead: '',
    prompt: 'Delete this album? Its photos, likes and comments are removed for every member.',
    tail: '',
    deleteText: 'Delete',
    cancelText: 'Cancel',
  },
  failedDeletionState: 'tab.home',
  noPhotosSheet: { title: 'This album has no photos to select', cancel: 'Cancel' },
  albumGone: { title: 'Album', message: 'This album no longer exists.', button: 'OK' },
  accessEnded: { title: 'Album', message: 'You are no longer a member of this album.', button: 'OK' },
  missingPushPhoto: { title: 'Photo', message: 'This photo is no longer in the album.', button: 'OK' },
  reportDone: { title: 'Report', message: 'Thank you. The photo has been reported.', button: 'OK' },
  report: {
    title: 'Report this photo',
    cancel: 'Cancel',
    reasons: [
      { label: 'Inappropriate', message: 'The photo is inappropriate.' },
      { label: 'Spam', message: 'The photo is spam.' },
      { label: 'Offensive', message: 'The photo is offensive or abusive.' },
    ],
  },
  details: {
    dateFormat: 'MMM D, YYYY h:mm A',
    notFound: 'Location information unavailable',
    noPositionTexts: ['', 'undefined'],
  },
  /** Group key and marker of photos without a place; the page names it "Location information unavailable". */
  noLocationMarker: 'ZZSDDEDASADSARCYYDZXZXZDFFF',
  captureKeyFormat: { momentCaptureOldest: 'YYYY-MM-DD', momentCatpureNewest: 'YYYY-MM-DD' } as Record<string, string>,
  headerFormat: 'MMMM D, YYYY',
  cover: { toast: 'Cover photo updated', duration: 'short' as const, position: 'bottom' as const, overlayMs: 10000 },
  saveOverlayMs: 10000,
  share: {
    delayMs: 300,
    message: 'A photo from a shared album',
    subjectSuffix: ' shared a photo with you',
    link: '',
  },
  commentTimeFormat: 'YYYY-M-D-H-m-s',
  commentTimeSeparator: '-',
  commentCloseDelayMs: 100,
  scrollDelays: [100, 400],
  placeholderGroup: 'PhotoUploading',
  capture: {
    format: 'YYYY-MM-DD HH:mm:ss',
    addressFix: { from: 'file://', to: 'file://' },
  },
  cameraOptions: { quality: 80, targetWidth: 1600, targetHeightAndroid: 1600, targetHeightIOS: 1600, saveIOS: false },
  positionOptions: { enableHighAccuracy: true, timeout: 10000 },
  pickerOptions: { mediaType: 'image', minImages: 1, maxImages: 20, width: 1600, height: 1600 },
  events: {
    modeChange: 'albumPhotosViewChanged',
    newestGrouping: 'albumPhotosGroupedNewest',
    photosLoadFailed: 'albumPhotosLoadFailed',
    ownPhotosFailed: 'albumOwnPhotosFailed',
    otherPhotosFailed: 'albumOtherPhotosFailed',
    likeActivities: 'albumLikeActivities',
    likeActivitiesFailed: 'albumLikeActivitiesFailed',
    viewerOpened: 'photoViewerOpened',
    slideChanged: 'photoViewerSlideChanged',
    detailsOpened: 'photoDetailsOpened',
    photoSaved: 'photoSaved',
    photoShared: 'photoShared',
    photoShareFailed: 'photoShareFailed',
    camera: 'albumCamera',
    picker: 'albumPhotoPicker',
  },
  activityEvent: { dayType: 'day', functionName: 'getAlbumLikeActivities', code: '200' },
  viewTypes: {
    mostLeastRecentlyAdd: 'recentlyAdded',
    momentCaptureOldest: 'oldestFirst',
    momentCatpureNewest: 'newestFirst',
    momentLocation: 'location',
    momentLocation_Old: 'locationOld',
    gridView: 'dateTaken',
    sortByLikesOnPhoto: 'mostLiked',
    sortByCommentsOnPhoto: 'mostCommented',
  } as Record<string, string>,
  sortButton: { prefix: '', suffix: '' },
  groupingTimerMs: 0,
  olderLocationGrouped: true,
  zeroPhotos: '0',
  /** A comment whose save failed: the text stays in the box and this toast says so. */
  commentFailed: {
    toast: 'Your comment could not be posted. Please try again.',
    duration: 'long' as const,
    position: 'bottom' as const,
  },
  /** Told to a screen reader once a comment is stored. */
  commentPosted: 'Comment posted',
  /** Told to a screen reader once the whole pick is stored. */
  uploadDone: (total: number) => `${total} of ${total} photos stored`,
  /** Shown while the album's photos are being stored: stored and total of the pick. */
  uploadProgress: (stored: number, total: number) => `${stored} of ${total} photos stored`,
  os: { android: 'Android', iOS: 'iOS', browser: 'browser' },
} as const;

/** The cloud functions this screen calls itself. */
export const ALBUM_PHOTOS_FUNCTIONS = {
  getServerDate: 'getServerDate',
  getAlbumLikeActivities: 'getAlbumLikeActivities',
  addLikeActivity: 'addLikeActivity',
  removeLikeActivity: 'removeLikeActivity',
  addCommentActivity: 'addCommentActivity',
  deleteAlbum: 'deleteAlbum',
  albumMembers: 'getAlbumMembers',
} as const;

/** The view an album opens in: the deployment's choice when it makes one, else the plain grid. */
export function openingGrouping(): string {
  return globalThis.appSettings?.albumPhotosGrouping || ALBUM_PHOTOS.defaultGroupingMode;
}
