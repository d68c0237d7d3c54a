/*
 * Runs the back end against a PostgreSQL server started separately and checks that it works with
 * an ordinary role and keeps its data across a restart. The first test looks at the role's rights
 * through a direct connection. The second stores an album and a photo, stops the back end, starts
 * another with the same settings and reads everything back. The database server runs through both
 * tests, while uploaded files lie in the back end's own data folder.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startExternalPostgres, type ExternalPostgres } from './testing/external-postgres.js';
import { logIn, makeDataDir, rest, startThrowawayBackend } from './testing/throwaway.js';
import { createAlbum, person, storePicture } from './cloud/functions/test-fixtures.js';

// A back end on a PostgreSQL it did not start, as a managed instance is
// reached: its own port, a role of its own that owns its database and is not a
// superuser.

describe('a back end on an external PostgreSQL', () => {
  // Two separate folders, so that a database created by the back end itself would show up in
  // `app`.
  const dirs = { pg: makeDataDir(), app: makeDataDir() };
  let external: ExternalPostgres;

  beforeAll(async () => {
    external = await startExternalPostgres({ dataDir: dirs.pg });
  });
  afterAll(async () => {
    // The server is stopped before its folder is deleted.
    await external?.stop();
    for (const dir of Object.values(dirs)) rmSync(dir, { recursive: true, force: true });
  });

  it('reaches the server as a plain role that owns its database', async () => {
    const client = new pg.Client({ connectionString: external.uri });
    await client.connect();
    try {
      const { rows } = await client.query(
        `SELECT r.rolsuper, r.rolcreatedb, r.rolcreaterole, pg_get_userbyid(d.datdba) AS owner
           FROM pg_roles r, pg_database d WHERE r.rolname = current_user AND d.datname = current_database()`,
      );
      // An exact comparison: a role with any of the three rights would fail here, and the tests
      // below would then prove less about a plain role.
      expect(rows[0]).toEqual({ rolsuper: false, rolcreatedb: false, rolcreaterole: false, owner: external.role });
    } finally {
      await client.end();
    }
  });

  it('starts no database of its own, serves sign-up, albums and uploads, and keeps them across a restart', async () => {
    const settings = { DATA_DIR: dirs.app, DATABASE_URI: external.uri };
    let backend = await startThrowawayBackend(settings);
    // Declared outside the block because the checks after the restart need them.
    let owner, albumId, picture;
    try {
      // `pg` is where the embedded database would keep its cluster.
      expect(existsSync(path.join(dirs.app, 'pg'))).toBe(false);
      owner = await person(backend, 'Ext Owner');
      albumId = await createAlbum(backend, owner);
      picture = await storePicture(backend, owner, 64, 48);
      await rest(backend, 'POST', '/classes/Moment', {
        sessionToken: owner.sessionToken,
        body: { albumId, name: picture.name, picture: picture.url, thumbnailURL: '', imageFileSize: 10 },
      });
      // Only records go to the external server; the picture itself is stored in the local folder.
      expect(readdirSync(path.join(dirs.app, 'files'))).toContain(picture.name);
    } finally {
      await backend.stop();
    }

    backend = await startThrowawayBackend(settings);
    try {
      // A fresh login instead of the old token, so the stored password is checked as well.
      const token = await logIn(backend, owner.email, owner.password);
      const photos = await rest(backend, 'GET', '/classes/Moment', {
        sessionToken: token,
        query: { where: JSON.stringify({ albumId }) },
      });
      expect(photos.results.map((m: { name: string }) => m.name)).toEqual([picture.name]);
      const [album] = (
        await rest(backend, 'GET', '/classes/Album', {
          sessionToken: token,
          query: { where: JSON.stringify({ objectId: albumId }) },
        })
      ).results;
      // The album's size comes from the `imageFileSize` of 10 sent with its only photo, not from
      // the real length of the picture.
      expect(album.albumSize).toBe(10);
      // The stored address carries the first back end's host and port. The pattern replaces
      // everything up to the first slash after the host and keeps the path.
      expect((await fetch(picture.url.replace(/^http:\/\/[^/]+/, backend.url))).status).toBe(200);
    } finally {
      await backend.stop();
    }
  });
});
