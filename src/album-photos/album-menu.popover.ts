import { ChangeDetectorRef, Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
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
export class AlbumMenuPopover implements OnInit {
  @Input({ required: true }) model!: MomentsState;
  @Input({ required: true }) actions!: AlbumMenuActions;
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /** A view of its own: it is checked whenever the screen's state changes (the mute state read, say). */
  ngOnInit(): void {
    this.model.followedBy(this.cdr, this.destroyRef);
  }

  edit(): void {
    this.actions.closePopover();
    this.actions.gotoUpdateAlbum(this.model.albumObject?.id);
  }
}
