import { Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PlaceholderScreen } from '../shell/placeholder-screen';

/** The activity tab. Stand-in page until the screen itself is built. */
@Component({
  selector: 'app-feed-controller',
  imports: PLACEHOLDER_IMPORTS,
  templateUrl: '../views/placeholder.html',
})
export class FeedController extends PlaceholderScreen {
  readonly controllerName = 'FeedController';
}
