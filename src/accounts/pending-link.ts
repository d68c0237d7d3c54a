import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import { State } from '../core/state';
import { UploadInvitations } from '../upload/invitations';
import { SessionAdoption } from '../core/session-adoption';

/** The four hand-off values of a link: albumid, type, modeOfShare, _receiverShare. */
export type LaunchHandOff = [albumid?: string, type?: string, modeOfShare?: string, _receiverShare?: string];

/** Local storage key of a link that opened the app before anybody was signed in. */
export const PENDING_LINK_KEY = 'pendingLaunchLink';
/** Where a person arrives once signed in (after sign-in, or sign-up and its profile completion). */
export const SIGNED_IN_ARRIVAL_STATE = 'tab.home';

/**
 * A link from one of our mails (an invitation, above all) that opened the
 * app for a person not signed in yet. It is kept while they sign in or sign
 * up, and followed once they have arrived signed in: their invitations are
 * linked to them first, so the album of the link is theirs to open.
 */
@Injectable({ providedIn: 'root' })
export class PendingLaunchLink {
  private state = inject(State);
  private invitations = inject(UploadInvitations);
  private sessionAdoption = inject(SessionAdoption);
  private stop: (() => void) | undefined;

  keep(values: LaunchHandOff): void {
    try {
      localStorage.setItem(PENDING_LINK_KEY, JSON.stringify(values));
    } catch (error) {
      console.error('The link could not be kept for after the sign-in', error);
    }
  }

  /** The kept link, forgotten as it is handed out. */
  take(): LaunchHandOff | undefined {
    let kept: string | null = null;
    try {
      kept = localStorage.getItem(PENDING_LINK_KEY);
      localStorage.removeItem(PENDING_LINK_KEY);
    } catch (error) {
      console.error('The kept link could not be read', error);
    }
    if (!kept) return undefined;
    try {
      const values: unknown = JSON.parse(kept);
      return Array.isArray(values)
        ? (values.map((v) => (v == null ? undefined : String(v))) as LaunchHandOff)
        : undefined;
    } catch {
      return undefined;
    }
  }

  /** Follows the kept link with `open` whenever a signed-in person arrives on the albums tab. */
  start(open: (...values: LaunchHandOff) => void): void {
    if (this.stop) return;
    this.stop = this.state.onChange((change) => {
      if (change.toState !== SIGNED_IN_ARRIVAL_STATE) return;
      // A kept session shows the albums tab before it is taken up: its person is known once it has been.
      this.sessionAdoption.whenAdopted(() => {
        if (!Parse.User.current()?.id) return;
        const values = this.take();
        if (!values) return;
        console.info('Following the link kept over the sign-in', values[1]);
        this.invitations
          .linkInvitations()
          .catch((error: unknown) => console.error('Invitations could not be linked before the link', error))
          .then(() => open(...values));
      });
    });
  }
}
