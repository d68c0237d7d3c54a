import { createHmac, timingSafeEqual } from 'node:crypto';
import Parse from 'parse/node';

/**
 * Facebook stand-in: validates local test tokens instead of asking Facebook's
 * Graph API. A token reads
 *
 *   local-fb:<facebookId>:<signature>
 *
 * where the signature is the hex HMAC-SHA256 of `<facebookId>` under the
 * setting FACEBOOK_LOCAL_SECRET, and `<facebookId>` must equal `authData.id`.
 * `localFacebookToken(id, secret)` makes one (tests, the browser's Facebook
 * stand-in through `GET /local/facebook/token?id=<id>`). A forged, foreign or
 * expired token is refused with 101, like a bad Facebook token. A deployment
 * configures Facebook's own adapter (app ids and secret) instead.
 */

const FACEBOOK_ID = /^[0-9A-Za-z_-]{1,64}$/;

function signature(facebookId: string, secret: string): string {
  return createHmac('sha256', secret).update(facebookId).digest('hex');
}

export function localFacebookToken(facebookId: string, secret: string): string {
  if (!FACEBOOK_ID.test(facebookId)) throw new Error('A Facebook id is 1 to 64 letters, digits, - or _');
  return `local-fb:${facebookId}:${signature(facebookId, secret)}`;
}

export function isValidLocalToken(authData: unknown, secret: string): boolean {
  if (!authData || typeof authData !== 'object') return false;
  const { id, access_token: token, expiration_date: expires } = authData as Record<string, unknown>;
  if (typeof id !== 'string' || typeof token !== 'string' || !FACEBOOK_ID.test(id)) return false;
  const parts = token.split(':');
  if (parts.length !== 3 || parts[0] !== 'local-fb' || parts[1] !== id) return false;
  const expected = Buffer.from(signature(id, secret), 'hex');
  const given = Buffer.from(parts[2]!, 'hex');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  if (expires !== undefined && expires !== null && expires !== '') {
    const t = Date.parse(String(expires));
    if (Number.isNaN(t) || t < Date.now()) return false;
  }
  return true;
}

/** Local test accounts whose id starts so have no address at "Facebook" (a person may keep it from apps). */
export const NO_ADDRESS_PREFIX = 'noemail';

/**
 * The address a local test account has at "Facebook": made from its id, as
 * the browser's stand-in shows it in the account's profile
 * (src/platform/facebook.ts, `localFacebookProfile`); none for an id that
 * starts with `NO_ADDRESS_PREFIX`.
 */
export function localFacebookEmail(facebookId: string): string | undefined {
  if (facebookId.toLowerCase().startsWith(NO_ADDRESS_PREFIX)) return undefined;
  return `fb-${facebookId.toLowerCase()}@example.com`;
}

/**
 * The address the provider vouches for with this log-in, or undefined when
 * the token is not valid. Here the local test account's own address; a
 * deployment asks Facebook (`me?fields=email` with the access token).
 */
export function vouchedFacebookEmail(authData: unknown, secret: string): string | undefined {
  if (!isValidLocalToken(authData, secret)) return undefined;
  return localFacebookEmail((authData as { id: string }).id);
}

/** The `auth.facebook.module` of Parse Server. */
export function facebookAuthModule(secret: string) {
  return {
    validateAuthData(authData: unknown): Promise<void> {
      if (!isValidLocalToken(authData, secret)) {
        return Promise.reject(new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Facebook auth is invalid for this user.'));
      }
      return Promise.resolve();
    },
    validateAppId(): Promise<void> {
      return Promise.resolve();
    },
  };
}

/** `GET /local/facebook/token?id=<facebookId>`: a local test token for the browser's Facebook stand-in. */
export function facebookRouter(secret: string) {
  return async (req: { query: Record<string, unknown> }, res: any) => {
    const id = String(req.query['id'] ?? '');
    if (!FACEBOOK_ID.test(id)) {
      res.status(400).json({ error: 'id must be 1 to 64 letters, digits, - or _' });
      return;
    }
    res.json({
      id,
      access_token: localFacebookToken(id, secret),
      expiration_date: new Date(Date.now() + 3600_000).toISOString(),
    });
  };
}
