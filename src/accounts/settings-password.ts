import { inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import Parse from 'parse';
import { Subscription, debounceTime } from 'rxjs';
import { PushBridge } from '../platform/push';
import { fieldOf } from '../core/record-fields';
import { lengthRule } from './form-rules';
import { InlineModal } from './inline-modal';
import { SettingsSwitches } from './settings-switches';
import { BLANK_TEXT, FIELD_DEBOUNCE, MODAL, SETTINGS_TEXTS, attempt } from './settings-texts';

/** The password change of an e-mail account: the current password is checked, then the new one set and the person signed out. */
export abstract class SettingsPassword extends SettingsSwitches {
  protected push = inject(PushBridge);

  changePassword = { currentPassword: BLANK_TEXT, newPassword: BLANK_TEXT, confirmPassword: BLANK_TEXT };
  modal5: InlineModal | undefined;
  protected passwordSubscriptions: Subscription[] = [];
  resetPasswordForm = this.newPasswordForm();

  protected newPasswordForm(): FormGroup {
    for (const s of this.passwordSubscriptions ?? []) s.unsubscribe();
    const keys = ['currentPassword', 'newPassword', 'confirmPassword'] as const;
    const form = new FormGroup(
      Object.fromEntries(
        keys.map((k) => [k, new FormControl<string>(BLANK_TEXT, { nonNullable: true, validators: lengthRule(6, 14) })]),
      ),
    );
    this.passwordSubscriptions = keys.map((key) =>
      form.controls[key].valueChanges.pipe(debounceTime(FIELD_DEBOUNCE)).subscribe((value) => {
        if (this.changePassword) this.changePassword[key] = form.controls[key].valid ? value : BLANK_TEXT;
      }),
    );
    return form;
  }

  resetPassword(formControl: { valid: boolean }, given: typeof this.changePassword): void {
    const P = SETTINGS_TEXTS.password;
    // What the form holds now, not what its debounce has handed on.
    const user = formControl instanceof FormGroup ? { ...given, ...formControl.getRawValue() } : given;
    this.loading.showLoading();
    if (!formControl?.valid) {
      this.showAlertDialogs(...P.invalid);
      return;
    }
    this.vaildateCurrentPassword(user.currentPassword).then(
      () => {
        if (user.newPassword === user.confirmPassword) this.setResetPassword_Cloud(user.newPassword);
        else this.showAlertDialogs(...P.mismatch);
      },
      () => this.showAlertDialogs(...P.wrongCurrent),
    );
  }

  vaildateCurrentPassword(currentPassword: string | undefined): Promise<void> {
    if (!currentPassword) return Promise.reject(false);
    const email = fieldOf(Parse.User.current(), 'email');
    const login = new Parse.User();
    login.set('username', email);
    login.set('email', email);
    login.set('password', currentPassword);
    return attempt(() => login.logIn()).then(
      () => undefined,
      (error) => {
        this.handleParseError(error);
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
        if (installationId && at >= 0) list.splice(at, 1);
        attempt(() =>
          Parse.Cloud.run('updateUserPassword', { userId: current?.id, password: _password, installionIdsArr: list }),
        ).then(
          () => {
            this.dialogs.alert(P.changed[0], P.changed[1]).then(() => {
              this.closeModal(MODAL.changePassword);
              const profile = this.rootScope['profileModel'];
              if (profile && typeof profile.hide === 'function') {
                Promise.resolve(profile.hide()).then(() => profile.remove?.());
                this.rootScope['profileModel'] = undefined;
              }
              this.loginService.logout();
            });
            this.loading.hideLoading();
          },
          () => this.showAlertDialogs(...P.notChanged),
        );
      },
      (error: any) => {
        console.error('Installation id not available: ' + (error?.message ?? ''), error);
        this.handleParseError(error);
        this.loading.hideLoading();
      },
    );
  }
}
