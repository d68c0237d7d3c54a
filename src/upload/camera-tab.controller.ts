import { Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PlaceholderScreen } from '../shell/placeholder-screen';

/**
 * The camera tab, and the controller of the Camera tab item (selecting the
 * tab calls `getPhoto`, which opens the camera). Stand-in page until the
 * screen itself is built.
 */
@Component({
  selector: 'app-camera-tab-ctrl',
  imports: PLACEHOLDER_IMPORTS,
  templateUrl: '../views/placeholder.html',
})
export class CameraTabCtrl extends PlaceholderScreen {
  readonly controllerName = 'CameraTabCtrl';

  /** Opens the camera; the camera tab builds the real one. */
  getPhoto(): void {
    console.info('Camera tab selected; the camera is not available yet', '');
  }
}
