import { ChangeDetectorRef, Component, ElementRef, Injectable, OnDestroy, OnInit, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { mailUnreadOutline } from 'ionicons/icons';
import Parse from 'parse';
import { ParseSDK } from '../core/parse-sdk';
import { SessionAdoption } from '../core/session-adoption';
import { IonButton, IonIcon } from '../core/ionic/elements';
import { ToastMessage } from '../services/toast-message';

export const WAITING_FUNCTIONS = {
  count: 'getWaitingInvitations',
  prove: 'sendVerificationMail',
} as const;

export const WAITING_TEXTS = {
  waiting: (count: number, address: string) =>
    `${count === 1 ? 'An invitation is' : `${count} invitations are`} waiting for ${address}. ` +
    'Confirm this address to open the albums shared with you.',
  button: 'Send confirmation mail',
  sent: (address: string) => `A confirmation mail is on its way to ${address}. Open its link to see your albums.`,
  tooSoon: 'A confirmation mail was sent a moment ago. Please look in your inbox.',
  failed: 'The confirmation mail could not be sent. Please try again.',
} as const;

/** What waits for the signed-in person's address while it is not proven. */
export interface Waiting {
  address: string;
  count: number;
}

/**
 * Invitations to an address its account has not proven yet: the back end
 * keeps their albums hidden (anyone may sign up with any address) and says
 * how many wait; the person proves the address by the link of a
 * confirmation mail, and the invitations take them in.
 */
@Injectable({ providedIn: 'root' })
export class WaitingInvitations {
  private readonly parseSDK = inject(ParseSDK);
  private readonly sessionAdoption = inject(SessionAdoption);

  /** The invitations waiting for the signed-in person's unproven address (none when signed out or proven). */
  async waiting(): Promise<Waiting> {
    // A kept session still being taken up has no current user yet: its invitations are read once it has.
    await this.sessionAdoption.pending;
    if (!Parse.User.current()?.id) return { address: '', count: 0 };
    const answer = (await Parse.Cloud.run(WAITING_FUNCTIONS.count, {})) as Partial<Waiting> | undefined;
    return { address: String(answer?.address ?? ''), count: Number(answer?.count ?? 0) || 0 };
  }

  /** Asks for the confirmation mail; true when one went out now. */
  async prove(): Promise<boolean> {
    const answer = (await Parse.Cloud.run(WAITING_FUNCTIONS.prove, {})) as { sent?: boolean } | undefined;
    return answer?.sent === true;
  }
}

/**
 * The albums tab's notice of invitations waiting for the person's unproven
 * address, with the button that sends the confirmation mail. It reads the
 * back end at every entry of the page it sits on.
 */
@Component({
  selector: 'app-waiting-invitations',
  imports: [IonButton, IonIcon],
  template: `@if (waiting.count > 0) {
    <div class="waiting-invitations" role="status">
      <ion-icon name="mail-unread-outline" aria-hidden="true"></ion-icon>
      <p class="waiting-text">{{ text }}</p>
      <ion-button class="waiting-prove" size="small" [disabled]="sending" (click)="prove()">{{ button }}</ion-button>
    </div>
  }`,
  styles: `
    .waiting-invitations {
      margin: 12px;
      padding: 12px;
      border-radius: 8px;
      background: var(--ion-color-light, #f4f5f8);
      text-align: center;
    }
    .waiting-invitations ion-icon {
      font-size: 28px;
      color: var(--ion-color-primary, #3880ff);
    }
    .waiting-text {
      margin: 6px 0 10px;
      font-size: 14px;
    }
  `,
})
export class WaitingInvitationsBlock implements OnInit, OnDestroy {
  private service = inject(WaitingInvitations);
  private toastMessage = inject(ToastMessage);
  private host = inject(ElementRef<HTMLElement>);
  private changeDetector = inject(ChangeDetectorRef);
  private page: Element | null = null;
  private readonly onEnter = () => void this.load();

  waiting: Waiting = { address: '', count: 0 };
  sending = false;
  readonly button = WAITING_TEXTS.button;

  constructor() {
    addIcons({ mailUnreadOutline });
  }

  get text(): string {
    return WAITING_TEXTS.waiting(this.waiting.count, this.waiting.address);
  }

  ngOnInit(): void {
    // The tab's page stays alive between entries: every entry reads again.
    this.page = (this.host.nativeElement as HTMLElement).closest('.ion-page');
    this.page?.addEventListener('ionViewWillEnter', this.onEnter);
    void this.load();
  }

  ngOnDestroy(): void {
    this.page?.removeEventListener('ionViewWillEnter', this.onEnter);
  }

  async load(): Promise<void> {
    try {
      this.waiting = await this.service.waiting();
    } catch (error) {
      // Nothing to show: the list itself tells of a back end that cannot be reached.
      console.info('Waiting invitations could not be read', error);
    }
    this.changeDetector.markForCheck();
  }

  async prove(): Promise<void> {
    this.sending = true;
    try {
      const sent = await this.service.prove();
      this.toastMessage.showToastLongToBottom(sent ? WAITING_TEXTS.sent(this.waiting.address) : WAITING_TEXTS.tooSoon);
    } catch (error) {
      console.error('The confirmation mail could not be sent', error);
      this.toastMessage.showToastLongToBottom(WAITING_TEXTS.failed);
    } finally {
      this.sending = false;
      this.changeDetector.markForCheck();
    }
  }
}
