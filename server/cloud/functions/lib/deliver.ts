/** Pushes, mails and push records, one per recipient. */
import { createRequire } from 'node:module';
import Parse from 'parse/node';
import { PRODUCT_NAME } from '../../../product.js';
import { sendMail } from '../../../stand-ins/mail.js';
import { MASTER } from '../../../feed/records.js';
import { LINK, PUSH_SOUND } from '../../../feed/vocabulary.js';
import { launchLink } from './site.js';
import { escapeHtml } from './text.js';
import { database, newObjectId } from '../../../feed/sql.js';
import type { Installation } from './people.js';
import { prepared } from '../../../prepared.js';

const require = createRequire(import.meta.url);

export interface PushData {
  typeOfShare: string;
  albumId: string;
  momentId?: string;
  /** The album's name (the app only logs it). */
  Album?: string;
  alert: string;
}

/** What of the configured push adapter a push needs (Parse Server's push worker holds the adapter). */
interface PushAdapter {
  send(body: { data: Record<string, unknown> }, installations: Record<string, unknown>[]): Promise<unknown>;
  /** Rejects when the push could not be handed over (the recording stand-in has it). */
  sendOrThrow?(body: { data: Record<string, unknown> }, installations: Record<string, unknown>[]): Promise<unknown>;
}

const appCache = (require('parse-server/lib/cache.js') as { AppCache: { get(appId: string): any } }).AppCache;

function configuredPushAdapter(): PushAdapter | undefined {
  // The app's settings as they stand (a request's config would be built anew for each push).
  const config = appCache.get((Parse as any).applicationId);
  const adapter = config?.pushWorker?.adapter;
  return config?.hasPushSupport && typeof adapter?.send === 'function' ? (adapter as PushAdapter) : undefined;
}

/**
 * Pushes to the devices the recipient is signed in on (their
 * `installationIdsActiveLogin`), addressed to them by `receiverId`.
 * A recipient without a signed-in device gets nothing.
 *
 * The push goes to the configured push adapter as Parse Server's push worker
 * hands it over (the devices with a token, as stored), found in one query,
 * and it is handed over before the call answers; no push status row is kept
 * (nothing reads them, and they cost four writes a push). Without a push
 * worker in this process, Parse Server's own road takes it. A push the
 * adapter could not take fails the call (its notice is sent again on retry).
 */
export async function pushTo(recipient: Parse.Object, data: PushData): Promise<boolean> {
  return (await pushToAll([recipient], data))[0];
}

/**
 * `pushTo` for each recipient (one push each), their devices found in one
 * query, or taken from `devices` (by recipient id) when they were read with
 * the recipients; whether each had a signed-in device, in the order of
 * `recipients`.
 */
export async function pushToAll(
  recipients: readonly Parse.Object[],
  data: PushData,
  devices?: ReadonlyMap<string, Installation[]>,
): Promise<boolean[]> {
  const pushes = recipients.map((recipient) => {
    const ids = (recipient.get('installationIdsActiveLogin') as unknown[] | undefined) ?? [];
    const installationIds = [...new Set(ids.filter((id): id is string => typeof id === 'string' && id.length > 0))];
    const payload: Record<string, unknown> = { ...data, receiverId: recipient.id, sound: PUSH_SOUND };
    if (data.momentId === undefined) delete payload.momentId;
    return { installationIds, payload };
  });
  const wanted = pushes.filter((p) => p.installationIds.length);
  if (!wanted.length) return pushes.map(() => false);
  const adapter = configuredPushAdapter();
  if (!adapter) {
    await Promise.all(
      wanted.map(({ installationIds, payload }) => {
        const where = new Parse.Query(Parse.Installation).containedIn('installationId', installationIds);
        return Parse.Push.send({ where, data: payload } as Parse.Push.PushData, MASTER);
      }),
    );
  } else if (devices) {
    await Promise.all(
      pushes.map(({ installationIds, payload }, i) => {
        const mine = installationIds.length ? (devices.get(recipients[i].id as string) ?? []) : [];
        return mine.length ? handOver(adapter, payload, mine) : undefined;
      }),
    );
  } else {
    const rows = await database().any<Record<string, unknown>>(
      `SELECT * FROM "_Installation" WHERE "installationId" = ANY($1::text[]) AND "deviceToken" IS NOT NULL ORDER BY "objectId"`,
      [[...new Set(wanted.flatMap((p) => p.installationIds))]],
    );
    const installations = rows.map(({ _rperm, _wperm, ...installation }) => installation);
    await Promise.all(
      wanted.map(({ installationIds, payload }) => {
        const mine = new Set(installationIds);
        const devices = installations.filter((i) => mine.has(i['installationId'] as string));
        return devices.length ? handOver(adapter, payload, devices) : undefined;
      }),
    );
  }
  return pushes.map((p) => p.installationIds.length > 0);
}

function handOver(adapter: PushAdapter, payload: Record<string, unknown>, devices: Installation[]): Promise<unknown> {
  return adapter.sendOrThrow
    ? adapter.sendOrThrow({ data: payload }, devices)
    : adapter.send({ data: payload }, devices);
}

/** Every mail ends with the product's name, so the person knows where it comes from. */
export const MAIL_SIGNATURE = `— ${PRODUCT_NAME}`;

export async function mailTo(recipient: Parse.Object | string, subject: string, text: string, html: string) {
  const to = typeof recipient === 'string' ? recipient : String(recipient.get('email') ?? '');
  if (!to) return false;
  await sendMail({
    to,
    subject,
    text: `${text.trimEnd()}\n\n${MAIL_SIGNATURE}\n`,
    html: `${html}<p>${escapeHtml(MAIL_SIGNATURE)}</p>`,
  });
  return true;
}

const PUSH_RECORD_DAYS = 90;

/**
 * A push record that a mail's link names: the app opens the album (and the
 * photo) from it, for its receiver only. Returns the link.
 */
export async function pushRecordLink(
  kind: 'upload' | 'like' | 'comment',
  albumId: string,
  receiverId: string,
  momentId?: string,
): Promise<string> {
  return (await pushRecordLinks(kind, albumId, [receiverId], momentId))[0];
}

/**
 * One push record per receiver, written in one statement, each readable by
 * its receiver only (the rule the class's save trigger applies); the links,
 * in the order of `receiverIds`.
 */
export async function pushRecordLinks(
  kind: 'upload' | 'like' | 'comment',
  albumId: string,
  receiverIds: readonly string[],
  momentId?: string,
): Promise<string[]> {
  if (!receiverIds.length) return [];
  const ids = receiverIds.map(() => newObjectId());
  await database().none(
    prepared(
      `INSERT INTO "PushUserMap" ("objectId", "createdAt", "updatedAt", "albumId", "receiverId", "momentId", kind,
                                  "expiresAt", _rperm, _wperm)
       SELECT r.id, now(), now(), $1::text, r.receiver, $2::text, $3::text, now() + make_interval(days => $4::int),
              CASE WHEN r.receiver ~ '^[A-Za-z0-9]{1,32}$' THEN ARRAY[r.receiver] ELSE '{}'::text[] END, '{}'::text[]
         FROM unnest($5::text[], $6::text[]) AS r(id, receiver)`,
      [albumId, momentId ?? null, kind, PUSH_RECORD_DAYS, ids, receiverIds],
    ),
  );
  const type = kind === 'upload' ? LINK.type.pushRecordUpload : LINK.type.pushRecord;
  return ids.map((id) => launchLink(type, id, LINK.mode.pushRecord, LINK.anyReceiver));
}
