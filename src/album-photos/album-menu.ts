/*
 * Carries out what the rows of the album menu popover ask for, on the album held in the shared
 * MomentsState. The popover component receives this object as its actions, so a tap in it comes
 * back here. Opening the menu copies the shown album into albumObject, which the edit and the
 * delete-or-leave rows then read. From there control passes to the deletion service, the leave
 * cascade, the mute writer or a state change whose target depends on the current tab.
 */
import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '../core/ionic/action-sheet-controller';
import { PopoverController } from '../core/ionic/popover-controller';
import { albumMute } from '../services/album-writers';
import { albumFormObjectId } from '../services/client-values';
import { LeaveAlbumCascade, LeaveAlbumDialogBoxConfirm } from '../services/leave-album';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { RootScope } from '../core/root-scope';
import { SharedProperties } from '../core/shared-state';
import { State } from '../core/state';
import { ALBUM_PHOTOS as S } from './album-photos-settings';
import { AlbumMenuPopover, type AlbumMenuActions } from './album-menu.popover';
import { MomentsState } from './moments-state';
import { MomentsSupport } from './moments-support';
import { AlbumDeletion } from './album-deletion';
import { MomentsAlbum } from './moments-album';
export { PHOTO_STATES } from './moments-support';

/**
 * These three lists share one order (home, feed, notification) and are indexed by tabIndex(), so
 * index 1 gives 'tab.feedEditPhotos' here. A reordered or added entry has to match in all three
 * and in the positions tabIndex() returns.
 */
const EDIT_STATES = ['tab.homeEditPhotos', 'tab.feedEditPhotos', 'tab.notificationEditPhotos'];
const FORM_STATES = ['tab.homeUpdateAlbumForm', 'tab.feedUpdateAlbumForm', 'tab.notificationUpdateAlbumForm'];
const MEMBER_STATES = ['tab.homeCollaborators', 'tab.feedCollaborators', 'tab.notificationCollaborators'];

/** The album menu: select photos, edit or view the album, mute, delete or leave, and the members. */
@Injectable()
export class AlbumMenu implements AlbumMenuActions {
  private model = inject(MomentsState);
  private support = inject(MomentsSupport);
  private deletion = inject(AlbumDeletion);
  private album = inject(MomentsAlbum);
  private commonService = inject(CommonService);
  private constantValue = inject(ConstantValue);
  private rootScope = inject(RootScope);
  private sharedProperties = inject(SharedProperties);
  private state = inject(State);
  private actionSheetController = inject(ActionSheetController);
  private albumMute = inject(albumMute);
  private leaveAlbumDialogBoxConfirm = inject(LeaveAlbumDialogBoxConfirm);
  private leaveAlbumCascade = inject(LeaveAlbumCascade);
  private popoverController = inject(PopoverController);

  constructor() {
    // The popover shares this instance's model and calls back into this very object, so both work
    // on the same state.
    this.model.popover.builtBy((event) =>
      this.popoverController.create({
        component: AlbumMenuPopover,
        componentProps: { model: this.model, actions: this },
        event,
        animated: true,
        htmlAttributes: { 'aria-label': 'Album menu' },
      }),
    );
  }

  /** The photos screen's position among the tab copies (-1 outside the tabs). */
  tabIndex(): number {
    return this.support.tabIndex();
  }

  openPopover(event: Event): void {
    // Must be set before the menu shows: its edit row passes albumObject's id, and showConfirm
    // picks leave or delete by albumObject's IsShared.
    this.model.albumObject = this.model.albumName;
    void this.model.popover.show(event);
  }

  closePopover(): void {
    void this.model.popover.hide();
  }

  showConfirm(): void {
    void this.model.popover.hide();
    if (this.model.albumObject?.IsShared) this.LeaveAlbumConfirmation();
    else this.deletion.isPhotoUploading();
  }

  LeaveAlbumConfirmation(): void {
    void this.leaveAlbumDialogBoxConfirm.showConfirm().then((answer) => {
      // Only the answer 2 goes on to leave; whatever else comes back is logged and changes
      // nothing.
      if (answer !== 2) {
        console.info('Leave declined', answer);
        return;
      }
      this.removeCollaborators();
    });
  }

  /** The leave cascade; the screen is left when everything of the member's is gone. */
  removeCollaborators(): void {
    const album = this.model.albumName;
    if (!album) return;
    // The screen is left only after the cascade resolves; on a rejection the member stays on it
    // and the error is logged.
    this.leaveAlbumCascade.leave(album).then(
      () => this.support.gobacktomain(),
      (error) => console.info('Leaving the album failed', error),
    );
  }

  /**
   * Writes the mute flag, in spite of its name. The creator's flag is saved under the album id, a
   * member's under the id of their share-map row, so muting calls albumMute(albumId, true, true)
   * or albumMute(row.id, true, false).
   */
  isAlbumMute(albumId: string | undefined, flag: boolean): void {
    const model = this.model;
    if (!albumId) return;
    void model.popover.hide();
    const mute = (id: string, owner: boolean) =>
      this.albumMute(id, flag, owner).then(
        (saved) => {
          // The shown state follows the saved record, not the requested flag, and anything but a
          // stored true counts as not muted.
          model.isAlbumMuted = saved?.get?.('isAlbumMuted') === true;
          model.markForCheck();
        },
        (error) => console.info('Mute failed', error),
      );
    if (model.albumName?.isCreator) {
      void mute(albumId, true);
      return;
    }
    // A member's row has to be looked up first; with no row, or a failed lookup, nothing is
    // written and the shown state stays as it was.
    this.album.getAlbumShareMapId(albumId).then(
      (row) => {
        if (row?.id) void mute(row.id, false);
      },
      () => undefined,
    );
  }

  gotoUpdateAlbum(albumId: string | undefined): void {
    const index = this.tabIndex();
    // There is no form state outside the tabs, so index -1 does nothing here, whereas selectAlbum
    // and sharedFriends fall back to an untabbed state.
    if (index < 0 || !albumId) return;
    void this.state.go(FORM_STATES[index], {
      isCollaborator: this.model.albumName?.IsShared,
      newAlbum: this.constantValue.updateAlbum,
      objectId: albumFormObjectId(albumId),
    });
  }

  selectAlbum(): void {
    const model = this.model;
    void model.popover.hide();
    // Tiles without an id do not count as selectable, so an album showing only such tiles gets the
    // notice instead of the edit mode.
    if (!model.allMoments.some((tile) => tile?.id)) {
      const t = S.noPhotosSheet;
      void this.actionSheetController
        .create({ header: t.title, buttons: [{ text: t.cancel, role: 'cancel' }] })
        .then((sheet) => sheet.present());
      return;
    }
    this.commonService.newAlbum = model.albumName;
    // The edit mode opens for the album shown here, whatever was handed over since this screen opened.
    if (model.albumName) this.sharedProperties.setAlbumName(model.albumName);
    const index = this.tabIndex();
    void this.state.go(index < 0 ? 'editPhotos' : EDIT_STATES[index]);
  }

  sharedFriends(): void {
    // The field receives the whole album record, not an id; a null album is stored as undefined.
    this.rootScope.currentAlbumId = this.model.albumName ?? undefined;
    const index = this.tabIndex();
    void this.state.go(index < 0 ? 'collaborators' : MEMBER_STATES[index]);
  }
}
