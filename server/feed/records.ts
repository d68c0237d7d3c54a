import Parse from 'parse/node';

/** A new record of a class, with untyped attributes. */
export function newRecord(className: string, attrs: Record<string, unknown> = {}): Parse.Object {
  const obj = new Parse.Object(className);
  obj.set(attrs);
  return obj;
}

/** The running back end's application id. */
export function applicationId(): string {
  return Parse.CoreManager.get('APPLICATION_ID') as string;
}

/** Options for every read and write of cloud code: it works as the master key, after its own checks. */
export const MASTER = { useMasterKey: true } as const;

/** User fields any signed-in user may see of another user. */
export const PUBLIC_USER_FIELDS = ['name', 'F_name', 'L_name', 'profilePicture'] as const;

/** Album fields the feeds hand out (members see the album anyway). */
export const FEED_ALBUM_FIELDS = ['name', 'albumThumbnail', 'coverMoment', 'creatorName', 'creatorUserId'] as const;
export const FEED_MOMENT_FIELDS = ['name', 'thumbnailURL', 'picture', 'albumId', 'userId'] as const;

/**
 * A fresh, clean copy of a record with only the named fields. Answers are
 * built from copies: a record changed in memory would be sent as a bare
 * pointer, and a whole record could carry fields the caller may not see.
 */
export function project(
  obj: Parse.Object,
  fields: readonly string[],
  replace: Record<string, unknown> = {},
): Parse.Object {
  const json = obj.toJSON() as Record<string, unknown>;
  const out: Record<string, unknown> = {
    className: obj.className,
    objectId: obj.id,
    createdAt: json.createdAt,
    updatedAt: json.updatedAt,
  };
  for (const field of fields) if (json[field] !== undefined) out[field] = json[field];
  return Parse.Object.fromJSON({ ...out, ...replace });
}

export function publicUser(user: Parse.Object): Parse.Object {
  return project(user, PUBLIC_USER_FIELDS);
}

/** Plain public fields of a user, for records that store a copy of the user (membership rows). */
export function publicUserJson(user: Parse.Object): Record<string, unknown> {
  const out: Record<string, unknown> = { objectId: user.id };
  for (const field of PUBLIC_USER_FIELDS) if (user.get(field) !== undefined) out[field] = user.get(field);
  return out;
}

/** Records of one class by id, in chunks; missing ids are simply absent from the map. */
export async function loadByIds(
  className: string,
  ids: Iterable<string>,
  fields?: readonly string[],
): Promise<Map<string, Parse.Object>> {
  const unique = [...new Set(ids)].filter(Boolean);
  const out = new Map<string, Parse.Object>();
  for (let i = 0; i < unique.length; i += 500) {
    const query = new Parse.Query(className).containedIn('objectId', unique.slice(i, i + 500)).limit(500);
    if (fields) query.select(...fields);
    for (const obj of await query.find(MASTER)) out.set(obj.id as string, obj);
  }
  return out;
}

/** Every row a query matches (no page limit; the query must not sort, sort the result instead). */
export async function findAll(query: Parse.Query): Promise<Parse.Object[]> {
  return query.findAll({ ...MASTER, batchSize: 500 });
}

/** Oldest first. */
export function byCreation(rows: Parse.Object[]): Parse.Object[] {
  return [...rows].sort((a, b) => (a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0));
}

export async function saveAll(objects: Parse.Object[]): Promise<void> {
  for (let i = 0; i < objects.length; i += 200) await Parse.Object.saveAll(objects.slice(i, i + 200), MASTER);
}

/** Deletes the objects; one already gone (another removal got there first) is no failure. */
export async function destroyAll(objects: Parse.Object[]): Promise<void> {
  for (let i = 0; i < objects.length; i += 200) {
    try {
      await Parse.Object.destroyAll(objects.slice(i, i + 200), MASTER);
    } catch (error) {
      const e = error as { code?: number; errors?: { code?: number }[] };
      const gone = (code?: number) => code === Parse.Error.OBJECT_NOT_FOUND;
      const onlyGone =
        gone(e.code) ||
        (e.code === Parse.Error.AGGREGATE_ERROR && !!e.errors?.length && e.errors.every((x) => gone(x.code)));
      if (!onlyGone) throw error;
    }
  }
}
