import { Component, Input } from '@angular/core';
import { IonLabel } from '../core/ionic/elements';
import { IonItem, IonList } from '../core/ionic/list-elements';
import type { MomentsState } from './moments-state';

/** What the album menu's rows do. */
export interface AlbumMenuActions {
  selectAlbum(): void;
  isAlbumMute(albumId: string | undefined, flag: boolean): void;
  showConfirm(): void;
  closePopover(): void;
  gotoUpdateAlbum(albumId: string | undefined): void;
}

/** The album menu of the album photos screen: select, edit, mute, delete or leave. */
@Component({
  selector: 'app-album-menu-popover',
  imports: [IonList, IonItem, IonLabel],
  templateUrl: '../views/album-menu-popover.html',
})
export class AlbumMenuPopover {
  @Input({ required: true }) model!: MomentsState;
  @Input({ required: true }) actions!: AlbumMenuActions;

  edit(): void {
    this.actions.closePopover();
    this.actions.gotoUpdateAlbum(this.model.albumObject?.id);
  }
}
