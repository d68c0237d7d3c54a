import { Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PlaceholderScreen } from '../shell/placeholder-screen';

/** The album create and update forms. Stand-in page until the screen itself is built. */
@Component({
  selector: 'app-album-creation-controller',
  imports: PLACEHOLDER_IMPORTS,
  templateUrl: '../views/placeholder.html',
})
export class AlbumCreationController extends PlaceholderScreen {
  readonly controllerName = 'AlbumCreationController';
}
