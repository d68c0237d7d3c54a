import { Injectable } from '@angular/core';

/** The back end's answers that mean nobody is signed in any more (an ended or a missing session). */
const SESSION_ENDED_CODES: readonly number[] = [209, 206];

/** Whether a back-end failure says the person's session has ended (rather than the thing sent being wrong). */
export function sessionEnded(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'number' && SESSION_ENDED_CODES.includes(code);
}

/** Where drafts are kept: this tab's session storage, which the sign-out's clearing of local storage leaves. */
const STORAGE_KEY = 'sessionDrafts';
/** A draft older than this is not handed back. */
const DRAFT_LIFETIME_MS = 24 * 60 * 60 * 1000;

type Values = Record<string, string>;
interface Draft {
  owner: string;
  place: string;
  values: Values;
  at: number;
}

/**
 * What a person had typed when the back end answered that their session had
 * ended (a form's fields, a comment): kept for that person, and handed back
 * when the same person comes back to the same place after signing in again,
 * so that an ended session loses nothing they typed. Another person signed in
 * on the device never gets them; a draft is handed back once.
 */
@Injectable({ providedIn: 'root' })
export class SessionDrafts {
  /** Keeps `values` typed at `place` by `owner` (the person whose session ended). */
  keep(owner: string | undefined, place: string, values: Values): void {
    if (!owner) return;
    const drafts = this.read().filter((d) => !(d.owner === owner && d.place === place));
    drafts.push({ owner, place, values: { ...values }, at: Date.now() });
    this.write(drafts);
  }

  /** The values `owner` left at `place`, removed as they are handed back; undefined when there are none. */
  take(owner: string | undefined, place: string): Values | undefined {
    if (!owner) return undefined;
    const drafts = this.read();
    const found = drafts.find((d) => d.owner === owner && d.place === place);
    if (!found) return undefined;
    this.write(drafts.filter((d) => d !== found));
    return found.values;
  }

  private read(): Draft[] {
    try {
      const parsed: unknown = JSON.parse(globalThis.sessionStorage?.getItem(STORAGE_KEY) ?? '[]');
      if (!Array.isArray(parsed)) return [];
      const now = Date.now();
      return parsed.filter(
        (d): d is Draft =>
          !!d &&
          typeof d.owner === 'string' &&
          typeof d.place === 'string' &&
          typeof d.at === 'number' &&
          now - d.at < DRAFT_LIFETIME_MS &&
          !!d.values &&
          typeof d.values === 'object',
      );
    } catch {
      return [];
    }
  }

  private write(drafts: Draft[]): void {
    try {
      if (drafts.length === 0) globalThis.sessionStorage?.removeItem(STORAGE_KEY);
      else globalThis.sessionStorage?.setItem(STORAGE_KEY, JSON.stringify(drafts));
    } catch (error) {
      console.info('A draft could not be kept', error);
    }
  }
}
