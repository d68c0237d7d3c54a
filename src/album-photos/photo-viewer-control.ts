import { inject } from '@angular/core';
import { ModalController } from '../core/ionic/modal-controller';
import { DialogBridge } from '../platform/dialogs';
import { KeyboardBridge } from '../platform/keyboard';
import { StatusBarBridge } from '../platform/status-bar';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { RootScope } from '../core/root-scope';
import { State } from '../core/state';
import { ALBUM_PHOTOS as S } from './album-photos-settings';
import { attr } from './moment-grouping';
import type { MomentsController } from './moments.controller';
import { PhotoViewerModal } from './photo-viewer.modal';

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
export class PhotoViewerControl {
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

  constructor(private readonly host: MomentsController) {}

  get isOpen(): boolean {
    return this.open;
  }

  openModal_updated(photo: any): void {
    const host = this.host;
    if (!host.isModel_Not_Shown) {
      console.info('A viewer is open or opening');
      return;
    }
    host.isModel_Not_Shown = false;
    host.analytics(S.events.viewerOpened, { code: S.successCode });
    // Others' comments since the album was read count on the comment button at once.
    void host.comments.refreshComments(photo);
    void host.likes.photoLikeCount(photo).then((p) => {
      if (attr(p, 'thumbnailURL') === attr(host.loderimage, 'thumbnailURL')) {
        host.isModel_Not_Shown = true;
        return;
      }
      if (host.platformName.data === host.IOS) void this.statusBar.hide();
      host.totalMoments = host.allMoments.length;
      const position = host.allMoments.indexOf(p);
      if (position < 0) {
        host.isModel_Not_Shown = true;
        return;
      }
      host.currentSlideIndex = position + 1;
      host.currentMoment = p;
      host.ring.createSlides(position);
      host.selectedSlide = 1;
      this.open = true;
      void this.showModel();
    });
  }

  async showModel(): Promise<void> {
    const modal = await this.modalController.create({
      component: PhotoViewerModal,
      componentProps: { screen: this.host },
      cssClass: 'photo-viewer-modal',
      animated: true,
      htmlAttributes: { 'aria-label': 'Photo viewer' },
    });
    if (this.host.destroyed || !this.open) return;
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
    const host = this.host;
    host.analytics(S.events.slideChanged, { code: S.successCode });
    const shown = host.ring.slideChanged(i);
    host.currentSlideIndex = shown.photoindex + 1;
    host.currentMoment = shown.photo;
    // The photo now shown: its counts as stored now (others may have liked or commented since the album was read).
    if (shown.photo?.id) {
      void host.likes.refreshCount(shown.photo);
      void host.comments.refreshComments(shown.photo);
    }
  }

  showHideMenu(): void {
    const host = this.host;
    if (host.isLikeSelected) {
      host.isLikeSelected = false;
      return;
    }
    if (host.imageDataPopover.isShown() || host.commentPopover?.isShown()) host.widgets.showMenu = true;
    else host.widgets.showMenu = !host.widgets.showMenu;
  }

  /** The close button and the swipe: the close runs now, the modal view follows. */
  closeModal_updated(): void {
    this.viewerClosed();
    this.host.isModel_Not_Shown = true;
    const modal = this.modal;
    if (modal) void modal.dismiss().catch(() => undefined);
  }

  /** Everything a close does, once per opening. */
  private viewerClosed(): void {
    const host = this.host;
    host.isModel_Not_Shown = true;
    if (!this.open) return;
    this.open = false;
    host.totalMoments = 0;
    if (this.constantValue.is_IOS) this.iosKeyboardAndBar();
    void host.imageDataPopover.hide();
    void host.commentPopover?.hide();
    void host.updateAlbumCoverView().catch(() => undefined);
    host.widgets.showMenu = true;
    host.likes.checkPhotoLike();
    host.ring.clear();
    this.dropHistoryEntry();
    if (this.reloadOnClose && !host.destroyed) {
      this.reloadOnClose = false;
      host.onRefresh();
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
    const host = this.host;
    if (!this.open) {
      host.onRefresh();
      return;
    }
    this.reloadOnClose = true;
    const photo = host.currentMoment;
    if (!photo?.id || (momentId && momentId !== photo.id)) return;
    void host.likes.refreshCount(photo);
    void host.comments.refreshComments(photo);
  }

  checkPushMomentId(): void {
    const host = this.host;
    const id = this.commonService.pushObjectMomentId;
    const modal = this.modal;
    const modalShown = !!modal && !host.isModel_Not_Shown;
    if (id) {
      const found = host.allMoments.find((p) => p?.id === id);
      if (found) {
        const open = () => {
          this.commonService.pushObjectMomentId = null;
          this.openModal_updated(found);
        };
        if (modalShown && modal) {
          this.viewerClosed();
          void modal.dismiss().then(() => {
            if (this.modal === modal) this.modal = undefined;
            host.isModel_Not_Shown = true;
            open();
          });
        } else open();
      } else {
        const t = S.missingPushPhoto;
        void this.dialogs.alert(t.message, t.title, t.button).then(() => {
          this.commonService.pushObjectMomentId = null;
          host.onRefresh();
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
