/**
 * A PostgreSQL server of its own, reached the way a managed instance is: a
 * separate cluster (from the same npm-shipped binaries) on its own port, and
 * an application role with its own password that owns its database and is
 * not a superuser. Tests and the load test run back ends on it with
 * DATABASE_URI.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { startPostgres } from '../postgres.js';

export interface ExternalPostgres {
  /** The application's connection string: its own role (not a superuser) and its own database. */
  uri: string;
  /** The cluster's superuser on the maintenance database (for tests that look behind the application). */
  adminUri: string;
  port: number;
  role: string;
  database: string;
  stop(): Promise<void>;
}

export interface ExternalPostgresOptions {
  /** Folder of the cluster; a second start on the same folder keeps the data, role and password. */
  dataDir: string;
  /** Name of the application role and of its database. */
  name?: string;
  log?: boolean;
}

const NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export async function startExternalPostgres(options: ExternalPostgresOptions): Promise<ExternalPostgres> {
  const name = options.name ?? 'albums_app';
  if (!NAME.test(name)) throw new Error(`Bad role name: ${name}`);
  mkdirSync(options.dataDir, { recursive: true });
  const cluster = await startPostgres({ dataDir: options.dataDir, database: 'postgres', log: options.log });
  const passwordFile = path.join(options.dataDir, 'app-password');
  if (!existsSync(passwordFile)) writeFileSync(passwordFile, randomBytes(18).toString('hex') + '\n', { mode: 0o600 });
  const password = readFileSync(passwordFile, 'utf8').trim();

  const admin = new pg.Client({ connectionString: cluster.uri });
  admin.on('error', () => {});
  try {
    await admin.connect();
    const quoted = (await admin.query('SELECT quote_literal($1::text) AS q', [password])).rows[0].q as string;
    const exists = (await admin.query('SELECT 1 FROM pg_roles WHERE rolname = $1', [name])).rowCount! > 0;
    // Names are checked against NAME above; the password is quoted by the server.
    await admin.query(
      `${exists ? 'ALTER' : 'CREATE'} ROLE "${name}" LOGIN NOSUPERUSER NOCREATEDB NOCREATEROLE NOREPLICATION NOBYPASSRLS PASSWORD ${quoted}`,
    );
    if ((await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 0) {
      await admin.query(`CREATE DATABASE "${name}" OWNER "${name}"`);
    }
  } catch (error) {
    await admin.end().catch(() => {});
    await cluster.stop();
    throw error;
  }
  await admin.end();

  const uri = `postgres://${name}:${encodeURIComponent(password)}@127.0.0.1:${cluster.port}/${name}`;
  return { uri, adminUri: cluster.uri, port: cluster.port, role: name, database: name, stop: cluster.stop };
}
