import { Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PlaceholderScreen } from '../shell/placeholder-screen';

/** The collaborators screen. Stand-in page until the screen itself is built. */
@Component({
  selector: 'app-shared-friends-controller',
  imports: PLACEHOLDER_IMPORTS,
  templateUrl: '../views/placeholder.html',
})
export class SharedFriendsController extends PlaceholderScreen {
  readonly controllerName = 'SharedFriendsController';
}
