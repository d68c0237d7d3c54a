import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { DialogBridge } from '../platform/dialogs';
import { PlatformBridge } from '../platform/platform';
import type { PushPayload } from '../platform/push';
import { ParseErrorCode as C } from '../services/handle-parse-error';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { Redraw } from '../core/redraw';
import { SessionAdoption } from '../core/session-adoption';
import { ParseSDK } from '../core/parse-sdk';
import { SharedProperties, SharedUserInfo } from '../core/shared-state';
import { State, type GoOptions } from '../core/state';
import {
  ALBUM_STATE,
  ALBUMS_TAB_STATE,
  AppLaunchEvnetService,
  LAUNCH_LINK,
  LINK_SIGN_IN_STATE,
  PHOTO_ACTIVITY_KIND,
  storedToken,
} from './app-launch-evnet.service';

/** A push's data as the push plugin hands it over. */
export type { PushPayload };

/** `typeOfShare` values the back end writes (server/feed/vocabulary.ts). */
export const PUSH_KINDS = { photoActivity: PHOTO_ACTIVITY_KIND, invitation: 'invitation' } as const;

/** An invitation push is routed as this share link (the invitation kind). */
export const INVITATION_AS_LINK = {
  type: LAUNCH_LINK.type.shareKind2,
  modeOfShare: LAUNCH_LINK.mode.kind2,
  receiver: LAUNCH_LINK.fixedReceiver,
} as const;

export const PUSH_ALERT = {
  message: 'This album is not available any more.',
  title: 'Trelva',
  button: 'OK',
} as const;

/**
 * Push routing: a photo-activity push for the signed-in user opens its album
 * (and, through the album screen, its photo); an invitation push goes on as
 * an invitation link; without a session the sign-in screen shows.
 */
@Injectable({ providedIn: 'root' })
export class PushHandleEvnetService {
  // The client must be ready before the first push is routed.
  private readonly parseSDK = inject(ParseSDK);
  private commonService = inject(CommonService);
  private sharedProperties = inject(SharedProperties);
  private sharedUserInfo = inject(SharedUserInfo);
  private appLaunchEvnetService = inject(AppLaunchEvnetService);
  private state = inject(State);
  private platform = inject(PlatformBridge);
  private dialogs = inject(DialogBridge);
  private constantValue = inject(ConstantValue);
  private redraw = inject(Redraw);
  private sessionAdoption = inject(SessionAdoption);

  handlePushNotificationByService(notify: PushPayload): void {
    console.info('Routing a push', notify);
    this.commonService.pushObjectMomentState = false;
    const token = storedToken(this.constantValue.undefinedString);
    if (token === undefined) {
      void this.go(LINK_SIGN_IN_STATE);
      return;
    }
    const kind = notify?.typeOfShare;
    if (kind === PUSH_KINDS.photoActivity) {
      // While the kept session is still being adopted nobody reads as signed in yet: judge the push once it is.
      this.sessionAdoption.whenAdopted(() => this.openPhotoPush(notify, token));
      return;
    }
    this.routeOtherPush(notify, kind);
  }

  private openPhotoPush(notify: PushPayload, token: string): void {
    if (Parse.User.current()?.id !== notify.receiverId) {
      console.info('A push for another user', notify['Album']);
      return;
    }
    Parse.User.become(token).then(
      // The side menu shows the renewed user.
      (user) => this.redraw.after(() => this.sharedUserInfo.setUserName(user)),
      (error) => console.error('Session could not be adopted for a push', error),
    );
    this.commonService.pushObject = notify;
    new Parse.Query<Parse.Object<AlbumFields>>('Album').get(String(notify.albumId)).then(
      (album) => this.albumArrived(album, notify),
      (error) => this.albumFailed(error),
    );
  }

  private routeOtherPush(notify: PushPayload, kind: unknown): void {
    if (kind === PUSH_KINDS.invitation) {
      this.appLaunchEvnetService.handleAppLaunch(
        notify.albumId,
        INVITATION_AS_LINK.type,
        INVITATION_AS_LINK.modeOfShare,
        INVITATION_AS_LINK.receiver,
      );
      return;
    }
    console.info('A push of no known kind', notify);
  }

  private albumArrived(album: Parse.Object<AlbumFields>, notify: PushPayload): void {
    this.sharedProperties.setAlbumName(album);
    this.commonService.pushObjectMomentId = notify.momentId ?? null;
    if (this.state.is(ALBUM_STATE) && this.platform.isIOS) {
      // The shown album screen is rebuilt through the albums tab, which routes the kept push again.
      this.commonService.pushObjectMomentState = true;
      void this.go(ALBUMS_TAB_STATE, { reload: true });
      return;
    }
    // A new album screen: the push's album opens also when an album screen (of this album or another) is shown.
    void this.go(ALBUM_STATE, { anew: true });
    this.commonService.pushObject = null;
  }

  private albumFailed(error: unknown): void {
    if ((error as { code?: unknown } | null)?.code === C.OBJECT_NOT_FOUND) {
      void this.dialogs
        .alert(PUSH_ALERT.message, PUSH_ALERT.title, PUSH_ALERT.button)
        .then(() => this.go(ALBUMS_TAB_STATE, { reload: true }));
    }
    console.error('The album of a push could not be fetched', error);
  }

  private go(name: string, options: GoOptions = {}): Promise<boolean> {
    return this.state.go(name, {}, options).catch((error) => {
      console.error('Navigation failed', error);
      return false;
    });
  }
}
