/*
 * Runs what a person can do with one photo in the viewer, working on the tile handed in and on the
 * screen state in MomentsState. Opening the details writes the date and place texts onto the tile,
 * puts it in the state, then has the state's pop-over handle build a view that calls back into
 * these same methods. Cover, save and share cover the screen with the loading overlay while a
 * service or the platform works; reporting goes through an action sheet instead. A value that
 * isPhoto refuses reaches none of the services.
 */
import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '../core/ionic/action-sheet-controller';
import { PopoverController } from '../core/ionic/popover-controller';
import dayjs from 'dayjs';
import { DialogBridge } from '../platform/dialogs';
import { KeyboardBridge } from '../platform/keyboard';
import { ShareBridge } from '../platform/share';
import { setCoverImage } from '../services/album-writers';
import { Loading } from '../core/loading';
import { saveToPhotoGallary, sendReportCloud } from '../services/profile-services';
import { ToastMessage } from '../services/toast-message';
import { ConstantValue } from '../core/constant-value';
import { ALBUM_PHOTOS as S } from './album-photos-settings';
import { attr } from './moment-grouping';
import { isPhoto, type Tile } from './moment-types';
import { MomentsState } from './moments-state';
import { PhotoDetailsPopover, type PhotoDetailsActions } from './photo-details.popover';
import { MomentsSupport } from './moments-support';
import { MomentComments } from './moment-comments';
import { MomentsAlbum } from './moments-album';

/** The viewer's photo details and its actions: new cover, save, report, share. */
@Injectable()
export class PhotoActions implements PhotoDetailsActions {
  private model = inject(MomentsState);
  private support = inject(MomentsSupport);
  private comments = inject(MomentComments);
  private album = inject(MomentsAlbum);
  private loading = inject(Loading);
  private dialogs = inject(DialogBridge);
  private keyboard = inject(KeyboardBridge);
  private share = inject(ShareBridge);
  private toastMessage = inject(ToastMessage);
  private actionSheetController = inject(ActionSheetController);
  private constantValue = inject(ConstantValue);
  private setCoverImage = inject(setCoverImage);
  private saveToPhotoGallary = inject(saveToPhotoGallary);
  private sendReportCloud = inject(sendReportCloud);
  private popoverController = inject(PopoverController);

  constructor() {
    // Only registers how to build: the handle runs this again for each showing. The pop-over gets
    // the state object itself, so its rows act on whatever model.photo holds when they are tapped.
    this.model.imageDataPopover.builtBy((event) =>
      this.popoverController.create({
        component: PhotoDetailsPopover,
        componentProps: { model: this.model, actions: this },
        event,
        backdropDismiss: true,
        htmlAttributes: { 'aria-label': 'Photo details' },
      }),
    );
  }

  openImageDataPopover(event: Event, photo: Tile | null | undefined): void {
    const model = this.model;
    this.support.analytics(S.events.detailsOpened, { code: S.successCode });
    model.photo = null;
    // The comment pop-over makes way before the details appear; on Android the keyboard is asked
    // to go separately.
    if (model.commentPopover?.isShown()) {
      this.comments.closeCommentPopover();
      if (this.constantValue.is_Android) void this.keyboard.hide();
    }
    // Works as a toggle: a tap while the details are shown goes to the else branch and hides them,
    // and so does a tile that is not a photo.
    if (!model.imageDataPopover.isShown() && isPhoto(photo)) {
      // Without a capture date, the record's last update stands in as the date shown.
      const captured = attr(photo, 'momentCaptureDate') ?? photo?.updatedAt;
      photo.dateOfImageClick = dayjs(captured).format(S.details.dateFormat);
      // The position data decides first. With none, the place reads as not found even if a name is
      // stored. A non-empty array takes the stored name as it is, or not found when that is empty.
      // Anything else, such as an empty array, also turns the names listed in noPositionTexts into
      // not found.
      const data = attr(photo, 'momentLocationData');
      const place: unknown = attr(photo, 'photoLocation');
      if (data === undefined || data === null) photo.captureLocation = S.details.notFound;
      // A record without a place name has no such field at all.
      else if (Array.isArray(data) && data.length > 0)
        photo.captureLocation = (typeof place === 'string' && place) || S.details.notFound;
      else if (typeof place !== 'string' || !place || (S.details.noPositionTexts as readonly string[]).includes(place))
        photo.captureLocation = S.details.notFound;
      else photo.captureLocation = place;
      // Set before show, because the pop-over reads the photo from the state.
      model.photo = photo;
      void model.imageDataPopover.show(event);
    } else {
      model.photo = null;
      // Hiding also overtakes a pop-over still being built, so it cannot appear afterwards.
      void model.imageDataPopover.hide();
    }
  }

  /**
   * Only the exact marker text is replaced; other text, and undefined, comes back unchanged.
   */
  setLocationData(text: string | undefined): string | undefined {
    return text === S.noLocationMarker ? S.details.notFound : text;
  }

  changeAlbumConverImage(photo: Tile | null | undefined): void {
    const model = this.model;
    // Checked here as well as in the pop-over's row, so a call from elsewhere cannot change the
    // cover for someone who is not the creator.
    if (!model.albumName?.isCreator || !isPhoto(photo)) return;
    void model.imageDataPopover.hide();
    this.loading.showLoading();
    // Upper limit for the overlay. Success clears it and hides the overlay at once; after a
    // failure this timer is what takes the overlay down.
    const overlay = setTimeout(() => this.loading.hideLoading(), S.cover.overlayMs);
    this.setCoverImage(model.albumName, photo.get('picture')).then(
      () => {
        clearTimeout(overlay);
        this.loading.hideLoading();
        // Runs on its own: the toast confirms the stored cover even if redrawing the album's cover
        // fails.
        void this.album.updateAlbumCoverView().catch(() => undefined);
        this.toastMessage.showToast(S.cover.toast, S.cover.duration, S.cover.position);
      },
      (error) => console.info('Cover change failed', error),
    );
  }

  downloadMoment(photo: Tile | null | undefined): void {
    if (!isPhoto(photo)) return;
    this.loading.showLoading();
    // The same limit as for the cover: a failed save shows no message, and the overlay goes when
    // the timer fires.
    const overlay = setTimeout(() => this.loading.hideLoading(), S.saveOverlayMs);
    this.saveToPhotoGallary(photo).then(
      () => {
        clearTimeout(overlay);
        this.loading.hideLoading();
        this.support.analytics(S.events.photoSaved, { code: S.successCode });
      },
      () => undefined,
    );
  }

  Report(photo: Tile | null | undefined): void {
    const model = this.model;
    if (model.imageDataPopover.isShown()) void model.imageDataPopover.hide();
    const r = S.report;
    // Each reason's button keeps the photo passed in, so the report concerns that one even if the
    // state's photo changes while the sheet is open.
    void this.actionSheetController
      .create({
        header: r.title,
        buttons: [
          ...r.reasons.map((reason) => ({ text: reason.label, handler: () => this.SentReport(photo, reason.message) })),
          { text: r.cancel, role: 'cancel', handler: () => console.info('Report cancelled') },
        ],
      })
      .then((sheet) => sheet.present());
  }

  SentReport(photo: Tile | null | undefined, message: string): void {
    const model = this.model;
    if (!isPhoto(photo)) return;
    // An album without a name is reported with an empty one. The thank-you dialog waits for the
    // report to be accepted; a failure stays silent.
    this.sendReportCloud(
      message,
      photo.get('picture'),
      model.albumName?.get('name') ?? '',
      photo.get('albumId'),
      photo.get('userId'),
    ).then(
      () => {
        const t = S.reportDone;
        void this.dialogs.alert(t.message, t.title, t.button);
      },
      () => undefined,
    );
  }

  shareVia(photo: Tile | null | undefined): void {
    const model = this.model;
    if (!isPhoto(photo)) return;
    this.loading.showLoading();
    // The overlay has no timer here, so both outcomes of the share must hide it.
    model.later(() => {
      // A user that is missing or has no get method gives an empty name, and the subject is then
      // the suffix alone.
      const name = model.currentUser?.get?.('name') ?? '';
      this.share
        .share({
          message: S.share.message,
          subject: `${name}${S.share.subjectSuffix}`,
          files: [photo.get('picture')],
          url: S.share.link || undefined,
        })
        .then(
          () => {
            this.loading.hideLoading();
            this.support.analytics(S.events.photoShared, { code: S.successCode });
          },
          (error) => {
            this.loading.hideLoading();
            console.info('Share failed', error);
            // The error's code if it has one, otherwise the error as text: { code: 7 } is logged
            // as "7", a plain "cancelled" as "cancelled".
            this.support.analytics(S.events.photoShareFailed, { code: String(error?.code ?? error) });
          },
        );
    }, S.share.delayMs);
  }
}
