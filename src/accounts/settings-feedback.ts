import { inject } from '@angular/core';
import { ModalController } from '../core/ionic/modal-controller';
import { sendFeedbackCloud } from '../services/profile-services';
import { InlineModal } from './inline-modal';
import { LegalPages } from './legal-pages';
import { SettingsPassword } from './settings-password';
import { BLANK_TEXT, MODAL, SETTINGS_TEXTS } from './settings-texts';

/** The feedback form and the legal pages (terms of use, privacy policy). */
export abstract class SettingsFeedback extends SettingsPassword {
  protected sendFeedbackCloud = inject(sendFeedbackCloud);
  protected readonly legal = new LegalPages(inject(ModalController), this.constantValue);

  feedback = { description: BLANK_TEXT };
  modal2 = new InlineModal('feedback');
  /** The feedback text as it was when the feedback form was shown. */
  protected feedbackInitial = BLANK_TEXT;

  // Legal modal fields, for the legal page.
  get titletype(): string {
    return this.legal.titletype;
  }

  get feedbackSendDisabled(): boolean {
    const text = this.feedback.description ?? '';
    return text.length > 500 || text.length < 1 || text === this.feedbackInitial;
  }

  sendFeedback(feedbackObj: { description: string }): void {
    this.loading.showLoading();
    this.sendFeedbackCloud(feedbackObj).then(
      () => {
        this.loading.hideLoading();
        this.feedback.description = BLANK_TEXT;
        this.closeModal(MODAL.feedback);
        this.toastMessage.showToastLongToBottom(SETTINGS_TEXTS.feedbackSent);
      },
      (error) => {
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
}
