/*
 * Stands in for the device's dialogs in a test, so that code waiting on an alert, confirm or
 * prompt gets its result from a script or by hand. Confirms and prompts share one routine: a
 * queued answer settles the call, otherwise the call is parked in a public list until the test
 * answers it. Answers have to be queued before the code under test asks, because a later one does
 * not reach a dialog that is already open.
 */
import { Injectable } from '@angular/core';
import { DialogBridge, PromptAnswer } from '../dialogs';
import { CallLog } from './call-log';

/**
 * The presence of the `error` key tells the two shapes apart, not its value.
 */
type Answer<T> = { value: T } | { error: unknown };

/**
 * Holds `resolve` but no reject, so an open dialog can be answered but not made to fail; a failure
 * has to be scripted beforehand.
 */
interface Pending<T> {
  message: string;
  title: string;
  buttonLabels: string[];
  resolve: (value: T) => void;
}

/**
 * Dialogs answered by the test. A confirm or prompt takes the next scripted
 * answer (`nextConfirm(2)`, `nextPrompt(...)`, `failNextConfirm()`); without
 * one it stays open until `answerConfirm(i)` / `answerPrompt(...)`, like a
 * person who has not answered yet. Alerts close at once unless `holdAlerts`.
 * The public `confirm`/`prompt`/`alert` keep the bridge's real rules (1-based
 * index, 0 for a failure, never rejected).
 */
@Injectable()
export class FakeDialogs extends DialogBridge {
  readonly calls = new CallLog();
  holdAlerts = false;
  private confirms: Answer<number>[] = [];
  private prompts: Answer<PromptAnswer>[] = [];
  private alertFailures = 0;
  readonly openConfirms: Pending<number>[] = [];
  readonly openPrompts: Pending<PromptAnswer>[] = [];
  readonly openAlerts: Pending<void>[] = [];

  nextConfirm(...indexes: number[]): this {
    // `nextConfirm(2, 1)` queues two answers: the next confirm gets 2, the one after it 1.
    this.confirms.push(...indexes.map((value) => ({ value })));
    return this;
  }

  failNextConfirm(error: unknown = new Error('dialog plugin failed')): this {
    this.confirms.push({ error });
    return this;
  }

  nextPrompt(buttonIndex: number, input1 = ''): this {
    this.prompts.push({ value: { buttonIndex, input1 } });
    return this;
  }

  failNextPrompt(error: unknown = new Error('dialog plugin failed')): this {
    this.prompts.push({ error });
    return this;
  }

  failNextAlert(): this {
    this.alertFailures++;
    return this;
  }

  /** Answers the oldest open confirm. */
  answerConfirm(index: number): void {
    const open = this.openConfirms.shift();
    if (!open) throw new Error('No confirm is open');
    open.resolve(index);
  }

  answerPrompt(buttonIndex: number, input1 = ''): void {
    // The prompt leaves the list before it is resolved, so a second call answers the next oldest
    // one.
    const open = this.openPrompts.shift();
    if (!open) throw new Error('No prompt is open');
    open.resolve({ buttonIndex, input1 });
  }

  dismissAlert(): void {
    const open = this.openAlerts.shift();
    if (!open) throw new Error('No alert is open');
    open.resolve();
  }

  protected showAlert(message: string, title: string, buttonName: string): Promise<void> {
    this.calls.record('alert', message, title, buttonName);
    // Checked before `holdAlerts`, so a scripted failure rejects even while alerts are held. One
    // alert uses up one failure.
    if (this.alertFailures > 0) {
      this.alertFailures--;
      return Promise.reject(new Error('dialog plugin failed'));
    }
    if (!this.holdAlerts) return Promise.resolve();
    return new Promise<void>((resolve) =>
      this.openAlerts.push({ message, title, buttonLabels: [buttonName], resolve }),
    );
  }

  protected showConfirm(message: string, title: string, buttonLabels: string[]): Promise<number> {
    this.calls.record('confirm', message, title, buttonLabels);
    return this.answer(this.confirms, this.openConfirms, message, title, buttonLabels);
  }

  protected showPrompt(
    message: string,
    title: string,
    buttonLabels: string[],
    defaultText: string,
  ): Promise<PromptAnswer> {
    this.calls.record('prompt', message, title, buttonLabels, defaultText);
    return this.answer(this.prompts, this.openPrompts, message, title, buttonLabels);
  }

  private answer<T>(script: Answer<T>[], open: Pending<T>[], message: string, title: string, buttonLabels: string[]) {
    const next = script.shift();
    // `next` is the wrapper object, so a scripted index of 0 still counts as an answer.
    if (next) return 'error' in next ? Promise.reject(next.error) : Promise.resolve(next.value);
    return new Promise<T>((resolve) => open.push({ message, title, buttonLabels, resolve }));
  }
}
