import { Component, OnDestroy, inject } from '@angular/core';
import { DialogBox } from '../services/dialog-box';
import { PLACEHOLDER_IMPORTS, PlaceholderScreen } from '../shell/placeholder-screen';
import { RootScope } from '../shell/root-scope';

/**
 * The welcome slides, the signed-out start. Stand-in page until the slides
 * are built; its network handlers are real: they keep one offline alert per
 * offline period while this screen exists.
 */
@Component({
  selector: 'app-help-controller',
  imports: PLACEHOLDER_IMPORTS,
  templateUrl: '../views/placeholder.html',
})
export class HelpController extends PlaceholderScreen implements OnDestroy {
  readonly controllerName = 'HelpController';
  private rootScope = inject(RootScope);
  private dialogBox = inject(DialogBox);

  private readonly removers = [
    this.rootScope.on('networkOnline', () => {
      if (this.rootScope.isShown) this.rootScope.isShown = false;
    }),
    this.rootScope.on('networkOffline', () => {
      if (!this.rootScope.isShown) this.dialogBox.showNetworkError();
    }),
  ];

  ngOnDestroy(): void {
    for (const remove of this.removers) remove();
  }
}
