/*
 * Changes the password of the signed-in user in steps that each wait for the one before: the form
 * must be valid, the current password must pass a login, the two new entries must match, and the
 * server function then sets the new one. After that the person answers an alert, the modals close
 * and `logout()` is called. The form's fields reach the shared `changePassword` through a
 * debounce. A loading mark goes up at the start, and each outcome takes it down.
 */
import { Injectable, inject } from '@angular/core';
import { FormGroup } from '@angular/forms';
import Parse from 'parse';
import { debounceTime } from 'rxjs';
import { DialogBridge } from '../platform/dialogs';
import { PushBridge } from '../platform/push';
import { handleParseError } from '../services/handle-parse-error';
import { Loading } from '../core/loading';
import { fieldOf } from '../core/record-fields';
import { RootScope } from '../core/root-scope';
import { LoginService } from './login.service';
import { SettingsScreenBase } from './settings-base';
import { type PasswordChange, SettingsScreenState, blankPasswordChange, newPasswordForm } from './settings-state';
import { BLANK_TEXT, FIELD_DEBOUNCE, SETTINGS_TEXTS, attempt, messageOf } from './settings-texts';

/** The password change of an e-mail account: the current password is checked, then the new one set and the person signed out. */
@Injectable()
export class SettingsPassword {
  private screen = inject(SettingsScreenState);
  private base = inject(SettingsScreenBase);
  private rootScope = inject(RootScope);
  private loading = inject(Loading);
  private dialogs = inject(DialogBridge);
  private handleParseError = inject(handleParseError);
  private loginService = inject(LoginService);
  private push = inject(PushBridge);

  /** Opens the password modal with a new form. */
  openPasswordModal(): void {
    this.screen.modal5 = this.screen.modal('changePassword');
    this.resetPasswordForm();
    this.screen.modal5.show();
  }

  /** Closes the password modal; what was typed is forgotten. */
  closePasswordModal(): void {
    // Kept for the callback: by the time `hide` has finished, a new opening may have put another
    // modal in `modal5`, which must not be cleared.
    const modal = this.screen.modal5;
    void modal?.hide().then(() => {
      modal.remove();
      if (this.screen.modal5 === modal) this.screen.modal5 = undefined;
    });
    this.screen.changePassword = blankPasswordChange();
  }

  /** A new password form: each valid typed value reaches `changePassword` after the debounce. */
  resetPasswordForm(): void {
    // Without this, values still pending from the old form could be written into `changePassword`.
    for (const s of this.screen.passwordSubscriptions) s.unsubscribe();
    const keys = ['currentPassword', 'newPassword', 'confirmPassword'] as const;
    const form = newPasswordForm();
    this.screen.passwordSubscriptions = keys.map((key) =>
      form.controls[key].valueChanges.pipe(debounceTime(FIELD_DEBOUNCE)).subscribe((value) => {
        if (this.screen.changePassword) this.screen.changePassword[key] = form.controls[key].valid ? value : BLANK_TEXT;
      }),
    );
    this.screen.resetPasswordForm = form;
  }

  resetPassword(formControl: { valid: boolean }, given: PasswordChange): void {
    const P = SETTINGS_TEXTS.password;
    // What the form holds now, not what its debounce has handed on.
    const user = formControl instanceof FormGroup ? { ...given, ...formControl.getRawValue() } : given;
    this.loading.showLoading();
    if (!formControl?.valid) {
      this.base.showAlertDialogs(...P.invalid);
      return;
    }
    this.vaildateCurrentPassword(user.currentPassword).then(
      () => {
        if (user.newPassword === user.confirmPassword) this.setResetPassword_Cloud(user.newPassword);
        else this.base.showAlertDialogs(...P.mismatch);
      },
      () => this.base.showAlertDialogs(...P.wrongCurrent),
    );
  }

  vaildateCurrentPassword(currentPassword: string | undefined): Promise<void> {
    // Rejected without a login call; `resetPassword` then shows the same alert as for a wrong
    // password.
    if (!currentPassword) return Promise.reject(false);
    const email = fieldOf(Parse.User.current(), 'email');
    // A separate user object carries the login attempt, so the typed password is not set on the
    // current user's record.
    const login = new Parse.User();
    login.set('username', email);
    login.set('email', email);
    login.set('password', currentPassword);
    return attempt(() => login.logIn()).then(
      () => undefined,
      (error) => {
        this.handleParseError(error);
        // Thrown on, because an error swallowed here would count as success and `resetPassword`
        // would go on to set the new password.
        throw error;
      },
    );
  }

  setResetPassword_Cloud(_password: string): void {
    const P = SETTINGS_TEXTS.password;
    this.push.getInstallationId().then(
      (installationId) => {
        const current = Parse.User.current();
        const list: unknown[] = current?.get('installationIdsActiveLogin') ?? [];
        const at = list.indexOf(installationId);
        // `indexOf` gives -1 for an unknown id, and `splice(-1, 1)` would remove the last entry.
        // With ['a', 'b'] and id 'b', `at` is 1 and ['a'] is sent; with id 'c' the list goes out
        // whole.
        if (installationId && at >= 0) list.splice(at, 1);
        attempt(() =>
          Parse.Cloud.run('updateUserPassword', { userId: current?.id, password: _password, installionIdsArr: list }),
        ).then(
          () => {
            // The modals close and the sign-out starts only after the alert is answered; the
            // loading mark goes at once, without waiting for it.
            this.dialogs.alert(P.changed[0], P.changed[1]).then(() => {
              this.closePasswordModal();
              const profile = this.rootScope['profileModel'];
              if (profile && typeof profile.hide === 'function') {
                Promise.resolve(profile.hide()).then(() => profile.remove?.());
                this.rootScope['profileModel'] = undefined;
              }
              this.loginService.logout();
            });
            this.loading.hideLoading();
          },
          () => this.base.showAlertDialogs(...P.notChanged),
        );
      },
      (error: unknown) => {
        console.error('Installation id not available: ' + messageOf(error), error);
        this.handleParseError(error);
        this.loading.hideLoading();
      },
    );
  }
}
