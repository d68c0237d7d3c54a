import { ChangeDetectorRef, Component, HostBinding, Input, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { codeOf } from '../accounts/failure-text';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '../core/ionic/elements';
import { IonSpinner } from '../core/ionic/list-extras';
import { IonInfiniteScroll } from '../core/ionic/ion-infinite-scroll';
import { IonRefresher, IonRefresherContent } from '../core/ionic/ion-refresher';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, notificationsOutline } from 'ionicons/icons';
import Parse from 'parse';
import { BadgeBridge } from '../platform/badge';
import { PlatformBridge } from '../platform/platform';
import { handleAnalytics, handleViewTracking } from '../services/handle-analytics';
import { handleParseError } from '../services/handle-parse-error';
import { getNotificationStatus } from '../services/notification-counters';
import { BackButtonActions } from '../core/back-button-actions';
import { CommonService } from '../core/common-service';
import { Redraw } from '../core/redraw';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { ScreenHandlers } from '../core/screen-handlers';
import { SharedProperties } from '../core/shared-state';
import { State } from '../core/state';
import { ViewHistory } from '../core/view-history';
import { DetectGestures } from '../widgets/detect-gestures';
import { injectEntryCheck, requestServerDate, swipeAlongTabs } from './activity-screens';
import { relativeTimeText } from './comment-time';
import { CLOUD, NO_ERROR_CODE, albumOf, notificationFeedId, recordId } from './feed-values';
import {
  buildNotificationItems,
  type NotificationAnswer,
  type NotificationGroup,
  type NotificationItem,
} from './notification-items';
import { kickUploads, kickUploadsAfterAlbumUpload } from '../core/upload-kick';
import { Pressable } from '../widgets/pressable';

/** Fixed values of the notifications tab. */
export const NOTIFICATION_SCREEN = {
  viewName: 'Notifications',
  pageSize: 20,
  /** The infinite scroll is offered while more items than this are listed. */
  loadMoreThreshold: 9,
  firstPageEvent: 'notificationFeedFirstPage',
  nextPageEvent: 'notificationFeedNextPage',
  firstPageFunctionName: 'getNotificationFeeds',
  nextPageFunctionName: 'loadMore',
  openedEvent: 'notificationOpened',
  backState: 'tab.home',
  backPriority: 90,
  albumState: 'tab.notificationAlbumPhotos',
} as const;

function dateValue(date: unknown): number {
  const value = date instanceof Date ? date.getTime() : new Date(date as string).getTime();
  return Number.isNaN(value) ? 0 : value;
}

/**
 * The notifications tab, and the controller of the Notifications tab item.
 * The page instance lists the user's notifications page by page (every page
 * request marks them all seen); a tap marks one read and opens its album.
 * The tab item's instance never lists: it keeps the counters fresh and sends
 * the pending read marks when another tab is selected.
 */
/** `widgets` when the first page could not be loaded (0 items, 1 spinner, 2 empty). */
export const NOTIFICATIONS_LOAD_FAILED = 3;

@Component({
  selector: 'app-notification-controller',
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
  ],
  templateUrl: '../views/notifications.html',
  styleUrl: '../views/notifications.css',
})
export class NotificationController extends ScreenHandlers implements OnInit, OnDestroy {
  private rootScope = inject(RootScope);
  private commonService = inject(CommonService);
  private sharedProperties = inject(SharedProperties);
  private state = inject(State);
  private viewHistory = inject(ViewHistory);
  private platform = inject(PlatformBridge);
  private entryCheck = injectEntryCheck();
  private badge = inject(BadgeBridge);
  private getNotificationStatus = inject(getNotificationStatus);
  private handleViewTracking = inject(handleViewTracking);
  private handleAnalytics = inject(handleAnalytics);
  private handleParseError = inject(handleParseError);
  private backButtonActions = inject(BackButtonActions).forScreen();
  private parseSdk = inject(ParseSDK);
  private changeDetector = inject(ChangeDetectorRef);
  private redrawAll = inject(Redraw);
  /** The state this page shows (none on the tab item). */
  readonly stateName: string | undefined = inject(ActivatedRoute, { optional: true })?.snapshot?.data['stateName'];

  /** Set where the tab bar places this controller on its Notifications item. */
  @Input() tabItem = false;

  @HostBinding('style.display') get hostDisplay(): string | null {
    return this.tabItem ? 'none' : null;
  }

  @ViewChild(IonRefresher) private refresher?: IonRefresher;
  @ViewChild(IonInfiniteScroll) private infiniteScroll?: IonInfiniteScroll;

  albumFeeds: NotificationItem[] = [];
  objectFeed: NotificationGroup[] = [];
  lastAcivityId: string | undefined;
  widgets = 0;
  parseDate: Date | undefined;
  currentUser = this.parseSdk && Parse.User.current();

  /** The cards as the page shows them, newest first. */
  sortedFeeds: NotificationItem[] = [];
  /** Numbers the first pages: answers of an overtaken list are dropped. */
  private firstPageLoad = 0;
  private removers: Array<() => void> = [];

  constructor() {
    super();
    addIcons({ notificationsOutline, cloudOfflineOutline });
  }

  /** The tab item's instance is set up once, with the tab bar. */
  ngOnInit(): void {
    if (this.tabItem) this.setUp();
  }

  /** The page is built anew for every entry: its set-up and first page run on each. */
  ionViewWillEnter(): void {
    if (this.tabItem) return;
    this.removeListeners();
    this.setUp();
    this.backButtonActions.register(NOTIFICATION_SCREEN.backPriority, () => {
      void this.state.go(NOTIFICATION_SCREEN.backState);
    });
    this.getNotificationFeeds();
  }

  ionViewWillLeave(): void {
    if (!this.tabItem) this.removeListeners();
  }

  ngOnDestroy(): void {
    this.removeListeners();
  }

  private setUp(): void {
    this.currentUser = Parse.User.current();
    this.removers.push(
      this.state.onChange(() => this.kickUploads()),
      kickUploadsAfterAlbumUpload(this.rootScope, this.commonService),
    );
    this.getNotificationStatus();
    this.platform.ready().then(() => this.onPlatformReady());
  }

  private removeListeners(): void {
    for (const remove of this.removers.splice(0)) remove();
  }

  private onPlatformReady(): void {
    this.entryCheck();
    this.handleViewTracking(NOTIFICATION_SCREEN.viewName);
  }

  private kickUploads(): void {
    kickUploads(this.commonService);
  }

  /**
   * After an answer changed the list or the app-wide counters: this screen,
   * and every other one showing the counters (the tab bar, the side menu), is
   * checked on the next pass.
   */
  private redraw(): void {
    this.changeDetector.markForCheck();
    this.redrawAll.all();
  }

  private feed(): string {
    return notificationFeedId(Parse.User.current()?.id ?? '');
  }

  private pendingReadMarks(): string[] {
    const marks: unknown = this.rootScope.isRead_Id;
    return Array.isArray(marks) ? marks : [];
  }

  private resort(): void {
    this.sortedFeeds = [...this.albumFeeds].sort((a, b) => dateValue(b.dateActivity) - dateValue(a.dateActivity));
  }

  /** The first page: pending read marks are dropped, every notification is marked seen. */
  getNotificationFeeds(): void {
    this.getDateFromParse();
    const load = ++this.firstPageLoad;
    this.widgets = 1;
    this.rootScope.isRead_Id = [];
    this.objectFeed = [];
    this.albumFeeds = [];
    this.resort();
    this.lastAcivityId = undefined;
    this.redraw();
    this.handleAnalytics(NOTIFICATION_SCREEN.firstPageEvent, {
      functionName: NOTIFICATION_SCREEN.firstPageFunctionName,
      code: NO_ERROR_CODE,
      callTime: new Date().toString(),
    });
    console.info('Notifications: first page', '');
    Parse.Cloud.run(CLOUD.notificationFeed, {
      is_seen: true,
      limit: NOTIFICATION_SCREEN.pageSize,
      feed: this.feed(),
      is_read: this.pendingReadMarks(),
    }).then(
      (answer: NotificationAnswer) => {
        if (load !== this.firstPageLoad) return;
        this.rootScope.unRead = answer?.unread;
        const groups = answer?.activities ?? [];
        if (groups.length === 0) {
          this.widgets = 2;
        } else {
          this.objectFeed = groups;
          buildNotificationItems(this.objectFeed, this.currentUser?.id, true, this.albumFeeds);
          this.objectFeed = [];
          this.resort();
          this.widgets = this.albumFeeds.length === 0 ? 2 : 0;
        }
        this.redraw();
        this.refreshComplete();
      },
      (error: unknown) => {
        this.handleAnalytics(NOTIFICATION_SCREEN.firstPageEvent, { code: String(codeOf(error)) });
        console.error('Notifications first page failed', error);
        // Items already shown stay; an empty list says it could not be loaded, and a pull or tap tries again.
        if (load === this.firstPageLoad) this.widgets = this.albumFeeds.length === 0 ? NOTIFICATIONS_LOAD_FAILED : 0;
        this.redraw();
        this.handleParseError(error);
        this.refreshComplete();
      },
    );
  }

  /** The next page after the last item listed; sends the pending read marks along and keeps them. */
  loadMore(): void {
    const last = this.albumFeeds[this.albumFeeds.length - 1];
    if (!last || last.userAcivityId === this.lastAcivityId) {
      console.info('Notifications: no older page', this.lastAcivityId);
      this.infiniteScrollComplete();
      return;
    }
    const bound = last.userAcivityId as string;
    this.lastAcivityId = bound;
    this.objectFeed = [];
    this.handleAnalytics(NOTIFICATION_SCREEN.nextPageEvent, {
      functionName: NOTIFICATION_SCREEN.nextPageFunctionName,
      code: NO_ERROR_CODE,
      callTime: new Date().toString(),
    });
    console.info('Notifications: next page', bound);
    const load = this.firstPageLoad;
    Parse.Cloud.run(CLOUD.notificationFeed, {
      limit: NOTIFICATION_SCREEN.pageSize,
      is_read: this.pendingReadMarks(),
      is_seen: true,
      feed: this.feed(),
      id_lte: bound,
    }).then(
      (answer: NotificationAnswer) => {
        this.rootScope.unRead = answer?.unread;
        const groups = answer?.activities ?? [];
        if (load === this.firstPageLoad && groups.length > 0) {
          // The inclusive bound answers the last listed group again.
          this.objectFeed = groups[0].id === bound ? groups.slice(1) : groups;
          buildNotificationItems(this.objectFeed, this.currentUser?.id, false, this.albumFeeds);
          this.objectFeed = [];
          this.resort();
        }
        this.redraw();
        this.infiniteScrollComplete();
      },
      (error: unknown) => {
        this.handleAnalytics(NOTIFICATION_SCREEN.nextPageEvent, { code: String(codeOf(error)) });
        console.error('Notifications next page failed', error);
        this.handleParseError(error);
        this.infiniteScrollComplete();
      },
    );
  }

  canWeLoadMoreContent(): boolean {
    return this.albumFeeds.length > NOTIFICATION_SCREEN.loadMoreThreshold;
  }

  /** A tap: mark the card read here and on the back end, then open its album (not waiting for the send). */
  readFeed(item: NotificationItem, index?: number): void {
    if (item.is_read === false) {
      item.is_read = true;
      this.rootScope.isRead_Id = [...this.pendingReadMarks(), item.userAcivityId as string];
      this.rootScope.unRead = Math.max(0, (Number(this.rootScope.unRead) || 0) - 1);
      this.setReadFeeds();
    }
    this.sharedProperties.setAlbumName(albumOf(item.object_parse));
    this.handleAnalytics(NOTIFICATION_SCREEN.openedEvent, {
      code: NO_ERROR_CODE,
      albumId: recordId(item.object_parse),
    });
    console.info('Notification opened', index);
    void this.state.go(NOTIFICATION_SCREEN.albumState);
  }

  /** Sends the pending read marks; a confirmed mark leaves the pending list, and the app badge is cleared. */
  setReadFeeds(): void {
    const sent = [...this.pendingReadMarks()];
    if (sent.length === 0) {
      console.info('Notifications: no read marks to send', '');
      return;
    }
    Parse.Cloud.run(CLOUD.notificationFeed, { is_seen: true, feed: this.feed(), is_read: sent }).then(
      async (answer: NotificationAnswer) => {
        // Marks added while this send was on its way have their own send; keep them pending until then.
        const pending = this.pendingReadMarks();
        const rest = [...pending];
        for (const id of sent) {
          const at = rest.indexOf(id);
          if (at >= 0) rest.splice(at, 1);
        }
        this.rootScope.isRead_Id = rest;
        this.rootScope.unRead = answer?.unread;
        this.redraw();
        try {
          if (await this.badge.hasPermission()) await this.badge.clear();
          else console.info('App badge not permitted; left as it was', '');
        } catch (error) {
          console.info('App badge not permitted; left as it was', error);
        }
      },
      (error: unknown) => console.info('Read marks not sent; they stay pending', error),
    );
  }

  getDateFromParse(): void {
    requestServerDate(this.handleParseError, (date) => {
      this.parseDate = date;
      console.info('Server time', date);
      this.changeDetector.markForCheck();
    });
  }

  getCommentTime(date: unknown): string {
    return relativeTimeText(date, this.parseDate);
  }

  refreshComplete(): void {
    void this.refresher?.complete();
  }

  infiniteScrollComplete(): void {
    void this.infiniteScroll?.complete();
  }

  swipeEvent(event: { gesture?: { direction?: string } }): void {
    swipeAlongTabs(this.viewHistory, event);
  }
}
