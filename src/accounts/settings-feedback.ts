/*
 * Sends the person's feedback and shows the legal pages. The text lives in the shared
 * `SettingsScreenState`: opening notes it as the starting text, the send button is judged against
 * that, and closing clears it. The legal pages run apart from this, in a `LegalPages` object that
 * is destroyed with the service.
 */
import { Injectable, OnDestroy, inject } from '@angular/core';
import { ModalController } from '../core/ionic/modal-controller';
import { handleParseError } from '../services/handle-parse-error';
import { sendFeedbackCloud } from '../services/profile-services';
import { ToastMessage } from '../services/toast-message';
import { ConstantValue } from '../core/constant-value';
import { Loading } from '../core/loading';
import { LegalPages } from './legal-pages';
import { SettingsScreenState } from './settings-state';
import { BLANK_TEXT, SETTINGS_TEXTS } from './settings-texts';

/** The feedback form and the legal pages (terms of use, privacy policy). */
@Injectable()
export class SettingsFeedback implements OnDestroy {
  private screen = inject(SettingsScreenState);
  private loading = inject(Loading);
  private toastMessage = inject(ToastMessage);
  private handleParseError = inject(handleParseError);
  private sendFeedbackCloud = inject(sendFeedbackCloud);
  private readonly legal = new LegalPages(inject(ModalController), inject(ConstantValue));

  // Legal modal fields, for the legal page.
  get titletype(): string {
    return this.legal.titletype;
  }

  get feedbackSendDisabled(): boolean {
    const text = this.screen.feedback.description ?? '';
    // Between 1 and 500 characters can be sent: 500 pass, 501 do not. Text unchanged since the
    // form was opened cannot be sent either.
    return text.length > 500 || text.length < 1 || text === this.screen.feedbackInitial;
  }

  openFeedback(): void {
    this.screen.feedbackInitial = this.screen.feedback.description;
    this.screen.modal2.show();
  }

  closeFeedback(): void {
    void this.screen.modal2.hide();
    this.screen.feedback.description = BLANK_TEXT;
  }

  sendFeedback(feedbackObj: { description: string }): void {
    this.loading.showLoading();
    this.sendFeedbackCloud(feedbackObj).then(
      () => {
        this.loading.hideLoading();
        this.screen.feedback.description = BLANK_TEXT;
        this.closeFeedback();
        this.screen.redraw();
        this.toastMessage.showToastLongToBottom(SETTINGS_TEXTS.feedbackSent);
      },
      (error) => {
        // A failed send leaves the modal open and the text in place, so it can be sent again.
        this.loading.hideLoading();
        this.handleParseError(error);
      },
    );
  }

  openTermsModal(viewtype: number): void {
    // The settings screen's row reads "Terms of Use"; the page it opens is titled the same.
    this.legal.openTermsModal(viewtype, SETTINGS_TEXTS.termsOfUse);
  }

  closeTermsModal(): void {
    this.legal.closeTermsModal();
  }

  /**
   * `LegalPages` is made with `new`, so the injector does not know of it and its end has to be
   * passed on here.
   */
  ngOnDestroy(): void {
    this.legal.destroy();
  }
}
