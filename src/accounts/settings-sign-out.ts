import { Injectable, inject } from '@angular/core';
import { BadgeBridge } from '../platform/badge';
import { CONFIRM_ACCEPTED, DialogBoxConfirm } from '../services/dialog-box';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { Loading } from '../core/loading';
import { PhotoUploadingStatus } from '../core/shared-state';
import { injectCacheEmptier } from './account-caches';
import { LoginService } from './login.service';
import { SETTINGS_TEXTS, messageOf } from './settings-texts';
import { type InstallationRemoval, SignOutRoad } from './sign-out-road';

/** Sign-out: asked first while photos wait to upload; the queue is emptied only once the sign-out can finish. */
@Injectable()
export class SettingsSignOut {
  private loading = inject(Loading);
  private loginService = inject(LoginService);
  private badge = inject(BadgeBridge);
  private emptyCaches = injectCacheEmptier();
  private signOutRoad = inject(SignOutRoad);
  private photoUploadingStatus = inject(PhotoUploadingStatus);
  private localDatabaseHandlingService = inject(LocalDatabaseHandlingService);
  private dialogBoxConfirm = inject(DialogBoxConfirm);

  signout(): void {
    this.emptyCaches();
    this.badge
      .hasPermission()
      .then((may) => (may ? this.badge.clear() : console.info('Badge may not be set', '')))
      .catch((error) => console.info('Badge could not be cleared', error));
    console.info('Sign-out started', '');
    void this.checkIsPhotoUploading();
  }

  /**
   * The pending-upload check and the rest of the road. The queue is emptied
   * only once this device's installation has left the user, so a sign-out
   * that cannot finish (offline, a refusal) keeps every queued photo and the
   * person signed in.
   */
  async checkIsPhotoUploading(): Promise<void> {
    let pending: number;
    try {
      const answer = await this.localDatabaseHandlingService.getphotoUplodStatus();
      pending = Number(answer?.rows?.item(0)?.['cnt'] ?? 0);
    } catch (error) {
      console.error('Pending uploads could not be counted', error);
      return;
    }
    if (!(pending > 0) && !this.photoUploadingStatus.getUploadingStatus()) {
      this.loading.showLoading();
      await this.updateUserInstallationId_Cloud();
      return;
    }
    const S = SETTINGS_TEXTS.signOutConfirm;
    const answer = await this.dialogBoxConfirm.showConfirm(S.prompt, S.title);
    if (answer !== CONFIRM_ACCEPTED) {
      console.info('Sign-out cancelled; uploads go on', answer);
      return;
    }
    this.loading.showLoading();
    const removal = await this.removeInstallation();
    if (!removal) return;
    if (!(await this.signOutRoad.emptyQueue(removal))) {
      this.loading.hideLoading();
      this.signOutRoad.tellFailure();
      return;
    }
    this.loginService.logout();
  }

  /** This device's installation leaves the user, then the person is signed out; a failure keeps them signed in. */
  async updateUserInstallationId_Cloud(): Promise<void> {
    if (await this.removeInstallation()) this.loginService.logout();
  }

  private async removeInstallation(): Promise<InstallationRemoval | undefined> {
    try {
      return await this.signOutRoad.removeInstallation();
    } catch (error) {
      console.error('Installation id not removed: ' + messageOf(error), error);
      this.signOutRoad.tellFailure();
      return undefined;
    }
  }
}
