import { inject } from '@angular/core';
import { ActionSheetController } from '../core/ionic/action-sheet-controller';
import { albumMute } from '../services/album-writers';
import { albumFormObjectId } from '../services/client-values';
import { LeaveAlbumCascade, LeaveAlbumDialogBoxConfirm } from '../services/leave-album';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { RootScope } from '../core/root-scope';
import { SharedProperties } from '../core/shared-state';
import { State } from '../core/state';
import { ALBUM_PHOTOS as S } from './album-photos-settings';
import type { MomentsController } from './moments.controller';

export const PHOTO_STATES = ['tab.homeAlbumPhotos', 'tab.feedAlbumPhotos', 'tab.notificationAlbumPhotos'] as const;
const EDIT_STATES = ['tab.homeEditPhotos', 'tab.feedEditPhotos', 'tab.notificationEditPhotos'];
const FORM_STATES = ['tab.homeUpdateAlbumForm', 'tab.feedUpdateAlbumForm', 'tab.notificationUpdateAlbumForm'];
const MEMBER_STATES = ['tab.homeCollaborators', 'tab.feedCollaborators', 'tab.notificationCollaborators'];

/** The album menu: select photos, edit or view the album, mute, delete or leave, and the members. */
export class AlbumMenu {
  private commonService = inject(CommonService);
  private constantValue = inject(ConstantValue);
  private rootScope = inject(RootScope);
  private sharedProperties = inject(SharedProperties);
  private state = inject(State);
  private actionSheetController = inject(ActionSheetController);
  private albumMute = inject(albumMute);
  private leaveAlbumDialogBoxConfirm = inject(LeaveAlbumDialogBoxConfirm);
  private leaveAlbumCascade = inject(LeaveAlbumCascade);

  constructor(private readonly host: MomentsController) {}

  /** The photos screen's position among the tab copies (-1 outside the tabs). */
  tabIndex(): number {
    return (PHOTO_STATES as readonly string[]).indexOf(this.state.current.name ?? '');
  }

  openPopover(event: Event): void {
    this.host.albumObject = this.host.albumName;
    void this.host.popover.show(event);
  }

  closePopover(): void {
    void this.host.popover.hide();
  }

  showConfirm(): void {
    void this.host.popover.hide();
    if (this.host.albumObject?.IsShared) this.LeaveAlbumConfirmation();
    else this.host.deletion.isPhotoUploading();
  }

  LeaveAlbumConfirmation(): void {
    void this.leaveAlbumDialogBoxConfirm.showConfirm().then((answer) => {
      if (answer !== 2) {
        console.info('Leave declined', answer);
        return;
      }
      this.removeCollaborators();
    });
  }

  /** The leave cascade; the screen is left when everything of the member's is gone. */
  removeCollaborators(): void {
    this.leaveAlbumCascade.leave(this.host.albumName).then(
      () => this.host.gobacktomain(),
      (error) => console.info('Leaving the album failed', error),
    );
  }

  isAlbumMute(albumId: string, flag: boolean): void {
    const host = this.host;
    void host.popover.hide();
    const mute = (id: string, owner: boolean) =>
      this.albumMute(id, flag, owner).then(
        (saved) => (host.isAlbumMuted = saved?.get?.('isAlbumMuted') === true),
        (error) => console.info('Mute failed', error),
      );
    if (host.albumName?.isCreator) {
      void mute(albumId, true);
      return;
    }
    host.getAlbumShareMapId(albumId).then(
      (row) => {
        if (row) void mute(row.id, false);
      },
      () => undefined,
    );
  }

  gotoUpdateAlbum(albumId: string): void {
    const index = this.tabIndex();
    if (index < 0) return;
    void this.state.go(FORM_STATES[index], {
      isCollaborator: this.host.albumName?.IsShared,
      newAlbum: this.constantValue.updateAlbum,
      objectId: albumFormObjectId(albumId),
    });
  }

  selectAlbum(): void {
    const host = this.host;
    void host.popover.hide();
    if (!host.allMoments.some((tile) => tile?.id)) {
      const t = S.noPhotosSheet;
      void this.actionSheetController
        .create({ header: t.title, buttons: [{ text: t.cancel, role: 'cancel' }] })
        .then((sheet) => sheet.present());
      return;
    }
    this.commonService.newAlbum = host.albumName;
    // The edit mode opens for the album shown here, whatever was handed over since this screen opened.
    this.sharedProperties.setAlbumName(host.albumName);
    const index = this.tabIndex();
    void this.state.go(index < 0 ? 'editPhotos' : EDIT_STATES[index]);
  }

  sharedFriends(): void {
    this.rootScope.currentAlbumId = this.host.albumName;
    const index = this.tabIndex();
    void this.state.go(index < 0 ? 'collaborators' : MEMBER_STATES[index]);
  }
}
