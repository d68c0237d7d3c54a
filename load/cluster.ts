/**
 * The system under load: one PostgreSQL of its own, reached as a managed
 * one is (its own port, a plain application role), and several app-server
 * processes (server/main.ts, exactly as `npm start` runs it) on that one
 * database and one files folder, each on its own loopback port with its own
 * data folder. They share one public address, as processes behind a load
 * balancer do: here the first process's, so the addresses of stored files
 * name it whichever process stored them.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { freePort } from '../server/postgres.js';
import { ROOT_DIR } from '../server/settings.js';
import { startExternalPostgres } from '../server/testing/external-postgres.js';
import { makeDataDir } from '../server/testing/throwaway.js';
import type { Peer } from './wire.js';

export interface ClusterOptions {
  processes: number;
  /** Multiplies the back end's rate limits (RATE_LIMIT_SCALE). */
  rateLimitScale: number;
}

export interface Cluster {
  peers: Peer[];
  /** The application's connection string (the checks at the end read the tables with it). */
  databaseUri: string;
  /** The database as the printout names it. */
  databaseText: string;
  /** The public address (PUBLIC_URL) every process is given. */
  publicUrl: string;
  /** The master key every process is given (the checks seed and read as the server). */
  masterKey: string;
  /** Output lines of process `index`, most recent last (shown when the run fails). */
  output(index: number): string[];
  /** Kills process `index` (SIGKILL, as a crash would) and waits until it is gone. */
  kill(index: number): Promise<void>;
  stop(): Promise<void>;
}

const READY = /is running at (http\S+?)\/?$/;
const START_TIMEOUT_MS = 90_000;
const KEPT_LINES = 200;
const hasSetpriv = spawnSync('setpriv', ['--version'], { stdio: 'ignore' }).status === 0;

interface ServerProcess {
  child: ChildProcess;
  lines: string[];
  exited: Promise<void>;
}

function startProcess(env: Record<string, string>): { process: ServerProcess; ready: Promise<string> } {
  // LOAD_NODE_ARGS: flags for each server's Node (e.g. --cpu-prof --cpu-prof-dir=/tmp/profiles).
  const nodeArgs = (process.env['LOAD_NODE_ARGS'] ?? '').split(/\s+/).filter(Boolean);
  const launcher = [process.execPath, ...nodeArgs, '--import', 'tsx', 'server/main.ts'];
  // With setpriv the server is told to stop when this driver dies, however it dies.
  const [cmd, ...args] = hasSetpriv ? ['setpriv', '--pdeathsig', 'SIGTERM', '--', ...launcher] : launcher;
  const child = spawn(cmd, args, { cwd: ROOT_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const keep = (line: string) => {
    lines.push(line);
    if (lines.length > KEPT_LINES) lines.shift();
  };
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  createInterface({ input: child.stderr! }).on('line', keep);
  const ready = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('an app-server process did not start in time')), START_TIMEOUT_MS);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      keep(line);
      const m = READY.exec(line);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`an app-server process ended before it was up:\n${lines.slice(-30).join('\n')}`));
    });
  });
  return { process: { child, lines, exited }, ready };
}

async function stopProcess(p: ServerProcess): Promise<void> {
  if (p.child.exitCode !== null || p.child.signalCode !== null) return;
  p.child.kill('SIGTERM');
  const timer = setTimeout(() => p.child.kill('SIGKILL'), 20_000);
  await p.exited;
  clearTimeout(timer);
}

/** The environment of an app-server process: this one's, with the back end's settings given here. */
function serverEnv(settings: Record<string, string>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
  // Settings from the caller's environment would reach every process; the cluster names its own.
  for (const key of [
    'PORT',
    'HOST',
    'DATA_DIR',
    'FILES_DIR',
    'DATABASE_URI',
    'PUBLIC_URL',
    'RATE_LIMIT_SCALE',
    'PARSE_MASTER_KEY',
  ]) {
    delete env[key];
  }
  return { ...env, LOG_LEVEL: 'error', ...settings };
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const root = makeDataDir();
  const filesDir = path.join(root, 'files');
  mkdirSync(filesDir, { recursive: true });
  const database = await startExternalPostgres({ dataDir: path.join(root, 'db') });
  const processes: ServerProcess[] = [];
  const peers: Peer[] = [];
  let publicUrl = '';
  const masterKey = randomBytes(24).toString('hex');
  const stop = async () => {
    await Promise.all(processes.map(stopProcess));
    await database.stop();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    const ports: number[] = [];
    for (let index = 0; index < options.processes; index++) ports.push(await freePort());
    publicUrl = `http://127.0.0.1:${ports[0]}`;
    // One after another: the first one lays out the schema, the others find it done.
    for (let index = 0; index < options.processes; index++) {
      const dataDir = path.join(root, `process-${index}`);
      mkdirSync(dataDir, { recursive: true });
      const started = startProcess(
        serverEnv({
          HOST: '127.0.0.1',
          PORT: String(ports[index]),
          PUBLIC_URL: publicUrl,
          DATABASE_URI: database.uri,
          DATA_DIR: dataDir,
          FILES_DIR: filesDir,
          RATE_LIMIT_SCALE: String(options.rateLimitScale),
          PARSE_MASTER_KEY: masterKey,
        }),
      );
      processes.push(started.process);
      await started.ready;
      peers.push({ index, url: `http://127.0.0.1:${ports[index]}` });
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    peers,
    databaseUri: database.uri,
    publicUrl,
    masterKey,
    databaseText: `PostgreSQL of its own on port ${database.port}, reached as role ${database.role} (not a superuser)`,
    output: (index) => processes[index]?.lines ?? [],
    kill: async (index) => {
      const p = processes[index];
      if (!p || p.child.exitCode !== null || p.child.signalCode !== null) return;
      p.child.kill('SIGKILL');
      await p.exited;
    },
    stop,
  };
}
