import { Component, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import type Parse from 'parse';
import type { UserFields } from '../../server/schema/records';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonToolbar,
} from '../core/ionic/elements';
import { IonItem, IonList } from '../core/ionic/list-elements';
import { IonRouterOutlet } from '../core/ionic/router-outlet';
import { IonMenu, IonMenuToggle } from '../core/ionic/ion-menu';
import { addIcons } from 'ionicons';
import { menuOutline, person } from 'ionicons/icons';
import { LoginService } from '../accounts/login.service';
import { type InstallationRemoval, SIGN_OUT_FAILED_TEXT, SignOutRoad } from '../accounts/sign-out-road';
import { PlatformBridge } from '../platform/platform';
import { AppNetworkService } from '../services/app-network.service';
import { CONFIRM_ACCEPTED, DialogBox, DialogBoxConfirm } from '../services/dialog-box';
import { errorMessage } from '../core/back-end-codes';
import { SIGNED_OUT_STATE, handleParseError } from '../services/handle-parse-error';
import { Loading } from '../core/loading';
import { ToastMessage } from '../services/toast-message';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { RootScope } from '../core/root-scope';
import { ScreenHandlers } from '../core/screen-handlers';
import { PhotoUploadingStatus, SharedUserInfo } from '../core/shared-state';
import { State } from '../core/state';
import { hasSessionToken } from '../core/session-token';
import { OutletRegistration } from './outlet-registration';
import { TitlecasePipe } from '../widgets/text-filters';
import { kickUploadsAfterAlbumUpload } from '../core/upload-kick';

/** The default profile picture as the menu's expression writes it. */
export const MENU_DEFAULT_PROFILE_PICTURE = 'img\\findfriends\\profile-img.png';

/** A sign-out asks about stopping the uploads when more photos than this wait. */
export const PENDING_UPLOADS_THRESHOLD = 0;

export const SIGN_OUT_TEXTS = {
  stopUploadsQuestion: 'Photos are still being uploaded. Stop the uploads and sign out?',
  stopUploadsTitle: 'Sign out',
  failed: SIGN_OUT_FAILED_TEXT,
};

/** The state `goToTab` opens. */
export const GO_TO_TAB_STATE = 'tab.home';

/** A field of the signed-in user record (a back-end object, or nothing before a sign-in). */
function userField<K extends 'name' | 'profilePicture'>(
  user: Parse.User<UserFields> | '' | undefined,
  field: K,
): UserFields[K] | undefined {
  return user && typeof user.get === 'function' ? user.get(field) : undefined;
}

/**
 * The side-menu shell: a left menu with the user's name and picture, links to
 * the shell's pages and to the tab bar, and a sign-out of its own; the centre
 * pane (slot `main`) shows the shell's child screens.
 *
 * Sign-out road: when photos are pending or an upload run is active, ask
 * first; on yes this device's installation id leaves the user, then the
 * queue is emptied (with `stopUploadingPhoto` set) and the user is logged
 * out. Any failure on the way hides the overlay, puts `stopUploadingPhoto`
 * back and tells the person; the user then stays signed in, with the queue
 * as it was.
 */
@Component({
  selector: 'app-main-controller',
  imports: [
    TitlecasePipe,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonMenuToggle,
    IonRouterOutlet,
    OutletRegistration,
  ],
  templateUrl: '../views/side-menu.html',
  styleUrl: '../views/side-menu.css',
})
export class MainController extends ScreenHandlers implements OnInit, OnDestroy {
  protected rootScope = inject(RootScope);
  private commonService = inject(CommonService);
  private photoUploadingStatus = inject(PhotoUploadingStatus);
  private localDatabaseHandlingService = inject(LocalDatabaseHandlingService);
  private dialogBoxConfirm = inject(DialogBoxConfirm);
  private dialogBox = inject(DialogBox);
  private appNetworkService = inject(AppNetworkService);
  private loading = inject(Loading);
  private toastMessage = inject(ToastMessage);
  private loginService = inject(LoginService);
  private signOutRoad = inject(SignOutRoad);
  private handleParseError = inject(handleParseError);
  private constantValue = inject(ConstantValue);
  private platform = inject(PlatformBridge);
  private state = inject(State);

  @ViewChild(IonMenu) private menu?: IonMenu;

  readonly defaultProfilePicture = MENU_DEFAULT_PROFILE_PICTURE;
  readonly userName = inject(SharedUserInfo).getUserName();
  readonly loginUserProfilePic: string | undefined = pictureAddress(userField(this.userName?.name, 'profilePicture'));
  readonly logingusername: string | undefined = userField(this.userName?.name, 'name');
  readonly rightButtons = [{ type: 'button-icon button-clear', content: 'menu-outline', tap: () => this.toggleMenu() }];

  private readonly removers = [
    this.rootScope.on('userLoggedOut', () => {
      console.info('Side menu: signed out', '');
      this.hide();
      void this.state.go(SIGNED_OUT_STATE);
    }),
    kickUploadsAfterAlbumUpload(this.rootScope, this.commonService),
  ];

  constructor() {
    super();
    addIcons({ menuOutline, person });
  }

  ngOnInit(): void {
    this.platform.ready().then(() => {
      // The same test as at start-up.
      if (!hasSessionToken(this.constantValue.undefinedString)) {
        void this.state.go(SIGNED_OUT_STATE);
      }
      if (this.rootScope.isShown === false && this.appNetworkService.handleNetworkCheck() === true) {
        this.dialogBox.showNetworkError();
      }
    });
  }

  ngOnDestroy(): void {
    for (const remove of this.removers) remove();
  }

  goToTab(): void {
    void this.state.go(GO_TO_TAB_STATE);
  }

  signout(): void {
    void this.checkIsPhotoUploading();
  }

  /** The pending-upload check and everything after it; resolves when the road has ended. */
  async checkIsPhotoUploading(): Promise<void> {
    let pending: number;
    try {
      const answer = await this.localDatabaseHandlingService.getphotoUplodStatus();
      pending = Number(answer.rows.item(0)?.['cnt'] ?? 0);
    } catch (error) {
      console.error('Side menu: pending uploads could not be counted', error);
      this.handleParseError(error);
      this.failed();
      return;
    }
    if (!(pending > PENDING_UPLOADS_THRESHOLD) && !this.photoUploadingStatus.getUploadingStatus()) {
      this.showLoding();
      await this.updateUserInstallationId();
      return;
    }
    const answer = await this.dialogBoxConfirm.showConfirm(
      SIGN_OUT_TEXTS.stopUploadsQuestion,
      SIGN_OUT_TEXTS.stopUploadsTitle,
    );
    if (answer !== CONFIRM_ACCEPTED) {
      console.info('Side menu: sign-out cancelled, uploads go on', answer);
      return;
    }
    this.loading.showLoading();
    // The queue is emptied only once the sign-out can finish: offline or refused, every photo stays queued.
    const removal = await this.removeInstallation();
    if (!removal) return;
    if (!(await this.signOutRoad.emptyQueue(removal))) {
      this.failed();
      return;
    }
    this.loginService.logout();
  }

  /** Takes this device's installation id off the user, then logs out; a failure keeps the user signed in. */
  async updateUserInstallationId(): Promise<void> {
    if (await this.removeInstallation()) this.loginService.logout();
  }

  private async removeInstallation(): Promise<InstallationRemoval | undefined> {
    try {
      return await this.signOutRoad.removeInstallation();
    } catch (error) {
      console.error('Side menu: the installation id could not be removed', errorMessage(error) ?? error);
      this.failed();
      return undefined;
    }
  }

  showLoding(): void {
    this.loading.showLoading();
  }

  hide(): void {
    this.loading.hideLoading();
  }

  toggleMenu(): void {
    void this.menu?.toggle();
  }

  /** Every failure of the sign-out road ends here: no overlay left up, the person told. */
  private failed(): void {
    this.hide();
    this.toastMessage.showToast(SIGN_OUT_TEXTS.failed, 'long', 'bottom');
  }
}

/** The address of a stored picture: its text, or the address of a file record. */
function pictureAddress(picture: unknown): string | undefined {
  if (typeof picture === 'string') return picture;
  const file = picture as { url?: unknown } | null | undefined;
  if (file && typeof file.url === 'function') return String(file.url());
  return undefined;
}
