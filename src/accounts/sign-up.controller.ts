import { Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PlaceholderScreen } from '../shell/placeholder-screen';

/** The e-mail sign-up and profile completion screens. Stand-in page until the screen itself is built. */
@Component({
  selector: 'app-sign-up-controller',
  imports: PLACEHOLDER_IMPORTS,
  templateUrl: '../views/placeholder.html',
})
export class SignUpController extends PlaceholderScreen {
  readonly controllerName = 'SignUpController';
}
