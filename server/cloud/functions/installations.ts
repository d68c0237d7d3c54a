import Parse from 'parse/node';
import { assertSelf, defineFunction, MASTER } from '../define.js';
import { refreshInstallationAccess } from '../user-rules.js';

export const INSTALLATION_IDS_FIELD = 'installationIdsActiveLogin';
/** More devices than anyone signs in on; a longer list is refused rather than cut. */
export const MAX_INSTALLATION_IDS = 50;
/** Push installation ids are UUID-like texts. */
const INSTALLATION_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

interface Params {
  userId: string;
  installionIdsArr: unknown[];
}

/** The list as stored: every entry checked, duplicates dropped, first-seen order kept. */
export function checkedInstallationIds(list: unknown[]): string[] {
  list.forEach((id, i) => {
    if (typeof id !== 'string' || !INSTALLATION_ID.test(id)) {
      throw new Parse.Error(
        Parse.Error.VALIDATION_ERROR,
        `Validation failed. installionIdsArr[${i}] is not an installation id.`,
      );
    }
  });
  return [...new Set(list as string[])];
}

/**
 * Stores the caller's whole list of signed-in devices (the key keeps the
 * app's spelling). Acts only for the session's user. An installation is one
 * device and one signed-in person at a time, so the listed ids are taken off
 * every other user's list: a device whose earlier session simply expired no
 * longer receives that person's pushes.
 */
defineFunction<Params>(
  'updateInstallationIds',
  async (request) => {
    const userId = assertSelf(request, request.params.userId).id as string;
    const ids = checkedInstallationIds(request.params.installionIdsArr);

    const stored = await new Parse.Query(Parse.User).get(userId, MASTER);
    const before = ((stored.get(INSTALLATION_IDS_FIELD) as unknown[] | undefined) ?? []).filter(
      (id): id is string => typeof id === 'string',
    );
    stored.set(INSTALLATION_IDS_FIELD, ids);
    await stored.save(null, MASTER);

    if (ids.length > 0) {
      const others = await new Parse.Query(Parse.User)
        .containedIn(INSTALLATION_IDS_FIELD, ids)
        .notEqualTo('objectId', userId)
        .limit(1000)
        .find(MASTER);
      for (const other of others) {
        const theirs = (other.get(INSTALLATION_IDS_FIELD) as unknown[] | undefined) ?? [];
        other.set(
          INSTALLATION_IDS_FIELD,
          theirs.filter((id) => !ids.includes(id as string)),
        );
      }
      if (others.length > 0) await Parse.Object.saveAll(others, MASTER);
    }
    // Each device is readable by the user signed in on it, and only by them.
    await refreshInstallationAccess([...new Set([...before, ...ids])]);
    return { ok: true, installationIdsActiveLogin: ids };
  },
  {
    fields: {
      userId: { type: 'string', required: true, minLength: 1, maxLength: 64 },
      installionIdsArr: { type: 'array', required: true, maxLength: MAX_INSTALLATION_IDS },
    },
  },
);
