import { Injectable, inject } from '@angular/core';
import { ModalController } from '../core/ionic/modal-controller';
import { DialogBridge } from '../platform/dialogs';
import { KeyboardBridge } from '../platform/keyboard';
import { StatusBarBridge } from '../platform/status-bar';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { RootScope } from '../core/root-scope';
import { SetPlatform } from '../core/shared-state';
import { State } from '../core/state';
import { Subject } from 'rxjs';
import { ALBUM_PHOTOS as S } from './album-photos-settings';
import { attr } from './moment-grouping';
import { MomentsState } from './moments-state';
import { MomentsSupport } from './moments-support';
import { MomentLikes } from './moment-likes';
import { MomentComments } from './moment-comments';
import { PhotoActions } from './photo-actions';
import { MomentsAlbum } from './moments-album';
import { UploaderNames } from './uploader-names';
import { PhotoViewerModal, type ViewerActions } from './photo-viewer.modal';
import { findPhoto, isPhoto, type ScreenPhoto, type Tile } from './moment-types';

/** The mark of the history entry the open viewer adds, so the browser's back closes the viewer only. */
const VIEWER_ENTRY = 'photoViewerOpen';
/** Each opening marks its entry with a value of its own: an entry left by another viewer is not ours. */
let lastEntryMark = 0;

/**
 * The full-screen viewer's opening and closing. However it closes (its
 * close button, a swipe, Escape, the browser's or the phone's back button,
 * a reload of the album under it), the close runs once and commits the
 * likes given in it.
 */
@Injectable()
export class PhotoViewerControl {
  private model = inject(MomentsState);
  private support = inject(MomentsSupport);
  private likes = inject(MomentLikes);
  private comments = inject(MomentComments);
  private actions = inject(PhotoActions);
  private album = inject(MomentsAlbum);
  private uploaderNames = inject(UploaderNames);
  private setPlatform = inject(SetPlatform);
  /** The album's photos want reading again after a step of the person's (a photo named by a push is missing). */
  readonly reloadWanted = new Subject<void>();
  /**
   * The album changed elsewhere (a push about it, a change seen by the
   * freshness check): the photos want reading again, under whatever the
   * person has open over the screen.
   */
  readonly changedElsewhere = new Subject<void>();
  private modalController = inject(ModalController);
  private keyboard = inject(KeyboardBridge);
  private statusBar = inject(StatusBarBridge);
  private rootScope = inject(RootScope);
  private commonService = inject(CommonService);
  private constantValue = inject(ConstantValue);
  private dialogs = inject(DialogBridge);
  private state = inject(State);
  /** The viewer's modal view while one exists. */
  private modal: HTMLIonModalElement | undefined;
  /** A viewer was opened and its close has not run yet. */
  private open = false;
  /** Our history entry is on top of the browser's history. */
  private historyEntry = false;
  /** The mark of our entry. */
  private entryMark = 0;
  /** Settles when the browser has taken our entry off again (a new viewer waits for it). */
  private entryGone: Promise<void> = Promise.resolve();
  /** A push about this album came while the viewer was open: the album reloads once it closes. */
  private reloadOnClose = false;

  /** What the viewer's buttons and slides hand on to. */
  private readonly viewerActions: ViewerActions = {
    attr,
    photoAlt: (photo) => this.uploaderNames.photoAlt(photo),
    closeModal: () => this.closeModal_updated(),
    showHideMenu: () => this.showHideMenu(),
    slideChanged_updated: (i) => this.slideChanged_updated(i),
    likeUnlikePhotos: (photo) => this.likes.likeUnlikePhotos(photo),
    openCommentPopover: (event, photo) => this.comments.openCommentPopover(event, photo),
    openImageDataPopover: (event, photo) => this.actions.openImageDataPopover(event, photo),
    shareVia: (photo) => this.actions.shareVia(photo),
  };

  get isOpen(): boolean {
    return this.open;
  }

  openModal_updated(photo: Tile | undefined): void {
    const model = this.model;
    if (!model.isModel_Not_Shown) {
      console.info('A viewer is open or opening');
      return;
    }
    model.isModel_Not_Shown = false;
    this.support.analytics(S.events.viewerOpened, { code: S.successCode });
    // Others' comments since the album was read count on the comment button at once.
    if (isPhoto(photo)) void this.comments.refreshComments(photo);
    void this.likes.photoLikeCount(photo).then((tapped) => {
      // A reload while the count was read (a push, say) draws the photos anew: the tapped one is found by its id.
      const p = this.shownTile(tapped);
      if (attr(p, 'thumbnailURL') === attr(model.loderimage, 'thumbnailURL')) {
        model.isModel_Not_Shown = true;
        model.markForCheck();
        return;
      }
      if (this.setPlatform.getPlatformName().data === this.constantValue.iOS) void this.statusBar.hide();
      model.totalMoments = model.allMoments.length;
      const position = p ? model.allMoments.indexOf(p) : -1;
      if (position < 0) {
        model.isModel_Not_Shown = true;
        model.markForCheck();
        return;
      }
      model.currentSlideIndex = position + 1;
      model.currentMoment = p;
      model.ring.createSlides(position);
      model.selectedSlide = 1;
      this.open = true;
      model.markForCheck();
      void this.showModel();
    });
  }

  /**
   * The tile of the list shown now for a photo tapped on an earlier one; a
   * tile drawn anew takes the count just read (its own like as it shows it).
   */
  private shownTile<T extends Tile | undefined>(tapped: T): T | ScreenPhoto | undefined {
    const list = this.model.allMoments;
    if (!isPhoto(tapped) || list.includes(tapped)) return tapped;
    const now = findPhoto(list, tapped.id);
    if (now)
      now.likeCount =
        Math.max(0, (tapped.likeCount ?? 0) - (tapped.like === true ? 1 : 0)) + (now.like === true ? 1 : 0);
    return now;
  }

  async showModel(): Promise<void> {
    const modal = await this.modalController.create({
      component: PhotoViewerModal,
      componentProps: { model: this.model, actions: this.viewerActions },
      cssClass: 'photo-viewer-modal',
      animated: true,
      htmlAttributes: { 'aria-label': 'Photo viewer' },
    });
    if (this.model.destroyed || !this.open) {
      // Closed, or the screen left, while the viewer was being made: it is never shown, and goes.
      modal.remove();
      return;
    }
    this.modal = modal;
    this.rootScope['modal'] = modal;
    void modal.onDidDismiss().then(() => {
      if (this.modal === modal) this.modal = undefined;
      console.info('Photo viewer removed');
      this.viewerClosed();
    });
    await this.addHistoryEntry();
    await modal.present();
  }

  /** The viewer reports a completed slide change, with the slot now shown. */
  slideChanged_updated(i: number): void {
    const model = this.model;
    this.support.analytics(S.events.slideChanged, { code: S.successCode });
    const shown = model.ring.slideChanged(i);
    model.currentSlideIndex = shown.photoindex + 1;
    model.currentMoment = shown.photo;
    // The photo now shown: its counts as stored now (others may have liked or commented since the album was read).
    if (isPhoto(shown.photo)) {
      void this.likes.refreshCount(shown.photo);
      void this.comments.refreshComments(shown.photo);
    }
  }

  showHideMenu(): void {
    const model = this.model;
    if (model.isLikeSelected) {
      model.isLikeSelected = false;
      return;
    }
    if (model.imageDataPopover.isShown() || model.commentPopover?.isShown()) model.widgets.showMenu = true;
    else model.widgets.showMenu = !model.widgets.showMenu;
  }

  /** The close button and the swipe: the close runs now, the modal view follows. */
  closeModal_updated(): void {
    this.viewerClosed();
    this.model.isModel_Not_Shown = true;
    const modal = this.modal;
    if (modal) void modal.dismiss().catch(() => undefined);
  }

  /** Everything a close does, once per opening. */
  private viewerClosed(): void {
    const model = this.model;
    model.isModel_Not_Shown = true;
    if (!this.open) return;
    this.open = false;
    model.totalMoments = 0;
    if (this.constantValue.is_IOS) this.iosKeyboardAndBar();
    void model.imageDataPopover.hide();
    this.comments.dropCommentPopover();
    void this.album.updateAlbumCoverView().catch(() => undefined);
    model.widgets.showMenu = true;
    this.likes.checkPhotoLike();
    model.ring.clear();
    this.dropHistoryEntry();
    // A close may come from the modal's own dismissal or the browser's back, outside the screen's template.
    model.markForCheck();
    if (this.reloadOnClose && !model.destroyed) {
      this.reloadOnClose = false;
      this.changedElsewhere.next();
    }
  }

  private iosKeyboardAndBar(): void {
    void this.keyboard.disableScroll(false);
    void this.keyboard.hide();
    void this.statusBar.show();
  }

  // ------------------------------------------------------------ the browser's back

  /**
   * While the viewer is open the browser's history has one entry more, at
   * the same address: its back button takes that entry off and closes the
   * viewer, and the screen under it stays.
   */
  private async addHistoryEntry(): Promise<void> {
    const history = globalThis.history;
    if (!history?.pushState || typeof globalThis.addEventListener !== 'function') return;
    await this.entryGone;
    if (!this.open || this.historyEntry) return;
    this.entryMark = ++lastEntryMark;
    history.pushState({ ...(history.state ?? {}), [VIEWER_ENTRY]: this.entryMark }, '');
    this.historyEntry = true;
    globalThis.addEventListener('popstate', this.onPopState);
  }

  private onPopState = (): void => {
    if (!this.historyEntry || globalThis.history?.state?.[VIEWER_ENTRY] === this.entryMark) return;
    // The browser went back over our entry: the viewer closes, the screen stays.
    this.historyEntry = false;
    globalThis.removeEventListener('popstate', this.onPopState);
    console.info('Browser back closes the photo viewer');
    this.closeModal_updated();
  };

  /** A close of another kind takes our entry off, so the next back press leaves the screen as usual. */
  private dropHistoryEntry(): void {
    if (!this.historyEntry) return;
    this.historyEntry = false;
    globalThis.removeEventListener('popstate', this.onPopState);
    const history = globalThis.history;
    if (history?.state?.[VIEWER_ENTRY] !== this.entryMark) return;
    this.entryGone = new Promise<void>((resolve) => {
      const done = () => {
        globalThis.removeEventListener('popstate', done);
        resolve();
      };
      globalThis.addEventListener('popstate', done);
    });
    history.back();
  }

  /** The screen goes: our listener goes with it (the entry itself stays, at the same address). */
  destroy(): void {
    globalThis.removeEventListener?.('popstate', this.onPopState);
    this.historyEntry = false;
    if (this.modal) void this.modal.dismiss().catch(() => undefined);
  }

  // ------------------------------------------------------------ the album under the viewer changes

  /**
   * A push about this album while the screen shows it: the photos reload, or,
   * with the viewer open, the shown photo's like and comment counts are read
   * again and the photos reload when the viewer closes.
   */
  albumActivity(momentId: string | undefined): void {
    const model = this.model;
    if (!this.open) {
      this.changedElsewhere.next();
      return;
    }
    this.reloadOnClose = true;
    const photo = model.currentMoment;
    if (!isPhoto(photo) || (momentId && momentId !== photo.id)) return;
    void this.likes.refreshCount(photo);
    void this.comments.refreshComments(photo);
  }

  /** The photo a push named is dealt with: neither this screen nor a later one opens it again. */
  private pushMomentTaken(id: string): void {
    this.model.pushMomentId = null;
    if (this.commonService.pushObjectMomentId === id) this.commonService.pushObjectMomentId = null;
  }

  checkPushMomentId(): void {
    const model = this.model;
    const id = model.pushMomentId;
    const modal = this.modal;
    const modalShown = !!modal && !model.isModel_Not_Shown;
    if (id) {
      const found = findPhoto(model.allMoments, id);
      if (found) {
        const open = () => {
          this.pushMomentTaken(id);
          this.openModal_updated(found);
        };
        if (modalShown && modal) {
          this.viewerClosed();
          void modal.dismiss().then(() => {
            if (this.modal === modal) this.modal = undefined;
            model.isModel_Not_Shown = true;
            open();
          });
        } else open();
      } else {
        const t = S.missingPushPhoto;
        void this.dialogs.alert(t.message, t.title, t.button).then(() => {
          this.pushMomentTaken(id);
          this.reloadWanted.next();
          this.state.clearCache();
        });
      }
    } else if (modalShown && modal) {
      this.viewerClosed();
      void modal.dismiss().then(() => {
        if (this.modal === modal) this.modal = undefined;
      });
    }
  }
}
