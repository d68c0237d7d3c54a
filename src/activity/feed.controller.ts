import { ChangeDetectorRef, Component, OnDestroy, ViewChild, inject } from '@angular/core';
import { ActivatedRoute, NavigationStart, Router } from '@angular/router';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '../core/ionic/elements';
import { IonSpinner } from '../core/ionic/list-extras';
import { IonInfiniteScroll } from '../core/ionic/ion-infinite-scroll';
import { IonRefresher, IonRefresherContent } from '../core/ionic/ion-refresher';
import { addIcons } from 'ionicons';
import { chatbubbleOutline, cloudOfflineOutline, earthOutline, heartOutline, person } from 'ionicons/icons';
import Parse from 'parse';
import { filter } from 'rxjs';
import { PlatformBridge } from '../platform/platform';
import { codeOf } from '../accounts/failure-text';
import { ToastBridge, type ToastOutcome, type ToastStyling } from '../platform/toast';
import { handleAnalytics, handleViewTracking } from '../services/handle-analytics';
import { handleParseError } from '../services/handle-parse-error';
import { getNotificationStatus } from '../services/notification-counters';
import { BackButtonActions } from '../core/back-button-actions';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { ACTIVITY_FEED_CACHE_KEY, ActivityFeedCache } from '../core/screen-caches';
import { ScreenHandlers } from '../core/screen-handlers';
import { SharedProperties } from '../core/shared-state';
import { State } from '../core/state';
import { ViewHistory } from '../core/view-history';
import { DetectGestures } from '../widgets/detect-gestures';
import { Imgpreload } from '../widgets/image-marks';
import { buildActivityCards, type ActivityCard, type ActivityFeedAnswer, type ActivityGroup } from './activity-cards';
import { injectEntryCheck, requestServerDate, swipeAlongTabs } from './activity-screens';
import { relativeTimeText } from './comment-time';
import { CLOUD, NO_ERROR_CODE, activityFeedId, albumOf, recordClass, recordId, textOf } from './feed-values';
import { kickUploads, kickUploadsAfterAlbumUpload } from '../core/upload-kick';
import { Pressable } from '../widgets/pressable';

/** Fixed values of the activity tab. */
export const FEED_SCREEN = {
  viewName: 'Activity Feed',
  firstPageSize: 10,
  nextPageSize: 10,
  firstPageEvent: 'activityFeedFirstPage',
  nextPageEvent: 'activityFeedNextPage',
  nextPageFunctionName: 'loadMore',
  firstPageFunctionName: 'getlatestPhotoFeeds',
  albumCardEvent: 'activityAlbumOpened',
  photoCardEvent: 'activityPhotoOpened',
  /** Where the hardware back button leads from the activity tab. */
  backState: 'tab.home',
  backPriority: 90,
  toastText: 'New activity. Tap to refresh.',
  toastDuration: 4000,
  /** The toast sits this far above the top of the content area. */
  toastOffset: 0,
  contentSelector: '.activity-feed-content',
  scrollTopDelay: 300,
  /** The default profile picture as the page's expression writes it. */
  defaultCommenterPicture: 'img\\findfriends\\profile-img.png',
} as const;

const TOAST_STYLE_ANDROID: ToastStyling = {
  opacity: 0.9,
  cornerRadius: 20,
  backgroundColor: '#3f51b5',
  textColor: '#ffffff',
};
const TOAST_STYLE_IOS: ToastStyling = {
  opacity: 0.9,
  cornerRadius: 12,
  backgroundColor: '#007aff',
  textColor: '#ffffff',
};

/** A time stamp as milliseconds; NaN when the back end answered none. */
function stampValue(stamp: unknown): number {
  if (stamp instanceof Date) return stamp.getTime();
  return stamp === undefined || stamp === null ? NaN : new Date(stamp as string).getTime();
}
function sameStamp(a: unknown, b: unknown): boolean {
  const x = stampValue(a);
  const y = stampValue(b);
  return x === y || (Number.isNaN(x) && Number.isNaN(y));
}

/**
 * The activity tab: the signed-in user's activity feed as cards, kept across
 * tab switches. A return to the tab asks only whether the user's albums
 * changed since the list was loaded and offers a toast to reload when they
 * did; pull-to-refresh and the first entry reload in full.
 */
/** `widgets` when the first page could not be loaded (0 cards, 1 spinner, 2 empty). */
export const FEED_LOAD_FAILED = 3;

@Component({
  selector: 'app-feed-controller',
  imports: [
    Pressable,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonSpinner,
    IonIcon,
    DetectGestures,
    Imgpreload,
  ],
  templateUrl: '../views/activity.html',
  styleUrl: '../views/activity.css',
})
export class FeedController extends ScreenHandlers implements OnDestroy {
  private rootScope = inject(RootScope);
  private commonService = inject(CommonService);
  private sharedProperties = inject(SharedProperties);
  private state = inject(State);
  private viewHistory = inject(ViewHistory);
  private platform = inject(PlatformBridge);
  private entryCheck = injectEntryCheck();
  private toast = inject(ToastBridge);
  private constantValue = inject(ConstantValue);
  private activityFeedCache = inject(ActivityFeedCache);
  private getNotificationStatus = inject(getNotificationStatus);
  private handleViewTracking = inject(handleViewTracking);
  private handleAnalytics = inject(handleAnalytics);
  private handleParseError = inject(handleParseError);
  private backButtonActions = inject(BackButtonActions).forScreen();
  private router = inject(Router, { optional: true });
  private changeDetector = inject(ChangeDetectorRef);

  @ViewChild(IonRefresher) private refresher?: IonRefresher;
  @ViewChild(IonInfiniteScroll) private infiniteScroll?: IonInfiniteScroll;
  @ViewChild('feedScroll') private feedScroll?: IonContent;

  readonly defaultCommenterPicture = FEED_SCREEN.defaultCommenterPicture;

  albumFeeds: ActivityCard[] = [];
  /** A joined record's field as the page shows it. */
  readonly textOf = textOf;
  objectFeed: ActivityGroup[] = [];
  widgets = 0;
  parseDate: Date | undefined;
  lastAcivityId: string | undefined;
  private parseSdk = inject(ParseSDK);
  /** The state this page shows (none on the tab item). */
  readonly stateName: string | undefined = inject(ActivatedRoute, { optional: true })?.snapshot?.data['stateName'];
  /** The signed-in user when the screen was built (its own likes read "You"). */
  readonly currentUser = this.parseSdk && Parse.User.current();
  useCachedActivityFeed = true;

  /** The first entry after the screen is built reloads in full; later ones take the cached-view road. */
  private entered = false;
  /** Numbers the first-page loads: an answer of an older load is dropped. */
  private firstPageLoad = 0;
  private removers: Array<() => void> = [];

  constructor() {
    super();
    addIcons({ heartOutline, chatbubbleOutline, earthOutline, person, cloudOfflineOutline });
    this.removers.push(kickUploadsAfterAlbumUpload(this.rootScope, this.commonService));
    // Any screen about to be left takes the toast along; any screen entered kicks the upload queue.
    const events = this.router?.events
      .pipe(filter((e) => e instanceof NavigationStart))
      .subscribe(() => this.toast.hide());
    if (events) this.removers.push(() => events.unsubscribe());
    this.removers.push(this.state.onChange(() => this.kickUploads()));
    this.getDateFromParse();
    this.platform.ready().then(() => this.onPlatformReady());
  }

  ionViewWillEnter(): void {
    this.backButtonActions.register(FEED_SCREEN.backPriority, () => {
      void this.state.go(FEED_SCREEN.backState);
    });
    const fromCache = this.entered;
    this.entered = true;
    this.onFeedViewEnter(fromCache);
  }

  ngOnDestroy(): void {
    for (const remove of this.removers.splice(0)) remove();
  }

  onFeedViewEnter(fromCache: boolean): void {
    if (fromCache) {
      console.info('Activity tab shown from the view cache', '');
      this.getPhotoFeeds(true);
    } else {
      this.refreshPhotoFeeds();
    }
  }

  private onPlatformReady(): void {
    this.entryCheck();
    this.getDateFromParse();
    this.getNotificationStatus();
    this.handleViewTracking(FEED_SCREEN.viewName);
  }

  private kickUploads(): void {
    kickUploads(this.commonService);
  }

  /** The screen is checked on the next pass (after an answer, a timer or a toast's tap changed what it shows). */
  private redraw(): void {
    this.changeDetector.markForCheck();
  }

  private userId(): string | undefined {
    return Parse.User.current()?.id;
  }

  private albumsLastUpdate(): Promise<unknown> {
    return Parse.Cloud.run(CLOUD.albumsLastUpdate, { userId: this.userId() });
  }

  private storeStamp(stamp: unknown): void {
    this.activityFeedCache.removeAll();
    this.activityFeedCache.put(ACTIVITY_FEED_CACHE_KEY, { albumLastUpdatedAt: stamp as Date });
  }

  /** Full reload: stamp first, then the first page; the stamp is kept only when the page came. */
  refreshPhotoFeeds(): void {
    this.albumFeeds = [];
    this.widgets = 1;
    this.toast.hide();
    this.albumsLastUpdate().then(
      (stamp) => {
        console.info('Albums last updated at', stamp);
        this.getlatestPhotoFeeds().then(
          () => this.storeStamp(stamp),
          () => undefined,
        );
      },
      (error) => {
        // Nothing to load against: end the spinner and the pull so the screen does not wait for ever.
        console.error('Album-update time stamp failed', error);
        this.widgets = this.albumFeeds.length === 0 ? FEED_LOAD_FAILED : 0;
        this.refreshComplete();
        this.redraw();
      },
    );
  }

  getPhotoFeeds(checkCache: boolean): void {
    this.getPhotoFeeds_v2(checkCache);
  }

  getPhotoFeeds_v2(checkCache: boolean): void {
    console.info('Activity tab: cached-view road', checkCache);
    if (!this.useCachedActivityFeed) {
      this.getlatestPhotoFeeds().catch(() => undefined);
      return;
    }
    // The last load failed: nothing is shown to keep, so the return loads again (the failure block stays
    // until a load gets through).
    if (this.widgets === FEED_LOAD_FAILED) {
      this.refreshPhotoFeeds();
      return;
    }
    const styling = this.constantValue.is_Android ? TOAST_STYLE_ANDROID : TOAST_STYLE_IOS;
    const entry = this.activityFeedCache.get(ACTIVITY_FEED_CACHE_KEY);
    this.albumsLastUpdate().then(
      (stamp) => {
        if (checkCache && entry) {
          if (sameStamp(entry.albumLastUpdatedAt, stamp)) console.info('Activity feed unchanged since', stamp);
          else this.showNewActivityToast(stamp, styling);
          // A load under way (a tap on the toast, a pull) or one that failed shows its own state.
          if (this.widgets === 0 || this.widgets === 2) this.widgets = this.albumFeeds.length === 0 ? 2 : 0;
          this.redraw();
        } else {
          this.refreshPhotoFeeds();
        }
      },
      (error) => console.error('Album-update time stamp failed', error),
    );
  }

  private showNewActivityToast(stamp: unknown, styling: ToastStyling): void {
    const content = globalThis.document?.querySelector(FEED_SCREEN.contentSelector);
    const top = content ? content.getBoundingClientRect().top : 0;
    this.toast
      .show({
        message: FEED_SCREEN.toastText,
        duration: FEED_SCREEN.toastDuration,
        position: 'top',
        addPixelsY: top - FEED_SCREEN.toastOffset,
        styling,
        onTap: () => this.onNewActivityToast({ event: 'touch' }, stamp),
      })
      .then((outcome) => {
        if (outcome.shown) this.onNewActivityToast(outcome, stamp);
        else console.error('New-activity toast could not be shown', outcome.error);
      });
  }

  /** What the toast answered: shown, or tapped (`event`). */
  onNewActivityToast(result: ToastOutcome | { event: string } | undefined, stamp: unknown): void {
    const event = result && 'event' in result ? result.event : undefined;
    if (!event) {
      console.info('New-activity toast shown', result);
      return;
    }
    console.info('New-activity toast tapped', event);
    this.albumFeeds.length = 0;
    this.redraw();
    this.getlatestPhotoFeeds().then(
      () => {
        setTimeout(() => void this.feedScroll?.scrollToTop(300), FEED_SCREEN.scrollTopDelay);
        this.storeStamp(stamp);
      },
      () => undefined,
    );
  }

  getDateFromParse(): void {
    requestServerDate(this.handleParseError, (date) => {
      this.parseDate = date;
      this.redraw();
    });
  }

  getCommentTime(value: unknown): string {
    return relativeTimeText(value, this.parseDate);
  }

  private callTime(): string {
    return new Date().toString();
  }

  /** The first page: replaces the whole list. Resolves once its cards are in, rejects when the request fails. */
  getlatestPhotoFeeds(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const load = ++this.firstPageLoad;
      this.getDateFromParse();
      this.widgets = 1;
      this.lastAcivityId = '';
      this.albumFeeds = [];
      this.redraw();
      this.handleAnalytics(FEED_SCREEN.firstPageEvent, {
        code: NO_ERROR_CODE,
        functionName: FEED_SCREEN.firstPageFunctionName,
        callTime: this.callTime(),
      });
      Parse.Cloud.run(CLOUD.activityFeed, {
        feed: activityFeedId(this.userId() ?? ''),
        limit: FEED_SCREEN.firstPageSize,
      }).then(
        (answer: ActivityFeedAnswer | undefined) => {
          if (load !== this.firstPageLoad) {
            // A newer first page has started: this answer belongs to a list no longer shown.
            resolve();
            return;
          }
          this.objectFeed = Array.isArray(answer?.activities) ? answer.activities : [];
          if (this.objectFeed.length > 0) {
            buildActivityCards(
              this.objectFeed,
              this.currentUser?.id,
              this.albumFeeds,
              this.constantValue.hosted_albumThumbnail,
            );
            this.widgets = this.albumFeeds.length === 0 ? 2 : 0;
          } else {
            this.widgets = 2;
          }
          this.infiniteScrollComplete();
          this.redraw();
          resolve();
          this.refreshComplete();
        },
        (error: unknown) => {
          console.error('Activity feed first page failed', error);
          // Cards already shown stay; an empty list says it could not be loaded, and a pull or tap tries again.
          if (load === this.firstPageLoad) this.widgets = this.albumFeeds.length === 0 ? FEED_LOAD_FAILED : 0;
          this.redraw();
          this.refreshComplete();
          this.handleAnalytics(FEED_SCREEN.firstPageEvent, { code: String(codeOf(error)) });
          this.handleParseError(error);
          reject(error);
        },
      );
    });
  }

  /** The next page, after the last card (an inclusive bound); refused once paging has ended. */
  loadMore(): void {
    this.getDateFromParse();
    const last = this.albumFeeds[this.albumFeeds.length - 1];
    if (!last || last.id === this.lastAcivityId) {
      this.infiniteScrollComplete();
      return;
    }
    this.handleAnalytics(FEED_SCREEN.nextPageEvent, {
      functionName: FEED_SCREEN.nextPageFunctionName,
      code: NO_ERROR_CODE,
      callTime: this.callTime(),
    });
    const bound = last.id;
    this.lastAcivityId = bound;
    this.objectFeed = [];
    const load = this.firstPageLoad;
    Parse.Cloud.run(CLOUD.activityFeed, {
      id_lte: bound,
      feed: activityFeedId(this.userId() ?? ''),
      limit: FEED_SCREEN.nextPageSize,
    }).then(
      (answer: ActivityFeedAnswer | undefined) => {
        if (load === this.firstPageLoad) {
          const groups: ActivityGroup[] = Array.isArray(answer?.activities) ? answer.activities : [];
          // The inclusive bound answers the last card's group again: it is listed already.
          this.objectFeed = groups[0]?.id === bound ? groups.slice(1) : groups;
          if (this.objectFeed.length > 0) {
            buildActivityCards(
              this.objectFeed,
              this.currentUser?.id,
              this.albumFeeds,
              this.constantValue.hosted_albumThumbnail,
            );
          }
        }
        this.redraw();
        this.infiniteScrollComplete();
      },
      (error: unknown) => {
        this.handleAnalytics(FEED_SCREEN.nextPageFunctionName, { code: String(codeOf(error)) });
        console.error('Activity feed next page failed', error);
        this.widgets = 0;
        this.redraw();
        this.handleParseError(error);
        this.infiniteScrollComplete();
      },
    );
  }

  /** Ends the pull-to-refresh indicator. */
  refreshComplete(): void {
    void this.refresher?.complete();
  }

  /** Ends one infinite-scroll load. */
  infiniteScrollComplete(): void {
    void this.infiniteScroll?.complete();
  }

  checkScroll(): boolean {
    return this.albumFeeds.length > 0;
  }

  navigate(card: ActivityCard): void {
    const group = card.group_parse;
    const kind = recordClass(group);
    if (kind === 'Album') {
      this.sharedProperties.setAlbumName(albumOf(group));
      this.handleAnalytics(FEED_SCREEN.albumCardEvent, { code: NO_ERROR_CODE });
    } else if (kind === 'Moment') {
      if (!card.albumObject) {
        // No complete activity named the photo's album: there is no album to open.
        console.info('Activity card without an album; not opened', card.id);
        return;
      }
      this.commonService.pushObjectMomentId = recordId(group) ?? null;
      this.sharedProperties.setAlbumName(albumOf(card.albumObject));
      this.handleAnalytics(FEED_SCREEN.photoCardEvent, {
        albumId: recordId(card.albumObject),
        photoId: recordId(group),
        code: NO_ERROR_CODE,
      });
    }
    void this.state.go('tab.feedAlbumPhotos');
  }

  swipeEvent(event: { gesture?: { direction?: string } }): void {
    swipeAlongTabs(this.viewHistory, event);
  }
}
