import { NgZone, inject } from '@angular/core';
import { DialogBridge } from '../platform/dialogs';
import { DialogBox } from '../services/dialog-box';
import { handleParseError, ParseErrorCode } from '../services/handle-parse-error';
import { Loading } from '../core/loading';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { RootScope } from '../core/root-scope';
import { MomentcontrollerCache } from '../core/screen-caches';
import { PhotoUploadingStatus } from '../core/shared-state';
import { State } from '../core/state';
import { AlbumPhotosBackend, type PhotoRead } from './album-photos-backend';
import { ALBUM_PHOTOS as S, openingGrouping } from './album-photos-settings';
import { byCaptureDate } from './moment-grouping';
import { GRID_PAGE } from './tile-paging';
import type { MomentsController } from './moments.controller';

const C = ParseErrorCode;
/** Codes of a failed photo load that are only logged. */
const QUIET_LOAD_CODES: readonly number[] = [
  C.OTHER_CAUSE,
  C.CONNECTION_FAILED,
  C.OBJECT_NOT_FOUND,
  C.MISSING_OBJECT_ID,
  C.INVALID_FILE_NAME,
  C.INVALID_IMAGE_DATA,
];

/** Photos a first load reads and shows before the whole album: the grid's first page. */
export const FIRST_PAGE = GRID_PAGE;

/** Photos a request of the rest of a long album reads. */
export const REST_BATCH = 200;

/** The longest the rest of an album waits for its first screenful of thumbnails. */
export const FIRST_SCREEN_WAIT_MS = 600;

/** What `widgets.loading` holds: nothing shown yet is 0 too, so the page shows what it has. */
export const LOAD_STATE = { shown: 0, loading: 1, empty: 2, failed: 3 } as const;

export function defaultLikeRow(): any {
  return { attributes: { momentLike: false } };
}

export function defaultLikeActivity(): any {
  return { attributes: { isLike: false } };
}

/** Replaces a list's content in place (the page and the viewer's ring read the same list). */
export function replaceList<T>(list: T[], items: readonly T[]): void {
  const copy = [...items];
  list.length = 0;
  list.push(...copy);
}

/**
 * Loading an album's photos: the album re-read, the member's access check,
 * the screen cache, the three album-wide side lists, both photo queries and
 * their decoration, and the cache entry written when the screen is left.
 */
export class MomentsLoader {
  private backend = inject(AlbumPhotosBackend);
  private handleParseError = inject(handleParseError);
  private loading = inject(Loading);
  private dialogs = inject(DialogBridge);
  private dialogBox = inject(DialogBox);
  private rootScope = inject(RootScope);
  private momentcontrollerCache = inject(MomentcontrollerCache);
  private photoUploadingStatus = inject(PhotoUploadingStatus);
  private commonService = inject(CommonService);
  private constantValue = inject(ConstantValue);
  private state = inject(State);
  private zone = inject(NgZone);
  private refresher: HTMLIonRefresherElement | undefined;
  /** Set while a load starts from a fresh read of the album record. */
  private albumJustRead = false;
  /** Counts photo loads: only the latest one shows its answer. */
  private loads = 0;
  /** The list shown is a first page while the whole album is being read (or failed to be). */
  private partial = false;

  constructor(private readonly host: MomentsController) {}

  validateUser(value: boolean): void {
    const host = this.host;
    this.updateAlbumCoverView().then(
      (album) => {
        if (album.IsShared) {
          void this.isAccessOfAlbum(album.id, this.backend.currentUser()?.id as string, value, true).catch(
            () => undefined,
          );
        } else {
          this.pullFresh(value);
        }
      },
      (error) => {
        if (error?.code === C.OBJECT_NOT_FOUND) {
          host.showAlertDialogs(S.albumGone.message, S.albumGone.title);
        } else {
          console.info('Album re-read failed', error?.code);
        }
        this.loadFailed();
      },
    );
  }

  /** Fetches the album record again, sets the owner flags and labels; resolves with the album. */
  async updateAlbumCoverView(): Promise<any> {
    const host = this.host;
    const id = host.albumName?.id;
    try {
      const album: any = await this.backend.fetchAlbum(id);
      const user = this.backend.currentUser();
      host.currentUser = user;
      if (album.get('creatorUserId') !== user?.id) {
        album.isCreator = false;
        album.IsShared = true;
        host.updatelbl = this.constantValue.albumDetailLbl;
        this.getAlbumShareMapId(album.id).then(
          (row) => {
            if (row) host.isAlbumMuted = row.get('isAlbumMuted') === true;
          },
          () => undefined,
        );
      } else {
        album.IsShared = false;
        album.isCreator = true;
        host.updatelbl = this.constantValue.updateAlbumlbl;
        host.isAlbumMuted = album.get('isAlbumMuted') === true;
      }
      host.albumName = album;
      return album;
    } catch (error) {
      console.info('Album fetch failed', error);
      this.handleParseError(error);
      throw error;
    }
  }

  /** The signed-in user's own linked share-map row of the album, or undefined. */
  async getAlbumShareMapId(albumId: string): Promise<any> {
    try {
      return await this.backend.ownShareMapRow(albumId, this.backend.currentUser()?.id as string);
    } catch (error) {
      console.info('Own membership row look-up failed', error);
      this.handleParseError(error);
      throw error;
    }
  }

  /** `albumRead`: the album record was read just before (the photos load does not read it again). */
  async isAccessOfAlbum(albumId: string, collaboratorId: string, value: boolean, albumRead = false): Promise<any> {
    try {
      const row = await this.backend.liveShareMapRow(albumId, collaboratorId);
      this.loading.hideLoading();
      if (!row) this.host.showAlertDialogs(S.accessEnded.message, S.accessEnded.title);
      else if (albumRead) this.pullFresh(value);
      else this.pullMomentsData(value);
      return row;
    } catch (error) {
      console.info('Access check failed', error);
      this.handleParseError(error);
      this.loadFailed();
      throw error;
    }
  }

  pullMomentsData(value: boolean): void {
    if (value) this.setAllMoments();
    else this.onRefresh();
  }

  /** The photos load right after the album record was read: it uses that read instead of a second one. */
  private pullFresh(value: boolean): void {
    this.albumJustRead = true;
    try {
      this.pullMomentsData(value);
    } finally {
      this.albumJustRead = false;
    }
  }

  setAllMoments(): void {
    if (this.commonService.isFreshUpload) {
      this.commonService.isFreshUpload = false;
      this.host.placeholders.getfile();
      return;
    }
    this.initAlbumMoments_updated(true);
  }

  /** Pull-to-refresh and reloads: never from the cache; nothing while a load runs. */
  onRefresh(): void {
    void this.host.popover.hide();
    if (this.host.widgets.loading === LOAD_STATE.loading) {
      this.endRefresh();
      return;
    }
    this.initAlbumMoments_updated(false);
    this.state.clearCache();
  }

  /** The pull-to-refresh control's handler. */
  doRefresh(event: Event): void {
    this.refresher = event.target as HTMLIonRefresherElement;
    this.validateUser(false);
  }

  endRefresh(): void {
    void this.refresher?.complete?.();
  }

  /**
   * A load that did not get through: the spinner ends, and the page shows
   * what it had (the grid with its sort bar), or the failed state when it had
   * nothing; the next pull tries again.
   */
  private loadFailed(): void {
    const host = this.host;
    const settle = () => {
      if (host.widgets.loading !== LOAD_STATE.shown || !host.allMoments.length) {
        host.widgets.loading = host.allMoments.length ? LOAD_STATE.shown : LOAD_STATE.failed;
      }
    };
    settle();
    this.endRefresh();
    if (host.allMoments.some((tile) => host.placeholders.isPlaceholder(tile))) {
      void host.placeholders.followQueue().then(() => {
        settle();
        host.markForCheck();
      });
    }
  }

  initAlbumMoments_updated(checkCache: boolean): void {
    const host = this.host;
    const entry = this.momentcontrollerCache.get(host.albumId);
    host.widgets.loading = LOAD_STATE.loading;
    if (host.useCachedallMoments && checkCache && entry) {
      host.later(() => {
        const same =
          entry.albumUpdatedAt !== undefined &&
          new Date(entry.albumUpdatedAt as Date).getTime() === host.albumName?.updatedAt?.getTime?.();
        if (same && entry.allMoments.length > 0) {
          this.partial = false;
          replaceList(host.allMoments, entry.allMoments);
          this.afterLoad();
        } else {
          void this.loadSideLists().then(() => this.getAllMoments_consolidated());
        }
      }, 0);
      return;
    }
    if (!this.albumJustRead) void this.updateAlbumCoverView().catch(() => undefined);
    void this.loadSideLists().then(() => {
      this.getAllMoments_consolidated();
      if (entry) this.momentcontrollerCache.remove(host.albumId);
    });
  }

  /** The like activities, like rows and comment rows; ends at once when one fails. */
  private loadSideLists(): Promise<void> {
    this.host.likes.listsAsked();
    return Promise.all([this.getStream(), this.getMomentLikeCount(), this.getUserCommentMoments()]).then(
      () => undefined,
      () => undefined,
    );
  }

  async getMomentLikeCount(): Promise<any[]> {
    try {
      this.host.allMomentLikeObjectList = await this.backend.likeRows(this.host.albumId);
      return this.host.allMomentLikeObjectList;
    } catch (error) {
      console.info('Like rows failed', error);
      this.handleParseError(error);
      throw error;
    }
  }

  async getUserCommentMoments(): Promise<any[]> {
    try {
      this.host.commentPhotoObjects = await this.backend.commentRows(this.host.albumId);
      return this.host.commentPhotoObjects;
    } catch (error) {
      this.handleParseError(error);
      throw error;
    }
  }

  async getStream(): Promise<any[]> {
    const host = this.host;
    host.analytics(S.events.likeActivities, { ...S.activityEvent, callTime: new Date().toString() });
    host.currentUser = this.backend.currentUser();
    host.likeStream = [];
    try {
      const answer = await this.backend.likeActivities(host.albumId, host.currentUser?.id);
      host.likeStream = Array.isArray(answer?.activities) ? answer.activities : [];
      return host.likeStream;
    } catch (error: any) {
      console.info('Like activities failed', error);
      host.analytics(S.events.likeActivitiesFailed, { code: String(error?.code) });
      this.handleParseError(error);
      throw error;
    }
  }

  /**
   * Both photo queries. The photos shown stay until the answer is in, so a
   * failed reload (offline, say) leaves the grid as it was.
   *
   * A first load (nothing shown yet) in an order the back end can give
   * (capture date, earliest first) reads a first page of each query first:
   * a small album is then read whole; a long one shows its first page at
   * once, arranged as the whole album will be, and is read whole right
   * after, which replaces the page.
   */
  getAllMoments_consolidated(): void {
    const host = this.host;
    if (this.commonService.isFreshUpload) {
      this.commonService.isFreshUpload = false;
      host.placeholders.getfile();
      return;
    }
    // Likes given in a viewer that this reload closes are written from the list they were given on.
    host.likes.checkPhotoLike();
    host.tempPushAllMoment = [];
    host.tempPushSharedAllMoment = [];
    host.widgets.loading = LOAD_STATE.loading;
    const load = ++this.loads;
    const current = () => load === this.loads && !host.destroyed;
    const failed = (error: any) => {
      if (!current()) return;
      const code = error?.code;
      host.analytics(S.events.photosLoadFailed, { code: String(code) });
      if (code === C.CONNECTION_FAILED && !this.rootScope.isShown) this.dialogBox.showNetworkError();
      if (QUIET_LOAD_CODES.includes(code)) console.info('Album photos failed to load', code);
      else this.handleParseError(error);
      this.loadFailed();
    };
    // After a first page, the rest comes in smaller answers while the page is shown (and maybe scrolled).
    const readAll = (read?: PhotoRead) =>
      Promise.all([this.getcurrentUserSharedMoments_updated(read), this.getOtherUserSharedMoments_updated(read)]).then(
        ([own, others]) => {
          if (!current()) return;
          this.partial = false;
          replaceList(host.allMoments, [...own, ...others]);
          this.afterLoad();
        },
        failed,
      );
    // Arrangements by capture date, earliest first: the order the back end reads a first page in.
    const opening = openingGrouping();
    const byCapture = opening === this.constantValue.gridView || opening === this.constantValue.momentCaptureOldest;
    if (host.allMoments.length > 0 || !byCapture) {
      readAll();
      return;
    }
    Promise.all([
      this.getcurrentUserSharedMoments_updated({ first: FIRST_PAGE }),
      this.getOtherUserSharedMoments_updated({ first: FIRST_PAGE }),
    ]).then(([own, others]) => {
      if (!current()) return;
      if (own.length < FIRST_PAGE && others.length < FIRST_PAGE) {
        // Both pages hold fewer than asked for: that is the whole album.
        this.partial = false;
        replaceList(host.allMoments, [...own, ...others]);
        this.afterLoad();
        return;
      }
      this.showFirstPage([...own, ...others]);
      host.tempPushAllMoment = [];
      host.tempPushSharedAllMoment = [];
      // The rest once the first screenful is shown: its thumbnails are not kept waiting behind the long read.
      this.afterFirstScreen(() => {
        if (current()) readAll({ batch: REST_BATCH });
      });
    }, failed);
  }

  /**
   * Runs `fn` (in the app's zone) once the thumbnails of the photos that fill
   * the first screen have arrived, or after FIRST_SCREEN_WAIT_MS at the
   * latest. Frames are watched outside the app's zone: waiting runs no
   * change detection.
   */
  private afterFirstScreen(fn: () => void): void {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      this.zone.run(fn);
    };
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(run, 0);
      return;
    }
    const perRow = S.tilesPerRow;
    const width = globalThis.innerWidth || 1;
    const rows = Math.ceil((globalThis.innerHeight || 0) / (width / perRow));
    const first = this.host.allMoments.slice(0, rows * perRow);
    this.zone.runOutsideAngular(() => {
      setTimeout(run, FIRST_SCREEN_WAIT_MS);
      const check = () => {
        if (done) return;
        if (first.every((photo) => photo?.isthumbnailloaded === true)) setTimeout(run, 0);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }

  /**
   * The first photos of the album in its opening arrangement, while the
   * whole album is read. Groups are shown complete only: the last group of
   * the page may go on past it, so it waits for the whole album.
   */
  private showFirstPage(photos: any[]): void {
    const host = this.host;
    this.partial = true;
    replaceList(host.allMoments, byCaptureDate(photos).slice(0, FIRST_PAGE));
    host.viewModes.groupBy(openingGrouping(), true);
    if (!host.hidediv) return;
    const keys = [...host.allMomentsByLocation.keys()];
    const last = host.allMomentsByLocation.get(keys[keys.length - 1]);
    if (!last) return;
    host.allMomentsByLocation.delete(keys[keys.length - 1]);
    const open = new Set(last);
    replaceList(
      host.allMoments,
      host.allMoments.filter((photo) => !open.has(photo)),
    );
  }

  /** Grouping, refresh end, placeholders of queued photos, the push photo. */
  private afterLoad(): void {
    const host = this.host;
    host.groupBy(openingGrouping(), host.scopeapplyInvokeApply);
    this.endRefresh();
    host.placeholders.checkUploadingPhotos();
    host.viewer.checkPushMomentId();
    host.nameUploaders();
    host.tempPushAllMoment = [];
    host.tempPushSharedAllMoment = [];
    // Taps that were not stored before (a failed write, a reload in between) are written now.
    if (host.likes.hasOutstanding() && !host.viewer.isOpen) host.likes.checkPhotoLike();
  }

  /** The user's own photos of the album (`read`: a first page only, or smaller requests; see the back end's). */
  getcurrentUserSharedMoments_updated(read?: PhotoRead): Promise<any[]> {
    const host = this.host;
    return this.photoQuery(
      () => this.backend.ownPhotos(host.albumId, this.backend.currentUser()?.id as string, read),
      host.tempPushAllMoment,
      S.events.ownPhotosFailed,
    );
  }

  getOtherUserSharedMoments_updated(read?: PhotoRead): Promise<any[]> {
    const host = this.host;
    host.tempPushSharedAllMoment = [];
    return this.photoQuery(
      () => this.backend.otherPhotos(host.albumId, this.backend.currentUser()?.id as string, read),
      host.tempPushSharedAllMoment,
      S.events.otherPhotosFailed,
    );
  }

  private async photoQuery(run: () => Promise<any[]>, into: any[], failureEvent: string): Promise<any[]> {
    let answer: any[];
    try {
      answer = await run();
    } catch (error: any) {
      console.info('Photo query failed', error);
      this.host.analytics(failureEvent, { code: String(error?.code) });
      this.handleParseError(error);
      throw error;
    }
    const defaultLike = defaultLikeRow();
    const defaultStream = defaultLikeActivity();
    // Like rows and comments by photo, so decoration stays linear in the album's size.
    const likes = groupByPhoto(this.host.allMomentLikeObjectList);
    const comments = groupByPhoto(this.host.commentPhotoObjects);
    const streams = firstActivityByPhoto(this.host.likeStream);
    const userId = this.host.currentUser?.id;
    for (const photo of answer) {
      this.decorate(photo, { defaultLike, defaultStream, userId, likes, comments, streams });
      into.push(photo);
    }
    return into;
  }

  /** Sets the screen's client-side fields of one photo from the album-wide lists. */
  decorate(
    photo: any,
    lists: {
      defaultLike?: any;
      defaultStream?: any;
      userId?: string;
      likes?: Map<string, any[]>;
      comments?: Map<string, any[]>;
      /** The first like activity of each photo. */
      streams?: Map<unknown, any>;
    } = {},
  ): any {
    const host = this.host;
    const likes = lists.likes ?? groupByPhoto(host.allMomentLikeObjectList);
    const comments = lists.comments ?? groupByPhoto(host.commentPhotoObjects);
    const userId = lists.userId ?? host.currentUser?.id;
    photo.like = false;
    photo.isloaded = false;
    photo.isthumbnailloaded = false;
    photo.UserLikeMapObject = lists.defaultLike ?? defaultLikeRow();
    photo.likeCount = 0;
    const rows = likes.get(photo.id) ?? [];
    photo.likeCount = rows.length;
    const own = rows.find((row) => row.get('userId') === userId);
    if (own) {
      photo.UserLikeMapObject = own;
      photo.like = own.get('momentLike') === true;
    }
    photo.streamLikeObject = lists.defaultStream ?? defaultLikeActivity();
    if (host.likeStream.length) {
      const activity = lists.streams
        ? lists.streams.get(photo.id)
        : host.likeStream.find((a) => a?.momentObject === photo.id);
      if (activity) photo.streamLikeObject = activity;
    }
    // The person's own like as this screen last wrote it, and a tap not yet stored.
    host.likes.ownLike(photo, rows);
    photo.comments = [...(comments.get(photo.id) ?? [])];
    photo.displayedcomments = [];
    return photo;
  }

  getDateFromParse(): void {
    const host = this.host;
    this.backend.serverDate().then(
      (date) => {
        const value = date instanceof Date ? date : new Date(date as any);
        host.parseDate = value;
        host.loderimage.updatedAt = value;
      },
      (error) => console.info('Server date failed', error),
    );
  }

  /**
   * Before the screen is left: keep the album's photos for the next entry,
   * unless an upload run changes them. The entry holds a copy of the list
   * without placeholder tiles: the next entry (of this kept screen or of a
   * new one) shows its photos and reads the queue for placeholders again.
   */
  beforeLeave(): void {
    const host = this.host;
    const albumId = host.albumId;
    if (!albumId) return;
    // An upload run changes the photos; a first page alone is not the album.
    if (this.photoUploadingStatus.getUploadingStatus() || this.partial) {
      this.momentcontrollerCache.remove(albumId);
      return;
    }
    const photos = host.allMoments.filter((photo) => !host.placeholders.isPlaceholder(photo));
    for (const photo of photos) {
      photo.isthumbnailloaded = false;
      if (Array.isArray(photo.displayedcomments)) photo.displayedcomments = [];
    }
    this.momentcontrollerCache.put(albumId, {
      albumUpdatedAt: host.albumName?.updatedAt,
      allMoments: photos,
      albumId,
      currentViewType: host.currentViewType,
      groupByAttribute: host.attribute,
    });
  }
}

/** The first activity of each photo, as a search of the list from its start finds it. */
function firstActivityByPhoto(activities: any[]): Map<unknown, any> {
  const out = new Map<unknown, any>();
  for (const activity of activities) {
    const id = activity?.momentObject;
    if (!out.has(id)) out.set(id, activity);
  }
  return out;
}

function groupByPhoto(rows: any[]): Map<string, any[]> {
  const out = new Map<string, any[]>();
  for (const row of rows) {
    const id = row?.get?.('momentId');
    const list = out.get(id);
    if (list) list.push(row);
    else out.set(id, [row]);
  }
  return out;
}
