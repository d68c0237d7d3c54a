import { Injectable, Injector, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';

/**
 * The phone's native alert, confirm and prompt.
 *
 * - `alert(message, title?, buttonName?)` resolves when the alert is closed.
 *   It never rejects: when the dialog cannot be shown it resolves at once.
 * - `confirm(message, title?, buttonLabels?)` resolves with the 1-based index
 *   of the pressed button, in the order of `buttonLabels`. A dialog closed
 *   without a button (back key, tap outside) resolves `CONFIRM_DISMISSED` (0).
 *   It never rejects: a dialog that cannot be shown also resolves 0, the
 *   declining answer of every caller (no caller treats 0 as yes), so a
 *   sign-out or an exit that waits for the answer goes on.
 * - `prompt(message, title?, buttonLabels?, defaultText?)` resolves with
 *   `{ buttonIndex, input1 }` by the same rules (`input1` is '' on failure).
 *
 * Defaults follow the phone's dialogs: title "Alert" / "Confirm" / "Prompt",
 * labels ["OK"] for the alert and ["OK", "Cancel"] for confirm and prompt.
 *
 * On a browser the dialogs are the app's own in-page alerts showing the real
 * labels. On a phone the native dialog has two buttons: the first label is
 * the cancelling (left) button, the second the accepting one.
 */
export const CONFIRM_DISMISSED = 0;

export interface PromptAnswer {
  buttonIndex: number;
  input1: string;
}

/** What the browser bridge asks of an in-page alert. */
export interface InPageAlertOptions {
  header: string;
  message: string;
  backdropDismiss: boolean;
  inputs: Array<{ name: string; type: 'text'; value: string; attributes: Record<string, string> }>;
  buttons: Array<{ text: string; handler: (values?: { input1?: string }) => void }>;
}

export interface InPageAlert {
  present(): Promise<void>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * The app's in-page alerts, which the browser bridge shows. The screen
 * framework's set-up provides them (`provideIonicAngular`); they are looked
 * up when the first dialog is shown, so a bridge made where none is provided
 * (a test) works until it is asked to show one.
 */
export abstract class InPageAlerts {
  abstract create(options: InPageAlertOptions): Promise<InPageAlert>;
}

@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorDialogBridge() : new BrowserDialogBridge()),
})
export abstract class DialogBridge {
  protected abstract showAlert(message: string, title: string, buttonName: string): Promise<void>;
  protected abstract showConfirm(message: string, title: string, buttonLabels: string[]): Promise<number>;
  protected abstract showPrompt(
    message: string,
    title: string,
    buttonLabels: string[],
    defaultText: string,
  ): Promise<PromptAnswer>;

  async alert(message: string, title = 'Alert', buttonName = 'OK'): Promise<void> {
    try {
      await this.showAlert(String(message ?? ''), title, buttonName);
    } catch (error) {
      console.error('Alert could not be shown', error);
    }
  }

  async confirm(message: string, title = 'Confirm', buttonLabels: string[] = ['OK', 'Cancel']): Promise<number> {
    try {
      return answerIndex(await this.showConfirm(String(message ?? ''), title, labelsOrDefault(buttonLabels)));
    } catch (error) {
      console.error('Confirm could not be shown', error);
      return CONFIRM_DISMISSED;
    }
  }

  async prompt(
    message: string,
    title = 'Prompt',
    buttonLabels: string[] = ['OK', 'Cancel'],
    defaultText = '',
  ): Promise<PromptAnswer> {
    try {
      const answer = await this.showPrompt(String(message ?? ''), title, labelsOrDefault(buttonLabels), defaultText);
      return { buttonIndex: answerIndex(answer?.buttonIndex), input1: String(answer?.input1 ?? '') };
    } catch (error) {
      console.error('Prompt could not be shown', error);
      return { buttonIndex: CONFIRM_DISMISSED, input1: '' };
    }
  }
}

function labelsOrDefault(labels: string[]): string[] {
  return Array.isArray(labels) && labels.length > 0 ? labels : ['OK', 'Cancel'];
}

function answerIndex(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : CONFIRM_DISMISSED;
}

/** In-page dialogs for a browser: Ionic alerts with the caller's labels. */
export class BrowserDialogBridge extends DialogBridge {
  private injector = inject(Injector);

  protected async showAlert(message: string, title: string, buttonName: string): Promise<void> {
    await this.ask(message, title, [buttonName]);
  }

  protected showConfirm(message: string, title: string, buttonLabels: string[]): Promise<number> {
    return this.ask(message, title, buttonLabels).then((answer) => answer.buttonIndex);
  }

  protected showPrompt(
    message: string,
    title: string,
    buttonLabels: string[],
    defaultText: string,
  ): Promise<PromptAnswer> {
    return this.ask(message, title, buttonLabels, defaultText);
  }

  private async ask(message: string, title: string, labels: string[], defaultText?: string): Promise<PromptAnswer> {
    let answer: PromptAnswer = { buttonIndex: CONFIRM_DISMISSED, input1: '' };
    const alert = await this.injector.get(InPageAlerts).create({
      header: title,
      message,
      backdropDismiss: true,
      inputs:
        defaultText === undefined
          ? []
          : [{ name: 'input1', type: 'text', value: defaultText, attributes: { 'aria-label': title || message } }],
      buttons: labels.map((text, i) => ({
        text,
        handler: (values?: { input1?: string }) => {
          answer = { buttonIndex: i + 1, input1: String(values?.input1 ?? defaultText ?? '') };
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return answer;
  }
}

export class CapacitorDialogBridge extends DialogBridge {
  protected showAlert(message: string, title: string, buttonName: string): Promise<void> {
    return Dialog.alert({ message, title, buttonTitle: buttonName });
  }

  protected async showConfirm(message: string, title: string, labels: string[]): Promise<number> {
    if (labels.length === 1) {
      await Dialog.alert({ message, title, buttonTitle: labels[0] });
      return 1;
    }
    const { value } = await Dialog.confirm({ message, title, cancelButtonTitle: labels[0], okButtonTitle: labels[1] });
    return value ? 2 : 1;
  }

  protected async showPrompt(
    message: string,
    title: string,
    labels: string[],
    defaultText: string,
  ): Promise<PromptAnswer> {
    const answer = await Dialog.prompt({
      message,
      title,
      cancelButtonTitle: labels[0],
      okButtonTitle: labels[1] ?? labels[0],
      inputText: defaultText,
    });
    return { buttonIndex: answer.cancelled ? 1 : 2, input1: answer.value ?? '' };
  }
}
