import { Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PlaceholderScreen } from '../shell/placeholder-screen';

/** The invite-contacts screen. Stand-in page until the screen itself is built. */
@Component({
  selector: 'app-new-contact-controller',
  imports: PLACEHOLDER_IMPORTS,
  templateUrl: '../views/placeholder.html',
})
export class NewContactController extends PlaceholderScreen {
  readonly controllerName = 'NewContactController';
}
