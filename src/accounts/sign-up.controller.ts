/*
 * Runs the e-mail sign-up form and the profile-completion form from one class, with the route's
 * state name telling the two apart. Typed values flow from the form groups into `user` after a
 * pause, while a submit reads the forms directly and passes the values to `register` or `signUp`.
 * These check the network, put the overlay up and hand over to the account service; the overlay
 * then stays until a broadcast outcome or a picture failure takes it down. A chosen picture goes
 * through the crop into `resImageDataURI`, and `signUp` compares that with the placeholder to
 * decide whether to resize and upload. Many changes happen in timers or promises, so they are
 * followed by `markForCheck`.
 */
import { ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetController } from '../core/ionic/action-sheet-controller';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '../core/ionic/elements';
import { IonItem, IonList } from '../core/ionic/list-elements';
import { IonFooter } from '../core/ionic/list-extras';
import { ModalController } from '../core/ionic/modal-controller';
import { IonInput } from '../core/ionic/ion-input';
import { addIcons } from 'ionicons';
import { arrowBack, checkmarkCircle, logoFacebook } from 'ionicons/icons';
import Parse from 'parse';
import { Subscription, debounceTime } from 'rxjs';
import { CameraBridge, CameraSourceType } from '../platform/camera';
import { DialogBridge } from '../platform/dialogs';
import { FacebookBridge } from '../platform/facebook';
import { KeyboardBridge } from '../platform/keyboard';
import { NetworkBridge } from '../platform/network';
import { PlatformBridge } from '../platform/platform';
import { StatusBarBridge } from '../platform/status-bar';
import { AppNetworkService } from '../services/app-network.service';
import { DialogBox } from '../services/dialog-box';
import { exitApp } from '../services/exit-app';
import { Loading } from '../core/loading';
import { uploadUserProfilePic } from '../services/profile-services';
import { ToastMessage } from '../services/toast-message';
import { APP_SETTINGS } from '../platform/app-settings';
import { BackButtonActions } from '../core/back-button-actions';
import { ConstantValue } from '../core/constant-value';
import { ParseSDK } from '../core/parse-sdk';
import { fieldOf } from '../core/record-fields';
import { RootScope } from '../core/root-scope';
import { ScreenHandlers } from '../core/screen-handlers';
import { SinUpErrorData } from '../core/shared-state';
import { State } from '../core/state';
import { ImageService } from '../upload/image.service';
import { CropControl } from './crop-control';
import { ACCOUNT_EXISTS_TEXTS, showAccountExists, walkFacebookRoad } from './facebook-road';
import { injectCacheEmptier } from './account-caches';
import { lengthRule } from './form-rules';
import { LegalPages } from './legal-pages';
import { loadImage, sheetChoices } from './profile-picture';
import { LoginService, type ProfileCompletion, SESSION_TOKEN_KEY } from './login.service';
import { Pressable } from '../widgets/pressable';

/**
 * The account-exists texts are spread in after the error texts, so an equal key there would win
 * over one written above it.
 */
export const SIGN_UP_TEXTS = {
  networkErrorMessage: 'No internet connection. Please connect and try again.',
  errormsg: 'Sign up failed',
  detailederrormsg: 'Your account could not be set up. Please check your entries and try again.',
  ...ACCOUNT_EXISTS_TEXTS,
  sheet: { destructive: 'Cancel', camera: 'Take Photo', library: 'Choose from Library' },
  cropTitle: 'Move and Scale',
} as const;

/**
 * The first two are compared with the screen's own `stateName`; the other two are handed to
 * `State.go` as destinations.
 */
export const SIGN_UP_STATES = {
  emailSignUp: 'emailSignUp',
  profileCompletion: 'profileCompletion',
  home: 'tab.home',
  /** Where the back arrow leads without a stored token. */
  signedOut: 'signInChoice',
} as const;

export const TOAST_PLACE = { duration: 'short', position: 'bottom' } as const;
/** Below the menu's (99) and the overlays' (100) keys. */
export const SIGN_UP_BACK_PRIORITY = 90;
/**
 * The pause counts from the last change: an address typed with gaps under 500 ms reaches `user`
 * once, half a second after the final key.
 */
export const EMAIL_DEBOUNCE_MS = 500;
export const PASSWORD_DEBOUNCE_MS = 250;
export const NAME_DEBOUNCE_MS = 500;
/**
 * Both ends are allowed: 6 and 14 characters pass, 5 and 15 do not.
 */
export const PASSWORD_LENGTH = { min: 6, max: 14 } as const;
export const NAME_LENGTH = { min: 2, max: 20 } as const;
/** The Facebook id field that the account check reads on the first matching user. */
export { FACEBOOK_ID_FIELD } from './facebook-road';

/** The picture sheet's buttons, as the sheet numbers them. */
export const SHEET_INDEX = { camera: 0, library: 1 } as const;

/**
 * The sizes shrink step by step: pictures are asked for at 800 by 800, cropped to 300 by 300 and
 * redrawn at 200 by 200 for the upload. `separator` and `piece` cut a picked path at its first
 * question mark, and `cropMarkDelay` is in milliseconds.
 */
export const PICTURE_OPTIONS = {
  picker: { minImages: 1, maxImages: 1, width: 800, height: 800, remember: false, mediaType: 'image' },
  separator: '?',
  piece: 0,
  camera: { targetWidth: 800, targetHeight: 800, quality: 80 },
  crop: { width: 300, height: 300 },
  cropMarkDelay: 500,
  /** Profile pictures are stored at this size. */
  resize: { width: 200, height: 200, quality: 0.9 },
} as const;

/** The keyboard's effect on the welcome banner of the profile-completion page. */
export const KEYBOARD = {
  attribute: 'name',
  fields: ['F_userName', 'L_userName'],
  styleClass: 'keyboard-open',
  selector: '.sign-up-2',
  delay: 100,
} as const;

/**
 * Every field is optional because an invalid entry is stored as undefined, and because each of the
 * two forms fills only its own pair.
 */
export interface SignUpUser {
  email?: string;
  password?: string;
  f_name?: string;
  l_name?: string;
}

/**
 * The two steps of an e-mail sign-up, one instance per state: the e-mail
 * sign-up form (`emailSignUp`, with the Facebook sign-up and the legal
 * pages) and profile completion (`profileCompletion`, with the picture
 * chooser). The account service does the work; this screen hears of its
 * outcome through `userSignedUp`, `userLoggedIn` and `userSignUpFailed`,
 * and only while it is the screen shown, so an instance left lower in the
 * history neither navigates nor alerts a second time.
 */
@Component({
  selector: 'app-sign-up-controller',
  imports: [
    Pressable,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonFooter,
  ],
  templateUrl: '../views/signup.html',
  styleUrl: '../views/signup.css',
})
export class SignUpController extends ScreenHandlers implements OnInit, OnDestroy {
  readonly controllerName = 'SignUpController';
  /**
   * Undefined when there is no route or its data has no name; `isProfileCompletion` is then false.
   */
  readonly stateName: string | undefined = inject(ActivatedRoute, { optional: true })?.snapshot?.data['stateName'];
  private rootScope = inject(RootScope);
  private state = inject(State);
  /** Run before every sign-in or sign-up attempt. */
  private emptyCaches = injectCacheEmptier();
  private loginService = inject(LoginService);
  private loading = inject(Loading);
  private toastMessage = inject(ToastMessage);
  private dialogBox = inject(DialogBox);
  private appNetworkService = inject(AppNetworkService);
  private sinUpErrorData = inject(SinUpErrorData);
  private constantValue = inject(ConstantValue);
  private network = inject(NetworkBridge);
  private keyboard = inject(KeyboardBridge);
  private platform = inject(PlatformBridge);
  private statusBar = inject(StatusBarBridge);
  private dialogs = inject(DialogBridge);
  private facebook = inject(FacebookBridge);
  private camera = inject(CameraBridge);
  private actionSheets = inject(ActionSheetController);
  private cropControl = inject(CropControl);
  private imageService = inject(ImageService);
  private uploadUserProfilePic = inject(uploadUserProfilePic);
  private settings = inject(APP_SETTINGS);
  private exitApp = inject(exitApp);
  /**
   * Taken once per screen; `ionViewWillEnter` registers the back action through it.
   */
  private backButtons = inject(BackButtonActions).forScreen();
  private changes = inject(ChangeDetectorRef);
  /**
   * Made with `new` and not injected, so Angular does not clean it up: `ngOnDestroy` has to call
   * its `destroy`.
   */
  private readonly legal = new LegalPages(inject(ModalController), this.constantValue);

  user: SignUpUser = {};
  networkErrorMessage = SIGN_UP_TEXTS.networkErrorMessage;
  errormsg = '';
  detailederrormsg = '';
  signerrorwithfb = false;
  errorfb = '';
  /**
   * Set when a picture goes into the crop and cleared when that is cancelled, or a short while
   * after it succeeds. While set, Continue is disabled and `signUp` refuses to start.
   */
  cropCalled = false;
  /**
   * The picture shown, and also the sign of whether one was chosen: equal to the placeholder means
   * none was.
   */
  resImageDataURI = '';
  showDiv = false;
  imageSrc: string | undefined;
  /**
   * Field initialisers run from top to bottom, so `platform` has to stay declared above these two.
   */
  readonly isIOS: boolean = this.platform.isIOS;
  readonly isAndroid: boolean = this.platform.isAndroid;

  /**
   * `nonNullable` keeps the values plain strings, and a reset goes back to the empty string and
   * not to null.
   */
  readonly signup = new FormGroup({
    userEmail: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    userpassword: new FormControl('', {
      nonNullable: true,
      validators: lengthRule(PASSWORD_LENGTH.min, PASSWORD_LENGTH.max),
    }),
  });
  readonly profile = new FormGroup({
    F_userName: new FormControl('', { nonNullable: true, validators: lengthRule(NAME_LENGTH.min, NAME_LENGTH.max) }),
    L_userName: new FormControl('', { nonNullable: true, validators: lengthRule(NAME_LENGTH.min, NAME_LENGTH.max) }),
  });

  /**
   * Undo functions of the broadcast and keyboard listeners, gathered so that `ngOnDestroy` can run
   * them all.
   */
  private readonly removers: Array<() => void> = [];
  private readonly subscriptions: Subscription[] = [];
  private destroyed = false;
  /** The listeners act only while this instance's page is the one shown. */
  private shown = false;

  constructor() {
    super();
    // The service is not kept; asking for it makes sure it has been created before this screen
    // uses Parse.
    inject(ParseSDK);
    addIcons({ arrowBack, logoFacebook, checkmarkCircle });
    // Hiding the status bar is cosmetic, so a rejection is swallowed and cannot surface as an
    // unhandled one.
    if (this.isAndroid) void this.statusBar.hide().catch(() => undefined);
    this.sinUpErrorData.setSinUpError(false);
    // The listeners are attached once, at construction, and not each time the page is entered.
    // That way returning to the page cannot double them; the `shown` flag decides whether they
    // act.
    this.removers.push(
      this.rootScope.on('userSignedUp', () => {
        if (!this.shown) return;
        this.loading.hideLoading();
        void this.state.go(SIGN_UP_STATES.home);
      }),
      this.rootScope.on('userLoggedIn', () => {
        if (!this.shown) return;
        this.loading.hideLoading();
        void this.state.go(SIGN_UP_STATES.home);
      }),
      this.rootScope.on('userSignUpFailed', () => {
        if (!this.shown) return;
        console.info('Sign-up step failed', '');
        this.loading.hideLoading();
        // Both texts are set before the alert opens because the alert takes its message and title
        // from these fields.
        this.errormsg = SIGN_UP_TEXTS.errormsg;
        this.detailederrormsg = SIGN_UP_TEXTS.detailederrormsg;
        void this.dialogs
          .alert(this.detailederrormsg, this.errormsg)
          .then(() => console.info('Sign-up failure alert closed', ''));
      }),
      this.keyboard.onShow(() => this.keyboardShown()),
      this.keyboard.onHide(() => this.keyboardHidden()),
    );
    // Typed values reach `user` after a pause in typing; an invalid entry leaves the value unset.
    const { userEmail, userpassword } = this.signup.controls;
    const { F_userName, L_userName } = this.profile.controls;
    // Ties one control to one field of `user`. Validity is read when the pause ends, not at each
    // key: a password left at '12345' is stored as undefined, and adding a '6' stores '123456'. A
    // value set by code goes through here too, so the names filled in by `prefill` are written
    // once more 500 ms later.
    const bind = (control: FormControl<string>, ms: number, key: keyof SignUpUser) =>
      control.valueChanges.pipe(debounceTime(ms)).subscribe((value) => {
        // A new object each time, keeping the other fields; an object handed out earlier is not
        // altered.
        this.user = { ...this.user, [key]: control.valid ? value : undefined };
        this.changes.markForCheck();
      });
    this.subscriptions.push(
      bind(userEmail, EMAIL_DEBOUNCE_MS, 'email'),
      bind(userpassword, PASSWORD_DEBOUNCE_MS, 'password'),
      bind(F_userName, NAME_DEBOUNCE_MS, 'f_name'),
      bind(L_userName, NAME_DEBOUNCE_MS, 'l_name'),
    );
  }

  get isProfileCompletion(): boolean {
    return this.stateName === SIGN_UP_STATES.profileCompletion;
  }

  /**
   * The crop mark counts as well as the names, otherwise the form could be sent with the old
   * picture while a new one is still being cropped.
   */
  get continueDisabled(): boolean {
    return this.profile.invalid || this.cropCalled;
  }

  get titletype(): string {
    return this.legal.titletype;
  }

  ngOnInit(): void {
    this.platform.ready().then(() => {
      // The platform may become ready after the page is gone; nothing may be filled in or alerted
      // then.
      if (this.destroyed) return;
      if (this.isIOS) void this.keyboard.disableScroll(true);
      // Must come after the platform is ready but before `showDiv` reveals the page section, so
      // that it appears with its picture and names in place.
      this.prefill();
      this.sinUpErrorData.setSinUpError(false);
      this.showDiv = true;
      this.changes.markForCheck();
      // The network alert is skipped when `isShown` is already set, and otherwise needs an answer
      // of exactly `true` from the check.
      if (!this.rootScope.isShown && this.appNetworkService.handleNetworkCheck() === true) {
        this.dialogBox.showNetworkError();
      }
    });
  }

  /**
   * Ionic calls this whenever the page is about to appear, also on coming back to it, so a screen
   * that was muted by leaving starts to act on broadcasts again.
   */
  ionViewWillEnter(): void {
    this.shown = true;
    this.backButtons.register(SIGN_UP_BACK_PRIORITY, () => {
      // Not awaited: the exit confirmation is an overlay of its own.
      void this.exitApp();
    });
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  ngOnDestroy(): void {
    // Read by the pending platform-ready callback, which cannot be cancelled.
    this.destroyed = true;
    this.shown = false;
    this.legal.destroy();
    // `splice(0)` empties the list as it hands out the entries, so a second call would find
    // nothing left to remove. Unsubscribing below also drops a typing pause that has not ended
    // yet.
    for (const remove of this.removers.splice(0)) remove();
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
  }

  /** The picture and names the profile-completion page starts with. */
  private prefill(): void {
    // Set first and for everyone: `signUp` recognises the lack of a chosen picture by this very
    // value.
    this.resImageDataURI = this.constantValue.addUserProfilePicture;
    if (!hasStoredToken()) return;
    const current = Parse.User.current();
    if (fieldOf(current, 'profileType') === this.constantValue.str_Facebook) {
      // A Facebook account without a stored picture falls back to the placeholder and is then
      // treated as having chosen none.
      this.resImageDataURI = fieldOf(current, 'profilePicture') ?? this.constantValue.addUserProfilePicture;
      this.user = { f_name: fieldOf(current, 'F_name'), l_name: fieldOf(current, 'L_name') };
      // A missing name becomes an empty string, since the controls take no undefined. That fails
      // the length rule, so Continue stays disabled until the person types one.
      this.profile.setValue({ F_userName: this.user.f_name ?? '', L_userName: this.user.l_name ?? '' });
    }
  }

  // ------------------------------------------------------------ navigation and small handlers

  goPrevious(): void {
    void this.keyboard.hide();
    void this.keyboard.disableScroll(true);
    // With a stored token there is a session to keep, so only the keyboard is dealt with and the
    // page stays.
    if (!hasStoredToken()) void this.state.go(SIGN_UP_STATES.signedOut);
  }

  /**
   * Clears only the touched mark; the value and its validation errors remain, and the form is as
   * valid or invalid as before.
   */
  resetControl(formControl: AbstractControl | null | undefined): void {
    formControl?.markAsUntouched();
  }

  openTermsModal(viewtype: number): void {
    this.legal.openTermsModal(viewtype);
  }

  closeTermsModal(): void {
    this.legal.closeTermsModal();
  }

  private offlineToast(): void {
    this.toastMessage.showToast(this.networkErrorMessage, TOAST_PLACE.duration, TOAST_PLACE.position);
  }

  // ------------------------------------------------------------ e-mail sign-up

  /** The form's values as typed right now (the debounced `user` may lag behind a fast submit). */
  typedCredentials(): { email: string; password: string } {
    const { userEmail, userpassword } = this.signup.getRawValue();
    return { email: userEmail, password: userpassword };
  }

  /**
   * Expects the values from `typedCredentials`. An invalid form ends it silently, before the
   * caches are touched; offline, the caches are emptied but only the toast appears. Online, the
   * overlay is left up on return, because the answer arrives later as a broadcast whose listener
   * hides it.
   */
  register(user: { email: string; password: string }): void {
    if (this.signup.invalid) return;
    this.emptyCaches();
    console.info('E-mail sign-up started', '');
    if (this.network.isOnline()) {
      this.loading.showLoading();
      void this.keyboard.hide();
      void this.keyboard.disableScroll(true);
      this.loginService.register_Cloud({ email: user.email, password: user.password });
    } else {
      this.offlineToast();
    }
  }

  // ------------------------------------------------------------ profile completion

  typedProfile(): SignUpUser {
    const { F_userName, L_userName } = this.profile.getRawValue();
    // A fresh object, with the names as they stand in the form laid over `user`. `signUp` writes
    // into what it receives, so the copy keeps those additions out of `this.user`.
    return { ...this.user, f_name: F_userName, l_name: L_userName };
  }

  /**
   * Completes the account with names and a picture address. The address must be known before the
   * record is sent: with a chosen picture, `signup` is called only after loading, resizing and
   * uploading have all succeeded; without one, it is called at once. `_flag` has no effect.
   */
  signUp(user: SignUpUser, _flag?: boolean): void {
    this.emptyCaches();
    console.info('Profile completion started', '');
    if (!this.network.isOnline() || this.cropCalled) {
      this.offlineToast();
      return;
    }
    this.loading.showLoading();
    void this.keyboard.hide();
    void this.keyboard.disableScroll(true);
    // Only the type changes here: `record` and `user` are the same object, so the fields added
    // below land on the caller's object.
    const record = user as ProfileCompletion;
    record.isProfileDone = true;
    record.id = Parse.User.current()?.id as string;
    // A cropped picture is a data text and a Facebook picture a web address; both differ from the
    // placeholder and are uploaded. An untouched placeholder skips the whole branch.
    if (this.resImageDataURI !== this.constantValue.addUserProfilePicture) {
      // Builds a handler that logs its own description. Taking the overlay down matters because no
      // broadcast will come: the account service has not been called yet, and the person could not
      // try again behind the overlay.
      const failed = (what: string) => (error: unknown) => {
        console.error(what, error);
        this.loading.hideLoading();
      };
      this.createImage(
        this.resImageDataURI,
        (image) => {
          const R = PICTURE_OPTIONS.resize;
          // One rejection handler at the end serves both resizing and uploading. If either fails,
          // the step that sends the record is passed over.
          this.imageService
            .resizeStep(image, R.width, R.height, R.quality)
            .then((resized) => this.uploadUserProfilePic(resized))
            .then((address) => {
              console.info('Profile picture stored', address);
              record.public_profile = address;
              record.isProfileDone = true;
              this.loginService.signup(record);
            }, failed('Profile picture could not be prepared'));
        },
        failed('Profile picture could not be loaded'),
      );
    } else {
      // The placeholder is only an invitation to add a photo, so the address of the default
      // profile picture is stored instead.
      record.public_profile = this.constantValue.userProfilePicture;
      this.loginService.signup(record);
    }
  }

  // ------------------------------------------------------------ Facebook

  SignUp_fb(): void {
    this.emptyCaches();
    console.info('Facebook sign-up started', '');
    if (this.network.isOffline()) {
      this.offlineToast();
      return;
    }
    // The shared Facebook steps get this screen's services and end in one of three ways: a new
    // account through `signupfb`, a log-in through `loginfb`, or `accountExists` when the address
    // belongs to an account that is not linked.
    walkFacebookRoad({
      facebook: this.facebook,
      loading: this.loading,
      loginService: this.loginService,
      facebookAppId: this.settings.facebookAppId,
      accountExists: () => this.showAlert_Email(),
      browserInitNote: 'Facebook set up for the browser',
    });
  }

  showAlert_Email(): void {
    showAccountExists(this.dialogs);
  }

  // ------------------------------------------------------------ picture chooser

  async showOption(): Promise<void> {
    const T = SIGN_UP_TEXTS.sheet;
    // The positions agree with `SHEET_INDEX`, 0 for the camera and 1 for the library, and the
    // texts passed below are in that order too. Reordering one means reordering all.
    const actions = [() => this.getCamera(), () => this.getPhoto()];
    const order = [SHEET_INDEX.camera, SHEET_INDEX.library];
    const sheet = await this.actionSheets.create({
      htmlAttributes: { 'aria-label': 'Profile picture' },
      buttons: [
        ...sheetChoices([T.camera, T.library], actions, order),
        {
          text: T.destructive,
          role: 'destructive',
          // In Ionic a handler that returns false keeps the sheet open; true lets it close.
          handler: () => {
            console.info('Picture sheet closed', '');
            return true;
          },
        },
      ],
    });
    await sheet.present();
  }

  /**
   * Leaving the camera without a photo arrives as a rejection and is logged as information only;
   * the picture shown and the crop mark stay as they were.
   */
  async getCamera(): Promise<void> {
    let url: string;
    try {
      url = await this.camera.getPicture({
        sourceType: CameraSourceType.CAMERA,
        allowEdit: false,
        saveToPhotoAlbum: true,
        ...PICTURE_OPTIONS.camera,
      });
    } catch (error) {
      console.info('No photo taken', error);
      return;
    }
    // Set before the crop starts, so there is no moment in which Continue could send the previous
    // picture.
    this.cropCalled = true;
    this.changes.markForCheck();
    // Not awaited: this method's promise settles while the crop is still open, so a caller cannot
    // take it as a sign that the new picture is ready.
    void this.crop(url);
  }

  async getPhoto(): Promise<void> {
    let answer: string[];
    try {
      answer = await this.camera.getPictures({ ...PICTURE_OPTIONS.picker });
    } catch (error) {
      console.error('Library pick failed', error);
      return;
    }
    // An empty answer is no error. Returning before the mark is set matters, since no crop would
    // follow to clear it.
    if (!Array.isArray(answer) || answer.length === 0) {
      console.info('No picture picked', '');
      return;
    }
    this.imageSrc = String(answer[0]).split(PICTURE_OPTIONS.separator)[PICTURE_OPTIONS.piece];
    this.cropCalled = true;
    this.changes.markForCheck();
    void this.crop(this.imageSrc);
  }

  /** A cancelled crop clears the mark at once, so "Continue" works again with the picture shown before. */
  async crop(image: string): Promise<void> {
    let surface: HTMLCanvasElement;
    try {
      // Resolves with a canvas holding the chosen part; a rejection means there is no new picture.
      surface = await this.cropControl.crop({ url: image, ...PICTURE_OPTIONS.crop, title: SIGN_UP_TEXTS.cropTitle });
    } catch (error) {
      console.info('Crop ended without a picture', error);
      this.cropCalled = false;
      this.changes.markForCheck();
      return;
    }
    this.loading.hideLoading();
    // `toDataURL` without arguments gives a PNG as text. It can be shown directly, and since it
    // differs from the placeholder `signUp` will upload it.
    this.resImageDataURI = surface.toDataURL();
    this.changes.markForCheck();
    // Continue stays disabled for another 500 ms after the new picture is set.
    setTimeout(() => {
      this.cropCalled = false;
      this.changes.markForCheck();
    }, PICTURE_OPTIONS.cropMarkDelay);
  }

  /** Loads a picture text into an image; `failed` (beyond the usual two arguments) hears of a picture that cannot load. */
  createImage(imageData: string, callback: (image: HTMLImageElement) => void, failed?: (error: unknown) => void): void {
    // A picture from another site (the Facebook picture) must not taint the surface it is redrawn on.
    loadImage(imageData, callback, failed, /^https?:/i.test(imageData));
  }

  // ------------------------------------------------------------ keyboard and the welcome banner

  private focusedIsNameField(): boolean {
    // `closest` starts at the focused element itself and then climbs, so it finds the name whether
    // that sits on the inner input or on an element around it. With nothing focused, or no name
    // found, the value is an empty string and the answer is false.
    const focused = document.activeElement?.closest?.(`[${KEYBOARD.attribute}]`);
    const value = focused?.getAttribute(KEYBOARD.attribute) ?? '';
    // The cast is for the type checker: on the constant list, `includes` would accept only its two
    // literal names and not any string.
    return (KEYBOARD.fields as readonly string[]).includes(value);
  }

  keyboardShown(): void {
    // The keyboard also opens for other fields; only the two names make the banner give way. Focus
    // is judged now, before the delay, and not again when the timer fires.
    if (!this.focusedIsNameField()) return;
    setTimeout(() => {
      document.querySelectorAll(KEYBOARD.selector).forEach((el) => el.classList.add(KEYBOARD.styleClass));
      this.showDiv = false;
      this.changes.markForCheck();
    }, KEYBOARD.delay);
  }

  keyboardHidden(): void {
    // While a name field still has the focus the banner stays away, so it returns only after the
    // focus has moved on.
    if (this.focusedIsNameField()) return;
    setTimeout(() => {
      this.showDiv = true;
      this.changes.markForCheck();
    }, KEYBOARD.delay);
  }
}

/**
 * Tells whether a session token is present, not whether it still works; even an empty stored text
 * counts.
 */
function hasStoredToken(): boolean {
  try {
    return localStorage.getItem(SESSION_TOKEN_KEY) !== null;
  } catch {
    // Reading `localStorage` can throw where the browser blocks storage; that is treated as having
    // no token, so the screen still opens and the back arrow still leads out.
    return false;
  }
}
