/*
 * Runs both the settings screen and the profile page with one component, told apart by the route's
 * `stateName`. What the pages call or bind comes in through the handlers and getters here and is
 * passed on to the injected parts, which share one `SettingsScreenState`. The class itself looks
 * after the life cycle: each entry resets the fields, adds the listeners and finishes the set-up
 * once the platform is ready, and leaving takes back the listeners and form subscriptions. Modals
 * are opened, closed and dismissed by their `MODAL` number.
 */
import { Component, OnDestroy, inject } from '@angular/core';
import { AbstractControl, ReactiveFormsModule } from '@angular/forms';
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
import { IonFooter, IonListHeader } from '../core/ionic/list-extras';
import { IonModal } from '../core/ionic/ion-modal';
import { IonTextarea } from '../core/ionic/ion-textarea';
import { IonToggle } from '../core/ionic/ion-toggle';
import { addIcons } from 'ionicons';
import { arrowBack, chevronForward, close } from 'ionicons/icons';
import Parse from 'parse';
import { KeyboardBridge } from '../platform/keyboard';
import { PlatformBridge } from '../platform/platform';
import { AppNetworkService } from '../services/app-network.service';
import { DialogBox } from '../services/dialog-box';
import { handleViewTracking } from '../services/handle-analytics';
import { BackButtonActions } from '../core/back-button-actions';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { Loading } from '../core/loading';
import { ParseSDK } from '../core/parse-sdk';
import { fieldOf } from '../core/record-fields';
import { RootScope } from '../core/root-scope';
import { SharedUserInfo } from '../core/shared-state';
import { State } from '../core/state';
import { ScreenHandlers } from '../core/screen-handlers';
import { InlineModal } from './inline-modal';
import { type ProfileUpdate, SESSION_TOKEN_KEY } from './login.service';
import { SettingsScreenBase } from './settings-base';
import { SettingsFeedback } from './settings-feedback';
import { SettingsPassword } from './settings-password';
import { SettingsProfile } from './settings-profile';
import { SettingsProfileComponent, type SettingsProfileScope } from './settings-profile.component';
import { SettingsSignOut } from './settings-sign-out';
import {
  type NotificationForm,
  type PasswordChange,
  type PasswordForm,
  type ProfileForm,
  SettingsScreenState,
  blankPasswordChange,
} from './settings-state';
import { SettingsSwitches } from './settings-switches';
import {
  BLANK_TEXT,
  MODAL,
  type NotificationSwitch,
  SETTINGS_BACK_PRIORITY,
  SETTINGS_STATES,
  SETTINGS_TEXTS,
  type Switch,
  type SwitchModel,
  readStorage,
} from './settings-texts';

export * from './settings-texts';
export { NotificationForm } from './settings-state';

/** The settings screen's state and its parts: one of each per screen. */
export const SETTINGS_SCREEN_PROVIDERS = [
  SettingsScreenState,
  SettingsScreenBase,
  SettingsProfile,
  SettingsSwitches,
  SettingsPassword,
  SettingsFeedback,
  SettingsSignOut,
];

/** States on which the tab bar is hidden while this screen lives. */
const OWN_TAB_STATES: readonly string[] = [SETTINGS_STATES.settings, SETTINGS_STATES.profile];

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
  providers: SETTINGS_SCREEN_PROVIDERS,
})
export class NewSettingsController extends ScreenHandlers implements OnDestroy, SettingsProfileScope {
  readonly controllerName = 'NewSettingsController';
  /**
   * Read once from the route when the component is created. Outside a route the optional injection
   * gives null, so this stays undefined, `isProfilePage` is false and entering does not hide the
   * tab bar by itself.
   */
  readonly stateName: string | undefined = inject(ActivatedRoute, { optional: true })?.snapshot?.data['stateName'];
  private backButton = inject(BackButtonActions).forScreen();
  protected parseSDK = inject(ParseSDK);
  private rootScope = inject(RootScope);
  private constantValue = inject(ConstantValue);
  private commonService = inject(CommonService);
  private state = inject(State);
  private platform = inject(PlatformBridge);
  private keyboard = inject(KeyboardBridge);
  private loading = inject(Loading);
  private dialogBox = inject(DialogBox);
  private appNetworkService = inject(AppNetworkService);
  private handleViewTracking = inject(handleViewTracking);
  private sharedUserInfo = inject(SharedUserInfo);

  /** What the screen shows and edits; its parts work on it. */
  readonly screen = inject(SettingsScreenState);
  private base = inject(SettingsScreenBase);
  private profile = inject(SettingsProfile);
  private switchesUnit = inject(SettingsSwitches);
  private password = inject(SettingsPassword);
  private feedbackUnit = inject(SettingsFeedback);
  private signOut = inject(SettingsSignOut);

  readonly texts = SETTINGS_TEXTS;
  /**
   * Field initialisers run from top to bottom, so these have to stay below the injected units they
   * read; moved above `constantValue` or `switchesUnit`, they would read from undefined.
   */
  readonly isIOS = this.constantValue.is_IOS;
  readonly isAndroid = this.constantValue.is_Android;
  readonly switches = this.switchesUnit.switches;
  readonly sortOption = this.switchesUnit.sortOption;
  readonly networkErrorMessage = this.profile.networkErrorMessage;

  private removers: Array<() => void> = [];
  /**
   * True from entering to leaving, so that work still waiting on the platform can tell that the
   * screen is gone.
   */
  private shown = false;
  /**
   * Counts the entries. `shown` alone cannot tell a new entry from an old one: enter (1), leave,
   * enter (2) makes `shown` true again, and only the number shows that the work of entry 1 is out
   * of date.
   */
  private entry = 0;

  /**
   * Runs once per component, while `ionViewWillEnter` runs on every entry. The forms and the
   * default picture are set here because the pages can bind to them before the first entry, and
   * `setFields` makes no forms.
   */
  constructor() {
    super();
    addIcons({ arrowBack, chevronForward, close });
    this.screen.resImageDataURI = this.constantValue.addProfilePhotoPic;
    this.profile.resetProfileForm();
    this.password.resetPasswordForm();
  }

  get isProfilePage(): boolean {
    return this.stateName === SETTINGS_STATES.profile;
  }

  // ------------------------------------------------------------ life cycle

  ionViewWillEnter(): void {
    // Clears first, so that two entries with no leaving between them do not leave each event
    // handled twice.
    this.removeListeners();
    this.shown = true;
    const entry = ++this.entry;
    this.setFields();
    this.removers.push(
      this.state.onChange((change) => {
        // Shown first, then hidden again if the target is one of this screen's own states: going
        // from settings to the profile keeps the bar hidden, while going to a state outside the
        // list, or one with no name, brings it back.
        this.rootScope.hideTabs = false;
        if (change.toState && OWN_TAB_STATES.includes(change.toState)) this.rootScope.hideTabs = true;
      }),
      this.rootScope.on('userLoggedOut', () => {
        // A sign-out can finish while a loading mark is still up, so it is taken down before the
        // move. The password change calls `logout()` and makes no move to another state itself.
        this.loading.hideLoading();
        void this.state.go(SETTINGS_STATES.signedOut);
      }),
      this.rootScope.on('albumUploadFinished', () => void this.commonService.uploadMoments()),
    );
    if (this.stateName && OWN_TAB_STATES.includes(this.stateName)) this.rootScope.hideTabs = true;
    this.backButton.register(SETTINGS_BACK_PRIORITY, () => this.gotoHome());
    this.platform.ready().then(() => {
      // Readiness can come after the person has left, or has left and come back. Either check ends
      // the late callback, since a newer entry has a callback of its own.
      if (!this.shown || entry !== this.entry) return;
      this.profile.setProfileDetails();
      // The form is reset after `setProfileDetails`, and only on the profile page; in settings,
      // `openModal` resets it when the profile modal opens.
      if (this.isProfilePage) this.profile.resetProfileForm();
      if (this.isIOS) void this.keyboard.disableScroll(true);
      if (readStorage(SESSION_TOKEN_KEY) === null) void this.state.go(SETTINGS_STATES.signedOut);
      if (this.rootScope.isShown === false && this.appNetworkService.handleNetworkCheck() === true) {
        this.dialogBox.showNetworkError();
      }
      this.switchesUnit.addBackgroud();
      this.handleViewTracking(SETTINGS_TEXTS.views.settings);
      this.screen.redraw();
    });
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  /**
   * Leaving is run here too, because a component can be destroyed without a leave event before it.
   * After an ordinary leave it runs a second time and finds the listener and subscription lists
   * empty.
   */
  ngOnDestroy(): void {
    this.leave();
    this.feedbackUnit.ngOnDestroy();
  }

  /**
   * Undoes what an entry set up. It may run more than once, so the lists are left empty for the
   * next run.
   */
  private leave(): void {
    this.shown = false;
    this.removeListeners();
    void this.screen.modal2.hide();
    // Unsubscribing also drops values still waiting in a debounce, so a password typed just before
    // leaving is no longer written into the state.
    for (const s of [...this.screen.formSubscriptions, ...this.screen.passwordSubscriptions]) s.unsubscribe();
    this.screen.formSubscriptions = [];
    this.screen.passwordSubscriptions = [];
  }

  private removeListeners(): void {
    // `splice(0)` empties the list before the first remover runs, so a listener is taken off once,
    // even if a remover leads back here.
    for (const remove of this.removers.splice(0)) remove();
  }

  /** The fields of a fresh screen, from the back end's current user and the shared user. */
  private setFields(): void {
    const screen = this.screen;
    screen.userinfo = Parse.User.current();
    this.switchesUnit.readSwitches(screen.userinfo);
    screen.cropCalled = false;
    screen.userName = this.sharedUserInfo.getUserName();
    screen.loginUserProfilePic = fieldOf(screen.userName?.name, 'profilePicture');
    screen.logingusername = fieldOf(screen.userName?.name, 'name');
    // A new object for each entry, so feedback typed before and not sent is gone after leaving and
    // coming back.
    screen.feedback = { description: BLANK_TEXT };
    screen.changePassword = blankPasswordChange();
    screen.data = undefined;
    screen.user = {};
    screen.resImageDataURI = this.constantValue.addProfilePhotoPic;
    screen.isChangedProfilePic = !BLANK_TEXT;
    // The feedback handle is made on every entry, before anything opens it, because `leave` hides
    // it without a check. The password handle, by contrast, is made on opening and cleared after
    // closing.
    screen.modal2 = screen.modal('feedback');
  }

  // ------------------------------------------------------------ modals

  openModal(viewtype: number): void {
    // A number without a case here does nothing. The legal pages do not come this way but through
    // `openTermsModal`.
    switch (viewtype) {
      case MODAL.feedback:
        this.feedbackUnit.openFeedback();
        this.handleViewTracking(SETTINGS_TEXTS.views.feedback);
        break;
      case MODAL.profile: {
        const modal = this.screen.modal('profile');
        this.base.profileModel = modal;
        this.profile.resetProfileForm();
        this.handleViewTracking(SETTINGS_TEXTS.views.profile);
        modal.show();
        break;
      }
      case MODAL.notifications:
        this.switchesUnit.openNotifications();
        this.handleViewTracking(SETTINGS_TEXTS.views.notifications);
        break;
      case MODAL.changePassword:
        // While `cropCalled` is set, the password modal stays shut and no view is tracked; the
        // return leaves before both.
        if (this.screen.cropCalled) return;
        this.password.openPasswordModal();
        this.handleViewTracking(SETTINGS_TEXTS.views.changePassword);
        break;
    }
  }

  closeModal(viewtype: number): void {
    // The profile modal has no case here, so closing it goes through `gotoNewSettings` instead;
    // with `MODAL.profile` this method does nothing.
    switch (viewtype) {
      case MODAL.feedback:
        this.feedbackUnit.closeFeedback();
        break;
      case MODAL.notifications:
        this.switchesUnit.closeNotifications();
        break;
      case MODAL.changePassword:
        this.password.closePasswordModal();
        break;
    }
  }

  /** A modal the person closed by other means (the back key) closes as its close mark does. */
  modalDismissed(viewtype: number): void {
    // A number other than the three named falls to the profile modal. The handle is picked before
    // closing, because closing the password modal can clear `screen.modal5` and a later look would
    // find nothing.
    const handle =
      viewtype === MODAL.feedback
        ? this.modal2
        : viewtype === MODAL.notifications
          ? this.modal4
          : viewtype === MODAL.changePassword
            ? this.modal5
            : this.profileModel;
    // A handle that is no longer open has been closed already, so only the dismissal is passed on
    // and the closing steps are not run twice. With no handle at all, nothing happens.
    if (!handle?.open) {
      handle?.dismissed();
      return;
    }
    if (viewtype === MODAL.profile) this.gotoNewSettings();
    else this.closeModal(viewtype);
    handle.dismissed();
  }

  resetControl(formControl: AbstractControl | null | undefined): void {
    formControl?.markAsUntouched();
  }

  // ------------------------------------------------------------ the state, as the pages bind it

  get userinfo(): Parse.User | null | undefined {
    return this.screen.userinfo;
  }
  get cropCalled(): boolean {
    return this.screen.cropCalled;
  }
  set cropCalled(value: boolean) {
    this.screen.cropCalled = value;
  }
  get userName(): { name: unknown } {
    return this.screen.userName;
  }
  get loginUserProfilePic(): unknown {
    return this.screen.loginUserProfilePic;
  }
  get logingusername(): unknown {
    return this.screen.logingusername;
  }
  get user(): ProfileUpdate {
    return this.screen.user;
  }
  set user(value: ProfileUpdate) {
    this.screen.user = value;
  }
  get resImageDataURI(): string {
    return this.screen.resImageDataURI;
  }
  get isChangedProfilePic(): boolean {
    return this.screen.isChangedProfilePic;
  }
  get imageSrc(): string | undefined {
    return this.screen.imageSrc;
  }
  get profileForm(): ProfileForm {
    return this.screen.profileForm;
  }
  get pnAddMeAlbum(): Switch {
    return this.screen.pnAddMeAlbum;
  }
  get pNLikePhoto(): Switch {
    return this.screen.pNLikePhoto;
  }
  get pNCommentPhoto(): Switch {
    return this.screen.pNCommentPhoto;
  }
  get pNNewPhotoAdd(): Switch {
    return this.screen.pNNewPhotoAdd;
  }
  get emailLikePhoto(): Switch {
    return this.screen.emailLikePhoto;
  }
  get emailCommentPhoto(): Switch {
    return this.screen.emailCommentPhoto;
  }
  get emailNewPhotoAdd(): Switch {
    return this.screen.emailNewPhotoAdd;
  }
  get data(): { clientSide: string } | undefined {
    return this.screen.data;
  }
  set data(value: { clientSide: string } | undefined) {
    this.screen.data = value;
  }
  get modal4(): InlineModal | undefined {
    return this.screen.modal4;
  }
  get notificationSetting(): NotificationForm | undefined {
    return this.screen.notificationSetting;
  }
  /**
   * Follows the password form only after its debounce, so it can lag behind the fields;
   * `resetPassword` therefore reads the form itself.
   */
  get changePassword(): PasswordChange {
    return this.screen.changePassword;
  }
  get modal5(): InlineModal | undefined {
    return this.screen.modal5;
  }
  /**
   * Replaced on each opening of the password modal, so read it here each time instead of holding
   * on to it.
   */
  get resetPasswordForm(): PasswordForm {
    return this.screen.resetPasswordForm;
  }
  get feedback(): { description: string } {
    return this.screen.feedback;
  }
  get modal2(): InlineModal {
    return this.screen.modal2;
  }
  get profileModel(): InlineModal | undefined {
    return this.base.profileModel;
  }
  get titletype(): string {
    return this.feedbackUnit.titletype;
  }
  get feedbackSendDisabled(): boolean {
    return this.feedbackUnit.feedbackSendDisabled;
  }
  get profileFormModified(): boolean {
    return this.profile.profileFormModified;
  }
  get profileDoneDisabled(): boolean {
    return this.profile.profileDoneDisabled;
  }
  get canChangePassword(): boolean {
    return this.profile.canChangePassword;
  }

  // ------------------------------------------------------------ handlers, handed to the screen's parts

  gotoHome(): void {
    this.base.gotoHome();
  }
  gotoProfile(): void {
    this.base.gotoProfile();
  }
  gotoNewSettings(): void {
    this.profile.gotoNewSettings();
  }
  showAlertDialogs(detailErrorMsg: string, titleErrorMsg: string): void {
    this.base.showAlertDialogs(detailErrorMsg, titleErrorMsg);
  }
  setProfileDetails(): void {
    this.profile.setProfileDetails();
  }
  /**
   * The part's promise is returned, not dropped, so a caller can wait for the step to end or hear
   * of its failure; the void handlers give no such signal.
   */
  showOption(): Promise<void> {
    return this.profile.showOption();
  }
  showConfirmRemove(): Promise<void> {
    return this.profile.showConfirmRemove();
  }
  getPhoto(): Promise<void> {
    return this.profile.getPhoto();
  }
  getCamera(): Promise<void> {
    return this.profile.getCamera();
  }
  crop(image: string): Promise<void> {
    return this.profile.crop(image);
  }
  createImage(imageData: string, callback: (image: HTMLImageElement) => void, failed?: (error: unknown) => void): void {
    this.profile.createImage(imageData, callback, failed);
  }
  updateUser(given: ProfileUpdate): void {
    this.profile.updateUser(given);
  }
  addBackgroud(): void {
    this.switchesUnit.addBackgroud();
  }
  addBackgroud_Notification(): void {
    this.switchesUnit.addBackgroud_Notification();
  }
  getSortType(): void {
    this.switchesUnit.getSortType();
  }
  sortOptionChanged(option: { clientSide?: string } | undefined): void {
    this.switchesUnit.sortOptionChanged(option);
  }
  switchState(model: SwitchModel): Switch {
    return this.switchesUnit.switchState(model);
  }
  switchesOf(section: 'push' | 'email'): readonly NotificationSwitch[] {
    return this.switchesUnit.switchesOf(section);
  }
  toggleSwitch(model: SwitchModel, checked: boolean): void {
    this.switchesUnit.toggleSwitch(model, checked);
  }
  saveNotificationSetting(): void {
    this.switchesUnit.saveNotificationSetting();
  }
  /**
   * Gives no promise back: whether it worked shows only in the dialogs that the password part
   * opens.
   */
  resetPassword(formControl: { valid: boolean }, given: PasswordChange): void {
    this.password.resetPassword(formControl, given);
  }
  vaildateCurrentPassword(currentPassword: string | undefined): Promise<void> {
    return this.password.vaildateCurrentPassword(currentPassword);
  }
  /**
   * Sets the password with no check of the old one or of the repeated entry; both checks are made
   * in `resetPassword` before it gets here.
   */
  setResetPassword_Cloud(_password: string): void {
    this.password.setResetPassword_Cloud(_password);
  }
  sendFeedback(feedbackObj: { description: string }): void {
    this.feedbackUnit.sendFeedback(feedbackObj);
  }
  openTermsModal(viewtype: number): void {
    this.feedbackUnit.openTermsModal(viewtype);
  }
  /**
   * `closeModal` has no number for the legal page, so it is closed here.
   */
  closeTermsModal(): void {
    this.feedbackUnit.closeTermsModal();
  }
  signout(): void {
    this.signOut.signout();
  }
  checkIsPhotoUploading(): Promise<void> {
    return this.signOut.checkIsPhotoUploading();
  }
  updateUserInstallationId_Cloud(): Promise<void> {
    return this.signOut.updateUserInstallationId_Cloud();
  }
}
