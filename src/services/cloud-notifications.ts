import { InjectionToken, inject } from '@angular/core';
import Parse from 'parse';
import { ParseSDK } from '../core/parse-sdk';
import { ErrorTails } from './error-tails';
import { ToastMessage } from './toast-message';

/*
 * Thin wrappers around the cloud functions that tell the back end what the
 * signed-in user just did in an album; the back end decides whom to notify.
 * Each reads the signed-in user at call time, calls its function once,
 * resolves with the answer as given, and on failure logs, hands the error to
 * handleParseError and rejects with it. No connection check, no retry.
 */

export const NOTICE_FUNCTIONS = {
  invitePush: 'sendInvitePush',
  uploadPush: 'sendUploadPush',
  uploadMail: 'sendUploadMail',
  uploadActivity: 'addUploadActivity',
  likePush: 'sendLikePush',
  likeMail: 'sendLikeMail',
  commentPush: 'sendCommentPush',
  commentMail: 'sendCommentMail',
} as const;

interface Sender {
  senderObjectId: string;
  userName: unknown;
  senderMailId: unknown;
}

function signedInSender(): Sender {
  const user = Parse.User.current();
  if (!user?.id) throw new Parse.Error(Parse.Error.SESSION_MISSING, 'Nobody is signed in');
  return { senderObjectId: user.id, userName: user.get('name'), senderMailId: user.get('email') };
}

type Call = (
  functionName: string,
  payload: (sender: Sender) => Record<string, unknown>,
  logAnswer: boolean,
) => Promise<unknown>;

function makeCall(): Call {
  inject(ParseSDK);
  const errorTails = inject(ErrorTails);
  return async (functionName, payload, logAnswer) => {
    try {
      const answer: unknown = await Parse.Cloud.run(functionName, payload(signedInSender()));
      if (logAnswer) console.info(`${functionName} answered`, answer);
      return answer;
    } catch (error) {
      throw errorTails.shortTail(error, { context: functionName });
    }
  };
}

function wrapper<F extends (...args: never[]) => Promise<unknown>>(name: string, build: (call: Call) => F) {
  return new InjectionToken<F>(name, { providedIn: 'root', factory: () => build(makeCall()) });
}

export type InvitePush = (inviteUserEmailId: string, inviteAlbumId: string) => Promise<unknown>;
export type UploadNotice = (albumId: string, uploadedPhotoCount: number) => Promise<unknown>;
export type LikeNotice = (albumId: string, momentId: string) => Promise<unknown>;
export type CommentNotice = (albumId: string, momentId: string, content_Comment: string) => Promise<unknown>;

export const sendPushNotificationaddMeToAlbum = wrapper<InvitePush>(
  'sendPushNotificationaddMeToAlbum',
  (call) => (email, albumId) =>
    call(
      NOTICE_FUNCTIONS.invitePush,
      (s) => ({ senderObjectId: s.senderObjectId, albumId, email, userName: s.userName }),
      true,
    ),
);

export const sendPushNotificationToInvitedUser = wrapper<UploadNotice>(
  'sendPushNotificationToInvitedUser',
  (call) => (albumId, count) =>
    call(
      NOTICE_FUNCTIONS.uploadPush,
      (s) => ({
        userName: s.userName,
        albumId,
        senderObjectId: s.senderObjectId,
        senderMailId: s.senderMailId,
        uploadedPhotoCount: count,
      }),
      true,
    ),
);

export const sendMailToInvitedUser = wrapper<UploadNotice>(
  'sendMailToInvitedUser',
  (call) => (albumId, count) =>
    call(
      NOTICE_FUNCTIONS.uploadMail,
      (s) => ({
        albumId,
        uploadedPhotoCount: count,
        senderMailId: s.senderMailId,
        userName: s.userName,
        senderObjectId: s.senderObjectId,
      }),
      true,
    ),
);

export const sentFeedToInvitedUser = wrapper<UploadNotice>(
  'sentFeedToInvitedUser',
  (call) => (albumId, count) =>
    call(
      NOTICE_FUNCTIONS.uploadActivity,
      (s) => ({ uploadedPhotoCount: count, feed: albumId, userId: s.senderObjectId }),
      true,
    ),
);

export const sendPushNotificationMomentLike = wrapper<LikeNotice>(
  'sendPushNotificationMomentLike',
  (call) => (albumId, momentId) =>
    call(
      NOTICE_FUNCTIONS.likePush,
      (s) => ({ userName: s.userName, senderObjectId: s.senderObjectId, momentId, albumId }),
      false,
    ),
);

export const sendMailMomentLike = wrapper<LikeNotice>(
  'sendMailMomentLike',
  (call) => (albumId, momentId) =>
    call(
      NOTICE_FUNCTIONS.likeMail,
      (s) => ({ momentId, userName: s.userName, albumId, senderObjectId: s.senderObjectId }),
      false,
    ),
);

export const sendPushNotificationMomentComment = wrapper<CommentNotice>(
  'sendPushNotificationMomentComment',
  (call) => (albumId, momentId, content_Comment) =>
    call(
      NOTICE_FUNCTIONS.commentPush,
      (s) => ({ senderObjectId: s.senderObjectId, albumId, userName: s.userName, momentId, content_Comment }),
      false,
    ),
);

export const sendMailMomentComment = wrapper<CommentNotice>(
  'sendMailMomentComment',
  (call) => (albumId, momentId, content_Comment) =>
    call(
      NOTICE_FUNCTIONS.commentMail,
      (s) => ({ userName: s.userName, senderObjectId: s.senderObjectId, momentId, albumId, content_Comment }),
      false,
    ),
);

/** What stands in the toast's place of the result list when the upload toast could not be shown. */
export const TOAST_NOT_SHOWN = null;

/**
 * The four notices after photos reached an album, started together: the feed
 * entry, the on-screen toast, the mail and the push. Resolves with their four
 * results in that order once all have ended; rejects with the first error of
 * the three back-end notices (after handing it to handleParseError).
 *
 * The toast is for the person on this phone only: when the album cannot be
 * read for it, the failure is logged and handed on (a dead session still
 * signs out) but the notices that reached the back end count as sent.
 */
export const notifyPhotoUploaded = new InjectionToken<UploadNotice>('notifyPhotoUploaded', {
  providedIn: 'root',
  factory: () => {
    const feed = inject(sentFeedToInvitedUser);
    const mail = inject(sendMailToInvitedUser);
    const push = inject(sendPushNotificationToInvitedUser);
    const toastMessage = inject(ToastMessage);
    const errorTails = inject(ErrorTails);
    const bestEffortToast = (albumId: string, count: number) =>
      toastMessage.showToastAfterPhotoUpload(albumId, count).catch((error) => {
        errorTails.shortTail(error, { context: 'Upload toast' });
        return TOAST_NOT_SHOWN;
      });
    return async (albumId, uploadPhotoCount) => {
      // Started in this order; the list keeps it whatever order they end in.
      const started = [
        feed(albumId, uploadPhotoCount),
        bestEffortToast(albumId, uploadPhotoCount),
        mail(albumId, uploadPhotoCount),
        push(albumId, uploadPhotoCount),
      ];
      try {
        const results = await Promise.all(started);
        console.info('Upload notices sent', results.length);
        return results;
      } catch (error) {
        throw errorTails.shortTail(error, { context: 'Upload notices' });
      }
    };
  },
});
