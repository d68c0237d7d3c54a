/*
 * Measures what Parse Server reads from the database for a caller its cache does not hold, and
 * checks that the answer is right as well as cheap. The tests start a throwaway back end, set up
 * users, roles and albums over REST, then call the server's own modules in this process with the
 * cache entry removed. A counter put over the database driver's `query` tells how many statements
 * each read took. The back end and two users are shared by the suites, so the tests make their own
 * roles, albums and further users. Clearing the cache has to come before counting, or a read may
 * be answered from memory.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAlbumMember } from './cloud/access.js';
import { newUser, rest, startThrowawayBackend, type ThrowawayBackend, type TestUser } from './testing/throwaway.js';

// What the server reads of a caller when its cache does not hold it: the
// session and its user (as the master key's query gives the user), and every
// role that holds the person, or holds a role that does, however deep, with
// cycles cut, in one statement.

const require = createRequire(import.meta.url);
/**
 * Internal modules of Parse Server, typed here only as far as the tests use them.
 */
const { Auth, getAuthForSessionToken } = require('parse-server/lib/Auth.js') as {
  Auth: new (options: Record<string, unknown>) => { getUserRoles(): Promise<string[]> };
  getAuthForSessionToken(options: Record<string, unknown>): Promise<{ user: Parse.User }>;
};
/**
 * Looks up the running app's configuration by its id, and through it the cache the server itself
 * uses.
 */
const Config = require('parse-server/lib/Config.js') as { get(appId: string): any };
// The driver Parse Server's database client runs on (its own copy of pg).
const pgOfParse = require(require.resolve('pg', { paths: [path.dirname(require.resolve('pg-promise'))] })) as {
  /**
   * Only the prototype's `query` is needed: replacing it there reaches connections that are
   * already open as well as later ones.
   */
  Client: { prototype: { query: (...args: unknown[]) => unknown } };
};

/**
 * Filled in by `beforeAll`; the suites below cannot run without them.
 */
let backend: ThrowawayBackend;
let ann: TestUser;
let bea: TestUser;

/**
 * Finds an album's role by its name, `albumMembers_` followed by the album's id. The master key is
 * used so that the role's ACL does not hide it.
 */
async function albumRole(albumId: string): Promise<{ objectId: string }> {
  const found = await rest(backend, 'GET', '/roles', {
    master: true,
    query: { where: JSON.stringify({ name: `albumMembers_${albumId}` }) },
  });
  return found.results[0];
}

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/**
 * Creates a role and returns its id. The roles in `roles` are held by the new one, so their people
 * become its people: `role('parent', [], [direct])` puts everyone in `direct` into `parent`, not
 * the other way round. Empty lists are left out of the body, and the empty ACL leaves the role to
 * the master key.
 */
async function role(name: string, users: string[] = [], roles: string[] = []): Promise<string> {
  const body: Record<string, unknown> = { name, ACL: {} };
  if (users.length) body['users'] = { __op: 'AddRelation', objects: users.map((id) => pointer('_User', id)) };
  if (roles.length) body['roles'] = { __op: 'AddRelation', objects: roles.map((id) => pointer('_Role', id)) };
  return (await rest(backend, 'POST', '/roles', { master: true, body })).objectId;
}

/** What `work` gives, with the statements it sent on Parse Server's connections. */
async function counted<T>(work: () => Promise<T>): Promise<{ value: T; statements: number }> {
  // The count covers every connection using this driver, so other database work running at the
  // same time would be counted too.
  const query = pgOfParse.Client.prototype.query;
  let statements = 0;
  pgOfParse.Client.prototype.query = function (this: unknown, ...args: unknown[]) {
    statements++;
    // Passes the connection and arguments on unchanged, so the work runs as it would uncounted.
    return query.apply(this, args);
  };
  try {
    // The order matters: `value` is awaited before `statements` is read. The other way round the
    // count would be taken before the work began and be 0.
    return { value: await work(), statements };
  } finally {
    // Put back even when the work throws, or later counts would stack one wrapper on another.
    pgOfParse.Client.prototype.query = query;
  }
}

/** The user's roles read afresh (nothing cached), with the statements sent to the database meanwhile. */
async function rolesOf(userId: string): Promise<{ roles: string[]; statements: number }> {
  const config = Config.get(backend.appId);
  // A role list cached by an earlier call would give 0 statements and perhaps outdated roles.
  await config.cacheController.role.clear();
  // A new `Auth` each time, so that roles fetched by an earlier one are not reused. The user
  // carries only an id, which is enough for finding roles.
  const auth = new Auth({
    config,
    cacheController: config.cacheController,
    isMaster: false,
    user: Parse.User.createWithoutData(userId),
  });
  const { value, statements } = await counted(() => auth.getUserRoles());
  // Sorted because the order of roles is not part of what is checked, and on a copy so that the
  // array the server returned stays as it was.
  return { roles: [...value].sort(), statements };
}

beforeAll(async () => {
  backend = await startThrowawayBackend();
  [ann, bea] = await Promise.all([newUser(backend, 'Ann A'), newUser(backend, 'Bea B')]);
}, 120_000);

afterAll(async () => {
  // `backend` is still undefined if starting it failed; the `?.` keeps that first error the one
  // reported.
  await backend?.stop();
});

describe("a person's roles, read when the cache does not hold them", () => {
  it('are every role holding the person or such a role, however deep, cycles cut, in one statement', async () => {
    // Keeps the role names apart from those of other tests on the same back end.
    const tag = Date.now().toString(36);
    // Held by Ann's role, so its people are in hers; she is not in it.
    const below = await role(`below_${tag}`);
    // Holding `below` gives Ann nothing from it, since membership goes only from the held role to
    // its holder; that is why `below` is missing from her list.
    const direct = await role(`direct_${tag}`, [ann.user.objectId], [below]);
    // A role holds the roles in its `roles`: their people are its people too.
    const other = await role(`other_${tag}`, [bea.user.objectId]);
    const parent = await role(`parent_${tag}`, [], [direct, other]);
    const top = await role(`top_${tag}`, [], [parent]);
    // The top role held back by the direct one: a cycle.
    await rest(backend, 'PUT', `/roles/${direct}`, {
      master: true,
      body: { roles: { __op: 'AddRelation', objects: [pointer('_Role', top)] } },
    });
    // From Ann the way leads to `direct`, then `parent`, then `top`, and from there back to
    // `direct`, which is already found. That makes three roles, each listed once.
    const read = await rolesOf(ann.user.objectId);
    expect(read.roles).toEqual([`role:direct_${tag}`, `role:parent_${tag}`, `role:top_${tag}`]);
    // One statement for three levels and a cycle: a query per level would show up here.
    expect(read.statements).toBe(1);
    // Bea is in one role, held by the parent (and so by the top, and through the cycle by Ann's direct one).
    expect((await rolesOf(bea.user.objectId)).roles).toEqual([
      `role:direct_${tag}`,
      `role:other_${tag}`,
      `role:parent_${tag}`,
      `role:top_${tag}`,
    ]);
  });

  it('leave out a removed role and what only it led to, and are none for a person in no role', async () => {
    const tag = Date.now().toString(36);
    const lone = await newUser(backend, 'Cai C');
    const gone = await role(`gone_${tag}`, [lone.user.objectId]);
    // The person is in `above` only through `gone`, so deleting `gone` must take both away while
    // `kept` stays.
    await role(`above_${tag}`, [], [gone]);
    const kept = await role(`kept_${tag}`, [lone.user.objectId]);
    expect((await rolesOf(lone.user.objectId)).roles).toEqual([
      `role:above_${tag}`,
      `role:gone_${tag}`,
      `role:kept_${tag}`,
    ]);
    await rest(backend, 'DELETE', `/roles/${gone}`, { master: true });
    expect((await rolesOf(lone.user.objectId)).roles).toEqual([`role:kept_${tag}`]);
    await rest(backend, 'DELETE', `/roles/${kept}`, { master: true });
    // Finding no role still costs the one statement.
    expect(await rolesOf(lone.user.objectId)).toEqual({ roles: [], statements: 1 });
  });
});

describe("an album's role taking a member in", () => {
  it('writes the member once, in one statement, and the member reads the album at once', async () => {
    const album = await rest(backend, 'POST', '/classes/Album', {
      sessionToken: ann.sessionToken,
      body: {
        name: 'Role',
        coverMoment: 'img/default-cover.png',
        albumThumbnail: 'img/default-thumb.png',
        members: { __op: 'AddRelation', objects: [pointer('_User', ann.user.objectId)] },
      },
    });
    const albumId = album.objectId as string;
    // Counts the albums with this id that the person's own session can read: 0 or 1, as a query
    // leaves out what the ACL forbids instead of failing.
    const seen = async (who: TestUser) =>
      (
        await rest(backend, 'GET', '/classes/Album', {
          sessionToken: who.sessionToken,
          query: { where: JSON.stringify({ objectId: albumId }) },
        })
      ).results.length;
    // Bea's roles are cached now, without the album's.
    expect(await seen(bea)).toBe(0);
    // Adds Bea while her cached roles still lack the album's. The read that follows gives 1 only
    // if those cached roles are no longer used.
    expect((await counted(() => addAlbumMember(albumId, bea.user.objectId))).statements).toBe(1);
    expect(await seen(bea)).toBe(1);
    // Held already: nothing written.
    expect((await counted(() => addAlbumMember(albumId, bea.user.objectId))).statements).toBe(1);
    const joins = await rest(backend, 'GET', '/users', {
      master: true,
      query: {
        where: JSON.stringify({
          $relatedTo: { object: pointer('_Role', (await albumRole(albumId)).objectId), key: 'users' },
        }),
      },
    });
    // The second call changed nothing: the role holds exactly two people, with Bea there once.
    expect(joins.results.map((u: { objectId: string }) => u.objectId).sort()).toEqual(
      [ann.user.objectId, bea.user.objectId].sort(),
    );
    // The album itself is stored with the role in its ACL.
    const stored = await rest(backend, 'GET', `/classes/Album/${albumId}`, { master: true });
    // Exact equality also shows that there is no public entry.
    expect(stored.ACL).toEqual({
      [`role:albumMembers_${albumId}`]: { read: true, write: true },
      [ann.user.objectId]: { read: true, write: true },
    });
  });
});

describe('a session the cache does not hold', () => {
  it('is read in two statements, its user as the master key reads it, and kept for the next call', async () => {
    const who = await newUser(backend, 'Fay F');
    // Gives the user a boolean, an array and a text field, so the comparison below covers more
    // than the fields every new user has.
    await rest(backend, 'PUT', `/users/${who.user.objectId}`, {
      master: true,
      body: { isEmailVerified: true, installationIdsActiveLogin: ['dev1'], F_name: 'Fay' },
    });
    const config = Config.get(backend.appId);
    // Signing up or an earlier call may have cached the session; removing it forces the read from
    // the database.
    await config.cacheController.user.del(who.sessionToken);
    const read = await counted(() => getAuthForSessionToken({ config, sessionToken: who.sessionToken }));
    expect(read.statements).toBe(2);
    const asMaster = await rest(backend, 'GET', `/users/${who.user.objectId}`, { master: true });
    const session = await rest(backend, 'GET', '/sessions', {
      master: true,
      query: { where: JSON.stringify({ sessionToken: who.sessionToken }) },
    });
    // The cached entry is the user's JSON with the session's `expiresAt` beside it. That field is
    // split off because the user read with the master key does not have it.
    const { expiresAt, ...cached } = (await config.cacheController.user.get(who.sessionToken)) as Record<
      string,
      unknown
    >;
    expect(cached).toEqual({ ...asMaster, __type: 'Object', className: '_User', sessionToken: who.sessionToken });
    // The cache keeps the expiry as plain ISO text, while REST wraps it in a Date object, hence
    // `.iso`.
    expect(expiresAt).toBe(session.results[0].expiresAt.iso);
    expect(read.value.user.id).toBe(who.user.objectId);
    expect(read.value.user.get('installationIdsActiveLogin')).toEqual(['dev1']);
    // Held now: answered without the database.
    expect((await counted(() => getAuthForSessionToken({ config, sessionToken: who.sessionToken }))).statements).toBe(
      0,
    );
  });

  // The tokens come from functions because this table is built before `beforeAll` has run, when
  // there is no back end yet to create a user on.
  it.each([
    ['unknown', async () => 'r:0123456789abcdef0123456789abcdef'],
    [
      'expired',
      async () => {
        const who = await newUser(backend, 'Gus G');
        const session = await rest(backend, 'GET', '/sessions', {
          master: true,
          query: { where: JSON.stringify({ sessionToken: who.sessionToken }) },
        });
        // Moves the expiry into the past, so the session row still exists and only its date can
        // cause the refusal.
        await rest(backend, 'PUT', `/sessions/${session.results[0].objectId}`, {
          master: true,
          body: { expiresAt: { __type: 'Date', iso: '2020-01-01T00:00:00.000Z' } },
        });
        return who.sessionToken;
      },
    ],
  ])('is refused when %s, and nothing is kept', async (_, token) => {
    const sessionToken = await token();
    const config = Config.get(backend.appId);
    // Without this a cached entry could answer, and the expiry just written would not be read.
    await config.cacheController.user.del(sessionToken);
    // 209 is Parse's code for an invalid session token; both cases must give it.
    await expect(getAuthForSessionToken({ config, sessionToken })).rejects.toMatchObject({ code: 209 });
    // A refused token must leave no entry behind that a later call could be answered from.
    expect(await config.cacheController.user.get(sessionToken)).toBeFalsy();
  });
});
