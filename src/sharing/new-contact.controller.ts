import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectorRef, Component, OnDestroy, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTitle,
  IonToolbar,
} from '../core/ionic/elements';
import { IonItem, IonList } from '../core/ionic/list-elements';
import { IonFooter } from '../core/ionic/list-extras';
import { IonCheckbox } from '../core/ionic/ion-checkbox';
import { IonItemDivider } from '../core/ionic/ion-item-divider';
import { IonSearchbar } from '../core/ionic/ion-searchbar';
import { addIcons } from 'ionicons';
import { add, chevronBack, lockClosedOutline, search } from 'ionicons/icons';
import Parse from 'parse';
import { isEmailAddress } from '../../server/feed/email-address';
import { INVITEE_SEPARATOR, NO_NAME, STAMP_JOINT } from '../../server/feed/vocabulary';
import { CameraBridge } from '../platform/camera';
import { DialogBridge } from '../platform/dialogs';
import { KeyboardBridge } from '../platform/keyboard';
import { PlatformBridge } from '../platform/platform';
import { AppNetworkService } from '../services/app-network.service';
import { photoRecordForAlbum } from '../upload/photo-record';
import { CONFIRM_DISMISSED } from '../platform/dialogs';
import { DialogBox } from '../services/dialog-box';
import { handleAnalytics, handleViewTracking } from '../services/handle-analytics';
import { Loading } from '../core/loading';
import { ToastMessage } from '../services/toast-message';
import { BackButtonActions } from '../core/back-button-actions';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { ScreenHandlers } from '../core/screen-handlers';
import { SharedProperties, ShareingDataToLocalDB } from '../core/shared-state';
import { State } from '../core/state';
import { SCREENS, copyFor } from '../core/states';
import {
  type ContactEmailEntry,
  type ContactListEntry,
  type ContactsAnswer,
  type ContactsParams,
  ContactsScreenState,
  DEFAULT_MARKER,
  hasAlbum,
  type SharedAlbum,
  type ShareObj,
} from './contacts-state';
import { SIGN_IN_STATE, ScreenVisit, hasStoredToken } from './screen-entry';
import { kickUploadsAfterAlbumUpload } from '../core/upload-kick';

export type { ContactEmailEntry, ContactListEntry, ShareObj } from './contacts-state';

export const CONTACT_TEXTS = {
  screenName: 'AddFriends',
  noContacts: 'No contacts were found on this device.',
  permission1: 'Allow access to your contacts to invite friends from them.',
  permission2: 'You can still invite a friend by e-mail with +.',
  contactsError: 'Your contacts could not be read.',
  networkErrorMessage: 'You are offline. Connect to the internet to invite a friend.',
  promptMessage: "Enter your friend's e-mail address",
  promptTitle: 'Invite by e-mail',
  promptButtons: ['Cancel', 'Invite'],
  invalidMessage: 'Please enter a valid e-mail address.',
  invalidTitle: 'Invalid e-mail',
  ownMessage: 'You cannot invite yourself.',
  ownTitle: 'Your own address',
  existsMessage: 'This friend is already in the list.',
  existsTitle: 'Already listed',
  typedStatus: 'invited',
  searchCancel: 'Cancel',
  sharedToast: ' is shared with your friends.',
  shareFailedToast: 'The album could not be shared. Please try again.',
  /** Some invitations were refused for good (sending them again would be refused again). */
  someRefusedToast: (album: string, refused: number) =>
    `${album} is shared, but ${refused === 1 ? '1 friend' : `${refused} friends`} could not be invited.`,
  noneInvitedToast: 'Nobody was invited: the album could not be shared with the friends you picked.',
  queueFailed: 'The photos could not be queued. Please try again.',
  invitationsNotQueued: 'Your friends could not be invited. Please try again.',
  invitationsNotTakenBack: 'The invitations could not be called off. Please try again.',
  laterMessage: 'Your friends will not be invited. Upload the photos now, or drop them and open the album?',
  laterTitle: 'Share later',
  laterButtons: ['Drop photos', 'Upload photos'],
} as const;

/** The prompt's confirming button (1-based). */
export const PROMPT_CONFIRM = 2;
/** Share Later's second choice: upload the photos and invite nobody. */
export const LATER_UPLOAD = 2;
export const LATER_DROP = 1;

/** Parameter markers agreed with the album form. */
export const CAMERA_MARKER = 'true';
export const PICKER_MARKER = 'true';
export { DEFAULT_MARKER } from './contacts-state';

export const CONTACT_EVENTS = {
  search: 'ContactSearch',
  typedInvite: 'InviteByEmail',
  shareWithPhotos: 'ShareNewAlbumWithPhotos',
  shareWithoutPhotos: 'ShareNewAlbumWithoutPhotos',
  shareExisting: 'ShareExistingAlbum',
  laterUpload: 'ShareLaterUploadPhotos',
  laterLeave: 'ShareLater',
  code: 'contacts',
  buttonClicked: 'shareLater',
} as const;

/** The screen's photo picker (the same limits the phone's picker knows). */
export const CONTACTS_PICKER = {
  minImages: 1,
  maxImages: 10,
  width: 1224,
  height: 1224,
  mediaType: 'image',
  remember: false,
} as const;

export const ROW_BASE_HEIGHT = 60;
export const ROW_LINE_HEIGHT = 36;
/** Below the framework's menus and overlays (99, 100), above its own back navigation. */
export const CONTACTS_BACK_PRIORITY = 90;
/** Where Share Later leads for a new album without photos: the albums tab, which lists it. */
export const LATER_WITHOUT_PHOTOS_STATE = 'tab.home';
export const TOAST_DURATION = 'long';
export const TOAST_POSITION = 'bottom';

export const CONTACT_TAB_STATES = [
  SCREENS.inviteContacts.home,
  SCREENS.inviteContacts.feed,
  SCREENS.inviteContacts.notification,
] as const;
const COLLABORATOR_STATES: readonly string[] = [
  SCREENS.collaborators.home,
  SCREENS.collaborators.feed,
  SCREENS.collaborators.notification,
  SCREENS.collaborators.outside,
];

/** Whether `email` is an e-mail address by the rule the back end keeps addresses by. */
export function vaildateEmail(email: unknown): boolean {
  return isEmailAddress(email);
}

/** The invitee text of an address and a name. */
export function inviteeText(mailId: string, name: string): string {
  return `${mailId}${INVITEE_SEPARATOR}${name}`;
}

/** The stamp of a tick: the device clock's fields from the year (less 1900) to the seconds. */
export function stamp(now: Date = new Date()): string {
  return [
    now.getFullYear() - 1900,
    now.getMonth(),
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
  ].join(STAMP_JOINT);
}

/** Keeps, in order, the first invitee text of each address and its stamp. */
export function uniqueMailId(origArr: [string[], string[]]): [string[], string[]] {
  const [texts, stamps] = origArr;
  const seen = new Set<string>();
  const keptTexts: string[] = [];
  const keptStamps: string[] = [];
  texts.forEach((text, k) => {
    const address = text.split(INVITEE_SEPARATOR)[0];
    if (seen.has(address)) return;
    seen.add(address);
    keptTexts.push(text);
    keptStamps.push(stamps[k]);
  });
  return [keptTexts, keptStamps];
}

function byName(a: ContactListEntry, b: ContactListEntry): number {
  return String(a?.n ?? '')
    .toLowerCase()
    .localeCompare(String(b?.n ?? '').toLowerCase());
}

/** Every text an entry holds (name, addresses and the other fields). */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  if (value && typeof value === 'object') return Object.values(value).flatMap(textsOf);
  return [];
}

/**
 * The contacts screen: picks the people to invite to one album from the
 * device's contacts or by typed address, and shares now or later. Built anew
 * at every entry; the selection lives only as long as the screen is shown.
 */
@Component({
  selector: 'app-new-contact-controller',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonCheckbox,
    IonFooter,
  ],
  templateUrl: '../views/new-contact.html',
  styleUrl: '../views/new-contact.css',
  providers: [ContactsScreenState],
})
export class NewContactController extends ScreenHandlers implements OnDestroy {
  private readonly parseSDK = inject(ParseSDK);
  private route = inject(ActivatedRoute, { optional: true });
  private state = inject(State);
  private rootScope = inject(RootScope);
  private commonService = inject(CommonService);
  private constantValue = inject(ConstantValue);
  private sharedProperties = inject(SharedProperties);
  private shareingDataToLocalDB = inject(ShareingDataToLocalDB);
  private localDatabaseHandlingService = inject(LocalDatabaseHandlingService);
  private platform = inject(PlatformBridge);
  private appNetworkService = inject(AppNetworkService);
  private dialogBox = inject(DialogBox);
  private dialogs = inject(DialogBridge);
  private keyboard = inject(KeyboardBridge);
  private camera = inject(CameraBridge);
  private loading = inject(Loading);
  private toastMessage = inject(ToastMessage);
  private handleAnalytics = inject(handleAnalytics);
  private handleViewTracking = inject(handleViewTracking);
  private backButtons = inject(BackButtonActions).forScreen();
  private changeDetector = inject(ChangeDetectorRef);

  /** What the screen shows and has picked; set anew at every entry. */
  readonly view = inject(ContactsScreenState);
  networkErrorMessage: string = CONTACT_TEXTS.networkErrorMessage;
  readonly searchCancel = CONTACT_TEXTS.searchCancel;

  private readonly visit = new ScreenVisit(this.backButtons);

  constructor() {
    super();
    addIcons({ chevronBack, search, add, lockClosedOutline });
  }

  ionViewWillEnter(): void {
    const entry = this.visit.enter(CONTACT_TAB_STATES, this.state, this.rootScope, this.loading);
    const snapshot = this.route?.snapshot;
    const c = this.constantValue;
    this.view.stateName = snapshot?.data?.['stateName'] ?? this.state.current.name;
    this.view.getUser = snapshot?.data?.['getUser'];
    // 1. The album and empty lists. The album is taken here only: the screen's ways out act on it, whatever
    // another screen hands over meanwhile.
    this.view.albumName = this.commonService.setAlbumObj;
    this.view.selectedMailId = [];
    this.view.unicUrlDateMailId = [];
    this.view.dynamicUserlist = [];
    this.view.userContactList = [];
    this.view.shareObj = { album: null, selectedMailId: [] };
    this.view.invitationsQueued = false;
    this.view.queuedInvitations = null;
    this.view.addandskip = this.commonService.addskip;
    this.view.isPermissionGranted = false;
    this.view.ErrorMsg_1 = this.view.ErrorMsg_2 = '';
    this.view.isScrollView = true;
    this.view.hideDynmaic = false;
    this.view.searchOpen = false;
    this.view.shareFrmDetail = false;
    this.view.sharebtn = false;
    // 2. The parameters.
    const params = { ...(snapshot?.params ?? {}) } as Record<string, string>;
    this.view.params = {
      newAlbum: params['newAlbum'],
      fromCameraNewAlbum: params['fromCameraNewAlbum'],
      skipSharedFriendsScreen: params['skipSharedFriendsScreen'],
    };
    this.view.skipSharedFriendsScreen = params['skipSharedFriendsScreen'] || DEFAULT_MARKER;
    this.view.fromCameraNewAlbum = params['fromCameraNewAlbum'] || DEFAULT_MARKER;
    // 3 and 4, in this order, once the phone is ready.
    this.platform.ready().then(() => {
      if (!this.visit.isCurrent(entry)) return;
      this.view.sharebtn = false;
      if (!hasStoredToken(c.undefinedString)) void this.state.go(SIGN_IN_STATE);
      if (this.rootScope.isShown === false && this.appNetworkService.handleNetworkCheck() === true) {
        this.dialogBox.showNetworkError();
      }
      this.handleViewTracking(CONTACT_TEXTS.screenName);
      if (this.commonService.newImageURLS.length > 0) {
        this.view.sharebtn = false;
      } else if (COLLABORATOR_STATES.includes(this.commonService.previousStateName ?? '') || this.view.addandskip) {
        this.view.sharebtn = true;
        this.view.shareFrmDetail = true;
      }
      this.redraw();
    });
    // 5. The picker, the listeners and the back action.
    this.rootScope['getPhoto'] = () => this.getPhoto();
    this.visit.add(kickUploadsAfterAlbumUpload(this.rootScope, this.commonService), () => {
      if (this.rootScope['getPhoto']) delete this.rootScope['getPhoto'];
    });
    this.backButtons.register(CONTACTS_BACK_PRIORITY, () => this.setMultiImagePicker_Updated());
    this.getUser_2();
  }

  ionViewWillLeave(): void {
    this.visit.leave();
  }

  ngOnDestroy(): void {
    this.visit.destroy();
  }

  /** Fills the two lists from the resolve, or shows the message block. */
  getUser_2(): void {
    const answer = this.view.getUser;
    if (answer === null || answer === undefined) {
      this.showMessage(CONTACT_TEXTS.noContacts, '');
      return;
    }
    if (typeof answer === 'object' && !Array.isArray(answer) && 'code' in answer) {
      if (answer.code === 20) this.showMessage(CONTACT_TEXTS.permission1, CONTACT_TEXTS.permission2);
      else this.showMessage(CONTACT_TEXTS.contactsError, '');
      return;
    }
    if (!Array.isArray(answer)) return;
    for (const group of answer) {
      const list = Array.isArray(group?.listofContact) ? group.listofContact : [];
      if (group?.isDynmaicUser === true) this.view.dynamicUserlist = [...list];
      else this.view.userContactList = [...list];
    }
  }

  get sortedDynamic(): ContactListEntry[] {
    return [...this.view.dynamicUserlist].sort(byName);
  }

  get sortedContacts(): ContactListEntry[] {
    return [...this.view.userContactList].sort(byName);
  }

  /** A checkbox was tapped. */
  getEmailId(mailId: string, _emailToggle: boolean, mail_recieverName: string): void {
    const text = inviteeText(mailId, mail_recieverName);
    if (_emailToggle) {
      this.view.selectedMailId.push(text);
      this.view.unicUrlDateMailId.push(stamp());
    } else {
      for (let k = this.view.selectedMailId.length - 1; k >= 0; k--) {
        if (this.view.selectedMailId[k] === text) {
          this.view.selectedMailId.splice(k, 1);
          this.view.unicUrlDateMailId.splice(k, 1);
        }
      }
    }
    if (this.view.shareFrmDetail || this.view.addandskip) this.view.sharebtn = this.view.selectedMailId.length === 0;
  }

  onToggle(contact: ContactListEntry, mail: ContactEmailEntry, checked: boolean): void {
    mail.f = checked;
    this.getEmailId(mail.v, checked, contact.n);
  }

  /**
   * Whether a row shows its name line: not for the no-name text, nor for the
   * placeholder a typed address carries in place of a name (it is no name).
   */
  showsName(contact: ContactListEntry): boolean {
    return contact?.n !== NO_NAME && contact?.n !== this.constantValue.defaultProfilePicture;
  }

  getHeight(contact: ContactListEntry): number {
    return ROW_BASE_HEIGHT + (contact?.e?.length ?? 0) * ROW_LINE_HEIGHT;
  }

  showFilterBar(): void {
    this.handleAnalytics(CONTACT_EVENTS.search, { code: CONTACT_EVENTS.code });
    this.view.hideDynmaic = true;
    this.view.searchSource = this.view.userContactList;
    this.view.searchOpen = true;
  }

  /** The search bar's result: the matching rows, sharing their address entries with the full list. */
  filterContacts(text: string | null | undefined): void {
    const needle = String(text ?? '').toLowerCase();
    this.view.userContactList =
      needle === ''
        ? this.view.searchSource
        : this.view.searchSource.filter((entry) => textsOf(entry).some((t) => t.toLowerCase().includes(needle)));
  }

  closeFilterBar(): void {
    this.view.searchOpen = false;
    this.view.userContactList = this.view.searchSource;
    this.view.hideDynmaic = false;
  }

  // ------------------------------------------------------------ typed address

  /** Asks for an address and adds it, ticked, to the first list; each refusal asks again. */
  async inviteUser_V2(inviteUserMailId?: string): Promise<void> {
    if (this.appNetworkService.handleNetworkCheck() !== false) {
      this.toastMessage.showToastLongToTop(this.networkErrorMessage);
      return;
    }
    await this.keyboard.hide();
    const answer = await this.dialogs.prompt(
      CONTACT_TEXTS.promptMessage,
      CONTACT_TEXTS.promptTitle,
      [...CONTACT_TEXTS.promptButtons],
      inviteUserMailId ?? '',
    );
    if (answer.buttonIndex !== PROMPT_CONFIRM || !answer.input1) return;
    const address = answer.input1.toLowerCase();
    if (!vaildateEmail(address)) {
      await this.dialogs.alert(CONTACT_TEXTS.invalidMessage, CONTACT_TEXTS.invalidTitle);
      return this.inviteUser_V2(address);
    }
    if (address === Parse.User.current()?.get('email')) {
      await this.dialogs.alert(CONTACT_TEXTS.ownMessage, CONTACT_TEXTS.ownTitle);
      return this.inviteUser_V2(address);
    }
    if (this.isDuplicateInvite_V2(address) || this.isDuplicateInvite_V2_InviteFriends(address)) {
      return this.emailExistsAlert(address);
    }
    const name = this.constantValue.defaultProfilePicture;
    const entry: ContactListEntry = {
      n: name,
      e: [{ v: address, f: true, i: 0, s: CONTACT_TEXTS.typedStatus }],
      i: '',
      p: this.constantValue.hosted_profileImage,
      s: true,
    };
    this.getEmailId(address, true, name);
    this.view.dynamicUserlist.push(entry);
    this.view.isPermissionGranted = false;
    this.view.isScrollView = true;
    this.redraw();
    this.handleAnalytics(CONTACT_EVENTS.typedInvite, { code: CONTACT_EVENTS.code, albumId: this.view.albumName?.id });
  }

  isDuplicateInvite_V2(mailId: string): ContactEmailEntry | undefined {
    return firstAddress(this.view.userContactList, mailId);
  }

  isDuplicateInvite_V2_InviteFriends(mailId: string): ContactEmailEntry | undefined {
    return firstAddress(this.view.dynamicUserlist, mailId);
  }

  async emailExistsAlert(mailId: string): Promise<void> {
    await this.dialogs.alert(CONTACT_TEXTS.existsMessage, CONTACT_TEXTS.existsTitle);
    return this.inviteUser_V2(mailId);
  }

  // ------------------------------------------------------------ ways out

  /** Share Now. */
  shareAlbum_Updated(): void {
    const c = this.constantValue;
    this.loading.showLoading();
    if (this.rootScope.isShown === false && this.appNetworkService.handleNetworkCheck() === true) {
      this.loading.hideLoading();
      this.dialogBox.showNetworkError();
      return;
    }
    this.view.sharebtn = true;
    this.commonService.isShareBy = false;
    [this.view.selectedMailId, this.view.unicUrlDateMailId] = uniqueMailId([
      this.view.selectedMailId,
      this.view.unicUrlDateMailId,
    ]);
    if (this.view.selectedMailId.length > 0)
      this.view.shareObj.selectedMailId = [this.view.selectedMailId, this.view.unicUrlDateMailId];
    const road = this.view.params.newAlbum;
    if (road === c.newAlbum) {
      void this.shareWithPhotos();
      return;
    }
    if (road === c.imageNotSelected) {
      void this.shareWithoutPhotos();
      return;
    }
    if (road === c.shareAlbum) {
      const request = this.view.shareObj.selectedMailId;
      const invitees = request.length > 0 ? request[0]!.length : 0;
      this.sendInvitations(request).then(
        (sent: number) => {
          // "Shared" only when somebody was invited; invitations refused for good are said so.
          const name = String(this.view.albumName?.get?.('name') ?? '');
          const message =
            invitees === 0 || sent <= 0
              ? CONTACT_TEXTS.noneInvitedToast
              : sent < invitees
                ? CONTACT_TEXTS.someRefusedToast(name, invitees - sent)
                : `${name}${CONTACT_TEXTS.sharedToast}`;
          this.toastMessage.showToast(message, TOAST_DURATION, TOAST_POSITION);
          this.rootScope.currentAlbumId = this.view.albumName ?? undefined;
          this.loading.showLoading();
          this.report(CONTACT_EVENTS.shareExisting);
          this.navigateToSharedFriend();
        },
        (error: unknown) => {
          // The selection stays, so the person can try again.
          console.error('Invitations could not all be sent', error);
          this.loading.hideLoading();
          this.view.sharebtn = false;
          this.redraw();
          this.toastMessage.showToast(CONTACT_TEXTS.shareFailedToast, TOAST_DURATION, TOAST_POSITION);
        },
      );
    }
  }

  /**
   * Share Now on the road with photos: queue the invitations and the photos,
   * then open the album. The invitations are stored first, so a failure
   * leaves nothing queued and the person, told, can share again; when the
   * photos fail after them, the invitations are taken back at once (queued
   * without their photos, the queue's next kick would send them), and the
   * second try queues both.
   */
  private async shareWithPhotos(): Promise<void> {
    const album = this.view.albumName;
    if (!album) {
      console.error('The contacts screen was entered without an album to invite to');
      this.staysForRetry(CONTACT_TEXTS.invitationsNotQueued);
      return;
    }
    this.report(CONTACT_EVENTS.shareWithPhotos);
    this.commonService.newAlbum = album;
    if (!this.view.invitationsQueued) {
      const request = this.view.shareObj;
      request.album = album;
      // The holder keeps the screen's own request, so that what is picked later is what is queued.
      if (hasAlbum(request)) this.shareingDataToLocalDB.setShareAlbumData(request);
      try {
        await this.localDatabaseHandlingService.saveSharedUserContactsToSqliteDB();
      } catch (error) {
        console.error('Invitations could not be queued', error);
        this.staysForRetry(CONTACT_TEXTS.invitationsNotQueued);
        return;
      }
      this.view.invitationsQueued = true;
      const pair = this.view.shareObj.selectedMailId;
      if (pair.length > 0 && album?.id) {
        this.view.queuedInvitations = { albumId: album.id, pair: [[...pair[0]!], [...pair[1]!]] };
      }
    }
    try {
      await this.localDatabaseHandlingService.addPhotosToSqliteDB(album?.id ?? '', this.commonService.newImageURLS);
    } catch (error) {
      console.error('Photos could not be queued', error);
      // Not taken back now: Share Later (or the next Share Now) tries again.
      await this.takeBackInvitations();
      this.staysForRetry(CONTACT_TEXTS.queueFailed);
      return;
    }
    this.commonService.newImageURLS = [];
    this.commonService.setAlbumObj = null;
    if (album) this.commonService.albumList.push(album);
    if (album) this.sharedProperties.setAlbumName(album);
    this.commonService.isFreshUpload = true;
    this.navigateToAlbumDetail();
  }

  /** Share Now failed before leaving: the person is told, the selection stays and Share Now works again. */
  private staysForRetry(message: string): void {
    this.loading.hideLoading();
    this.view.sharebtn = false;
    this.redraw();
    this.toastMessage.showToast(message, TOAST_DURATION, TOAST_POSITION);
  }

  /**
   * Share Now on the road without photos: the invitations go out at once and
   * the album opens once they are in. When some could not be sent for now
   * (no connection) the person is told and stays, with the selection, so
   * Share Now sends them again (the back end keeps one invitation and one
   * mail per album, address and stamp, so those already sent are not
   * doubled). Invitations the back end refused for good would be refused
   * again: the person is told and the album opens.
   */
  private async shareWithoutPhotos(): Promise<void> {
    const album = this.view.albumName;
    const request = this.view.shareObj.selectedMailId;
    const invitees = request.length > 0 ? request[0]!.length : 0;
    let sent: number;
    try {
      sent = await this.sendInvitations(request);
    } catch (error) {
      console.error('Invitations could not all be sent; the selection stays for another try', error);
      this.staysForRetry(CONTACT_TEXTS.shareFailedToast);
      return;
    }
    if (sent < invitees) {
      console.error('Some invitations were refused', { sent, invitees });
      this.toastMessage.showToast(
        sent <= 0
          ? CONTACT_TEXTS.noneInvitedToast
          : CONTACT_TEXTS.someRefusedToast(String(album?.get?.('name') ?? ''), invitees - sent),
        TOAST_DURATION,
        TOAST_POSITION,
      );
    }
    this.commonService.addskip = false;
    this.commonService.newAlbum = album ?? null;
    if (album) this.sharedProperties.setAlbumName(album);
    this.report(CONTACT_EVENTS.shareWithoutPhotos);
    this.navigateToAlbumDetail();
  }

  /** Share Later. */
  later_Flow_updated(): void {
    const c = this.constantValue;
    if (this.view.params.newAlbum === c.imageNotSelected) {
      void this.state.go(LATER_WITHOUT_PHOTOS_STATE);
      return;
    }
    if (this.commonService.newImageURLS.length > 0) {
      this.loading.hideLoading();
      void this.dialogs
        .confirm(CONTACT_TEXTS.laterMessage, CONTACT_TEXTS.laterTitle, [...CONTACT_TEXTS.laterButtons])
        .then((button) => {
          if (button === LATER_DROP) this.later_Flow();
          else if (button === LATER_UPLOAD) {
            this.handleAnalytics(CONTACT_EVENTS.laterUpload, {
              code: CONTACT_EVENTS.code,
              buttonClicked: CONTACT_EVENTS.buttonClicked,
              albumId: this.view.albumName?.id,
            });
            this.view.selectedMailId = [];
            this.view.unicUrlDateMailId = [];
            // Nobody is invited: not the selection, nor what an earlier Share Now queued.
            this.view.shareObj.selectedMailId = [];
            this.redraw();
            void this.takeBackInvitations().then((done) =>
              done ? this.shareAlbum_Updated() : this.staysForRetry(CONTACT_TEXTS.invitationsNotTakenBack),
            );
          } else if (button !== CONFIRM_DISMISSED) console.info('Share Later answer', button);
        });
      return;
    }
    this.later_Flow();
  }

  /**
   * Leaves without sharing: the picked photos are dropped and the album
   * opens. Invitations an earlier Share Now of this entry queued are taken
   * back first, so nobody is invited.
   */
  later_Flow(report = true): void {
    if (this.view.params.newAlbum === this.constantValue.imageNotSelected) {
      void this.state.go(LATER_WITHOUT_PHOTOS_STATE);
      return;
    }
    if (this.view.queuedInvitations) {
      void this.takeBackInvitations().then((done) =>
        done ? this.leaveWithoutSharing(report) : this.staysForRetry(CONTACT_TEXTS.invitationsNotTakenBack),
      );
      return;
    }
    this.leaveWithoutSharing(report);
  }

  /** Takes back the invitations this entry queued, if any; false when the local store failed. */
  private async takeBackInvitations(): Promise<boolean> {
    const queued = this.view.queuedInvitations;
    if (!queued) return true;
    try {
      await this.localDatabaseHandlingService.removeQueuedInvitations(queued.albumId, queued.pair);
    } catch (error) {
      console.error('Queued invitations could not be taken back', error);
      return false;
    }
    this.view.queuedInvitations = null;
    this.view.invitationsQueued = false;
    return true;
  }

  /** The invitations of the request, to the album the screen was entered with. */
  private sendInvitations(request: [string[], string[]] | []): Promise<number> {
    const album = this.view.albumName;
    if (!album) return Promise.reject(new Error('The contacts screen was entered without an album to invite to'));
    return this.commonService.sendMail(request, album);
  }

  private leaveWithoutSharing(report: boolean): void {
    this.loading.hideLoading();
    const album = this.view.albumName;
    if (album) this.sharedProperties.setAlbumName(album);
    this.commonService.newAlbum = album ?? null;
    if (report) {
      this.handleAnalytics(CONTACT_EVENTS.laterLeave, {
        buttonClicked: CONTACT_EVENTS.buttonClicked,
        albumId: album?.id,
        code: CONTACT_EVENTS.code,
      });
    }
    this.commonService.newImageURLS = [];
    this.commonService.getSelectPhotoId = [];
    this.commonService.setAlbumObj = null;
    this.commonService.isFreshUpload = false;
    this.navigateToAlbumDetail();
  }

  /** Back: one step back along the road by which the screen was reached. */
  setMultiImagePicker_Updated(): void {
    const c = this.constantValue;
    const road = this.view.params.newAlbum;
    if (road === c.newAlbum && this.view.fromCameraNewAlbum === CAMERA_MARKER) return this.later_Flow(false);
    if (road === c.newAlbum && this.view.skipSharedFriendsScreen === PICKER_MARKER) return void this.getPhoto();
    if (road === c.imageNotSelected) return void this.getPhoto();
    if (road === c.shareAlbum) return this.navigateToSharedFriend();
  }

  /** The album photos screen of this tab (of the albums tab outside the tabs). */
  navigateToAlbumDetail(): void {
    const target =
      copyFor(SCREENS.inviteContacts, SCREENS.albumPhotos, this.state.current.name, false) ?? SCREENS.albumPhotos.home;
    void this.state.go(target);
  }

  navigateToSharedFriend(): void {
    const target = copyFor(SCREENS.inviteContacts, SCREENS.collaborators, this.state.current.name) as string;
    void this.state.go(target);
  }

  /** The screen's photo picker; the screen stays, on the road the result gives. */
  async getPhoto(): Promise<void> {
    let paths: string[];
    try {
      paths = await this.camera.getPictures({ ...CONTACTS_PICKER });
    } catch (error) {
      console.error('Photo picker failed', error);
      paths = [];
    }
    this.pictured(paths);
    this.redraw();
  }

  /** What the picker answered: the photos picked, or none. */
  private pictured(paths: string[]): void {
    const c = this.constantValue;
    this.loading.hideLoading();
    if (paths.length > 0) {
      const albumId = this.view.albumName?.id;
      this.view.addandskip = this.commonService.addskip = this.view.shareFrmDetail = false;
      this.view.sharebtn = false;
      this.commonService.newImageURLS = paths.map((path) => photoRecordForAlbum(path, albumId ?? ''));
      this.view.params.newAlbum = c.newAlbum;
      // The photos now come from this picker: back opens it again.
      this.view.skipSharedFriendsScreen = PICKER_MARKER;
      this.view.fromCameraNewAlbum = DEFAULT_MARKER;
      return;
    }
    this.view.addandskip = this.commonService.addskip = true;
    this.view.params.newAlbum = c.imageNotSelected;
    this.view.sharebtn = this.view.selectedMailId.length === 0;
    this.commonService.newImageURLS = [];
  }

  /** The screen is checked on the next pass (after an answer, a dialog or the entry changed what it shows). */
  private redraw(): void {
    this.changeDetector.markForCheck();
  }

  private report(eventName: string): void {
    this.handleAnalytics(eventName, {
      albumId: this.view.albumName?.id,
      sharedWith: String(this.view.selectedMailId.length),
      code: CONTACT_EVENTS.code,
    });
  }

  private showMessage(first: string, second: string): void {
    this.view.isPermissionGranted = true;
    this.view.ErrorMsg_1 = first;
    this.view.ErrorMsg_2 = second;
    this.view.isScrollView = false;
  }

  // ------------------------------------------------------------ the state, as the page binds it

  get stateName(): string | undefined {
    return this.view.stateName;
  }
  get getUser(): ContactsAnswer {
    return this.view.getUser;
  }
  get params(): ContactsParams {
    return this.view.params;
  }
  get albumName(): SharedAlbum | null | undefined {
    return this.view.albumName;
  }
  get dynamicUserlist(): ContactListEntry[] {
    return this.view.dynamicUserlist;
  }
  get userContactList(): ContactListEntry[] {
    return this.view.userContactList;
  }
  get selectedMailId(): string[] {
    return this.view.selectedMailId;
  }
  get unicUrlDateMailId(): string[] {
    return this.view.unicUrlDateMailId;
  }
  get isPermissionGranted(): boolean {
    return this.view.isPermissionGranted;
  }
  get ErrorMsg_1(): string {
    return this.view.ErrorMsg_1;
  }
  get ErrorMsg_2(): string {
    return this.view.ErrorMsg_2;
  }
  get isScrollView(): boolean {
    return this.view.isScrollView;
  }
  get hideDynmaic(): boolean {
    return this.view.hideDynmaic;
  }
  get sharebtn(): boolean {
    return this.view.sharebtn;
  }
  get shareFrmDetail(): boolean {
    return this.view.shareFrmDetail;
  }
  get addandskip(): boolean {
    return this.view.addandskip;
  }
  get skipSharedFriendsScreen(): string {
    return this.view.skipSharedFriendsScreen;
  }
  get fromCameraNewAlbum(): string {
    return this.view.fromCameraNewAlbum;
  }
  get shareObj(): ShareObj {
    return this.view.shareObj;
  }
  get searchOpen(): boolean {
    return this.view.searchOpen;
  }
}

/** The first address entry of the list equal to `mailId`, letter case aside. */
function firstAddress(list: ContactListEntry[], mailId: string): ContactEmailEntry | undefined {
  const wanted = String(mailId).toLowerCase();
  for (const entry of list ?? []) {
    for (const mail of entry?.e ?? []) {
      if (String(mail?.v ?? '').toLowerCase() === wanted) return mail;
    }
  }
  return undefined;
}
