import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { LoginService } from '../accounts/login.service';
import { type LaunchHandOff, PendingLaunchLink } from '../accounts/pending-link';
import { DialogBridge } from '../platform/dialogs';
import { ParseErrorCode as C, SESSION_TOKEN_KEY, handleParseError } from '../services/handle-parse-error';
import { userEmailVerification_updated } from '../services/profile-services';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { Redraw } from '../core/redraw';
import { ParseSDK } from '../core/parse-sdk';
import { Emailverify, SharedProperties, SharedUserInfo } from '../core/shared-state';
import { State, type GoOptions } from '../core/state';

/**
 * The links in our mails and how they are read. They have the shape
 *   <app address>/link?<TYPE>=<ID>&<MODE>=<RECEIVER>
 * and every value here must equal the back end's (server/feed/vocabulary.ts),
 * which writes them.
 */
export const LAUNCH_LINK = {
  /** Separators A to D; B is one text written twice. */
  A: '?',
  B: '//',
  C: '&',
  D: '=',
  /** Positions p and q (q is also the entry's link delay in the original cut). */
  p: 1,
  q: 0,
  /** The first E in a push-record id becomes F (a stray blank a mail client may add). */
  E: ' ',
  F: '',
  type: {
    verification: 'verifyEmail',
    shareKind1: 'albumMember',
    shareKind2: 'albumInvite',
    shareKind3: 'albumShare',
    /** Like and comment mails. */
    pushRecord: 'photoNotice',
    /** Upload mails. */
    pushRecordUpload: 'uploadNotice',
  },
  mode: {
    kind1: 'member',
    kind2: 'invite',
    /** Equal to kind2: a member opening an invitation is let in, not signed out. */
    kind2Confirmation: 'invite',
    /** Equal to pushRecord, for the same reason. */
    kind3: 'record',
    pushRecord: 'record',
  },
  /** The receiver handed on for push-record links (it counts by presence only). */
  fixedReceiver: 'member',
  /** What the first push-record type is handed on as: a push-record type of its own. */
  firstPushRecordHandOffType: 'uploadNotice',
  /** The value of a hand-off value the link did not give. */
  defaultText: 'undefined',
} as const;

export type { LaunchHandOff };

/** Cuts `text` at every `separator` and takes piece `k`; undefined when there is no such piece. */
function cut(text: string | undefined, separator: string, k: number): string | undefined {
  if (text === undefined) return undefined;
  return text.split(separator)[k];
}

function cutThrough(url: string, steps: Array<[string, number]>): string | undefined {
  return steps.reduce<string | undefined>((text, [separator, k]) => cut(text, separator, k), url);
}

function replaceFirst(text: string | undefined): string | undefined {
  return text === undefined ? undefined : text.replace(LAUNCH_LINK.E, LAUNCH_LINK.F);
}

const SHARE_AND_VERIFICATION_TYPES: readonly string[] = [
  LAUNCH_LINK.type.verification,
  LAUNCH_LINK.type.shareKind1,
  LAUNCH_LINK.type.shareKind2,
  LAUNCH_LINK.type.shareKind3,
];

/**
 * The link entry's cut: the values handed to the screen's
 * `reportAppLaunched`. A link of no known type gives the default text as
 * album id and type and nothing else; a piece a link lacks stays absent.
 */
export function cutLaunchLink(url: string): LaunchHandOff {
  const { A, B, C: Cs, D, p, q } = LAUNCH_LINK;
  const text = String(url ?? '');
  const type = cutThrough(text, [
    [A, p],
    [Cs, q],
    [D, q],
  ]);
  const modeOfShare = cutThrough(text, [
    [B, p],
    [Cs, p],
    [D, 0],
  ]);
  if (type !== undefined && SHARE_AND_VERIFICATION_TYPES.includes(type)) {
    const albumid = cutThrough(text, [
      [A, p],
      [Cs, 0],
      [D, p],
    ]);
    const receiver = cutThrough(text, [
      [A, p],
      [Cs, p],
      [D, p],
    ]);
    return [albumid ?? LAUNCH_LINK.defaultText, type, modeOfShare, receiver];
  }
  if (type === LAUNCH_LINK.type.pushRecord) {
    const recordId = replaceFirst(
      cutThrough(text, [
        [B, p],
        [Cs, 0],
        [D, p],
      ]),
    );
    return [recordId, LAUNCH_LINK.firstPushRecordHandOffType, LAUNCH_LINK.mode.pushRecord, LAUNCH_LINK.fixedReceiver];
  }
  if (type === LAUNCH_LINK.type.pushRecordUpload) {
    const recordId = replaceFirst(
      cutThrough(text, [
        [B, 1],
        [Cs, q],
        [D, 1],
      ]),
    );
    return [recordId, type, LAUNCH_LINK.mode.pushRecord, LAUNCH_LINK.fixedReceiver];
  }
  return [LAUNCH_LINK.defaultText, LAUNCH_LINK.defaultText];
}

/** The sign-in screen the link roads lead to (it reads the verification mark). */
export const LINK_SIGN_IN_STATE = 'emailSignIn';
export const ALBUM_STATE = 'tab.homeAlbumPhotos';
export const ALBUMS_TAB_STATE = 'tab.home';

/** `typeOfShare` of a photo-activity push (the back end's kind text). */
export const PHOTO_ACTIVITY_KIND = 'photoActivity';

export const LAUNCH_ALERTS = {
  title: 'Trelva',
  button: 'OK',
  notAvailable: 'This album is not available any more.',
  kind1NoAccess: 'You are not a member of this album.',
  kind2NoAccess: 'This invitation is not for you. Ask the album owner to invite you again.',
  kind2NoRowNotFound: 'This album has been deleted.',
  kind2RowNotFound: 'The album you were invited to has been deleted.',
  kind3NoAccess: 'This album is not shared with you.',
  pushRecordNotFound: 'The album of this notice has been deleted.',
} as const;

/** The push the albums tab dispatches again after a push-record link. */
export const REDISPATCH = { sound: 'default', alert: 'Opening your album' } as const;

type Kind = 'kind2' | 'kind3';

/** The stored session token; undefined when the key is absent or holds the no-value text. */
export function storedToken(undefinedString: string): string | undefined {
  let token: string | null = null;
  try {
    token = globalThis.localStorage?.getItem(SESSION_TOKEN_KEY) ?? null;
  } catch (error) {
    console.error('Local storage could not be read', error);
  }
  return token === null || token === undefinedString ? undefined : token;
}

function codeOf(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

/**
 * Launch-link routing: what the app shows after a link from one of our
 * mails opened it (or an invitation push was handed on as one). The roads
 * go on in promise continuations after the call has returned. A link that
 * comes while nobody is signed in is kept on the device (the latest one) and
 * followed once the person has signed in or signed up.
 */
@Injectable({ providedIn: 'root' })
export class AppLaunchEvnetService {
  private readonly parseSDK = inject(ParseSDK);
  private state = inject(State);
  private dialogs = inject(DialogBridge);
  private commonService = inject(CommonService);
  private sharedProperties = inject(SharedProperties);
  private sharedUserInfo = inject(SharedUserInfo);
  private emailverify = inject(Emailverify);
  private constantValue = inject(ConstantValue);
  private redraw = inject(Redraw);
  private loginService = inject(LoginService);
  private handleParseError = inject(handleParseError);
  private userEmailVerification_updated = inject(userEmailVerification_updated);
  private pendingLaunchLink = inject(PendingLaunchLink);

  handleAppLaunch(...values: LaunchHandOff): void {
    const [albumid, type, modeOfShare, _receiverShare] = values;
    if (_receiverShare === undefined) return;
    console.info('App opened by a link', { albumid, type, receiver: _receiverShare });
    const token = storedToken(this.constantValue.undefinedString);
    if (token === undefined) {
      if (type === LAUNCH_LINK.type.verification) {
        this.emailverify.setVerifyMail(true);
        this.userEmailVerification_updated(String(albumid ?? ''));
      } else {
        // Kept on the device and followed once the person has signed in, or signed up.
        this.pendingLaunchLink.keep(values);
      }
      void this.go(LINK_SIGN_IN_STATE);
      return;
    }
    void this.signedIn(token, String(albumid ?? ''), type, modeOfShare, _receiverShare);
  }

  private async signedIn(
    token: string,
    albumid: string,
    type?: string,
    modeOfShare?: string,
    receiver?: string,
  ): Promise<void> {
    const user = await this.currentUser(token);
    if (!user) return;
    const { type: T, mode: M } = LAUNCH_LINK;
    if (type === T.verification) {
      this.emailverify.setVerifyMail(true);
      this.userEmailVerification_updated(albumid);
      return;
    }
    const road = (name: string) => console.info(`Link road: ${name}`, { type, modeOfShare });
    if (type === T.shareKind1 && modeOfShare === M.kind1) {
      road('member link');
      return this.kind1(user, albumid);
    }
    if (type === T.shareKind2 && modeOfShare === M.kind2) {
      road('invitation link');
      // The link's receiver is the invitation's key: the back end links its row to this account.
      // It also tells whether the album is gone (101): only then is the person told it was deleted.
      let albumGone = false;
      await Parse.Cloud.run('acceptInvitation', { albumId: albumid, key: String(receiver ?? '') }).catch((error) => {
        albumGone = codeOf(error) === C.OBJECT_NOT_FOUND;
        console.info('Invitation not accepted', codeOf(error) ?? error);
      });
      return this.kinds2And3(user, albumid, modeOfShare, 'kind2', albumGone);
    }
    if ((type === T.pushRecord || type === T.pushRecordUpload) && modeOfShare === M.pushRecord) {
      road('push-record link');
      return this.pushRecord(user, token, albumid);
    }
    if (type === T.shareKind3 && modeOfShare === M.kind3) {
      road('share link');
      return this.kinds2And3(user, albumid, modeOfShare, 'kind3');
    }
    console.info('A link of no known road', { type, modeOfShare });
  }

  /**
   * The signed-in user. A link can come while the start-up still adopts the
   * stored session; then the session is adopted here, so the link is not lost.
   */
  private async currentUser(token: string): Promise<Parse.User | undefined> {
    const current = Parse.User.current();
    if (current?.id) return current;
    try {
      return await Parse.User.become(token);
    } catch (error) {
      console.error('The stored session could not be adopted for a link', error);
      this.handleParseError(error);
      return undefined;
    }
  }

  /** The rows that make the user a member of the album (all five conditions). */
  private membership(user: Parse.User, albumid: string): Parse.Query {
    return new Parse.Query('AlbumShareMap')
      .equalTo('albumId', albumid)
      .equalTo('receiverUserId', user.id)
      .equalTo('receiverEmail', user.get('email'))
      .equalTo('TrelvaUser', true)
      .equalTo('hasUserLeftAlbum', false);
  }

  private fetchAlbum(albumid: string): Promise<Parse.Object<AlbumFields>> {
    return new Parse.Query<Parse.Object<AlbumFields>>('Album').get(albumid);
  }

  private async kind1(user: Parse.User, albumid: string): Promise<void> {
    let rows: Parse.Object[];
    try {
      rows = await this.membership(user, albumid).find();
    } catch (error) {
      console.error('Membership lookup failed', error);
      if (codeOf(error) === C.OBJECT_NOT_FOUND) this.alertThenAlbums(LAUNCH_ALERTS.notAvailable);
      this.handleParseError(error);
      return;
    }
    if (rows.length === 0) {
      this.alertThenAlbums(LAUNCH_ALERTS.kind1NoAccess);
      return;
    }
    let album: Parse.Object<AlbumFields>;
    try {
      album = await this.fetchAlbum(albumid);
    } catch (error) {
      if (codeOf(error) === C.OBJECT_NOT_FOUND) {
        this.alertThenAlbums(LAUNCH_ALERTS.notAvailable);
        console.error('The album of the link is gone', error);
        this.handleParseError(error);
      }
      return;
    }
    this.openShared(album);
  }

  private async kinds2And3(
    user: Parse.User,
    albumid: string,
    modeOfShare: string,
    kind: Kind,
    albumGone = false,
  ): Promise<void> {
    const confirmation = kind === 'kind2' ? LAUNCH_LINK.mode.kind2Confirmation : LAUNCH_LINK.mode.pushRecord;
    let row: Parse.Object | undefined;
    try {
      row = await this.membership(user, albumid).first();
    } catch (error) {
      console.error('Membership lookup failed', error);
      this.handleParseError(error);
      return;
    }
    if (!row) {
      // An album the person cannot read is not necessarily gone: only the back end's word says it was deleted.
      const unreadable =
        kind === 'kind2'
          ? albumGone
            ? LAUNCH_ALERTS.kind2NoRowNotFound
            : LAUNCH_ALERTS.kind2NoAccess
          : LAUNCH_ALERTS.notAvailable;
      const album = await this.albumOrAlert(albumid, unreadable);
      if (!album) return;
      if (kind === 'kind2') this.commonService.isPushLaunched = true;
      if (album.get('creatorUserId') === user.id) {
        this.sharedProperties.setAlbumName(album);
        this.enterAlbum();
      } else {
        this.alertThenAlbums(kind === 'kind2' ? LAUNCH_ALERTS.kind2NoAccess : LAUNCH_ALERTS.kind3NoAccess);
      }
      return;
    }
    if (modeOfShare === confirmation && row.get('receiverEmail') === user.get('email')) {
      const album = await this.albumOrAlert(
        albumid,
        kind === 'kind2' ? LAUNCH_ALERTS.kind2RowNotFound : LAUNCH_ALERTS.notAvailable,
      );
      if (!album) return;
      if (kind === 'kind2') this.commonService.isPushLaunched = true;
      this.openShared(album);
      return;
    }
    console.info('A membership link that does not confirm the membership: signing out', { modeOfShare });
    this.loginService.logout();
  }

  private async pushRecord(user: Parse.User, token: string, recordId: string): Promise<void> {
    let record: Parse.Object;
    try {
      record = await new Parse.Query('PushUserMap').get(recordId);
    } catch (error) {
      console.error('Push record could not be read', error);
      // Push records are readable by their receiver only: another person's
      // record (or one that has expired) reads as not found.
      if (codeOf(error) === C.OBJECT_NOT_FOUND) this.alertThenAlbums(LAUNCH_ALERTS.notAvailable);
      this.handleParseError(error);
      return;
    }
    if (record.get('receiverId') !== user.id) {
      this.alertThenAlbums(LAUNCH_ALERTS.notAvailable);
      return;
    }
    Parse.User.become(token).then(
      // The side menu shows the renewed user.
      (renewed) => this.redraw.after(() => this.sharedUserInfo.setUserName(renewed)),
      (error) => {
        console.error('Session renewal failed', error);
        this.handleParseError(error);
      },
    );
    const album = await this.albumOrAlert(String(record.get('albumId')), LAUNCH_ALERTS.pushRecordNotFound);
    if (!album) return;
    this.sharedProperties.setAlbumName(album);
    this.commonService.pushObjectMomentId = record.get('momentId') ?? null;
    if (this.state.is(ALBUM_STATE)) {
      this.commonService.pushObject = {
        sound: REDISPATCH.sound,
        typeOfShare: PHOTO_ACTIVITY_KIND,
        albumId: record.get('albumId'),
        receiverId: record.get('receiverId'),
        alert: REDISPATCH.alert,
        momentId: record.get('momentId'),
      };
      this.commonService.pushObjectMomentState = true;
      void this.go(ALBUMS_TAB_STATE, { reload: true });
    } else {
      void this.go(ALBUM_STATE, { anew: true });
      this.commonService.pushObject = null;
    }
  }

  /** Fetches the album; when it is gone, the alert and the albums tab. Undefined on any failure. */
  private async albumOrAlert(albumid: string, notFound: string): Promise<Parse.Object<AlbumFields> | undefined> {
    try {
      return await this.fetchAlbum(albumid);
    } catch (error) {
      console.error('The album of the link could not be fetched', error);
      if (codeOf(error) === C.OBJECT_NOT_FOUND) this.alertThenAlbums(notFound);
      this.handleParseError(error);
      return undefined;
    }
  }

  private openShared(album: Parse.Object<AlbumFields>): void {
    this.sharedProperties.setAlbumName(album);
    this.commonService.newAlbum = album;
    this.commonService.isShareBy = true;
    this.enterAlbum();
  }

  /** The album screen of the albums tab, always a new one (the tab may keep one of another album). */
  private enterAlbum(): void {
    void this.go(ALBUM_STATE, { anew: true });
  }

  /** The alert; once it is closed, the albums tab with a reload. */
  private alertThenAlbums(message: string): void {
    void this.dialogs
      .alert(message, LAUNCH_ALERTS.title, LAUNCH_ALERTS.button)
      .then(() => this.go(ALBUMS_TAB_STATE, { reload: true }));
  }

  private go(name: string, options?: GoOptions): Promise<boolean> {
    return this.state.go(name, {}, options).catch((error) => {
      console.error('Navigation failed', error);
      return false;
    });
  }
}
