/* Texts, names and display values of the edit mode. */

/** Texts and names of the edit mode. */
export const EDIT_TEXTS = {
  screenName: 'EditPhotos',
  defaultTitle: 'Select Photos',
  oneSelected: ' Photo Selected',
  severalSelected: ' Photos Selected',
  loadFailedEvent: 'EditPhotosLoadFailed',
  loadFailedTitle: 'Photos could not be loaded',
  loadFailedHint: 'Pull down or tap here to try again',
  shareEvent: 'SharePhotos',
  shareFailedEvent: 'SharePhotosFailed',
  shareMessage: 'Have a look at these photos',
  shareLink: 'https://sharedalbums.example/app',
  shareOne: ' shared a photo with you',
  sharePluralStart: ' shared ',
  sharePluralEnd: ' photos with you',
  toAnotherAlbum: 'Add to another album',
  toNewAlbum: 'Add to a new album',
  sheetClose: 'Cancel',
  noticeTitle: 'You can remove only the photos you added. Photos of others were unselected.',
  noticeCancel: 'OK',
  confirmOne: 'Remove this photo from the album?',
  confirmSeveral: 'Remove these photos from the album?',
  confirmRemove: 'Remove',
  confirmCancel: 'Cancel',
};

/** Milliseconds between showing the overlay and opening the share sheet. */
export const SHARE_DELAY = 300;

/** `loading` of `widgets`: the groups, the spinner, an album without photos. */
export const EDIT_SHOWN = 0;
export const EDIT_LOADING = 1;
export const EDIT_EMPTY = 2;
/** A load failed: the failure block, whose tap (or a pull) loads again. */
export const EDIT_FAILED = 3;
