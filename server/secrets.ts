/**
 * The back end's secrets: the master key and the keys that sign local
 * Facebook tokens and invitation keys. None ships with the project. A secret
 * that is not set is made once, at random, and kept in the database, where
 * every process of the deployment finds the same value; one that is set is
 * used as it is. A back end that other machines can reach refuses to start
 * on a secret that is too short or a placeholder.
 */
import { randomBytes } from 'node:crypto';
import { defaultSettings, type Settings } from './settings.js';

export const SECRET_SETTINGS = ['PARSE_MASTER_KEY', 'FACEBOOK_LOCAL_SECRET', 'INVITATION_KEY_SECRET'] as const;
export type SecretSetting = (typeof SECRET_SETTINGS)[number];

/** Fewer characters than this, or a placeholder text, is no secret for a back end others can reach. */
export const MIN_SECRET_LENGTH = 16;
const PLACEHOLDER = /change-?me|placeholder|^(.)\1*$/i;

const LOOPBACK_NAME = /^(localhost|127\.\d+\.\d+\.\d+|::1|\[::1\])$/i;

/** Whether other machines can reach this back end: it listens beyond loopback, or is published under a public address. */
export function reachableFromOutside(settings: Pick<Settings, 'HOST' | 'PUBLIC_URL'>): boolean {
  if (!LOOPBACK_NAME.test(settings.HOST)) return true;
  if (!settings.PUBLIC_URL) return false;
  try {
    return !LOOPBACK_NAME.test(new URL(settings.PUBLIC_URL).hostname);
  } catch {
    return true;
  }
}

/** Whether a set secret is fit for a back end others can reach. */
export function strongSecret(value: string, shipped: ReadonlySet<string> = new Set()): boolean {
  return value.length >= MIN_SECRET_LENGTH && !PLACEHOLDER.test(value) && !shipped.has(value);
}

/**
 * Throws, naming the setting, when a back end others can reach is given a
 * weak secret. Unset secrets are fine: they are made (see `resolveSecrets`).
 */
export function checkSecrets(settings: Settings, shipped: ReadonlySet<string> = shippedValues()): void {
  if (!reachableFromOutside(settings)) return;
  for (const name of SECRET_SETTINGS) {
    const value = settings[name];
    if (value && !strongSecret(value, shipped)) {
      throw new Error(
        `${name} is a development or placeholder value, and this back end can be reached from other machines ` +
          `(HOST ${settings.HOST}${settings.PUBLIC_URL ? `, PUBLIC_URL ${settings.PUBLIC_URL}` : ''}). ` +
          `Set ${name} to a random text of at least ${MIN_SECRET_LENGTH} characters, or leave it unset to have one made and kept in the database.`,
      );
    }
  }
}

/** Every text the project's own configuration holds: public, whatever it is. */
function shippedValues(): Set<string> {
  return new Set(Object.values(defaultSettings()).filter((v): v is string => typeof v === 'string' && v !== ''));
}

/** The part of a database client used here (a pg pool). */
interface Queryable {
  query(text: string, values?: unknown[]): Promise<{ rows: any[] }>;
}

const TABLE = 'server_secrets';

/** Fills every unset secret of `settings` from the database, making and storing it the first time. */
export async function resolveSecrets(db: Queryable, settings: Settings): Promise<void> {
  const unset = SECRET_SETTINGS.filter((name) => !settings[name]);
  if (!unset.length) return;
  await db.query(`CREATE TABLE IF NOT EXISTS ${TABLE} (name text PRIMARY KEY, value text NOT NULL)`);
  for (const name of unset) {
    // Processes that start together: the first insert wins, every one reads that value.
    await db.query(`INSERT INTO ${TABLE} (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING`, [
      name,
      randomBytes(32).toString('base64url'),
    ]);
    const { rows } = await db.query(`SELECT value FROM ${TABLE} WHERE name = $1`, [name]);
    settings[name] = rows[0].value as string;
  }
}
