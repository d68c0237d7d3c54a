import { Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PlaceholderScreen } from '../shell/placeholder-screen';

/** The older test feed page of the side-menu shell. Stand-in page until the screen itself is built. */
@Component({
  selector: 'app-setting-controller',
  imports: PLACEHOLDER_IMPORTS,
  templateUrl: '../views/placeholder.html',
})
export class SettingController extends PlaceholderScreen {
  readonly controllerName = 'SettingController';
}
