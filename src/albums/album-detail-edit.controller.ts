import { Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PlaceholderScreen } from '../shell/placeholder-screen';

/** The edit mode of an album's photos. Stand-in page until the screen itself is built. */
@Component({
  selector: 'app-album-detail-edit-controller',
  imports: PLACEHOLDER_IMPORTS,
  templateUrl: '../views/placeholder.html',
})
export class AlbumDetailEditController extends PlaceholderScreen {
  readonly controllerName = 'AlbumDetailEditController';
}
