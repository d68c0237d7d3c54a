import { Component, Input } from '@angular/core';
import { IonContent, IonLabel } from '../core/ionic/elements';
import { IonItem, IonList } from '../core/ionic/list-elements';
import { IonListHeader, IonNote } from '../core/ionic/list-extras';
import type { MomentsController } from './moments.controller';

/** The viewer's photo details: date, place, and the cover, save and report actions. */
@Component({
  selector: 'app-photo-details-popover',
  imports: [IonContent, IonList, IonListHeader, IonItem, IonLabel, IonNote],
  templateUrl: '../views/photo-details-popover.html',
  styleUrl: '../views/photo-details-popover.css',
})
export class PhotoDetailsPopover {
  @Input({ required: true }) screen!: MomentsController;

  /** Only the album's creator changes the cover; for everyone else the row does nothing. */
  cover(): void {
    if (this.screen.albumName?.isCreator === true) this.screen.changeAlbumConverImage(this.screen.photo);
  }
}
