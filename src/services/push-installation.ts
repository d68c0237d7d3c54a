import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import { PushBridge } from '../platform/push';
import { ConstantValue } from '../core/constant-value';
import { ParseSDK } from '../core/parse-sdk';
import { Parsekeys } from '../core/parse-keys';
import { ErrorTails, errorMessage } from './error-tails';
import { SESSION_TOKEN_KEY } from './handle-parse-error';
import { Loading } from '../core/loading';

/** Cloud function that stores a user's whole installation-id list. */
export const UPDATE_INSTALLATION_IDS_FUNCTION = 'updateInstallationIds';
/** The user record's list of push installations where the user is signed in. */
export const INSTALLATION_IDS_FIELD = 'installationIdsActiveLogin';

/** Devices the back end keeps on a user's list (it refuses a longer list). */
export const MAX_INSTALLATION_IDS = 50;

/**
 * The list to store: one copy of the id after adding, none after removing;
 * other devices' ids kept in order. A new device on a full list takes the
 * place of the oldest entry (most often a device whose session ended
 * without a sign-out), so it still gets its pushes.
 */
export function nextInstallationIds(current: unknown, installationId: string, add: boolean): string[] {
  const list = Array.isArray(current) ? current.filter((id): id is string => typeof id === 'string') : [];
  if (add) return list.includes(installationId) ? list : [...list, installationId].slice(-MAX_INSTALLATION_IDS);
  return list.filter((id) => id !== installationId);
}

/**
 * Adds this device's installation id to the signed-in user's list, or takes
 * it out, through the back end.
 *
 * The list is always built from the user record as the back end holds it
 * (the session is adopted again first, which fetches the record afresh), so
 * the ids of the user's other devices are kept. Once the back end has stored
 * the list the call succeeds, even if refreshing the session afterwards
 * fails. Every failure hides the loading overlay and runs the cloud-call
 * tail (a failed first adoption too, so an expired session signs out).
 */
@Injectable({ providedIn: 'root' })
export class UpdateUserInstallationId {
  private loading = inject(Loading);
  private errorTails = inject(ErrorTails);

  constructor() {
    inject(ParseSDK);
  }

  async updateUser(installationId: string, add?: boolean): Promise<unknown> {
    if (typeof installationId !== 'string' || installationId === '') {
      this.loading.hideLoading();
      console.error('No installation id to update', installationId);
      throw new Error('No push installation id on this device');
    }
    let user: Parse.User;
    try {
      user = await this.adoptSession();
    } catch (error) {
      console.error('Session could not be adopted before the installation update', errorMessage(error));
      // Offline: the one alert; an expired session: signed out here, as on any other call.
      throw this.errorTails.cloudCallTail(error, { context: 'Session adoption' });
    }
    const installionIdsArr = nextInstallationIds(user.get(INSTALLATION_IDS_FIELD), installationId, add === true);
    let answer: unknown;
    try {
      answer = await Parse.Cloud.run(UPDATE_INSTALLATION_IDS_FUNCTION, { userId: user.id, installionIdsArr });
    } catch (error) {
      throw this.errorTails.cloudCallTail(error, { context: 'Installation id update' });
    }
    console.info('Installation ids stored', answer);
    const refreshed = this.adoptSession();
    this.loading.hideLoading();
    try {
      await refreshed;
    } catch (error) {
      // The list is stored; the old session record is merely stale.
      console.error('Session could not be refreshed after the installation update', errorMessage(error));
    }
    return answer;
  }

  /** Adopts the signed-in user's session again (fetching the user afresh) and stores its token. */
  private async adoptSession(): Promise<Parse.User> {
    const token = Parse.User.current()?.getSessionToken();
    if (!token) throw new Parse.Error(Parse.Error.SESSION_MISSING, 'Nobody is signed in');
    const user = await Parse.User.become(token);
    localStorage.setItem(SESSION_TOKEN_KEY, user.getSessionToken() ?? token);
    return user;
  }
}

/**
 * Sets up this device's push installation after a sign-in and records its
 * id on the user. Works in the background; every failure is logged and ends
 * the road.
 */
@Injectable({ providedIn: 'root' })
export class SubscribeDevice {
  private push = inject(PushBridge);
  private keys = inject(Parsekeys);
  private constantValue = inject(ConstantValue);
  private updateUserInstallationId = inject(UpdateUserInstallationId);

  /** Resolves when the road has ended, whichever way; never rejects. */
  subscription(): Promise<void> {
    return this.run().catch((error) => console.error('Push subscription failed', error));
  }

  /** Takes this device's id off the signed-in user's list. */
  unSubscription(): Promise<void> {
    return this.push
      .getInstallationId()
      .then((id) => (id ? this.updateUserInstallationId.updateUser(id, false) : undefined))
      .then(
        () => undefined,
        (error) => console.error('Push unsubscription failed', error),
      );
  }

  private async run(): Promise<void> {
    let id = await this.push.getInstallationId();
    if (id === null || id === undefined) {
      await this.push.initialize(this.keys.PARSE_APPLICATION_ID, this.keys.PARSE_CLIENT_KEY);
      id = await this.push.getInstallationId();
      if (!id) throw new Error('The push plugin gave no installation id after its set-up');
      await this.push.subscribe(this.constantValue.pushChannel);
      console.info('Push channels', await this.push.getSubscriptions());
    }
    await this.updateUserInstallationId.updateUser(id, true);
  }
}
