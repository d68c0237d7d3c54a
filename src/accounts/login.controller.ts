/*
 * Runs the sign-in screens: it collects the address and password, hands them to the account
 * service, starts the Facebook log-in and sends password reset mails. A sign-in returns no result
 * here; the outcome arrives as a root scope broadcast, and `awaitingSignIn` ties a failure to the
 * instance that sent the attempt. Form input reaches `user` by two ways, debounced while typing
 * and directly on submit. Legal documents are delegated to a `LegalPages` object, whose fields are
 * passed on to the template. Listeners and subscriptions are gathered in the constructor and
 * released in `ngOnDestroy`.
 */
import { ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '../core/ionic/elements';
import { IonItem, IonList } from '../core/ionic/list-elements';
import { IonFooter } from '../core/ionic/list-extras';
import { ModalController } from '../core/ionic/modal-controller';
import { IonInput } from '../core/ionic/ion-input';
import { addIcons } from 'ionicons';
import { arrowBack, logoFacebook } from 'ionicons/icons';
import Parse from 'parse';
import { Subscription, debounceTime } from 'rxjs';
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
import { messageOrSelf } from './failure-text';
import { ToastMessage } from '../services/toast-message';
import { APP_SETTINGS } from '../platform/app-settings';
import { BackButtonActions } from '../core/back-button-actions';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { hasSessionToken } from '../core/session-token';
import { ScreenHandlers } from '../core/screen-handlers';
import { Emailverify, SinUpErrorData } from '../core/shared-state';
import { State } from '../core/state';
import { ACCOUNT_EXISTS_TEXTS, showAccountExists, walkFacebookRoad } from './facebook-road';
import { injectCacheEmptier } from './account-caches';
import { LegalPages } from './legal-pages';
import { LOGIN_FAILED_BROADCAST, LoginService } from './login.service';

/**
 * The address goes between `resetSentLead` and `resetSentTail`. The spread comes last, so its
 * value would win for a key that both lists had.
 */
export const LOGIN_TEXTS = {
  networkErrorMessage: 'No internet connection. Please connect and try again.',
  errormsg: 'Sign in failed',
  detailederrormsg: 'The e-mail address or password is not correct. Please try again.',
  resetmsg: 'Sending the reset mail...',
  resetPromptMessage: 'Enter the e-mail address of your account. We will send you a link to reset your password.',
  resetPromptTitle: 'Reset password',
  resetPromptButtons: ['Cancel', 'Send'],
  resetEmpty: 'Please enter your e-mail address.',
  resetInvalid: 'Please enter a valid e-mail address.',
  resetSentLead: 'We sent a password reset link to ',
  resetSentTail: '. Please check your mail.',
  ...ACCOUNT_EXISTS_TEXTS,
};

export const TOAST_PLACE = { duration: 'short', position: 'bottom' } as const;
/** Below the menu's (99) and the overlays' (100) keys. */
export const EXIT_BACK_PRIORITY = 90;
/**
 * Each keystroke restarts the wait, so the address is copied to `user` once, half a second after
 * the last change.
 */
export const EMAIL_DEBOUNCE_MS = 500;
export const PASSWORD_DEBOUNCE_MS = 250;
/**
 * Counts the characters as typed, spaces included: '12345' is refused, '123456' passes.
 */
export const PASSWORD_MIN_LENGTH = 6;
/** The Facebook id field that the account check reads on the first matching user. */
export { FACEBOOK_ID_FIELD } from './facebook-road';

const NOT_SPECIAL =
  '[^<>()\\[\\]\\\\.,;:\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u180E\\u2000-\\u200B\\u2028\\u2029\\u202F\\u205F\\u3000@"]';
/** Whole-address pattern of the reset prompt. */
export const RESET_EMAIL_PATTERN = new RegExp(
  `^(?:${NOT_SPECIAL}+(?:\\.${NOT_SPECIAL}+)*|"[^\\n]+")@(?:\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]|(?:[a-zA-Z0-9-]+\\.)*[a-zA-Z]{2,})$`,
);

/**
 * A field is undefined while its input is empty or invalid, or has not been copied from the form
 * yet.
 */
export interface SignInUser {
  email?: string;
  password?: string;
}

/** An e-mail input's check on the value without surrounding white space. */
function trimmedEmail(control: AbstractControl) {
  const value = typeof control.value === 'string' ? control.value.trim() : control.value;
  // `Validators.email` only needs the `value` of what it is given, so a bare object can stand for
  // the control and the real one keeps the text as typed.
  return Validators.email({ value } as AbstractControl);
}

/**
 * The sign-in screens: the choice screen (`signInChoice`) and the e-mail
 * sign-in form (`emailSignIn`), one instance per state. Sign-in itself is
 * the account service's; this screen hears of its outcome through the
 * failure flag and the `userLoggedIn` / `userSignedUp` broadcasts.
 */
@Component({
  selector: 'app-login-controller',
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
    IonItem,
    IonInput,
    IonFooter,
  ],
  templateUrl: '../views/login.html',
  styleUrl: '../views/login.css',
})
export class LoginController extends ScreenHandlers implements OnInit, OnDestroy {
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
  private emailverify = inject(Emailverify);
  private commonService = inject(CommonService);
  private constantValue = inject(ConstantValue);
  private network = inject(NetworkBridge);
  private keyboard = inject(KeyboardBridge);
  private platform = inject(PlatformBridge);
  private statusBar = inject(StatusBarBridge);
  private dialogs = inject(DialogBridge);
  private facebook = inject(FacebookBridge);
  private settings = inject(APP_SETTINGS);
  private exitApp = inject(exitApp);
  private backButtons = inject(BackButtonActions).forScreen();
  private changes = inject(ChangeDetectorRef);
  /**
   * The route is optional so that the screen can be made outside a router view; the name is then
   * undefined and `isEmailForm` is false.
   */
  readonly stateName: string | undefined = inject(ActivatedRoute, { optional: true })?.snapshot.data['stateName'];

  /**
   * Stays undefined until the first debounced value or submit; `login` does nothing with
   * undefined.
   */
  user: SignInUser | undefined;
  /**
   * Filled once the platform is ready; until then `offlineToast` falls back to the constant.
   */
  networkErrorMessage = '';
  readonly errormsg = LOGIN_TEXTS.errormsg;
  readonly detailederrormsg = LOGIN_TEXTS.detailederrormsg;
  /** The reset prompt's default text; emptied after every answer of the back end. */
  email = '';
  resetmsg = '';

  readonly signin_form = new FormGroup({
    userEmail: new FormControl('', { nonNullable: true, validators: [Validators.required, trimmedEmail] }),
    userpassword: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(PASSWORD_MIN_LENGTH)],
    }),
  });

  /**
   * Field initialisers run in order, so this must stay below `constantValue`, which it passes on.
   */
  private readonly legal = new LegalPages(inject(ModalController), this.constantValue);
  private readonly removers: Array<() => void> = [];
  private readonly subscriptions: Subscription[] = [];
  /**
   * Lets the platform's ready callback notice that the screen has gone in the meantime.
   */
  private destroyed = false;
  /** This instance has sent a sign-in and waits for its outcome. */
  private awaitingSignIn = false;

  constructor() {
    super();
    // The service is injected for the sake of being created; nothing here keeps the result.
    inject(ParseSDK);
    addIcons({ arrowBack, logoFacebook });
    // `on` returns the function that takes the listener off again, and `ngOnDestroy` calls each of
    // them.
    this.removers.push(
      this.rootScope.on('userLoggedIn', () => {
        // The attempt is over, so a failure broadcast that still follows is ignored.
        this.awaitingSignIn = false;
        this.commonService.photoAddedByCamera = false;
        this.commonService.showLater = false;
        this.loading.hideLoading();
        void this.state.go('tab.home');
      }),
      // However late the back end refuses, the overlay goes and the person is told.
      this.rootScope.on(LOGIN_FAILED_BROADCAST, () => {
        // The choice screen and the e-mail form can both be listening; only the one that sent the
        // sign-in may answer, or the alert would show twice.
        if (!this.awaitingSignIn) return;
        this.awaitingSignIn = false;
        this.loading.hideLoading();
        // The broadcast alone ends the overlay; the alert also needs the flag, so a failure
        // announced with the flag reset stays silent.
        if (this.sinUpErrorData.getSinUpError()) {
          void this.dialogs
            .alert(this.detailederrormsg, this.errormsg)
            .then(() => console.info('Sign-in alert closed', ''));
        }
      }),
      this.rootScope.on('userSignedUp', () => {
        console.info('Signed up', '');
        this.commonService.photoAddedByCamera = false;
        this.commonService.showLater = false;
        void this.state.go('tab.home');
      }),
    );
    // The form's values reach `user` after a pause in typing; an invalid entry leaves the value unset.
    const { userEmail, userpassword } = this.signin_form.controls;
    // Kept so that `ngOnDestroy` can unsubscribe, which also cancels a debounced value still
    // waiting.
    this.subscriptions.push(
      userEmail.valueChanges.pipe(debounceTime(EMAIL_DEBOUNCE_MS)).subscribe((value) => {
        this.user = { ...this.user, email: userEmail.valid ? value.trim() : undefined };
        this.changes.markForCheck();
      }),
      userpassword.valueChanges.pipe(debounceTime(PASSWORD_DEBOUNCE_MS)).subscribe((value) => {
        // The password is not trimmed, since spaces may belong to it.
        this.user = { ...this.user, password: userpassword.valid ? value : undefined };
        this.changes.markForCheck();
      }),
    );
  }

  get isEmailForm(): boolean {
    return this.stateName === 'emailSignIn';
  }

  /**
   * This and the next three getters read through to `legal` each time, so the template sees a
   * document as soon as it has been stored there.
   */
  get titletype(): string {
    return this.legal.titletype;
  }
  get content(): number {
    return this.legal.content;
  }
  get contentTermsData(): string {
    return this.legal.contentTermsData;
  }
  get contentPrivacyData(): string {
    return this.legal.contentPrivacyData;
  }

  ngOnInit(): void {
    this.platform.ready().then(() => {
      // The platform may become ready after the screen was left; without this check a dead screen
      // would still change the status bar, the keyboard and the shared flags.
      if (this.destroyed) return;
      if (this.platform.isAndroid) void this.statusBar.hide();
      if (this.platform.isIOS) void this.keyboard.disableScroll(true);
      this.networkErrorMessage = LOGIN_TEXTS.networkErrorMessage;
      this.email = '';
      this.resetmsg = LOGIN_TEXTS.resetmsg;
      // The flag is shared with other units, so a failure left from before this screen is cleared.
      this.sinUpErrorData.setSinUpError(false);
      if (this.emailverify.getVerifyMail()) this.emailverify.setVerifyMail(false);
      if (!this.rootScope.isShown && this.appNetworkService.handleNetworkCheck()) this.dialogBox.showNetworkError();
      // The fields above were set in a promise callback, so the view has to be marked for
      // checking.
      this.changes.markForCheck();
    });
  }

  ionViewWillEnter(): void {
    // Registered on entering the screen and not in `ngOnInit`, so it is done again each time the
    // person comes back to a screen that was kept alive.
    this.backButtons.register(EXIT_BACK_PRIORITY, () => {
      void this.exitApp();
    });
  }

  ngOnDestroy(): void {
    // Set first, so that whatever the later steps trigger already finds the screen marked as gone.
    this.destroyed = true;
    // Closes an open legal modal and keeps a document that is still loading from opening one.
    this.legal.destroy();
    for (const remove of this.removers) remove();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }

  // ------------------------------------------------------------ navigation

  signin(): void {
    if (this.network.isOnline()) void this.state.go('emailSignIn');
    else this.offlineToast();
  }

  signup(): void {
    // Does nothing while a session token is stored; the text 'undefined' in storage counts as no
    // token.
    if (!this.hasStoredToken()) void this.state.go('emailSignUp');
  }

  goPreviouswellcome(): void {
    void this.state.go('welcome');
  }

  goPrevious(): void {
    if (!this.hasStoredToken()) void this.state.go('signInChoice');
  }

  resetControl(control: AbstractControl, _event?: Event): void {
    // Clears only the touched mark; the value and its validation errors stay as they are.
    control.markAsUntouched();
  }

  // ------------------------------------------------------------ e-mail sign-in

  /** The form's submit: the values typed right now (the debounced `user` may lag behind a fast submit). */
  submit(): void {
    if (this.signin_form.invalid) return;
    const { userEmail, userpassword } = this.signin_form.getRawValue();
    this.user = { email: userEmail.trim(), password: userpassword };
    this.login(this.user);
  }

  login(user: SignInUser | undefined): void {
    if (!user) return;
    // Comes before the network check, so the caches are emptied for an offline attempt as well.
    this.emptyCaches();
    if (this.network.isOnline()) {
      // A failure of an earlier attempt must not be reported for this one.
      this.sinUpErrorData.setSinUpError(false);
      this.loading.showLoading();
      void this.keyboard.hide();
      void this.keyboard.disableScroll(true);
      // Set before the call, so that a failure broadcast during the call itself is still taken as
      // this attempt's.
      this.awaitingSignIn = true;
      // The fallback to an empty string keeps a missing field from being sent as the text
      // 'undefined'.
      this.loginService.login(String(user.email ?? '').toLowerCase(), String(user.password ?? ''));
    } else {
      this.offlineToast();
    }
  }

  // ------------------------------------------------------------ Facebook

  login_fb(): void {
    this.emptyCaches();
    console.info('Facebook sign-in started', '');
    if (this.network.isOffline()) {
      this.offlineToast();
      return;
    }
    // The rest of the log-in runs outside this class, with the bridges handed over here.
    // `accountExists` is called back when an e-mail account already has the profile's address;
    // neither service method is called then.
    walkFacebookRoad({
      facebook: this.facebook,
      loading: this.loading,
      loginService: this.loginService,
      facebookAppId: this.settings.facebookAppId,
      accountExists: () => this.showAlert_Email(),
    });
  }

  showAlert_Email(): void {
    showAccountExists(this.dialogs);
  }

  // ------------------------------------------------------------ password reset

  reqestResetPassword(event?: Event): void {
    // Both calls are optional because `vaildateEmail` opens the prompt again without an event.
    event?.stopPropagation?.();
    event?.preventDefault?.();
    if (this.network.isOffline()) {
      this.offlineToast();
      return;
    }
    void this.dialogs
      .prompt(LOGIN_TEXTS.resetPromptMessage, LOGIN_TEXTS.resetPromptTitle, LOGIN_TEXTS.resetPromptButtons, this.email)
      .then((answer) => {
        // Buttons count from one: 1 is 'Cancel', 2 is 'Send'. Any other way of closing the prompt
        // ends here as well.
        if (answer.buttonIndex !== 2) {
          console.info('Password reset prompt closed', answer.buttonIndex);
          return;
        }
        const typed = answer.input1;
        // An empty answer gets a toast and ends the request, whereas a malformed address below
        // brings the prompt back.
        if (!typed) {
          this.toastMessage.showToast(LOGIN_TEXTS.resetEmpty, TOAST_PLACE.duration, TOAST_PLACE.position);
          return;
        }
        const address = typed.toLowerCase();
        // On refusal `vaildateEmail` has already shown the toast and opened a new prompt, so this
        // round just stops.
        if (!this.vaildateEmail(address)) return;
        this.showLoding(this.resetmsg);
        Parse.User.requestPasswordReset(address).then(
          () => {
            // Both outcomes must hide the overlay, or it would cover the screen for good.
            this.loading.hideLoading();
            this.email = '';
            this.changes.markForCheck();
            this.toastMessage.showToast(
              LOGIN_TEXTS.resetSentLead + address + LOGIN_TEXTS.resetSentTail,
              'long',
              TOAST_PLACE.position,
            );
          },
          (error: unknown) => {
            this.loading.hideLoading();
            this.email = '';
            this.changes.markForCheck();
            // The back end's own message is shown, for example 'No user found'.
            this.toastMessage.showToast(String(messageOrSelf(error)), 'long', TOAST_PLACE.position);
          },
        );
      });
  }

  /**
   * Returns whether the address can be sent. On refusal it also shows a toast and starts a new
   * prompt, so a caller must not prompt again itself. The loop this forms with
   * `reqestResetPassword` goes on only with another answer from the person.
   */
  vaildateEmail(address: string): boolean {
    // `reqestResetPassword` stops at an empty answer before calling this, so the branch serves
    // other callers.
    if (!address) {
      this.toastMessage.showToast(LOGIN_TEXTS.resetEmpty, TOAST_PLACE.duration, TOAST_PLACE.position);
      this.reqestResetPassword();
      return false;
    }
    if (!RESET_EMAIL_PATTERN.test(address)) {
      console.info('Reset address refused', address);
      this.toastMessage.showToast(LOGIN_TEXTS.resetInvalid, TOAST_PLACE.duration, TOAST_PLACE.position);
      // The new prompt starts from `email`, not from the refused text.
      this.reqestResetPassword();
      return false;
    }
    console.info('Reset address accepted', address);
    return true;
  }

  /** The loading overlay with its own text while the reset request runs. */
  showLoding(text: string): void {
    console.info('Loading', text);
    // An empty text is passed as undefined; `resetmsg` is empty until the platform is ready.
    this.loading.showLoading(text || undefined);
  }

  // ------------------------------------------------------------ legal pages

  openTermsModal(viewtype: number): void {
    // Takes `TERMS_VIEW` (2) or `PRIVACY_VIEW` (3) and ignores other values. No title is passed,
    // so the terms appear under the default one.
    this.legal.openTermsModal(viewtype);
  }

  closeTermsModal(): void {
    this.legal.closeTermsModal();
  }

  // ------------------------------------------------------------ helpers

  private offlineToast(): void {
    this.toastMessage.showToast(
      this.networkErrorMessage || LOGIN_TEXTS.networkErrorMessage,
      TOAST_PLACE.duration,
      TOAST_PLACE.position,
    );
  }

  private hasStoredToken(): boolean {
    // The text to be treated as no token is passed in, because storage can hold it in place of a
    // real one.
    return hasSessionToken(this.constantValue.undefinedString);
  }
}
