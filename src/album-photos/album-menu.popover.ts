import { Component, Input } from '@angular/core';
import { IonLabel } from '../core/ionic/elements';
import { IonItem, IonList } from '../core/ionic/list-elements';
import type { MomentsController } from './moments.controller';

/** The album menu of the album photos screen: select, edit, mute, delete or leave. */
@Component({
  selector: 'app-album-menu-popover',
  imports: [IonList, IonItem, IonLabel],
  templateUrl: '../views/album-menu-popover.html',
})
export class AlbumMenuPopover {
  @Input({ required: true }) screen!: MomentsController;

  edit(): void {
    this.screen.closePopover();
    this.screen.gotoUpdateAlbum(this.screen.albumObject?.id);
  }
}
