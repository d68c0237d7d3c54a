import { ChangeDetectorRef, Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { IonContent, IonLabel } from '../core/ionic/elements';
import { IonItem, IonList } from '../core/ionic/list-elements';
import { IonListHeader, IonNote } from '../core/ionic/list-extras';
import type { MomentsState } from './moments-state';
import type { Tile } from './moment-types';

/** What the details' rows do. */
export interface PhotoDetailsActions {
  setLocationData(text: string | undefined): string | undefined;
  changeAlbumConverImage(photo: Tile | null): void;
  downloadMoment(photo: Tile | null): void;
  Report(photo: Tile | null): void;
}

/** The viewer's photo details: date, place, and the cover, save and report actions. */
@Component({
  selector: 'app-photo-details-popover',
  imports: [IonContent, IonList, IonListHeader, IonItem, IonLabel, IonNote],
  templateUrl: '../views/photo-details-popover.html',
  styleUrl: '../views/photo-details-popover.css',
})
export class PhotoDetailsPopover implements OnInit {
  @Input({ required: true }) model!: MomentsState;
  @Input({ required: true }) actions!: PhotoDetailsActions;
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /** A view of its own: it is checked whenever the screen's state changes (the album re-read, say). */
  ngOnInit(): void {
    this.model.followedBy(this.cdr, this.destroyRef);
  }

  /** Only the album's creator changes the cover; for everyone else the row does nothing. */
  cover(): void {
    if (this.model.albumName?.isCreator === true) this.actions.changeAlbumConverImage(this.model.photo);
  }
}
