import { Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PlaceholderScreen } from '../shell/placeholder-screen';

/** The album picker. Stand-in page until the screen itself is built. */
@Component({
  selector: 'app-album-selection-controller',
  imports: PLACEHOLDER_IMPORTS,
  templateUrl: '../views/placeholder.html',
})
export class AlbumSelectionController extends PlaceholderScreen {
  readonly controllerName = 'AlbumSelectionController';
}
