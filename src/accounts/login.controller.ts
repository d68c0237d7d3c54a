import { Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PlaceholderScreen } from '../shell/placeholder-screen';

/** The sign-in screens (choice and e-mail sign-in). Stand-in page until the screen itself is built. */
@Component({
  selector: 'app-login-controller',
  imports: PLACEHOLDER_IMPORTS,
  templateUrl: '../views/placeholder.html',
})
export class LoginController extends PlaceholderScreen {
  readonly controllerName = 'LoginController';
}
