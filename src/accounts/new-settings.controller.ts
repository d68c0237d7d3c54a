import { Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PlaceholderScreen } from '../shell/placeholder-screen';

/** The settings and profile screens. Stand-in page until the screen itself is built. */
@Component({
  selector: 'app-new-settings-controller',
  imports: PLACEHOLDER_IMPORTS,
  templateUrl: '../views/placeholder.html',
})
export class NewSettingsController extends PlaceholderScreen {
  readonly controllerName = 'NewSettingsController';
}
