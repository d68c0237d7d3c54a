import { ActivatedRoute } from '@angular/router';
import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnDestroy,
  ViewChild,
  inject,
} from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '../core/ionic/elements';
import { addIcons } from 'ionicons';
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };
import { Pagination } from 'swiper/modules';
import { PlatformBridge } from '../platform/platform';
import { StatusBarBridge } from '../platform/status-bar';
import { DialogBox } from '../services/dialog-box';
import { BackButtonActions } from '../core/back-button-actions';
import { SESSION_TOKEN_KEY } from '../core/back-end-codes';
import { ConstantValue } from '../core/constant-value';
import { RootScope } from '../core/root-scope';
import { ScreenHandlers } from '../core/screen-handlers';
import { type SlideBoxElement, defineSlideBox, startSlideBox } from '../core/slide-box';
import { State } from '../core/state';
import { ViewHistory } from '../core/view-history';

/**
 * The icon set's arrow-back icon, as the set defines it. It is written here
 * so the welcome screen's code does not bring the icon set's index (which
 * holds the icons of every screen).
 */
const arrowBack =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M244 400 100 256l144-144M120 256h292' stroke-linecap='round' stroke-linejoin='round' stroke-width='48px' class='ionicon-fill-none'/></svg>";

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
/** Below the menu's (99) and the overlays' (100) keys. */
export const WELCOME_EXIT_BACK_PRIORITY = 90;
/** Where the header's back leads a signed-in person when there is no screen to go back to. */
export const SIGNED_IN_BACK_TARGET = 'tab.home';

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
export class HelpController extends ScreenHandlers implements AfterViewInit, OnDestroy {
  @ViewChild('slideBox') slideBox?: ElementRef<SlideBoxElement>;

  readonly controllerName = 'HelpController';
  readonly stateName: string | undefined = inject(ActivatedRoute, { optional: true })?.snapshot.data['stateName'];
  private rootScope = inject(RootScope);
  private dialogBox = inject(DialogBox);
  private state = inject(State);
  private constantValue = inject(ConstantValue);
  private platform = inject(PlatformBridge);
  private statusBar = inject(StatusBarBridge);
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
    defineSlideBox();
    addIcons({ arrowBack });
    if (this.platform.isAndroid) void this.statusBar.hide();
  }

  /** The help slides: they rewind at the end and show a dot per slide. */
  ngAfterViewInit(): void {
    const element = this.slideBox?.nativeElement;
    if (element) startSlideBox(element, { modules: [Pagination], rewind: true, pagination: true }, [paginationStyles]);
  }

  ionViewWillEnter(): void {
    this.signedIn = !!this.storedToken();
    this.backButtons.register(WELCOME_EXIT_BACK_PRIORITY, () => {
      if (this.signedIn) void this.goBack();
      else this.sessionRoadLoader.run((road) => void road.exitApp());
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
    const detail: unknown = (event as CustomEvent<unknown>).detail;
    const swiper =
      (Array.isArray(detail) ? detail[0] : undefined) ?? (event.target as { swiper?: unknown } | null)?.swiper;
    const index = (swiper as { realIndex?: unknown } | null | undefined)?.realIndex;
    if (typeof index === 'number') this.slideChanged(index);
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
    this.sessionRoadLoader.run((road) => void road.resumeFromWelcome(token));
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
