import { inject } from '@angular/core';
import { DialogBridge } from '../platform/dialogs';
import { KeyboardBridge } from '../platform/keyboard';
import { NetworkBridge } from '../platform/network';
import { PlatformBridge } from '../platform/platform';
import { AppNetworkService } from '../services/app-network.service';
import { DialogBox } from '../services/dialog-box';
import { handleViewTracking } from '../services/handle-analytics';
import { handleParseError } from '../services/handle-parse-error';
import { Loading } from '../core/loading';
import { ToastMessage } from '../services/toast-message';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { ParseSDK } from '../core/parse-sdk';
import { RootScope } from '../core/root-scope';
import { ScreenHandlers } from '../core/screen-handlers';
import { SharedUserInfo } from '../core/shared-state';
import { State } from '../core/state';
import { InlineModal } from './inline-modal';
import { LoginService } from './login.service';
import { SETTINGS_STATES, SETTINGS_TEXTS } from './settings-texts';

/**
 * What every part of the settings screen shares: the app-wide units it
 * talks to, the signed-in user's record, the way between its pages and
 * the alert of a failed step. Each concern of the screen (profile and
 * picture, switches, password, feedback and legal pages, sign-out) is one
 * layer over this, in its own file; the screen's component stacks them.
 */
export abstract class SettingsScreenBase extends ScreenHandlers {
  protected parseSDK = inject(ParseSDK);
  protected rootScope = inject(RootScope);
  protected constantValue = inject(ConstantValue);
  protected commonService = inject(CommonService);
  protected state = inject(State);
  protected platform = inject(PlatformBridge);
  protected keyboard = inject(KeyboardBridge);
  protected network = inject(NetworkBridge);
  protected dialogs = inject(DialogBridge);
  protected loading = inject(Loading);
  protected toastMessage = inject(ToastMessage);
  protected dialogBox = inject(DialogBox);
  protected appNetworkService = inject(AppNetworkService);
  protected handleParseError = inject(handleParseError);
  protected handleViewTracking = inject(handleViewTracking);
  protected loginService = inject(LoginService);
  protected sharedUserInfo = inject(SharedUserInfo);

  readonly texts = SETTINGS_TEXTS;
  readonly isIOS = this.constantValue.is_IOS;
  readonly isAndroid = this.constantValue.is_Android;

  /** The signed-in user's record as the back-end client holds it. */
  userinfo: any;

  /** Closes one of the screen's modals, as its close mark does. */
  abstract closeModal(viewtype: number): void;

  /** Shows the stored picture and names of the signed-in user. */
  abstract setProfileDetails(): void;

  get profileModel(): InlineModal | undefined {
    const modal = this.rootScope['profileModel'];
    return modal instanceof InlineModal ? modal : undefined;
  }

  gotoHome(): void {
    void this.state.go(SETTINGS_STATES.home);
  }

  gotoProfile(): void {
    void this.state.go(SETTINGS_STATES.profile);
  }

  gotoNewSettings(): void {
    const modal = this.rootScope['profileModel'];
    if (modal && typeof modal.hide === 'function') {
      Promise.resolve(modal.hide()).then(() => {
        if (typeof modal.remove === 'function') modal.remove();
        if (this.rootScope['profileModel'] === modal) this.rootScope['profileModel'] = undefined;
      });
    }
    this.setProfileDetails();
    void this.state.go(SETTINGS_STATES.settings);
  }

  showAlertDialogs(detailErrorMsg: string, titleErrorMsg: string): void {
    this.loading.hideLoading();
    void this.dialogs.alert(detailErrorMsg, titleErrorMsg, SETTINGS_TEXTS.alertButton);
  }
}
