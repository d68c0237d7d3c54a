import { Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PlaceholderScreen } from '../shell/placeholder-screen';

/** The album photos screen. Stand-in page until the screen itself is built. */
@Component({
  selector: 'app-moments-controller',
  imports: PLACEHOLDER_IMPORTS,
  templateUrl: '../views/placeholder.html',
})
export class MomentsController extends PlaceholderScreen {
  readonly controllerName = 'MomentsController';
}
