import { Injectable } from '@angular/core';

/** What the back end's early answer named for the kept session: its user and token. */
export interface EarlyUser {
  id: string;
  email: string | undefined;
  token: string;
}

/**
 * With a kept session whose user the back end has already named, start-up
 * shows the albums tab before the client library has run, and adopts the
 * session once that first screen has painted. Meanwhile `pending` is the
 * adoption's end: what reads the signed-in user (the albums tab's data, the
 * tab items, every other screen) waits for it. Nothing is pending otherwise.
 */
@Injectable({ providedIn: 'root' })
export class SessionAdoption {
  private waiting: Promise<void> | undefined;
  private finish: (() => void) | undefined;
  private user: EarlyUser | undefined;

  /** While the adoption is under way: whom the session belongs to, so the first screen can start its reads. */
  get earlyUser(): EarlyUser | undefined {
    return this.user;
  }

  /** The adoption's end while one is under way (it also ends when the adoption failed). */
  get pending(): Promise<void> | undefined {
    return this.waiting;
  }

  /** Runs `then` at once when no adoption is under way, otherwise once it has ended. */
  whenAdopted(then: () => void): void {
    if (this.waiting) void this.waiting.then(then);
    else then();
  }

  begin(user: EarlyUser): void {
    if (this.waiting) return;
    this.user = user;
    this.waiting = new Promise<void>((resolve) => (this.finish = resolve));
  }

  end(): void {
    const finish = this.finish;
    this.waiting = undefined;
    this.finish = undefined;
    this.user = undefined;
    finish?.();
  }
}
