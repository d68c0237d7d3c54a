import { InjectionToken, inject } from '@angular/core';
import Parse from 'parse';
import { GalleryBridge } from '../platform/gallery';
import { ConstantValue } from '../core/constant-value';
import { ParseSDK } from '../core/parse-sdk';
import { SharedUserInfo, SinUpErrorData } from '../core/shared-state';
import { ErrorTails, errorCode, errorMessage } from './error-tails';
import { ParseErrorCode as C, SESSION_TOKEN_KEY, SIGNED_OUT_STATE } from './handle-parse-error';
import { Loading } from '../core/loading';
import { AppNavigation } from '../core/navigation-port';
import { ToastMessage } from './toast-message';

export const PROFILE_FUNCTIONS = {
  feedback: 'submitFeedback',
  report: 'submitPhotoReport',
  verifyEmail: 'verifyEmail',
} as const;

/** Every profile picture is saved under this name (the back end makes each file name unique). */
export const PROFILE_PICTURE_FILE_NAME = 'profilePicture.jpg';
/** The drawing surface of a gallery copy is the photo's id followed by this. */
export const GALLERY_CANVAS_SUFFIX = '_galleryCopy';
/** Where a completed verification lands (a signed-in screen). */
export const VERIFIED_STATE = 'tab.home';

export const PROFILE_TOASTS = {
  notSignedIn: 'Please sign in to verify your e-mail address.',
  verified: 'Your e-mail address is verified.',
  notVerified: 'This verification link is not valid, or the address is verified already.',
  saved: 'Photo saved to your photo library.',
  notSaved: 'The photo could not be saved.',
};

/** Codes with which the back end refuses a verification key that is not the user's. */
export const WRONG_KEY_CODES: readonly number[] = [C.VALIDATION_ERROR, C.OPERATION_FORBIDDEN];

/** The data-URL header the re-encoder writes; matched exactly and only at the start. */
const IMAGE_DATA_PREFIX = /^data:image\/(png|jpeg);base64,/;

/** The base64 data of a re-encoded picture and its type; any other text is passed on whole. */
export function pictureData(source: string): { base64: string; type?: string } {
  const match = IMAGE_DATA_PREFIX.exec(source);
  return match ? { base64: source.slice(match[0].length), type: `image/${match[1]}` } : { base64: source };
}

export type UploadUserProfilePic = (image: { src: string }) => Promise<string>;
export type SendFeedbackCloud = (feedbackObj: { description: string }) => Promise<unknown>;
export type SendReportCloud = (
  violationMessage: string,
  imageUrl: string,
  albumName: string,
  albumId: string,
  uploaderId: string,
) => Promise<unknown>;
export type SaveToPhotoGallary = (photo: { id: string }) => Promise<string>;
export type UserEmailVerification = (verificationKey: string) => void;

/**
 * Saves a profile picture as a back-end file and answers its URL. Offline
 * with no offline alert up, it shows the alert and rejects with a connection
 * failure (no file is made).
 */
export const uploadUserProfilePic = new InjectionToken<UploadUserProfilePic>('uploadUserProfilePic', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const errorTails = inject(ErrorTails);
    return async (image) => {
      if (errorTails.offlineGuard())
        throw new Parse.Error(C.CONNECTION_FAILED, 'No connection: the picture was not saved');
      const picture = pictureData(String(image?.src ?? ''));
      let base64 = picture.base64;
      const file = new Parse.File(PROFILE_PICTURE_FILE_NAME, { base64 }, picture.type);
      console.info('Profile picture size estimate (bytes)', Math.round((base64.length * 3) / 4));
      try {
        await file.save();
      } catch (error) {
        throw errorTails.objectTail(error, { context: 'Profile picture', file: true });
      }
      base64 = '';
      const url = file.url() as string;
      console.info('Profile picture saved', url);
      return url;
    };
  },
});

function signedIn(): Parse.User {
  const user = Parse.User.current();
  if (!user?.id) throw new Parse.Error(C.SESSION_MISSING, 'Nobody is signed in');
  return user;
}

export const sendFeedbackCloud = new InjectionToken<SendFeedbackCloud>('sendFeedbackCloud', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const errorTails = inject(ErrorTails);
    return async (feedbackObj) => {
      try {
        const user = signedIn();
        const answer = await Parse.Cloud.run(PROFILE_FUNCTIONS.feedback, {
          userEmail: user.get('email'),
          feedbackObj,
          userName: user.get('name'),
        });
        console.info('Feedback sent', answer);
        return answer;
      } catch (error) {
        throw errorTails.shortTail(error, { context: 'Feedback' });
      }
    };
  },
});

/** Reports a photo with the reporter's and the uploader's details (the uploader read from their user record). */
export const sendReportCloud = new InjectionToken<SendReportCloud>('sendReportCloud', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const errorTails = inject(ErrorTails);
    return async (violationMessage, imageUrl, albumName, albumId, uploaderId) => {
      try {
        const reporter = signedIn();
        const uploader = await new Parse.Query(Parse.User).equalTo('objectId', uploaderId).first();
        // No record (or a protected address): the back end reads the uploader from the photo itself.
        const answer = await Parse.Cloud.run(PROFILE_FUNCTIONS.report, {
          reporterEmailId: reporter.get('email'),
          reporterName: reporter.get('name'),
          reporterId: reporter.id,
          albumName,
          albumId,
          reportImageUrl: imageUrl,
          violationMessage,
          imageUploaderId: uploaderId,
          imageUploaderEmailId: uploader?.get('email') ?? '',
          imageUploaderName: uploader?.get('name') ?? '',
        });
        console.info('Photo reported', answer);
        return answer;
      } catch (error) {
        throw errorTails.shortTail(error, { context: 'Photo report' });
      }
    };
  },
});

/** Copies the full-size picture shown for a photo into the device's photo library, at its natural size. */
export const saveToPhotoGallary = new InjectionToken<SaveToPhotoGallary>('saveToPhotoGallary', {
  providedIn: 'root',
  factory: () => {
    const gallery = inject(GalleryBridge);
    const toastMessage = inject(ToastMessage);
    return async (photo) => {
      try {
        const image = document.getElementById(photo.id);
        if (!(image instanceof HTMLImageElement)) throw new Error(`No picture of photo ${photo.id} is shown`);
        const canvas = document.createElement('canvas');
        canvas.id = photo.id + GALLERY_CANVAS_SUFFIX;
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No drawing surface for the copy');
        context.drawImage(image, 0, 0);
        const message = await gallery.saveCanvas(canvas);
        console.info('Photo saved to the library', message);
        toastMessage.showToastLongToBottom(PROFILE_TOASTS.saved);
        return message;
      } catch (error) {
        console.error('Photo could not be saved to the library', error);
        toastMessage.showToastLongToBottom(PROFILE_TOASTS.notSaved);
        throw error;
      }
    };
  },
});

/**
 * Completes an e-mail verification from a verification link. The key is
 * judged by the back end (the app cannot read the stored one); an address
 * already verified gets the not-verified toast without a call.
 */
export const userEmailVerification_updated = new InjectionToken<UserEmailVerification>(
  'userEmailVerification_updated',
  {
    providedIn: 'root',
    factory: () => {
      inject(ParseSDK);
      const toastMessage = inject(ToastMessage);
      const navigation = inject(AppNavigation);
      const sharedUserInfo = inject(SharedUserInfo);
      const sinUpErrorData = inject(SinUpErrorData);
      const loading = inject(Loading);
      const errorTails = inject(ErrorTails);
      const constantValue = inject(ConstantValue);
      const toast = (text: string) => toastMessage.showToastLongToBottom(text);
      const go = (state: string, options?: { reload: boolean }) =>
        navigation.go(state, {}, options).catch((error) => console.error('Navigation failed', error));

      const verify = async (key: string) => {
        const user = Parse.User.current();
        const token = localStorage.getItem(SESSION_TOKEN_KEY);
        if (!token || token === constantValue.undefinedString || !user?.id) {
          toast(PROFILE_TOASTS.notSignedIn);
          void go(SIGNED_OUT_STATE);
          return;
        }
        if (user.get('isEmailVerified') === true || typeof key !== 'string' || key === '') {
          toast(PROFILE_TOASTS.notVerified);
          return;
        }
        try {
          await Parse.Cloud.run(PROFILE_FUNCTIONS.verifyEmail, { userId: user.id, key });
        } catch (error) {
          console.error('E-mail verification failed', { code: errorCode(error), message: errorMessage(error) });
          if (WRONG_KEY_CODES.includes(errorCode(error) as number)) {
            toast(PROFILE_TOASTS.notVerified);
            return;
          }
          errorTails.shortTail(error, { log: false });
          sinUpErrorData.setSinUpError(true);
          return;
        }
        let adopted: Parse.User;
        try {
          adopted = await Parse.User.become(user.getSessionToken() as string);
        } catch (error) {
          loading.hideLoading();
          console.error('Session could not be adopted after the verification', errorMessage(error));
          errorTails.shortTail(error, { log: false });
          return;
        }
        sharedUserInfo.setUserName(adopted);
        localStorage.setItem(SESSION_TOKEN_KEY, adopted.getSessionToken() as string);
        // The proven address has taken the person into the albums shared with it: the list loads again.
        void go(VERIFIED_STATE, { reload: true });
        toast(PROFILE_TOASTS.verified);
      };
      return (key) => void verify(key);
    },
  },
);
