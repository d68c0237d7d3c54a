import { Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PlaceholderScreen } from '../shell/placeholder-screen';

/**
 * The notifications tab, and the controller of the Notifications tab item
 * (leaving that tab calls `setReadFeeds`). Stand-in page until the screen
 * itself is built.
 */
@Component({
  selector: 'app-notification-controller',
  imports: PLACEHOLDER_IMPORTS,
  templateUrl: '../views/placeholder.html',
})
export class NotificationController extends PlaceholderScreen {
  readonly controllerName = 'NotificationController';

  /** Marks the shown notifications read; the notifications screen builds the real one. */
  setReadFeeds(): void {
    console.info('Notifications tab left; read marks are not available yet', '');
  }
}
