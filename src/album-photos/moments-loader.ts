import { Injectable, inject } from '@angular/core';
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
import { LOAD_STATE, MomentsState, defaultLikeActivity, defaultLikeRow } from './moments-state';
import type { AlbumLikeActivity, CommentRow, LikeRow, ScreenAlbum, ScreenPhoto, ShareMapRow } from './moment-types';
import { MomentsAlbum } from './moments-album';
import { MomentsSupport } from './moments-support';
import { UploadPlaceholders } from './upload-placeholders';
import { MomentLikes } from './moment-likes';
import { MomentsViewModes } from './moments-view-modes';
import { PhotoViewerControl } from './photo-viewer-control';
import { UploaderNames } from './uploader-names';
import { MomentDecoration, firstActivityByPhoto, groupByPhoto } from './moment-decoration';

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

/** The code a failure carries, as it carries it. */
function codeOf(error: unknown): unknown {
  return error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}

/** Photos a first load reads and shows before the whole album: the grid's first page. */
export const FIRST_PAGE = GRID_PAGE;

/** Photos a request of the rest of a long album reads. */
export const REST_BATCH = 200;

/** The longest the rest of an album waits for its first screenful of thumbnails. */
export const FIRST_SCREEN_WAIT_MS = 600;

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
@Injectable()
export class MomentsLoader {
  private model = inject(MomentsState);
  private album = inject(MomentsAlbum);
  private support = inject(MomentsSupport);
  private placeholders = inject(UploadPlaceholders);
  private likes = inject(MomentLikes);
  private viewModes = inject(MomentsViewModes);
  private viewer = inject(PhotoViewerControl);
  private uploaderNames = inject(UploaderNames);
  private decoration = inject(MomentDecoration);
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
  private refresher: HTMLIonRefresherElement | undefined;
  /** Set while a load starts from a fresh read of the album record. */
  private albumJustRead = false;
  /** Counts photo loads: only the latest one shows its answer. */
  private loads = 0;
  /** The list shown is a first page while the whole album is being read (or failed to be). */
  private partial = false;

  constructor() {
    this.placeholders.reloadWanted.subscribe(() => this.onRefresh());
    this.viewer.reloadWanted.subscribe(() => this.onRefresh());
    // Another member's change reloads the photos and leaves the album menu open: it would close under a finger.
    this.viewer.changedElsewhere.subscribe(() => this.reload());
  }

  validateUser(value: boolean): void {
    this.updateAlbumCoverView().then(
      (album) => {
        if (album.IsShared) {
          void this.isAccessOfAlbum(this.model.albumId, this.backend.currentUser()?.id as string, value, true).catch(
            () => undefined,
          );
        } else {
          this.pullFresh(value);
        }
      },
      (error) => {
        if (codeOf(error) === C.OBJECT_NOT_FOUND) {
          this.support.showAlertDialogs(S.albumGone.message, S.albumGone.title);
        } else {
          console.info('Album re-read failed', codeOf(error));
        }
        this.loadFailed();
      },
    );
  }

  /** Fetches the album record again, sets the owner flags and labels; resolves with the album. */
  updateAlbumCoverView(): Promise<ScreenAlbum> {
    return this.album.updateAlbumCoverView();
  }

  /** `albumRead`: the album record was read just before (the photos load does not read it again). */
  async isAccessOfAlbum(
    albumId: string,
    collaboratorId: string,
    value: boolean,
    albumRead = false,
  ): Promise<ShareMapRow | undefined> {
    try {
      const row = await this.backend.liveShareMapRow(albumId, collaboratorId);
      this.loading.hideLoading();
      if (!row) this.support.showAlertDialogs(S.accessEnded.message, S.accessEnded.title);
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
    if (this.takeFreshUpload()) {
      this.placeholders.getfile();
      return;
    }
    this.initAlbumMoments_updated(true);
  }

  /** A new album's first entry whose picked photos are still being queued: shown as placeholders, not read. */
  private takeFreshUpload(): boolean {
    if (!this.model.freshUpload) return false;
    this.model.freshUpload = false;
    this.commonService.isFreshUpload = false;
    return true;
  }

  /** Pull-to-refresh and reloads the person's steps ask for: the album menu closes, then `reload`. */
  onRefresh(): void {
    void this.model.popover.hide();
    this.reload();
  }

  /** Reads the album's photos again, never from the cache; nothing while a load runs. */
  reload(): void {
    if (this.model.widgets.loading === LOAD_STATE.loading) {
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
    const model = this.model;
    const settle = () => {
      if (model.widgets.loading !== LOAD_STATE.shown || !model.allMoments.length) {
        model.widgets.loading = model.allMoments.length ? LOAD_STATE.shown : LOAD_STATE.failed;
      }
    };
    settle();
    model.markForCheck();
    this.endRefresh();
    if (model.allMoments.some((tile) => model.isPlaceholder(tile))) {
      void this.placeholders.followQueue().then(() => {
        settle();
        model.markForCheck();
      });
    }
  }

  initAlbumMoments_updated(checkCache: boolean): void {
    const model = this.model;
    const entry = this.momentcontrollerCache.get(model.albumId);
    model.widgets.loading = LOAD_STATE.loading;
    if (model.useCachedallMoments && checkCache && entry) {
      model.later(() => {
        const same =
          entry.albumUpdatedAt !== undefined &&
          new Date(entry.albumUpdatedAt as Date).getTime() === model.albumName?.updatedAt?.getTime?.();
        if (same && entry.allMoments.length > 0) {
          this.partial = false;
          replaceList(model.allMoments, entry.allMoments);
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
      if (entry) this.momentcontrollerCache.remove(model.albumId);
    });
    model.markForCheck();
  }

  /** The like activities, like rows and comment rows; ends at once when one fails. */
  private loadSideLists(): Promise<void> {
    this.likes.listsAsked();
    return Promise.all([this.getStream(), this.getMomentLikeCount(), this.getUserCommentMoments()]).then(
      () => undefined,
      () => undefined,
    );
  }

  async getMomentLikeCount(): Promise<LikeRow[]> {
    try {
      this.model.allMomentLikeObjectList = await this.backend.likeRows(this.model.albumId);
      return this.model.allMomentLikeObjectList;
    } catch (error) {
      console.info('Like rows failed', error);
      this.handleParseError(error);
      throw error;
    }
  }

  async getUserCommentMoments(): Promise<CommentRow[]> {
    try {
      this.model.commentPhotoObjects = await this.backend.commentRows(this.model.albumId);
      return this.model.commentPhotoObjects;
    } catch (error) {
      this.handleParseError(error);
      throw error;
    }
  }

  async getStream(): Promise<AlbumLikeActivity[]> {
    const model = this.model;
    this.support.analytics(S.events.likeActivities, { ...S.activityEvent, callTime: new Date().toString() });
    model.currentUser = this.backend.currentUser();
    model.likeStream = [];
    try {
      const answer = await this.backend.likeActivities(model.albumId, model.currentUser?.id as string);
      model.likeStream = Array.isArray(answer?.activities) ? answer.activities : [];
      return model.likeStream;
    } catch (error) {
      console.info('Like activities failed', error);
      this.support.analytics(S.events.likeActivitiesFailed, { code: String(codeOf(error)) });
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
    const model = this.model;
    if (this.takeFreshUpload()) {
      this.placeholders.getfile();
      return;
    }
    // Likes given in a viewer that this reload closes are written from the list they were given on.
    this.likes.checkPhotoLike();
    model.tempPushAllMoment = [];
    model.tempPushSharedAllMoment = [];
    model.widgets.loading = LOAD_STATE.loading;
    model.markForCheck();
    const load = ++this.loads;
    const current = () => load === this.loads && !model.destroyed;
    const failed = (error: unknown) => {
      if (!current()) return;
      const code = codeOf(error);
      this.support.analytics(S.events.photosLoadFailed, { code: String(code) });
      if (code === C.CONNECTION_FAILED && !this.rootScope.isShown) this.dialogBox.showNetworkError();
      if (typeof code === 'number' && QUIET_LOAD_CODES.includes(code))
        console.info('Album photos failed to load', code);
      else this.handleParseError(error);
      this.loadFailed();
    };
    // After a first page, the rest comes in smaller answers while the page is shown (and maybe scrolled).
    const readAll = (read?: PhotoRead) =>
      Promise.all([this.getcurrentUserSharedMoments_updated(read), this.getOtherUserSharedMoments_updated(read)]).then(
        ([own, others]) => {
          if (!current()) return;
          this.partial = false;
          replaceList(model.allMoments, [...own, ...others]);
          this.afterLoad();
        },
        failed,
      );
    // Arrangements by capture date, earliest first: the order the back end reads a first page in.
    const opening = openingGrouping();
    const byCapture = opening === this.constantValue.gridView || opening === this.constantValue.momentCaptureOldest;
    if (model.allMoments.length > 0 || !byCapture) {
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
        replaceList(model.allMoments, [...own, ...others]);
        this.afterLoad();
        return;
      }
      this.showFirstPage([...own, ...others]);
      model.tempPushAllMoment = [];
      model.tempPushSharedAllMoment = [];
      // The rest once the first screenful is shown: its thumbnails are not kept waiting behind the long read.
      this.afterFirstScreen(() => {
        if (current()) readAll({ batch: REST_BATCH });
      });
    }, failed);
  }

  /**
   * Runs `fn` once the thumbnails of the photos that fill the first screen
   * have arrived, or after FIRST_SCREEN_WAIT_MS at the latest. Watching the
   * frames checks no view: only what `fn` changes is shown.
   */
  private afterFirstScreen(fn: () => void): void {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      fn();
    };
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(run, 0);
      return;
    }
    const perRow = S.tilesPerRow;
    const width = globalThis.innerWidth || 1;
    const rows = Math.ceil((globalThis.innerHeight || 0) / (width / perRow));
    const first = this.model.allMoments.slice(0, rows * perRow);
    setTimeout(run, FIRST_SCREEN_WAIT_MS);
    const check = () => {
      if (done) return;
      if (first.every((photo) => photo?.isthumbnailloaded === true)) setTimeout(run, 0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }

  /**
   * The first photos of the album in its opening arrangement, while the
   * whole album is read. Groups are shown complete only: the last group of
   * the page may go on past it, so it waits for the whole album.
   */
  private showFirstPage(photos: ScreenPhoto[]): void {
    const model = this.model;
    this.partial = true;
    replaceList(model.allMoments, byCaptureDate(photos).slice(0, FIRST_PAGE));
    this.viewModes.groupBy(openingGrouping(), true);
    model.markForCheck();
    if (!model.hidediv) return;
    const keys = [...model.allMomentsByLocation.keys()];
    const last = model.allMomentsByLocation.get(keys[keys.length - 1]);
    if (!last) return;
    model.allMomentsByLocation.delete(keys[keys.length - 1]);
    const open = new Set(last);
    replaceList(
      model.allMoments,
      model.allMoments.filter((photo) => !open.has(photo)),
    );
  }

  /** Grouping, refresh end, placeholders of queued photos, the push photo. */
  private afterLoad(): void {
    const model = this.model;
    this.viewModes.groupBy(openingGrouping());
    this.endRefresh();
    this.placeholders.checkUploadingPhotos();
    this.viewer.checkPushMomentId();
    this.uploaderNames.nameUploaders();
    model.tempPushAllMoment = [];
    model.tempPushSharedAllMoment = [];
    // Taps that were not stored before (a failed write, a reload in between) are written now.
    if (this.likes.hasOutstanding() && !this.viewer.isOpen) this.likes.checkPhotoLike();
    model.markForCheck();
  }

  /** The user's own photos of the album (`read`: a first page only, or smaller requests; see the back end's). */
  getcurrentUserSharedMoments_updated(read?: PhotoRead): Promise<ScreenPhoto[]> {
    const model = this.model;
    return this.photoQuery(
      () => this.backend.ownPhotos(model.albumId, this.backend.currentUser()?.id as string, read),
      model.tempPushAllMoment,
      S.events.ownPhotosFailed,
    );
  }

  getOtherUserSharedMoments_updated(read?: PhotoRead): Promise<ScreenPhoto[]> {
    const model = this.model;
    model.tempPushSharedAllMoment = [];
    return this.photoQuery(
      () => this.backend.otherPhotos(model.albumId, this.backend.currentUser()?.id as string, read),
      model.tempPushSharedAllMoment,
      S.events.otherPhotosFailed,
    );
  }

  private async photoQuery(
    run: () => Promise<ScreenPhoto[]>,
    into: ScreenPhoto[],
    failureEvent: string,
  ): Promise<ScreenPhoto[]> {
    let answer: ScreenPhoto[];
    try {
      answer = await run();
    } catch (error) {
      console.info('Photo query failed', error);
      this.support.analytics(failureEvent, { code: String(codeOf(error)) });
      this.handleParseError(error);
      throw error;
    }
    const defaultLike = defaultLikeRow();
    const defaultStream = defaultLikeActivity();
    // Like rows and comments by photo, so decoration stays linear in the album's size.
    const likes = groupByPhoto(this.model.allMomentLikeObjectList);
    const comments = groupByPhoto(this.model.commentPhotoObjects);
    const streams = firstActivityByPhoto(this.model.likeStream);
    const userId = this.model.currentUser?.id;
    for (const photo of answer) {
      this.decoration.decorate(photo, { defaultLike, defaultStream, userId, likes, comments, streams });
      into.push(photo);
    }
    return into;
  }

  /**
   * Before the screen is left: keep the album's photos for the next entry,
   * unless an upload run changes them. The entry holds a copy of the list
   * without placeholder tiles: the next entry (of this kept screen or of a
   * new one) shows its photos and reads the queue for placeholders again.
   */
  beforeLeave(): void {
    const model = this.model;
    const albumId = model.albumId;
    if (!albumId) return;
    // An upload run changes the photos; a first page alone is not the album.
    if (this.photoUploadingStatus.getUploadingStatus() || this.partial) {
      this.momentcontrollerCache.remove(albumId);
      return;
    }
    const photos = model.allMoments.filter((photo) => !model.isPlaceholder(photo));
    for (const photo of photos) {
      photo.isthumbnailloaded = false;
      if (Array.isArray(photo.displayedcomments)) photo.displayedcomments = [];
    }
    this.momentcontrollerCache.put(albumId, {
      albumUpdatedAt: model.albumName?.updatedAt,
      allMoments: photos,
      albumId,
      currentViewType: model.currentViewType,
      groupByAttribute: model.attribute,
    });
  }
}
