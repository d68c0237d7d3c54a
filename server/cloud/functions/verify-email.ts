/**
 * E-mail verification: the app hands over the key from the verification
 * link, and the server compares it with the signed-in user's stored key
 * (which no client can read). Only a match verifies, and only that user;
 * the invitations addressed to the now proven address are linked then.
 */
import { timingSafeEqual, createHash } from 'node:crypto';
import Parse from 'parse/node';
import { assertSelf, defineFunction } from '../define.js';
import { MASTER } from '../../feed/records.js';
import { OK } from './lib/errors.js';
import { storedUser } from './lib/people.js';
import { linkInvitationsOf } from './lib/sharing.js';
import { sendHeldInvitations } from './invitations.js';

function sameKey(a: string, b: string): boolean {
  // Hashes have one length, so the comparison takes the same time whatever the texts.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

defineFunction(
  'verifyEmail',
  async (request) => {
    assertSelf(request, request.params.userId);
    const user = await storedUser(request.user);
    const stored = user.get('verificationkey');
    if (user.get('isEmailVerified') === true && !stored) return OK;
    if (typeof stored !== 'string' || !stored || !sameKey(stored, String(request.params.key))) {
      throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'This verification link is not valid for your account.');
    }
    user.set('isEmailVerified', true);
    user.unset('verificationkey');
    await user.save(null, MASTER);
    // The address is proven now: the invitations addressed to it take the user in.
    await linkInvitationsOf(user);
    // ... and the invitation mails it held go out.
    await sendHeldInvitations(user);
    return OK;
  },
  {
    fields: {
      userId: { type: 'string', required: true },
      key: { type: 'string', required: true, minLength: 1, maxLength: 200 },
    },
    rateLimit: { requestCount: 10, requestTimeWindow: 60_000 },
  },
);
