import { type ChangeDetectorRef, type DestroyRef, Injectable } from '@angular/core';
import { ALBUM_PHOTOS as S } from './album-photos-settings';
import type { Groups, Tile } from './moment-grouping';
import type {
  AlbumLikeActivity,
  CommentRow,
  LikeRow,
  NoLikeActivity,
  NoLikeRow,
  PlaceholderTile,
  ScreenAlbum,
  ScreenPhoto,
  ScreenUser,
} from './moment-types';
import { OverlayHandle } from './overlay-handle';
import { ViewerRing } from './viewer-ring';

/** What `widgets.loading` holds: nothing shown yet is 0 too, so the page shows what it has. */
export const LOAD_STATE = { shown: 0, loading: 1, empty: 2, failed: 3 } as const;

/** A photo's like row while the person has none. */
export function defaultLikeRow(): NoLikeRow {
  return { attributes: { momentLike: false } };
}

/** A photo's like activity while the person has none. */
export function defaultLikeActivity(): NoLikeActivity {
  return { attributes: { isLike: false } };
}

/** The viewer's like state of a photo as the screen last knew it. */
export type LikeStream = AlbumLikeActivity;

export function emptyLikeStream(): LikeStream {
  return { momentObject: '', isLike: false, getStremid: '', feedForginId: '' };
}

/** The page's small switches: the comment box, the load state, the viewer's bars. */
export interface ScreenWidgets {
  commentInput: string | null;
  loading: number;
  showMenu: boolean;
}

/**
 * Everything the album photos screen shows and works on, for one screen
 * instance: the album it shows (taken when the screen is entered), its photo
 * tiles and groups, the viewer's position, the comment list's window, the
 * placeholder tile of photos being stored, the overlays, and the screen's
 * own timers. The screen provides one per instance; its units read and
 * write it, the page reads it through the screen.
 */
@Injectable()
export class MomentsState {
  /** The album on screen: handed over at entry, then only ever re-read from the back end by its id. */
  albumName: ScreenAlbum | null = null;
  currentUser: ScreenUser | null | undefined = undefined;
  isAlbumMuted = false;
  updatelbl = '';
  /** The album as the menu was opened for. */
  albumObject: ScreenAlbum | null = null;
  /** The grid's tiles (photos and placeholders); the page and the viewer's ring read the same list. */
  readonly allMoments: Tile[] = [];
  allMomentsByLocation: Groups = new Map();
  /** The grouped view shows (not the flat grid). */
  hidediv = false;
  attribute: string | undefined;
  currentViewType: string | undefined;
  sortinglabel: string = S.initialSortingLabel;
  readonly widgets: ScreenWidgets = { commentInput: null, loading: 0, showMenu: true };
  /** The one placeholder tile every photo being stored shows as. */
  readonly loderimage: PlaceholderTile = {
    updatedAt: new Date(),
    attributes: {
      momentCaptureDate: new Date(),
      thumbnailURL: S.placeholderPicture,
      photoLocation: S.placeholderLocation,
    },
  };
  /** The back end's time (comment times are told relative to it). */
  parseDate: Date | undefined;
  commentPhotoObjects: CommentRow[] = [];
  allMomentLikeObjectList: LikeRow[] = [];
  likeStream: AlbumLikeActivity[] = [];
  tempPushAllMoment: ScreenPhoto[] = [];
  tempPushSharedAllMoment: ScreenPhoto[] = [];
  thumbnailLoadedCount = 0;
  useCachedallMoments: boolean = S.useCachedallMoments;
  scopeapplyInterval: number = S.scopeapplyInterval;
  scopeapplyInvokeApply: boolean = S.scopeapplyInvokeApply;

  // The viewer.
  isModel_Not_Shown = true;
  readonly ring = new ViewerRing(() => this.allMoments);
  currentSlideIndex: number | undefined;
  totalMoments = 0;
  currentMoment: Tile | undefined;
  selectedSlide = 1;
  isLikeSelected = false;
  likeStreamObject: LikeStream = emptyLikeStream();

  // The details and comment pop-overs.
  /** The photo the details or the comment list show. */
  photo: ScreenPhoto | null = null;
  numberOfCommentsToLoad: number = S.numberOfCommentsToLoad;
  photoStartIndex: number | undefined;
  photoEndIndex: number | undefined;
  scrollBottomAnimate1 = true;
  scrollBottomAnimate2: boolean = S.scrollBottomAnimate2;
  shouldScrollToBottom: boolean = S.shouldScrollToBottom;
  /** The window's inner height when the screen was built (the comment area sizes itself by it on iOS). */
  readonly windowinnerHeight = globalThis.innerHeight ?? 0;
  /** The album menu. */
  readonly popover = new OverlayHandle();
  /** The viewer's photo details. */
  readonly imageDataPopover = new OverlayHandle();
  /** The comment list of the photo shown (a new one each time it opens). */
  commentPopover: OverlayHandle | undefined;

  /** "n of m photos stored" while photos of this album are being stored; empty otherwise. */
  uploadProgress = '';
  /** The names of the members who added photos, by user id. */
  uploaderNames: ReadonlyMap<string, string> = new Map();
  /** A push named a photo of this album to open once its photos are shown (taken at entry). */
  pushMomentId: string | null = null;
  /** The album was just made with photos that are still being queued (taken at entry). */
  freshUpload = false;

  /** The screen has gone: late answers change nothing. */
  destroyed = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly watchers = new Set<() => void>();

  /** The id of the album on screen (the screen is only ever entered with one). */
  get albumId(): string {
    return this.albumName?.id as string;
  }

  /** The placeholder tile of a photo being stored. */
  isPlaceholder(tile: unknown): boolean {
    return tile === this.loderimage;
  }

  /**
   * How a view that shows this state is told of what changed outside its own
   * events (an answer, a timer, an overlay's button): the screen, and each
   * overlay while it is open (the viewer and the pop-overs are views of their
   * own, not under the screen). Answers the remover.
   */
  onChanged(fn: () => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  /** An overlay's view is checked whenever this state changes, until the view is destroyed. */
  followedBy(view: Pick<ChangeDetectorRef, 'markForCheck'>, destroyRef: Pick<DestroyRef, 'onDestroy'>): void {
    const remove = this.onChanged(() => view.markForCheck());
    destroyRef.onDestroy(() => void remove());
  }

  /** Every view showing this state is checked on the next pass. */
  markForCheck(): void {
    for (const watcher of [...this.watchers]) watcher();
  }

  /** Runs `fn` after `ms` unless the screen has gone by then; the views are checked after it. */
  later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.destroyed) return;
      try {
        fn();
      } finally {
        this.markForCheck();
      }
    }, ms);
    this.timers.add(timer);
  }

  /** The screen goes: its timers go with it. */
  destroy(): void {
    this.destroyed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
