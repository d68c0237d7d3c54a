import { Component, Input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '../core/ionic/elements';
import { ModalController } from '../core/ionic/modal-controller';
import { ConstantValue } from '../core/constant-value';

export const TERMS_VIEW = 2;
export const PRIVACY_VIEW = 3;
export const LEGAL_TITLES = { terms: 'Terms of Service', privacy: 'Privacy Policy' } as const;
/** Values of `content` that choose the document block of the page. */
export const LEGAL_CONTENT = { terms: 1, privacy: 2 } as const;

/** What a screen with the legal modal holds: the modal's fields and its open and close handlers. */
export interface LegalModalScope {
  titletype: string;
  content: number;
  contentTermsData: string;
  contentPrivacyData: string;
  closeTermsModal(): void;
}

/**
 * The page of the legal modal: the title, the chosen document's markup
 * (rendered through the framework's sanitiser, so scripts and event
 * attributes in it never run) and a close control.
 */
@Component({
  selector: 'app-legal-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  templateUrl: '../views/legal-page.html',
  styleUrl: '../views/legal-page.css',
})
export class LegalPageComponent {
  @Input() scope!: LegalModalScope;
}

/**
 * The legal modal of one screen. The document is fetched again at each
 * opening; the modal shows once it has arrived, and a failed fetch shows
 * nothing. The screen calls `destroy()` when it is destroyed.
 */
export class LegalPages implements LegalModalScope {
  titletype = '';
  content = 0;
  contentTermsData = '';
  contentPrivacyData = '';
  private modal: HTMLIonModalElement | undefined;
  private destroyed = false;

  constructor(
    private readonly modals: ModalController,
    private readonly constantValue: ConstantValue,
    private readonly fetcher: (url: string) => Promise<string> = fetchText,
  ) {}

  /** `termsTitle`: the terms' title as the link that opens them words it. */
  openTermsModal(viewtype: number, termsTitle: string = LEGAL_TITLES.terms): void {
    if (viewtype === TERMS_VIEW) {
      this.titletype = termsTitle;
      this.content = LEGAL_CONTENT.terms;
      this.fetcher(this.constantValue.termsOfUseURL).then(
        (body) => {
          this.contentTermsData = body;
          void this.show();
        },
        (error) => console.error('Terms of use could not be fetched', error),
      );
    } else if (viewtype === PRIVACY_VIEW) {
      this.titletype = LEGAL_TITLES.privacy;
      this.content = LEGAL_CONTENT.privacy;
      this.contentPrivacyData = '';
      this.fetcher(this.constantValue.privacyPolicyURL).then(
        (body) => {
          this.contentPrivacyData = body;
          void this.show();
        },
        (error) => console.error('Privacy policy could not be fetched', error),
      );
    }
  }

  closeTermsModal(): void {
    const modal = this.modal;
    this.modal = undefined;
    modal?.dismiss().catch((error) => console.error('Legal modal could not be closed', error));
  }

  get isOpen(): boolean {
    return this.modal !== undefined;
  }

  destroy(): void {
    this.destroyed = true;
    this.closeTermsModal();
  }

  private async show(): Promise<void> {
    if (this.destroyed || this.modal) return;
    try {
      const modal = await this.modals.create({
        component: LegalPageComponent,
        componentProps: { scope: this },
        cssClass: 'legal-modal',
        htmlAttributes: { 'aria-label': String(this.titletype ?? '') },
      });
      if (this.destroyed || this.modal) {
        // Never shown: a dismissal would leave it in the page.
        modal.remove();
        return;
      }
      this.modal = modal;
      void modal.onDidDismiss().then(() => {
        if (this.modal === modal) this.modal = undefined;
      });
      await modal.present();
    } catch (error) {
      console.error('Legal modal could not be shown', error);
    }
  }
}

async function fetchText(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return documentBody(await response.text());
}

/** The body's markup of a whole page (its head's title would show as text); a fragment as it is. */
export function documentBody(markup: string): string {
  if (!/<body[\s>]/i.test(markup) || typeof DOMParser === 'undefined') return markup;
  return new DOMParser().parseFromString(markup, 'text/html').body.innerHTML;
}
