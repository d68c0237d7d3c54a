import { ActivatedRoute } from '@angular/router';
import { CUSTOM_ELEMENTS_SCHEMA, Component, OnDestroy, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '../shell/ionic/elements';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import Parse from 'parse';
import { register as registerSwiper } from 'swiper/element/bundle';
import { PlatformBridge } from '../platform/platform';
import { StatusBarBridge } from '../platform/status-bar';
import { DialogBox } from '../services/dialog-box';
import { exitApp } from '../services/exit-app';
import { ParseErrorCode, handleParseError } from '../services/handle-parse-error';
import { BackButtonActions } from '../shell/back-button-actions';
import { ConstantValue } from '../shell/constant-value';
import { ParseSDK } from '../shell/parse-sdk';
import { RootScope } from '../shell/root-scope';
import { ScreenHandlers } from '../shell/screen-handlers';
import { SharedUserInfo } from '../shell/shared-state';
import { StartUp } from '../shell/start-up';
import { State } from '../shell/state';
import { ViewHistory } from '../shell/view-history';
import { LoginService, SESSION_TOKEN_KEY } from './login.service';

export interface HelpSlide {
  viewName: string;
  imgsrc: string;
  Imgid: string;
}

export const HELP_SLIDES: HelpSlide[] = [
  { viewName: 'share', imgsrc: 'img/default-album-cover.png', Imgid: 'help1' },
  { viewName: 'together', imgsrc: 'img/album-cover.png', Imgid: 'help2' },
  { viewName: 'keep', imgsrc: 'img/default-album-thumbnail.png', Imgid: 'help3' },
];

/** Title and text of each slide, by index; the first pair is also the initial one. */
export const HELP_TEXTS: Array<[string, string]> = [
  ['Shared albums', 'Make an album and invite friends and family to it.'],
  ['Everyone adds photos', 'Every member adds the photos they took, right from their phone.'],
  ['All in one place', 'Like and comment on the photos, and keep the moments together.'],
];

/** Where the welcome screen sends a person who has been signed out. */
export const SIGNED_OUT_TARGET = 'welcome';
/** The one refusal of a stored session that also goes to the common handler (an invalid session). */
export const RESUME_HANDLED_CODE = ParseErrorCode.INVALID_SESSION_TOKEN;
/** Below the menu's (99) and the overlays' (100) keys. */
export const WELCOME_EXIT_BACK_PRIORITY = 90;
/** Where the header's back leads a signed-in person when there is no screen to go back to. */
export const SIGNED_IN_BACK_TARGET = 'tab.home';

function registerSlides(): void {
  if (typeof customElements !== 'undefined' && !customElements.get('swiper-container')) registerSwiper();
}

/**
 * The welcome slides, the signed-out start: three help slides, "Sign up"
 * and "Sign in". Its network handlers keep one offline alert per offline
 * period while this screen exists; a sign-out leads back here. All its
 * listeners go with the screen.
 *
 * A signed-in person (who opens it from the side menu) gets a header with
 * a way back, and the back key goes back rather than ending the app.
 */
@Component({
  selector: 'app-help-controller',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonIcon, IonContent, IonButton],
  templateUrl: '../views/help.html',
  styleUrl: '../views/help.css',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HelpController extends ScreenHandlers implements OnDestroy {
  readonly controllerName = 'HelpController';
  readonly stateName: string | undefined = inject(ActivatedRoute, { optional: true })?.snapshot.data['stateName'];
  private rootScope = inject(RootScope);
  private dialogBox = inject(DialogBox);
  private state = inject(State);
  private constantValue = inject(ConstantValue);
  private sharedUserInfo = inject(SharedUserInfo);
  private loginService = inject(LoginService);
  private handleParseError = inject(handleParseError);
  private platform = inject(PlatformBridge);
  private statusBar = inject(StatusBarBridge);
  private exitApp = inject(exitApp);
  private startUp = inject(StartUp);
  private viewHistory = inject(ViewHistory);
  private backButtons = inject(BackButtonActions).forScreen();

  titleTxt1 = HELP_TEXTS[0]![0];
  titleTxt2 = HELP_TEXTS[0]![1];
  readonly helplist: HelpSlide[] = HELP_SLIDES.map((slide) => ({ ...slide }));
  /** Entered with a stored session: the screen is looked at from inside the app. */
  signedIn = false;

  private readonly removers = [
    this.rootScope.on('networkOnline', () => {
      if (this.rootScope.isShown) this.rootScope.isShown = false;
    }),
    this.rootScope.on('networkOffline', () => {
      if (!this.rootScope.isShown) this.dialogBox.showNetworkError();
    }),
    this.rootScope.on('userLoggedOut', () => void this.state.go(SIGNED_OUT_TARGET)),
  ];

  constructor() {
    super();
    inject(ParseSDK);
    registerSlides();
    addIcons({ arrowBack });
    if (this.platform.isAndroid) void this.statusBar.hide();
  }

  ionViewWillEnter(): void {
    this.signedIn = !!this.storedToken();
    this.backButtons.register(WELCOME_EXIT_BACK_PRIORITY, () => {
      if (this.signedIn) void this.goBack();
      else void this.exitApp();
    });
  }

  /** Back to the screen this one was opened from, or to the albums. */
  async goBack(): Promise<void> {
    let popped = false;
    try {
      popped = await this.viewHistory.goBack();
    } catch (error) {
      console.info('No screen to go back to', error);
    }
    if (!popped) await this.state.go(SIGNED_IN_BACK_TARGET);
  }

  ngOnDestroy(): void {
    for (const remove of this.removers) remove();
  }

  /** The slide box's change event: the index of the slide now shown (loops count from the first again). */
  onSlideChange(event: Event): void {
    const swiper = (event as CustomEvent).detail?.[0] ?? (event.target as any)?.swiper;
    if (swiper && typeof swiper.realIndex === 'number') this.slideChanged(swiper.realIndex);
  }

  slideChanged(index: number): void {
    const texts = HELP_TEXTS[index];
    if (!texts) return;
    [this.titleTxt1, this.titleTxt2] = texts;
  }

  signup(): void {
    if (!this.storedToken()) void this.state.go('emailSignUp');
  }

  signin(): void {
    const token = this.storedToken();
    if (!token) {
      void this.state.go('signInChoice');
      return;
    }
    resume(token).then(
      (user) => {
        this.sharedUserInfo.setUserName(user);
        void this.state.go('tab.home');
      },
      (error: any) => {
        // No network is no refusal: the session stays and is adopted when the network returns.
        if (error?.code === ParseErrorCode.CONNECTION_FAILED) {
          void this.startUp.keepSessionOffline(token);
          return;
        }
        if (error?.code === RESUME_HANDLED_CODE) this.handleParseError(error);
        this.loginService.logout();
      },
    );
  }

  private storedToken(): string | undefined {
    let token: string | null = null;
    try {
      token = localStorage.getItem(SESSION_TOKEN_KEY);
    } catch {
      token = null;
    }
    if (token === null || token === this.constantValue.undefinedString || token === this.constantValue.undefined) {
      return undefined;
    }
    return token;
  }
}

function resume(token: string): Promise<Parse.User> {
  try {
    return Promise.resolve(Parse.User.become(token));
  } catch (error) {
    return Promise.reject(error);
  }
}
