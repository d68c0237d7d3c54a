/**
 * E-mail verification: the app hands over the key from the verification
 * link, and the server compares it with the signed-in user's stored key
 * (which no client can read). Only a match verifies, and only that user;
 * the invitations addressed to the now proven address are linked then.
 */
import { timingSafeEqual, createHash, randomBytes } from 'node:crypto';
import Parse from 'parse/node';
import { assertSelf, defineFunction } from '../define.js';
import { MASTER } from '../../feed/records.js';
import { LINK } from '../../feed/vocabulary.js';
import { PRODUCT_NAME } from '../../product.js';
import { mailTo } from './lib/deliver.js';
import { OK } from './lib/errors.js';
import { launchLink } from './lib/site.js';
import { escapeHtml } from './lib/text.js';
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

/** The shortest time between two confirmation mails of one account. */
const CONFIRMATION_MAIL_GAP_MS = 60_000;

/**
 * Mails the signed-in user the link that proves their address again (the
 * albums tab offers it while invitations wait for the address). Answers
 * whether a mail went: none for a proven address, none within a minute of
 * the last one.
 */
defineFunction(
  'sendVerificationMail',
  async (request) => {
    const user = await storedUser(request.user);
    if (user.get('isEmailVerified') === true) return { sent: false, verified: true };
    const last = user.get('verificationMailSentAt');
    if (last instanceof Date && Date.now() - last.getTime() < CONFIRMATION_MAIL_GAP_MS) {
      return { sent: false, verified: false };
    }
    let key = user.get('verificationkey');
    if (typeof key !== 'string' || !key) {
      key = randomBytes(16).toString('hex');
      user.set('verificationkey', key);
    }
    user.set('verificationMailSentAt', new Date());
    await user.save(null, MASTER);
    const link = launchLink(LINK.type.verification, key, LINK.mode.kind1, user.id as string);
    await mailTo(
      user,
      `Confirm your e-mail address for ${PRODUCT_NAME}`,
      `Please confirm your e-mail address: ${link}\n\nAlbums shared with this address open once it is confirmed.`,
      `<p><a href="${escapeHtml(link)}">Confirm your e-mail address</a></p><p>Albums shared with this address open once it is confirmed.</p>`,
    );
    return { sent: true, verified: false };
  },
  { rateLimit: { requestCount: 10, requestTimeWindow: 60_000 } },
);
