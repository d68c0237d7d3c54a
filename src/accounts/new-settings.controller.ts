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
import { BackButtonActions } from '../core/back-button-actions';
import { fieldOf } from '../core/record-fields';
import { InlineModal } from './inline-modal';
import { SESSION_TOKEN_KEY } from './login.service';
import { SettingsProfileComponent } from './settings-profile.component';
import { SettingsSignOut } from './settings-sign-out';
import { NotificationForm } from './settings-switches';
import {
  BLANK_TEXT,
  MODAL,
  SETTINGS_BACK_PRIORITY,
  SETTINGS_STATES,
  SETTINGS_TEXTS,
  readStorage,
} from './settings-texts';

export * from './settings-texts';
export { NotificationForm } from './settings-switches';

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
})
export class NewSettingsController extends SettingsSignOut implements OnDestroy {
  readonly controllerName = 'NewSettingsController';
  readonly stateName: string | undefined = inject(ActivatedRoute, { optional: true })?.snapshot?.data['stateName'];
  private backButton = inject(BackButtonActions).forScreen();

  private removers: Array<() => void> = [];
  private shown = false;
  private entry = 0;

  constructor() {
    super();
    addIcons({ arrowBack, chevronForward, close });
  }

  get isProfilePage(): boolean {
    return this.stateName === SETTINGS_STATES.profile;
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

  // ------------------------------------------------------------ modals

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

  resetControl(formControl: AbstractControl | null | undefined): void {
    formControl?.markAsUntouched();
  }
}
