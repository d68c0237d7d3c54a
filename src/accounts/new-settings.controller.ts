import { Component, OnDestroy, inject } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import {
  ActionSheetController,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonModal,
  IonTextarea,
  IonTitle,
  IonToggle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack, chevronForward, close } from 'ionicons/icons';
import Parse from 'parse';
import { Subscription, debounceTime } from 'rxjs';
import { BadgeBridge } from '../platform/badge';
import { CameraBridge, CameraSourceType } from '../platform/camera';
import { DialogBridge } from '../platform/dialogs';
import { KeyboardBridge } from '../platform/keyboard';
import { NetworkBridge } from '../platform/network';
import { PlatformBridge } from '../platform/platform';
import { PushBridge } from '../platform/push';
import { AppNetworkService } from '../services/app-network.service';
import { CONFIRM_ACCEPTED, DialogBox, DialogBoxConfirm } from '../services/dialog-box';
import { CLOUD_LOGGED_CODES, errorCode } from '../services/error-tails';
import { handleViewTracking } from '../services/handle-analytics';
import { ParseErrorCode as C, SIGNED_OUT_STATE, handleParseError } from '../services/handle-parse-error';
import { Loading } from '../services/loading';
import { sendFeedbackCloud, uploadUserProfilePic } from '../services/profile-services';
import { ToastMessage } from '../services/toast-message';
import { BackButtonActions } from '../shell/back-button-actions';
import { CommonService } from '../shell/common-service';
import { ConstantValue } from '../shell/constant-value';
import { LocalDatabaseHandlingService } from '../shell/data-model/local-database-handling.service';
import { ParseSDK } from '../shell/parse-sdk';
import { fieldOf } from '../shell/record-fields';
import { RootScope } from '../shell/root-scope';
import { ScreenHandlers } from '../shell/screen-handlers';
import { PhotoUploadingStatus, SharedUserInfo, SortindNameDate } from '../shell/shared-state';
import { State } from '../shell/state';
import { ImageService } from '../upload/image.service';
import { CropControl } from './crop-control';
import { SettingsProfileComponent } from './settings-profile.component';
import { InlineModal } from './inline-modal';
import { injectCacheEmptier } from './account-caches';
import { lengthRule } from './form-rules';
import { LegalPages } from './legal-pages';
import { loadImage, sheetChoices } from './profile-picture';
import { LoginService, type ProfileUpdate, SESSION_TOKEN_KEY } from './login.service';
import { type InstallationRemoval, SignOutRoad } from './sign-out-road';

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

/** States on which the tab bar is hidden while this screen lives. */
const OWN_TAB_STATES: readonly string[] = [SETTINGS_STATES.settings, SETTINGS_STATES.profile];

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

type Switch = { checked?: boolean };

/** The notification modal's form: modified while a switch differs from its state at set-up. */
export class NotificationForm {
  private readonly initial: Record<string, boolean>;

  constructor(private readonly screen: NewSettingsController) {
    this.initial = Object.fromEntries(NOTIFICATION_SWITCHES.map((s) => [s.model, !!screen[s.model].checked]));
  }

  get modified(): boolean {
    return NOTIFICATION_SWITCHES.some((s) => !!this.screen[s.model].checked !== this.initial[s.model]);
  }
}

/**
 * The settings screen (`tab.homeSettings`, `settings`) and the profile page
 * (`tab.homeProfile`): feedback, the profile with its picture, the
 * notification switches, the legal pages, the password change and sign-out.
 * The modals are carried inline by the pages and run on this controller.
 *
 * Neither page is kept in the view cache, but a page can be shown again
 * without being created again, so the set-up runs on every entry.
 */
@Component({
  selector: 'app-new-settings-controller',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonFooter,
    IonModal,
    IonToggle,
    IonTextarea,
    SettingsProfileComponent,
  ],
  templateUrl: '../views/newsettings.html',
  styleUrl: '../views/newsettings.css',
})
export class NewSettingsController extends ScreenHandlers implements OnDestroy {
  readonly controllerName = 'NewSettingsController';
  readonly stateName: string | undefined = inject(ActivatedRoute, { optional: true })?.snapshot?.data['stateName'];
  private parseSDK = inject(ParseSDK);
  private rootScope = inject(RootScope);
  private constantValue = inject(ConstantValue);
  private commonService = inject(CommonService);
  private state = inject(State);
  private emptyCaches = injectCacheEmptier();
  private platform = inject(PlatformBridge);
  private keyboard = inject(KeyboardBridge);
  private network = inject(NetworkBridge);
  private dialogs = inject(DialogBridge);
  private camera = inject(CameraBridge);
  private badge = inject(BadgeBridge);
  private push = inject(PushBridge);
  private actionSheets = inject(ActionSheetController);
  private cropControl = inject(CropControl);
  private imageService = inject(ImageService);
  private loading = inject(Loading);
  private toastMessage = inject(ToastMessage);
  private dialogBox = inject(DialogBox);
  private dialogBoxConfirm = inject(DialogBoxConfirm);
  private appNetworkService = inject(AppNetworkService);
  private handleParseError = inject(handleParseError);
  private handleViewTracking = inject(handleViewTracking);
  private uploadUserProfilePic = inject(uploadUserProfilePic);
  private sendFeedbackCloud = inject(sendFeedbackCloud);
  private loginService = inject(LoginService);
  private signOutRoad = inject(SignOutRoad);
  private sharedUserInfo = inject(SharedUserInfo);
  private sortindNameDate = inject(SortindNameDate);
  private photoUploadingStatus = inject(PhotoUploadingStatus);
  private localDatabaseHandlingService = inject(LocalDatabaseHandlingService);
  private backButton = inject(BackButtonActions).forScreen();
  private readonly legal = new LegalPages(inject(ModalController), this.constantValue);

  readonly texts = SETTINGS_TEXTS;
  readonly switches = NOTIFICATION_SWITCHES;
  readonly isIOS = this.constantValue.is_IOS;
  readonly isAndroid = this.constantValue.is_Android;

  userinfo: any;
  pnAddMeAlbum: Switch = {};
  pNLikePhoto: Switch = {};
  pNCommentPhoto: Switch = {};
  pNNewPhotoAdd: Switch = {};
  emailLikePhoto: Switch = {};
  emailCommentPhoto: Switch = {};
  emailNewPhotoAdd: Switch = {};
  cropCalled = false;
  userName: { name: any } = { name: undefined };
  loginUserProfilePic: any;
  logingusername: any;
  feedback = { description: BLANK_TEXT };
  changePassword = { currentPassword: BLANK_TEXT, newPassword: BLANK_TEXT, confirmPassword: BLANK_TEXT };
  readonly sortOption = [
    { value: this.constantValue.byName, text: SETTINGS_TEXTS.sortByName },
    { text: SETTINGS_TEXTS.sortByDate, value: this.constantValue.byDate },
  ];
  data: { clientSide: string } | undefined;

  /** The profile form record: the two names (a typed value arrives after the debounce), plus the picture on save. */
  user: ProfileUpdate = {};
  resImageDataURI = this.constantValue.addProfilePhotoPic;
  isChangedProfilePic = !BLANK_TEXT;
  imageSrc: string | undefined;
  readonly networkErrorMessage = SETTINGS_TEXTS.networkErrorMessage;

  modal2 = new InlineModal('feedback');
  modal4: InlineModal | undefined;
  modal5: InlineModal | undefined;
  notificationSetting: NotificationForm | undefined;
  /** The feedback text as it was when the feedback form was shown. */
  private feedbackInitial = BLANK_TEXT;
  private removers: Array<() => void> = [];
  private formSubscriptions: Subscription[] = [];
  private passwordSubscriptions: Subscription[] = [];
  profileForm = this.newProfileForm();
  resetPasswordForm = this.newPasswordForm();
  private shown = false;
  private entry = 0;

  constructor() {
    super();
    addIcons({ arrowBack, chevronForward, close });
  }

  get isProfilePage(): boolean {
    return this.stateName === SETTINGS_STATES.profile;
  }

  get profileModel(): InlineModal | undefined {
    const modal = this.rootScope['profileModel'];
    return modal instanceof InlineModal ? modal : undefined;
  }

  // Legal modal fields, for the legal page.
  get titletype(): string {
    return this.legal.titletype;
  }

  // ------------------------------------------------------------ life cycle

  ionViewWillEnter(): void {
    this.removeListeners();
    this.shown = true;
    const entry = ++this.entry;
    this.setFields();
    this.removers.push(
      this.state.onChange((change) => {
        this.rootScope.hideTabs = false;
        if (change.toState && OWN_TAB_STATES.includes(change.toState)) this.rootScope.hideTabs = true;
      }),
      this.rootScope.on('userLoggedOut', () => {
        this.loading.hideLoading();
        void this.state.go(SETTINGS_STATES.signedOut);
      }),
      this.rootScope.on('albumUploadFinished', () => void this.commonService.uploadMoments()),
    );
    if (this.stateName && OWN_TAB_STATES.includes(this.stateName)) this.rootScope.hideTabs = true;
    this.backButton.register(SETTINGS_BACK_PRIORITY, () => this.gotoHome());
    this.platform.ready().then(() => {
      if (!this.shown || entry !== this.entry) return;
      this.setProfileDetails();
      if (this.isProfilePage) this.profileForm = this.newProfileForm();
      if (this.isIOS) void this.keyboard.disableScroll(true);
      if (readStorage(SESSION_TOKEN_KEY) === null) void this.state.go(SETTINGS_STATES.signedOut);
      if (this.rootScope.isShown === false && this.appNetworkService.handleNetworkCheck() === true) {
        this.dialogBox.showNetworkError();
      }
      this.addBackgroud();
      this.handleViewTracking(SETTINGS_TEXTS.views.settings);
    });
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
    this.legal.destroy();
  }

  private leave(): void {
    this.shown = false;
    this.removeListeners();
    this.modal2.hide();
    for (const s of [...this.formSubscriptions, ...this.passwordSubscriptions]) s.unsubscribe();
    this.formSubscriptions = [];
    this.passwordSubscriptions = [];
  }

  private removeListeners(): void {
    for (const remove of this.removers.splice(0)) remove();
  }

  /** The fields of a fresh screen, from the back end's current user and the shared user. */
  private setFields(): void {
    this.userinfo = Parse.User.current();
    this.readSwitches(this.userinfo);
    this.cropCalled = false;
    this.userName = this.sharedUserInfo.getUserName();
    this.loginUserProfilePic = fieldOf(this.userName?.name, 'profilePicture');
    this.logingusername = fieldOf(this.userName?.name, 'name');
    this.feedback = { description: BLANK_TEXT };
    this.changePassword = { currentPassword: BLANK_TEXT, newPassword: BLANK_TEXT, confirmPassword: BLANK_TEXT };
    this.data = undefined;
    this.user = {};
    this.resImageDataURI = this.constantValue.addProfilePhotoPic;
    this.isChangedProfilePic = !BLANK_TEXT;
    this.modal2 = new InlineModal('feedback');
  }

  private readSwitches(record: any): void {
    for (const s of NOTIFICATION_SWITCHES) {
      const value = fieldOf(record, s.field);
      this[s.model] = value === undefined ? {} : { checked: value };
    }
  }

  /** Gives the page's blocks their background style. */
  addBackgroud(): void {
    markBackground(document);
  }

  addBackgroud_Notification(): void {
    markBackground(document);
  }

  // ------------------------------------------------------------ navigation and modals

  gotoHome(): void {
    void this.state.go(SETTINGS_STATES.home);
  }

  gotoProfile(): void {
    void this.state.go(SETTINGS_STATES.profile);
  }

  gotoNewSettings(): void {
    const modal = this.rootScope['profileModel'];
    if (modal && typeof modal.hide === 'function') {
      Promise.resolve(modal.hide()).then(() => {
        if (typeof modal.remove === 'function') modal.remove();
        if (this.rootScope['profileModel'] === modal) this.rootScope['profileModel'] = undefined;
      });
    }
    this.setProfileDetails();
    void this.state.go(SETTINGS_STATES.settings);
  }

  openModal(viewtype: number): void {
    switch (viewtype) {
      case MODAL.feedback:
        this.feedbackInitial = this.feedback.description;
        this.modal2.show();
        this.handleViewTracking(SETTINGS_TEXTS.views.feedback);
        break;
      case MODAL.profile: {
        const modal = new InlineModal('profile');
        this.rootScope['profileModel'] = modal;
        this.profileForm = this.newProfileForm();
        this.handleViewTracking(SETTINGS_TEXTS.views.profile);
        modal.show();
        break;
      }
      case MODAL.notifications: {
        const modal = new InlineModal('notifications');
        this.modal4 = modal;
        this.notificationSetting = new NotificationForm(this);
        this.rootScope['notificationSetting'] = this.notificationSetting;
        this.getSortType();
        this.handleViewTracking(SETTINGS_TEXTS.views.notifications);
        modal.show();
        this.addBackgroud_Notification();
        break;
      }
      case MODAL.changePassword: {
        if (this.cropCalled) return;
        this.modal5 = new InlineModal('changePassword');
        this.resetPasswordForm = this.newPasswordForm();
        this.handleViewTracking(SETTINGS_TEXTS.views.changePassword);
        this.modal5.show();
        break;
      }
    }
  }

  closeModal(viewtype: number): void {
    switch (viewtype) {
      case MODAL.feedback:
        void this.modal2.hide();
        this.feedback.description = BLANK_TEXT;
        break;
      case MODAL.notifications: {
        this.userinfo = Parse.User.current();
        this.readSwitches(this.userinfo);
        const modal = this.modal4;
        void modal?.hide().then(() => {
          modal.remove();
          if (this.modal4 === modal) this.modal4 = undefined;
        });
        break;
      }
      case MODAL.changePassword: {
        const modal = this.modal5;
        void modal?.hide().then(() => {
          modal.remove();
          if (this.modal5 === modal) this.modal5 = undefined;
        });
        this.changePassword = { currentPassword: BLANK_TEXT, newPassword: BLANK_TEXT, confirmPassword: BLANK_TEXT };
        break;
      }
    }
  }

  openTermsModal(viewtype: number): void {
    this.legal.openTermsModal(viewtype);
  }

  closeTermsModal(): void {
    this.legal.closeTermsModal();
  }

  resetControl(formControl: AbstractControl | null | undefined): void {
    formControl?.markAsUntouched();
  }

  showAlertDialogs(detailErrorMsg: string, titleErrorMsg: string): void {
    this.loading.hideLoading();
    void this.dialogs.alert(detailErrorMsg, titleErrorMsg, SETTINGS_TEXTS.alertButton);
  }

  // ------------------------------------------------------------ profile

  setProfileDetails(): void {
    if (readStorage(SESSION_TOKEN_KEY) === null) {
      this.resImageDataURI = this.constantValue.addProfilePhotoPic;
      return;
    }
    const current = Parse.User.current();
    const picture = fieldOf(current, 'profilePicture');
    if (picture !== undefined && picture !== BLANK_TEXT) {
      this.resImageDataURI = picture;
      this.user = { L_name: fieldOf(current, 'L_name'), F_name: fieldOf(current, 'F_name') };
    } else {
      this.resImageDataURI = this.constantValue.addProfilePhotoPic;
    }
  }

  /** The profile form, set up from `user`: each valid typed name reaches `user` after the debounce. */
  private newProfileForm(): FormGroup {
    for (const s of this.formSubscriptions ?? []) s.unsubscribe();
    const form = new FormGroup({
      F_name: new FormControl<string>(this.user?.F_name ?? '', { nonNullable: true, validators: lengthRule(2, 20) }),
      L_name: new FormControl<string>(this.user?.L_name ?? '', { nonNullable: true, validators: lengthRule(2, 20) }),
    });
    const initial = { ...form.getRawValue() };
    (form as any).initialValue = initial;
    this.formSubscriptions = (['F_name', 'L_name'] as const).map((key) => {
      const control = form.controls[key];
      return control.valueChanges.pipe(debounceTime(FIELD_DEBOUNCE)).subscribe((value) => {
        this.user = { ...this.user, [key]: control.valid ? value : undefined };
      });
    });
    return form;
  }

  get profileFormModified(): boolean {
    const initial = (this.profileForm as any).initialValue ?? {};
    const now = this.profileForm.getRawValue();
    return Object.keys(now).some((k) => now[k] !== initial[k]);
  }

  get profileDoneDisabled(): boolean {
    return this.isChangedProfilePic && (this.profileForm.invalid || !this.profileFormModified);
  }

  get canChangePassword(): boolean {
    return fieldOf(this.userinfo, 'profileType') === 'APP';
  }

  async showOption(): Promise<void> {
    const T = SETTINGS_TEXTS.sheet;
    if (this.resImageDataURI !== this.constantValue.addProfilePhotoPic) {
      const actions = [() => this.showConfirmRemove(), () => this.getCamera(), () => this.getPhoto()];
      const order = [SHEET_INDEX.remove, SHEET_INDEX.camera, SHEET_INDEX.library];
      const sheet = await this.actionSheets.create({
        buttons: [
          ...sheetChoices([T.remove, T.camera, T.library], actions, order),
          { text: T.destructive, role: 'destructive', handler: () => true },
        ],
      });
      this.rootScope['hideSheet_First'] = () => sheet.dismiss();
      await sheet.present();
    } else {
      const actions = [() => this.getCamera(), () => this.getPhoto()];
      const order = [SHEET_INDEX.newCamera, SHEET_INDEX.newLibrary];
      const sheet = await this.actionSheets.create({
        buttons: [
          ...sheetChoices([T.camera, T.library], actions, order),
          { text: T.destructive, role: 'destructive', handler: () => true },
        ],
      });
      this.rootScope['hideSheet_First_New'] = () => sheet.dismiss();
      await sheet.present();
    }
  }

  async showConfirmRemove(): Promise<void> {
    this.rootScope['hideSheet_First']?.();
    const C = SETTINGS_TEXTS.removeConfirm;
    const answer = await this.dialogs.confirm(C.message, C.title, [...C.labels]);
    if (answer === 1) {
      this.resImageDataURI = this.constantValue.addProfilePhotoPic;
      this.isChangedProfilePic = !PICK_MARK_TEXT;
    }
  }

  async getPhoto(): Promise<void> {
    let answer: string[];
    try {
      answer = await this.camera.getPictures({ ...PICTURE_OPTIONS.picker });
    } catch (error) {
      console.error('Library pick failed', error);
      this.isChangedProfilePic = true;
      return;
    }
    if (Array.isArray(answer) && answer.length > PICTURE_OPTIONS.pickThreshold) {
      this.isChangedProfilePic = false;
      this.imageSrc = String(answer[0]).split(PICTURE_OPTIONS.separator)[PICTURE_OPTIONS.piece];
      this.cropCalled = true;
      void this.crop(this.imageSrc);
    } else {
      this.isChangedProfilePic = true;
      console.info('No picture picked', '');
    }
  }

  async getCamera(): Promise<void> {
    let url: string;
    try {
      url = await this.camera.getPicture({
        quality: 100,
        sourceType: CameraSourceType.CAMERA,
        saveToPhotoAlbum: true,
        allowEdit: !!BLANK_TEXT,
        ...PICTURE_OPTIONS.camera,
      });
    } catch (error) {
      console.info('No photo taken', error);
      this.isChangedProfilePic = true;
      return;
    }
    this.isChangedProfilePic = !PICK_MARK_TEXT;
    this.cropCalled = !BLANK_TEXT;
    void this.crop(url);
  }

  /** A cancelled crop leaves the picture and both marks as they were. */
  async crop(image: string): Promise<void> {
    let surface: HTMLCanvasElement;
    try {
      surface = await this.cropControl.crop({ url: image, ...PICTURE_OPTIONS.crop, title: SETTINGS_TEXTS.cropTitle });
    } catch (error) {
      // Nothing is being cropped any more: Change Password opens again.
      console.info('Crop ended without a picture', error);
      this.cropCalled = false;
      return;
    }
    this.loading.hideLoading();
    this.resImageDataURI = surface.toDataURL();
    setTimeout(() => (this.cropCalled = false), PICTURE_OPTIONS.cropMarkDelay);
  }

  createImage(imageData: string, callback: (image: HTMLImageElement) => void, failed?: (error: unknown) => void): void {
    loadImage(imageData, callback, failed);
  }

  /** The names typed into the profile form, also those its debounce has not handed on yet. */
  private typedNames(user: ProfileUpdate): ProfileUpdate {
    const typed: ProfileUpdate = { ...user };
    for (const key of ['F_name', 'L_name'] as const) {
      const control = this.profileForm.get(key);
      if (control?.dirty) typed[key] = control.valid ? control.value : undefined;
    }
    return typed;
  }

  updateUser(given: ProfileUpdate): void {
    const user = this.typedNames(given);
    this.user = user;
    if (!this.network.isOnline()) {
      this.toastMessage.showToast(this.networkErrorMessage, TOAST.duration, TOAST.position);
      return;
    }
    this.loading.showLoading();
    void this.keyboard.hide();
    void this.keyboard.disableScroll(true);
    const shown = this.resImageDataURI;
    const stored = fieldOf(this.userinfo, 'profilePicture');
    const placeholder = this.constantValue.addProfilePhotoPic;
    if (shown !== placeholder && shown !== stored) {
      const giveUp = (what: string) => (error: unknown) => {
        console.error(what, error);
        this.loading.hideLoading();
        this.gotoNewSettings();
      };
      this.createImage(
        shown,
        (image) => {
          const R = PICTURE_OPTIONS.resize;
          this.imageService.resizeStep(image, R.width, R.height, R.quality).then((resized) => {
            this.uploadUserProfilePic(resized).then((address) => {
              user.public_profile = address;
              this.loginService.updateUser(user);
            }, giveUp('Profile picture upload failed'));
          }, giveUp('Profile picture could not be re-encoded'));
        },
        giveUp('Profile picture could not be loaded'),
      );
    } else if (shown === stored) {
      this.loginService.updateUser(user);
    } else {
      user.public_profile = placeholder;
      this.loginService.updateUser(user);
    }
  }

  // ------------------------------------------------------------ notifications and sort order

  getSortType(): void {
    const stored = this.sortindNameDate.getDateAndNameSorting();
    if (stored?.data === this.constantValue.byName) this.data = { clientSide: this.constantValue.byName };
    else if (stored?.data === this.constantValue.byDate) this.data = { clientSide: this.constantValue.byDate };
  }

  sortOptionChanged(option: { clientSide?: string } | undefined): void {
    if (option?.clientSide === this.constantValue.byName) {
      this.sortindNameDate.setDateAndNameSorting(this.constantValue.byName, true);
      console.info('Sort choice stored', this.sortindNameDate.getDateAndNameSorting().data);
    } else if (option?.clientSide === this.constantValue.byDate) {
      this.sortindNameDate.setDateAndNameSorting(this.constantValue.byDate, !PICK_MARK_TEXT);
      console.info('Sort choice stored', this.sortindNameDate.getDateAndNameSorting().data);
    } else {
      console.info('No sort choice to store', option);
    }
  }

  switchState(model: SwitchModel): Switch {
    return this[model];
  }

  switchesOf(section: 'push' | 'email'): readonly NotificationSwitch[] {
    return NOTIFICATION_SWITCHES.filter((s) => s.section === section);
  }

  /** A modal the person closed by other means (the back key) closes as its close mark does. */
  modalDismissed(viewtype: number): void {
    const handle =
      viewtype === MODAL.feedback
        ? this.modal2
        : viewtype === MODAL.notifications
          ? this.modal4
          : viewtype === MODAL.changePassword
            ? this.modal5
            : this.profileModel;
    if (!handle?.open) {
      handle?.dismissed();
      return;
    }
    if (viewtype === MODAL.profile) this.gotoNewSettings();
    else this.closeModal(viewtype);
    handle.dismissed();
  }

  toggleSwitch(model: SwitchModel, checked: boolean): void {
    this[model] = { ...this[model], checked };
  }

  saveNotificationSetting(): void {
    this.loading.showLoading();
    const current = Parse.User.current();
    const token = current?.getSessionToken();
    if (this.data) this.sortOptionChanged(this.data);
    const flags: Record<string, boolean> = {};
    for (const s of NOTIFICATION_SWITCHES) {
      const checked = this[s.model].checked;
      if (checked !== undefined) flags[s.field] = checked;
    }
    attempt(() => Parse.Cloud.run('saveNotificationSettings', { installionIdsArr: flags, userId: current?.id })).then(
      (answer: any) => {
        this.userinfo = answer;
        this.readSwitches(answer);
        attempt(() => Parse.User.become(String(token))).then(
          (adopted) => {
            this.sharedUserInfo.setUserName(adopted);
            writeStorage(SESSION_TOKEN_KEY, String(adopted.getSessionToken()));
            this.rootScope.broadcast('notificationSettingsSaved');
            this.commonService.updateTrelvaAlbumShareMapUser();
            this.loading.hideLoading();
            this.closeModal(MODAL.notifications);
          },
          (error: any) => {
            this.loading.hideLoading();
            console.error('Notification settings saved; session not adopted: ' + (error?.message ?? ''), error);
          },
        );
      },
      (error: any) => {
        const code = errorCode(error);
        this.loading.hideLoading();
        if (code === C.CONNECTION_FAILED && this.rootScope.isShown === false) this.dialogBox.showNetworkError();
        if (code !== undefined && CLOUD_LOGGED_CODES.includes(code)) {
          console.error('Notification settings not saved: ', error);
        }
        if (code === C.AGGREGATE_ERROR) {
          console.error('Notification settings not saved (several errors): ', error);
          return;
        }
        this.handleParseError(error);
      },
    );
  }

  // ------------------------------------------------------------ feedback

  get feedbackSendDisabled(): boolean {
    const text = this.feedback.description ?? '';
    return text.length > 500 || text.length < 1 || text === this.feedbackInitial;
  }

  sendFeedback(feedbackObj: { description: string }): void {
    this.loading.showLoading();
    this.sendFeedbackCloud(feedbackObj).then(
      () => {
        this.loading.hideLoading();
        this.feedback.description = BLANK_TEXT;
        this.closeModal(MODAL.feedback);
        this.toastMessage.showToastLongToBottom(SETTINGS_TEXTS.feedbackSent);
      },
      (error) => {
        this.loading.hideLoading();
        this.handleParseError(error);
      },
    );
  }

  // ------------------------------------------------------------ password change

  private newPasswordForm(): FormGroup {
    for (const s of this.passwordSubscriptions ?? []) s.unsubscribe();
    const keys = ['currentPassword', 'newPassword', 'confirmPassword'] as const;
    const form = new FormGroup(
      Object.fromEntries(
        keys.map((k) => [k, new FormControl<string>(BLANK_TEXT, { nonNullable: true, validators: lengthRule(6, 14) })]),
      ),
    );
    this.passwordSubscriptions = keys.map((key) =>
      form.controls[key].valueChanges.pipe(debounceTime(FIELD_DEBOUNCE)).subscribe((value) => {
        if (this.changePassword) this.changePassword[key] = form.controls[key].valid ? value : BLANK_TEXT;
      }),
    );
    return form;
  }

  resetPassword(formControl: { valid: boolean }, given: typeof this.changePassword): void {
    const P = SETTINGS_TEXTS.password;
    // What the form holds now, not what its debounce has handed on.
    const user = formControl instanceof FormGroup ? { ...given, ...formControl.getRawValue() } : given;
    this.loading.showLoading();
    if (!formControl?.valid) {
      this.showAlertDialogs(...P.invalid);
      return;
    }
    this.vaildateCurrentPassword(user.currentPassword).then(
      () => {
        if (user.newPassword === user.confirmPassword) this.setResetPassword_Cloud(user.newPassword);
        else this.showAlertDialogs(...P.mismatch);
      },
      () => this.showAlertDialogs(...P.wrongCurrent),
    );
  }

  vaildateCurrentPassword(currentPassword: string | undefined): Promise<void> {
    if (!currentPassword) return Promise.reject(false);
    const email = fieldOf(Parse.User.current(), 'email');
    const login = new Parse.User();
    login.set('username', email);
    login.set('email', email);
    login.set('password', currentPassword);
    return attempt(() => login.logIn()).then(
      () => undefined,
      (error) => {
        this.handleParseError(error);
        throw error;
      },
    );
  }

  setResetPassword_Cloud(_password: string): void {
    const P = SETTINGS_TEXTS.password;
    this.push.getInstallationId().then(
      (installationId) => {
        const current = Parse.User.current();
        const list: unknown[] = current?.get('installationIdsActiveLogin') ?? [];
        const at = list.indexOf(installationId);
        if (installationId && at >= 0) list.splice(at, 1);
        attempt(() =>
          Parse.Cloud.run('updateUserPassword', { userId: current?.id, password: _password, installionIdsArr: list }),
        ).then(
          () => {
            this.dialogs.alert(P.changed[0], P.changed[1]).then(() => {
              this.closeModal(MODAL.changePassword);
              const profile = this.rootScope['profileModel'];
              if (profile && typeof profile.hide === 'function') {
                Promise.resolve(profile.hide()).then(() => profile.remove?.());
                this.rootScope['profileModel'] = undefined;
              }
              this.loginService.logout();
            });
            this.loading.hideLoading();
          },
          () => this.showAlertDialogs(...P.notChanged),
        );
      },
      (error: any) => {
        console.error('Installation id not available: ' + (error?.message ?? ''), error);
        this.handleParseError(error);
        this.loading.hideLoading();
      },
    );
  }

  // ------------------------------------------------------------ sign-out

  signout(): void {
    this.emptyCaches();
    this.badge
      .hasPermission()
      .then((may) => (may ? this.badge.clear() : console.info('Badge may not be set', '')))
      .catch((error) => console.info('Badge could not be cleared', error));
    console.info('Sign-out started', '');
    void this.checkIsPhotoUploading();
  }

  /**
   * The pending-upload check and the rest of the road. The queue is emptied
   * only once this device's installation has left the user, so a sign-out
   * that cannot finish (offline, a refusal) keeps every queued photo and the
   * person signed in.
   */
  async checkIsPhotoUploading(): Promise<void> {
    let pending: number;
    try {
      const answer: any = await this.localDatabaseHandlingService.getphotoUplodStatus();
      pending = Number(answer?.rows?.item(0)?.['cnt'] ?? 0);
    } catch (error) {
      console.error('Pending uploads could not be counted', error);
      return;
    }
    if (!(pending > 0) && !this.photoUploadingStatus.getUploadingStatus()) {
      this.loading.showLoading();
      await this.updateUserInstallationId_Cloud();
      return;
    }
    const S = SETTINGS_TEXTS.signOutConfirm;
    const answer = await this.dialogBoxConfirm.showConfirm(S.prompt, S.title);
    if (answer !== CONFIRM_ACCEPTED) {
      console.info('Sign-out cancelled; uploads go on', answer);
      return;
    }
    this.loading.showLoading();
    const removal = await this.removeInstallation();
    if (!removal) return;
    try {
      await this.signOutRoad.emptyQueue();
    } catch (error) {
      console.error('The upload queue could not be emptied', error);
      this.signOutRoad.restoreInstallation(removal);
      this.loading.hideLoading();
      return;
    }
    this.loginService.logout();
  }

  /** This device's installation leaves the user, then the person is signed out; a failure keeps them signed in. */
  async updateUserInstallationId_Cloud(): Promise<void> {
    if (await this.removeInstallation()) this.loginService.logout();
  }

  private async removeInstallation(): Promise<InstallationRemoval | undefined> {
    try {
      return await this.signOutRoad.removeInstallation();
    } catch (error: any) {
      console.error('Installation id not removed: ' + (error?.message ?? ''), error);
      return undefined;
    }
  }
}

function markBackground(root: Document): void {
  const B = NOTIFICATION_BACKGROUND;
  root.querySelectorAll(`.${B.marked}`).forEach((element) => {
    if (!element.classList.contains(B.background)) element.classList.add(B.background);
  });
}

function readStorage(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStorage(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch (error) {
    console.error('Could not store ' + key, error);
  }
}

/** Runs a back-end call so that a synchronous throw becomes a rejection. */
function attempt<T>(call: () => Promise<T> | T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}
