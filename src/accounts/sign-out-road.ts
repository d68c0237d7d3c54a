import { Injectable, inject } from '@angular/core';
import { PushBridge } from '../platform/push';
import { handleParseError } from '../services/handle-parse-error';
import { Loading } from '../core/loading';
import { ToastMessage } from '../services/toast-message';
import { UpdateUserInstallationId } from '../services/push-installation';
import { CommonService } from '../core/common-service';

/** Told when a sign-out could not finish: the person is still signed in, with every queued photo. */
export const SIGN_OUT_FAILED_TEXT = 'Signing out did not work. Please try again.';

/** What the installation step answered: the id taken off the user, or none when this device has no installation. */
export type InstallationRemoval = { removed: string | null };

/**
 * The steps that the settings screen's and the side menu's sign-outs share.
 * The order keeps the person's photos safe: this device's installation id
 * leaves the user first (the one step that needs the back end), and only
 * then is the upload queue emptied and the person signed out. Offline, the
 * first step fails and the person stays signed in with every queued photo.
 */
@Injectable({ providedIn: 'root' })
export class SignOutRoad {
  private push = inject(PushBridge);
  private updateUserInstallationId = inject(UpdateUserInstallationId);
  private commonService = inject(CommonService);
  private loading = inject(Loading);
  private handleParseError = inject(handleParseError);
  private toastMessage = inject(ToastMessage);

  /**
   * Takes this device's installation id off the user. Rejects when the id
   * cannot be read or the back end refuses (or cannot be reached). Either
   * way the overlay is down and the error has been handed on (the
   * installation update shows the offline alert itself).
   */
  async removeInstallation(): Promise<InstallationRemoval> {
    let installationId: string | null;
    try {
      installationId = await this.push.getInstallationId();
    } catch (error) {
      this.handleParseError(error);
      this.loading.hideLoading();
      throw error;
    }
    if (!installationId) {
      // This device never registered for pushes: no id of its own is on the user.
      console.info('No push installation on this device', installationId);
      return { removed: null };
    }
    try {
      await this.updateUserInstallationId.updateUser(installationId, false);
    } catch (error) {
      this.loading.hideLoading();
      throw error;
    }
    return { removed: installationId };
  }

  /**
   * Empties the photo and album queues (the contacts to invite stay) once this
   * device's installation is off the user: the stop flag is set while it runs.
   * Answers whether the sign-out can go on; when the queue could not be
   * emptied the installation is put back and the error handed on, and the
   * caller tells the person.
   */
  async emptyQueue(removal: InstallationRemoval): Promise<boolean> {
    this.commonService.stopUploadingPhoto = true;
    try {
      await this.commonService.uploadMoments();
      return true;
    } catch (error) {
      console.error('The upload queue could not be emptied', error);
      this.restoreInstallation(removal);
      this.handleParseError(error);
      return false;
    } finally {
      this.commonService.stopUploadingPhoto = false;
    }
  }

  /** Tells the person that the sign-out did not finish (an offline alert may have been closed already). */
  tellFailure(): void {
    this.toastMessage.showToast(SIGN_OUT_FAILED_TEXT, 'long', 'bottom');
  }

  /** After a sign-out that could not finish, this device gets its pushes again (best effort). */
  private restoreInstallation(removal: InstallationRemoval): void {
    if (!removal.removed) return;
    this.updateUserInstallationId
      .updateUser(removal.removed, true)
      .catch((error: unknown) => console.error('Installation id could not be put back', error));
  }
}
