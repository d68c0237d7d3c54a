import { InjectionToken } from '@angular/core';
import type { ResolverName } from './states';

/** A state's parameters as they arrive: texts by name. */
export type StateParams = Record<string, string>;

/**
 * A resolver of a navigation state. It gets the target state's parameters
 * and settles before the state is entered; a rejection abandons the change
 * and leaves the current screen in place.
 */
export type StateResolver<T = unknown> = (params: StateParams) => Promise<T>;

function placeholder(name: ResolverName): InjectionToken<StateResolver> {
  return new InjectionToken<StateResolver>(name, {
    providedIn: 'root',
    // Until the screens that read these values exist, their states open with a neutral value.
    factory: () => async () => null,
  });
}

/**
 * The resolvers the states table names, one token each. The service layer
 * provides the real ones in the app's providers:
 * `{ provide: albumObject, useFactory: () => inject(...) }`.
 */
export const sharedFriendsControllerInitialData = placeholder('sharedFriendsControllerInitialData');
export const contactData_V2 = placeholder('contactData_V2');
export const albumObject = placeholder('albumObject');

export const STATE_RESOLVERS: Record<ResolverName, InjectionToken<StateResolver>> = {
  sharedFriendsControllerInitialData,
  contactData_V2,
  albumObject,
};
