import { Injectable, inject } from '@angular/core';
import { DialogBridge } from '../platform/dialogs';
import { Loading } from '../core/loading';
import { RootScope } from '../core/root-scope';
import { State } from '../core/state';
import { InlineModal } from './inline-modal';
import { SETTINGS_STATES, SETTINGS_TEXTS } from './settings-texts';

/**
 * What every part of the settings screen shares: the way between its pages,
 * the profile modal (kept on the app-wide scope, where the account service
 * closes it too) and the alert of a failed step. Each concern of the screen
 * (profile and picture, switches, password, feedback and legal pages,
 * sign-out) is one unit over the screen's state, in its own file.
 */
@Injectable()
export class SettingsScreenBase {
  private rootScope = inject(RootScope);
  private state = inject(State);
  private loading = inject(Loading);
  private dialogs = inject(DialogBridge);

  get profileModel(): InlineModal | undefined {
    const modal = this.rootScope['profileModel'];
    return modal instanceof InlineModal ? modal : undefined;
  }

  set profileModel(modal: InlineModal | undefined) {
    this.rootScope['profileModel'] = modal;
  }

  gotoHome(): void {
    void this.state.go(SETTINGS_STATES.home);
  }

  gotoProfile(): void {
    void this.state.go(SETTINGS_STATES.profile);
  }

  gotoSettings(): void {
    void this.state.go(SETTINGS_STATES.settings);
  }

  /** Hides and removes the profile modal the app-wide scope holds. */
  removeProfileModal(): void {
    const modal = this.rootScope['profileModel'];
    if (modal && typeof modal.hide === 'function') {
      Promise.resolve(modal.hide()).then(() => {
        if (typeof modal.remove === 'function') modal.remove();
        if (this.rootScope['profileModel'] === modal) this.rootScope['profileModel'] = undefined;
      });
    }
  }

  showAlertDialogs(detailErrorMsg: string, titleErrorMsg: string): void {
    this.loading.hideLoading();
    void this.dialogs.alert(detailErrorMsg, titleErrorMsg, SETTINGS_TEXTS.alertButton);
  }
}
