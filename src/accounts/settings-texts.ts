import { SIGNED_OUT_STATE } from '../services/handle-parse-error';

/** The empty value of the screen's text fields, and the picture value that shows the placeholder. */
export const BLANK_TEXT = '';
/** The pick mark: non-empty, so its negation (the by-date flag, a removed or photographed picture) is false. */
export const PICK_MARK_TEXT = 'picked';

export const MODAL = { feedback: 2, profile: 3, notifications: 4, changePassword: 5 } as const;

export const SETTINGS_STATES = {
  home: 'tab.home',
  settings: 'tab.homeSettings',
  profile: 'tab.homeProfile',
  signedOut: SIGNED_OUT_STATE,
} as const;

/** Below the open menu (99) and overlays (100), so those keep the key. */
export const SETTINGS_BACK_PRIORITY = 90;

export const SETTINGS_TEXTS = {
  networkErrorMessage: 'No internet connection. Please try again when you are online.',
  views: {
    settings: 'Settings',
    feedback: 'Feedback',
    profile: 'Profile',
    notifications: 'Notification Settings',
    changePassword: 'Change Password',
  },
  sortByName: 'Name',
  sortByDate: 'Date',
  feedbackSent: 'Thank you for your feedback!',
  alertButton: 'OK',
  sheet: {
    remove: 'Remove Photo',
    camera: 'Take Photo',
    library: 'Choose from Library',
    destructive: 'Cancel',
  },
  removeConfirm: {
    message: 'Do you want to remove your profile picture?',
    title: 'Remove Photo',
    labels: ['Remove', 'Cancel'],
  },
  cropTitle: 'Move and Scale',
  termsOfUse: 'Terms of Use',
  signOutConfirm: {
    prompt: 'Photos are still waiting to be uploaded. If you sign out now, they will not be uploaded.',
    title: 'Sign Out',
  },
  password: {
    invalid: ['Please fill in every field correctly.', 'Invalid Entries'],
    wrongCurrent: ['The current password is not correct.', 'Change Password'],
    mismatch: ['The new passwords do not match.', 'Change Password'],
    changed: ['Your password has been changed. Please sign in with your new password.', 'Change Password'],
    notChanged: ['Your password could not be changed. Please try again.', 'Password Not Changed'],
  },
} as const;

/** The picture sheets' button indexes, as the sheet numbers its buttons. */
export const SHEET_INDEX = { remove: 0, camera: 1, library: 2, newCamera: 0, newLibrary: 1 } as const;

export const PICTURE_OPTIONS = {
  picker: { minImages: 1, maxImages: 1, width: 800, height: 800, remember: false, mediaType: 'image' },
  /** More picked pictures than this count as a pick. */
  pickThreshold: 0,
  /** A picked path may carry a suffix after this separator; the first piece is the file. */
  separator: '?',
  piece: 0,
  camera: { targetWidth: 800, targetHeight: 800 },
  crop: { width: 300, height: 300 },
  /** After a completed crop the mark stays a moment, so a double tap does not run two saves. */
  cropMarkDelay: 500,
  resize: { width: 100, height: 100, quality: 0.9 },
} as const;

export const TOAST = { duration: 'short', position: 'bottom' } as const;

/** The debounce of the typed fields. */
export const FIELD_DEBOUNCE = 500;

export interface NotificationSwitch {
  model: SwitchModel;
  field: string;
  label: string;
  section: 'push' | 'email';
}

export type SwitchModel =
  | 'pnAddMeAlbum'
  | 'pNLikePhoto'
  | 'pNCommentPhoto'
  | 'pNNewPhotoAdd'
  | 'emailLikePhoto'
  | 'emailCommentPhoto'
  | 'emailNewPhotoAdd';

export const NOTIFICATION_SWITCHES: readonly NotificationSwitch[] = [
  { model: 'pnAddMeAlbum', field: 'pushNotificationInvite', label: 'Friends add me to album', section: 'push' },
  { model: 'pNLikePhoto', field: 'pushNotificationLike', label: 'Friends like photos', section: 'push' },
  { model: 'pNCommentPhoto', field: 'pushNotificationComment', label: 'Friends comment on photos', section: 'push' },
  { model: 'pNNewPhotoAdd', field: 'pushNotificationNewMomentAdd', label: 'New photos are added', section: 'push' },
  { model: 'emailLikePhoto', field: 'emailLike', label: 'Friends like photos', section: 'email' },
  { model: 'emailCommentPhoto', field: 'emailComment', label: 'Friends comment on photos', section: 'email' },
  { model: 'emailNewPhotoAdd', field: 'emailNewMomentAdd', label: 'New photos are added', section: 'email' },
];

export const NOTIFICATION_BACKGROUND = { marked: 'settings-block', background: 'settings-background' } as const;

export type Switch = { checked?: boolean };

export function markBackground(root: Document): void {
  const B = NOTIFICATION_BACKGROUND;
  root.querySelectorAll(`.${B.marked}`).forEach((element) => {
    if (!element.classList.contains(B.background)) element.classList.add(B.background);
  });
}

export function readStorage(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeStorage(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch (error) {
    console.error('Could not store ' + key, error);
  }
}

/** Runs a back-end call so that a synchronous throw becomes a rejection. */
export function attempt<T>(call: () => Promise<T> | T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

export { messageOf } from './failure-text';
