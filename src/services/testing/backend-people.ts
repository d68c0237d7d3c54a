import Parse from 'parse';
import defaults from '../../../config/defaults.json';

/** The run's back end's master key (its test set-up hands it over; a back end makes its own). */
const masterKey = () => process.env['TEST_BACKEND_MASTER_KEY'] ?? '';

/** A user of the run's throwaway back end, signed up through the client library. */
export interface BackendPerson {
  id: string;
  email: string;
  name: string;
  token: string;
}

/** The address of a file as this run's back end stores it (the pictures a client may write are its own). */
export function storedFileUrl(name: string): string {
  return `${process.env['TEST_BACKEND_URL']}/parse/files/${defaults.PARSE_APPLICATION_ID}/${name}`;
}

const suffix = () => Math.random().toString(36).slice(2, 10);

/**
 * Signs a new user up (they become the current user) with the address proven,
 * as if they had followed the verification mail: invitations link only to
 * proven addresses.
 */
export async function signUpPerson(name: string): Promise<BackendPerson> {
  const email = `${name.toLowerCase().replace(/\W+/g, '-')}-${suffix()}@example.com`;
  const user = new Parse.User();
  user.set({ username: email, email, password: `pw-${suffix().slice(0, 6)}`, name });
  await user.signUp();
  await markVerified(user.id as string, true);
  return { id: user.id as string, email, name, token: user.getSessionToken() as string };
}

/** Sets whether a person's address counts as proven, as the verification mail would. */
export async function markVerified(userId: string, verified: boolean): Promise<void> {
  await asServer('PUT', `/users/${userId}`, { isEmailVerified: verified });
}

/** A REST call with the master key, which the back end accepts from this machine only. */
async function asServer(method: string, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${globalThis.appSettings!.PARSE_SERVER_URL}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'X-Parse-Application-Id': defaults.PARSE_APPLICATION_ID,
      'X-Parse-Master-Key': masterKey(),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
}

/** Stores many rows of a class as the server, in batches (fixtures for reads and calls that pass one page). */
export async function seedAsServer(className: string, bodies: Record<string, unknown>[]): Promise<void> {
  for (let i = 0; i < bodies.length; i += 50) {
    const requests = bodies
      .slice(i, i + 50)
      .map((body) => ({ method: 'POST', path: `/parse/classes/${className}`, body }));
    const response = await fetch(`${globalThis.appSettings!.PARSE_SERVER_URL}/batch`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Parse-Application-Id': defaults.PARSE_APPLICATION_ID,
        'X-Parse-Master-Key': masterKey(),
      },
      body: JSON.stringify({ requests }),
    });
    const answers = (await response.json()) as { error?: { error: string } }[];
    const failed = Array.isArray(answers) ? answers.find((a) => a.error) : { error: { error: String(answers) } };
    if (!response.ok || failed) throw new Error(`seeding ${className} failed: ${JSON.stringify(failed ?? answers)}`);
  }
}

/** Makes `person` the signed-in user of the client library. */
export async function actAs(person: BackendPerson): Promise<Parse.User> {
  return Parse.User.become(person.token);
}

/** Invites a registered person to an album as `by`; the back end links them at once. */
export async function invitePerson(by: BackendPerson, albumId: string, who: BackendPerson): Promise<void> {
  await actAs(by);
  await Parse.Cloud.run('sendInviteRequestMail', {
    mailsenderObjectId: by.id,
    mailsenderName: `${by.name}|#|${by.email}`,
    contactlistP: `${who.email}|#|${who.name}`,
    albumurllist: albumId,
    contactunictime: '126-2-7-9-5-3',
  });
}

export async function count(className: string, albumId: string): Promise<number> {
  return new Parse.Query(className).equalTo('albumId', albumId).count();
}

/**
 * A record's fields as the back end stores them. A record read through the
 * client library shares its state with every copy of that record in the app,
 * so its counters include increments the app has sent but the back end has
 * not yet answered; this raw read does not.
 */
export async function storedFields(className: string, id: string): Promise<Record<string, any>> {
  return (await new Parse.Query(className).get(id, { json: true })) as unknown as Record<string, any>;
}
