/*
 * What the account functions answer, as the app reads it. Types only: the app
 * imports this file too.
 */

/** `createEmailUser`: the new account, whose user name the app signs in with. */
export interface CreatedEmailUser {
  objectId: string;
  username: string;
  email: string;
}

/** `createFacebookUser`: the account (new, or the one this Facebook log-in already has). */
export interface CreatedFacebookUser {
  id: string;
  objectId: string;
  authData: { facebook: { id: string } };
}
