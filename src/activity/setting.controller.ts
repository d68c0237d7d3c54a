import { ChangeDetectorRef, Component, OnDestroy, ViewChild, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBadge,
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
import { IonRefresher, IonRefresherContent } from '../core/ionic/ion-refresher';
import { IonSegment, IonSegmentButton } from '../core/ionic/ion-segment';
import { addIcons } from 'ionicons';
import { arrowBackOutline, closeOutline, person } from 'ionicons/icons';
import Parse from 'parse';
import { PlatformBridge } from '../platform/platform';
import { Loading } from '../core/loading';
import { CommonService } from '../core/common-service';
import { Redraw } from '../core/redraw';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { ScreenHandlers } from '../core/screen-handlers';
import { State } from '../core/state';
import { injectEntryCheck } from './activity-screens';
import type { ActivityFeedAnswer, ActivityGroup } from './activity-cards';
import {
  CLOUD,
  FEED_VERB,
  NOTIFICATION_KIND,
  activityFeedId,
  field,
  notificationFeedId,
  recordId,
  textOf,
} from './feed-values';
import type { NotificationAnswer, NotificationItem } from './notification-items';
import { kickUploadsAfterAlbumUpload } from '../core/upload-kick';

/** Fixed values of the older list screens. */
export const OLDER_LISTS = {
  /** First loop position, first comment count and the verb-length threshold. */
  startConstant: 0,
  /** How much one unlike moves the album's like counter. */
  /** Where the pages' back and close buttons lead. */
  exitState: 'tab.home',
  defaultProfilePicture: 'img\\findfriends\\profile-img.png',
} as const;

export const OLDER_LIST_TEXT = {
  ownLike: 'You',
  ownActionPrefix: 'You added photos to ',
  ownActionTail: '',
  joining: ' added photos to ',
  closing: '',
  ownFirstKindTail: '',
  firstKindTail: '',
  secondKindLead: '',
  secondKindLink: ' shared the album ',
  secondKindTail: ' with you',
  ownSecondKindText: ' shared the album ',
  ownSecondKindTail: '',
} as const;

export type OlderListPage = 'photo' | 'notification' | 'notification2';

export interface FeedCommentEntry {
  profilePicture: string;
  name: string;
  comment: string;
}

export interface PhotoFeedCard extends ActivityGroup {
  momentName?: string;
  momentId?: string;
  isTweet?: boolean;
  momentURL?: string;
  creatorName?: string;
  albumName?: string;
  albumId?: string;
  like: number;
  comment: number;
  comments: FeedCommentEntry[];
  userName: string[];
  nameUser: string;
  unlikeOption?: boolean;
  likeObject?: string;
  feedForginId?: string;
  currnetAlbumId?: string;
}

/** Decorates the groups of the whole activity feed for the photo-feed page (in place; returns the kept ones). */
export function buildPhotoFeedCards(groups: ActivityGroup[], currentUserId: string | undefined): PhotoFeedCard[] {
  const t = OLDER_LIST_TEXT;
  const kept: PhotoFeedCard[] = [];
  for (const group of groups) {
    if (String(group.verb ?? '').length <= OLDER_LISTS.startConstant || !group.group_parse) continue;
    const card = group as PhotoFeedCard;
    const record = group.group_parse;
    card.momentName = field(record, 'name');
    card.momentId = recordId(record);
    card.userName = [];
    card.comments = [];
    card.like = 0;
    card.comment = OLDER_LISTS.startConstant;
    if (group.verb === FEED_VERB.album) {
      card.isTweet = true;
      card.momentURL = field(record, 'coverMoment');
      card.creatorName = field(record, 'creatorName');
    } else {
      card.isTweet = false;
      card.momentURL = field(record, 'thumbnailURL');
    }
    for (const activity of group.activities ?? []) {
      // An activity whose actor is gone cannot be named on the card.
      if (!activity.actor_parse) continue;
      if (activity.target !== null && activity.target_parse) {
        card.albumName = field(activity.target_parse, 'name');
        card.albumId = recordId(activity.target_parse);
      }
      const actorName = String(field(activity.actor_parse, 'name') ?? '');
      const profilePicture = field(activity.actor_parse, 'profilePicture');
      const own = recordId(activity.actor_parse) === currentUserId;
      if (activity.verb === FEED_VERB.comment) {
        card.comment++;
        card.comments.push({ name: actorName, profilePicture, comment: String(activity.comment ?? '') });
      } else if (activity.verb === FEED_VERB.album) {
        const objectName = String(field(activity.object_parse, 'name') ?? '');
        const text = own
          ? t.ownActionPrefix + objectName + t.ownActionTail
          : actorName + t.joining + objectName + t.closing;
        card.comments.push({ name: actorName, profilePicture, comment: text });
      } else if (activity.verb === FEED_VERB.like) {
        card.like++;
        if (own) {
          card.userName.push(t.ownLike);
          card.unlikeOption = true;
          card.likeObject = activity.id;
          card.feedForginId = activity.foreign_id;
          card.currnetAlbumId = recordId(activity.target_parse);
        } else {
          card.userName.push(actorName);
        }
      }
    }
    card.comments.reverse();
    const ownAt = card.userName.indexOf(t.ownLike);
    if (ownAt > 0) card.userName.unshift(...card.userName.splice(ownAt, 1));
    card.nameUser = card.userName.join(',');
    kept.push(card);
  }
  return kept;
}

/** The display text of a notification item on the older lists, by its `tweet` kind. */
export function olderNotificationText(item: NotificationItem, currentUserId: string | undefined): string | undefined {
  const t = OLDER_LIST_TEXT;
  const actorName = String(field(item.actor_parse, 'name') ?? '');
  const albumName = String(field(item.object_parse, 'name') ?? '');
  const actorIsMe = recordId(item.actor_parse) === currentUserId;
  if (item.tweet === NOTIFICATION_KIND.photosAdded) {
    return actorIsMe
      ? t.ownActionPrefix + albumName + t.ownFirstKindTail
      : actorName + t.joining + albumName + t.firstKindTail;
  }
  if (item.tweet === NOTIFICATION_KIND.albumShared) {
    if (item.target_parse && recordId(item.target_parse) === currentUserId) {
      return t.secondKindLead + actorName + t.secondKindLink + albumName + t.secondKindTail;
    }
    if (actorIsMe) return actorName + t.ownSecondKindText + albumName + t.ownSecondKindTail;
  }
  return item.tweet;
}

/** A notification item of the older lists, with the Seen page's fields. */
export interface OlderNotificationItem extends NotificationItem {
  momentURL?: string;
  albumName?: string;
  momentName?: string;
}

/** The Seen page's fields of an item: the album's picture and name, and what happened in it. */
function seenEntry(item: OlderNotificationItem): void {
  item.momentURL = field(item.object_parse, 'coverMoment');
  item.albumName = field(item.object_parse, 'name');
  item.momentName = item.tweet;
}

/**
 * The side-menu shell's older list screen: a photo-feed page (the whole
 * activity feed with like and comment summaries, and taking back an own
 * like) and two notification-feed pages with read marks of their own and
 * the app-wide counters.
 */
@Component({
  selector: 'app-setting-controller',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonSegment,
    IonSegmentButton,
  ],
  templateUrl: '../views/test-feed.html',
  styleUrl: '../views/test-feed.css',
})
export class SettingController extends ScreenHandlers implements OnDestroy {
  protected rootScope = inject(RootScope);
  private commonService = inject(CommonService);
  private state = inject(State);
  private platform = inject(PlatformBridge);
  private entryCheck = injectEntryCheck();
  private loading = inject(Loading);
  private parseSdk = inject(ParseSDK);
  private changeDetector = inject(ChangeDetectorRef);
  private redrawAll = inject(Redraw);
  readonly stateName: string | undefined = inject(ActivatedRoute, { optional: true })?.snapshot?.data['stateName'];

  @ViewChild(IonRefresher) private refresher?: IonRefresher;

  readonly defaultProfilePicture = OLDER_LISTS.defaultProfilePicture;
  readonly currentUser = this.parseSdk && Parse.User.current();
  page: OlderListPage = 'photo';
  objectFeed: PhotoFeedCard[] = [];
  /** A joined record's field as the page shows it. */
  readonly textOf = textOf;
  albumFeeds: OlderNotificationItem[] = [];
  /** The Seen page's list: the items of the last notification fetch with their seen marks. */
  notificationFeed: OlderNotificationItem[] = [];
  isRead_Id: string[] = [];
  isSeen_Id: string[] = [];

  private removers: Array<() => void> = [];

  constructor() {
    super();
    addIcons({ arrowBackOutline, closeOutline, person });
    this.removers.push(kickUploadsAfterAlbumUpload(this.rootScope, this.commonService));
    this.platform.ready().then(() => this.onPlatformReady());
  }

  ionViewWillEnter(): void {
    this.fetchPage();
  }

  ngOnDestroy(): void {
    for (const remove of this.removers.splice(0)) remove();
  }

  /** Shows one of the three pages and fetches its list. */
  showPage(page: OlderListPage): void {
    this.page = page;
    this.fetchPage();
  }

  private fetchPage(): void {
    if (this.page === 'photo') this.getPhotoFeeds();
    else this.getNotificationFeeds();
  }

  onPlatformReady(): void {
    this.entryCheck();
  }

  /** The loading overlay; any change of state takes it off. */
  showLoding(): void {
    this.loading.showLoading();
    const remove = this.state.onChange(() => {
      remove();
      this.loading.hideLoading();
    });
  }

  hide(): void {
    this.loading.hideLoading();
  }

  refreshComplete(): void {
    void this.refresher?.complete();
  }

  /** After an answer: this screen, and every one showing the app-wide counters, is checked on the next pass. */
  private redraw(): void {
    this.changeDetector.markForCheck();
    this.redrawAll.all();
  }

  private userId(): string {
    return Parse.User.current()?.id ?? '';
  }

  getPhotoFeeds(): void {
    this.showLoding();
    Parse.Cloud.run(CLOUD.activityFeed, { feed: activityFeedId(this.userId()) }).then(
      (answer: ActivityFeedAnswer | undefined) => {
        const groups: ActivityGroup[] = Array.isArray(answer?.activities) ? answer.activities : [];
        this.objectFeed = buildPhotoFeedCards(groups, this.currentUser?.id);
        this.changeDetector.markForCheck();
        this.refreshComplete();
        this.hide();
      },
      (error: unknown) => {
        console.error('Photo feed failed', error);
        this.refreshComplete();
        this.hide();
      },
    );
  }

  /** Takes back an own like: the feed activity and its record, and the like row (the back end recounts the album). */
  unlikeFeed(feedObj: PhotoFeedCard, _index?: number): void {
    this.loading.showLoading();
    Parse.Cloud.run(CLOUD.removeLikeActivity, {
      albumId: feedObj.currnetAlbumId,
      removeActivityBy: true,
      feedForginId: feedObj.feedForginId,
      getStremid: feedObj.likeObject,
      feed: this.userId(),
    }).then(
      () => this.getPhotoFeeds(),
      (error: unknown) => {
        console.error('Like activity not removed', error);
        this.hide();
      },
    );
    new Parse.Query('UserLikeMap')
      .equalTo('albumId', feedObj.albumId)
      .equalTo('momentId', feedObj.momentId)
      .equalTo('userId', this.userId())
      .first()
      .then(async (row) => {
        if (!row) {
          // No like row: the album's counter has nothing to give back.
          console.info('No like row to remove', feedObj.momentId);
          return;
        }
        // The back end recounts the album's likes from its rows.
        await row.destroy();
        console.info('Like row removed', row.id);
      })
      .catch((error: unknown) => {
        console.error('Like row not removed', error);
        this.hide();
      });
  }

  getNotificationFeeds(): void {
    this.showLoding();
    this.albumFeeds = [];
    this.notificationFeed = [];
    const sent = [...this.isRead_Id];
    Parse.Cloud.run(CLOUD.notificationFeed, {
      is_read: sent,
      feed: notificationFeedId(this.userId()),
      is_seen: true,
    }).then(
      (answer: NotificationAnswer) => {
        // Marks tapped while this fetch was on its way go with the next one.
        this.isRead_Id = this.isRead_Id.slice(sent.length);
        this.isSeen_Id = [];
        this.rootScope.unRead = answer?.unread;
        this.rootScope.unSeen = answer?.unseen;
        const items: OlderNotificationItem[] = [];
        for (const group of answer?.activities ?? []) {
          for (const item of group.activities ?? []) {
            if (!item.actor_parse || !item.object_parse) continue;
            item.tweet = olderNotificationText(item, this.currentUser?.id);
            item.is_read = group.is_read;
            item.is_seen = group.is_seen;
            item.userAcivityId = group.id;
            seenEntry(item);
            items.push(item);
          }
        }
        this.albumFeeds = items;
        // The Seen page lists the same items, position for position, so a
        // read mark given there marks the item of the same position.
        this.notificationFeed = items;
        this.redraw();
        this.refreshComplete();
        this.hide();
      },
      (error: unknown) => {
        console.error('Notification feed failed', error);
        this.refreshComplete();
        this.hide();
      },
    );
  }

  readFeed(feed: NotificationItem, index: number): void {
    if (feed.is_read !== false) return;
    (this.albumFeeds[index] ?? feed).is_read = true;
    this.isRead_Id.push(feed.userAcivityId as string);
    this.rootScope.unRead = Math.max(0, (Number(this.rootScope.unRead) || 0) - 1);
  }

  seenFeed(feed: NotificationItem, index: number): void {
    if (feed.is_seen) return;
    (this.notificationFeed[index] ?? feed).is_seen = true;
    this.isSeen_Id.push(feed.userAcivityId as string);
  }

  /** Sends the read marks, then leaves the page; a failed send keeps the page. */
  setReadFeeds(): void {
    console.info('Older notification list: sending read marks', this.isRead_Id.length);
    Parse.Cloud.run(CLOUD.notificationFeed, {
      is_seen: true,
      feed: notificationFeedId(this.userId()),
      is_read: this.isRead_Id,
    }).then(
      (answer: NotificationAnswer) => {
        this.rootScope.unRead = answer?.unread;
        this.rootScope.unSeen = answer?.unseen;
        this.redrawAll.all();
        void this.state.go(OLDER_LISTS.exitState);
      },
      (error: unknown) => console.info('Read marks not sent', error),
    );
  }

  /** The photo-feed page's back and close buttons. */
  leave(): void {
    void this.state.go(OLDER_LISTS.exitState);
  }
}
