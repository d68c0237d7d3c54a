import pg from 'pg';

/**
 * The back end's own connections to its database, beside Parse Server's:
 * the stand-ins' shared tables (push log, outbox), scheduled clean-ups, and
 * the notifications that carry pushes to every process on the database.
 */

/** A small pool: these tables see a few queries per request at most. */
export function sharedPool(uri: string): pg.Pool {
  const pool = new pg.Pool({
    connectionString: uri,
    max: 4,
    idleTimeoutMillis: 10_000,
    // A stalled database fails these calls in time rather than holding them.
    connectionTimeoutMillis: 5_000,
    statement_timeout: 15_000,
  });
  // An idle connection ended by the server (a restart, the shutdown) is replaced on the next query.
  pool.on('error', () => {});
  return pool;
}

/** Runs `work` in one transaction (rolled back when it throws). */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

/** Advisory lock key (pg_advisory_lock's two-int form) under which processes on one database start one at a time. */
const STARTUP_LOCK = [0x5a1b, 1] as const;

/**
 * Holds a database-wide lock while `work` runs, so that processes starting
 * together on one database migrate the schema and create tables one after
 * another rather than racing each other.
 */
export async function oneStartAtATime<T>(uri: string, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: uri });
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1, $2)', [...STARTUP_LOCK]);
    return await work();
  } finally {
    // Ending the session releases the lock, also when the unlock itself fails.
    await client.query('SELECT pg_advisory_unlock($1, $2)', [...STARTUP_LOCK]).catch(() => {});
    await client.end().catch(() => {});
  }
}

/** What one channel of a `Listener` hands its notifications to. */
interface Hearing {
  onMessage: (payload: string) => void;
  onReconnect: () => Promise<void>;
}

/**
 * One connection that LISTENs on the channels given to it (`hear`) and hands
 * every notification's payload to its channel's `onMessage`; when the
 * connection drops it comes back after a moment, listens again and calls
 * each channel's `onReconnect` (to catch up on what it missed). With
 * `applicationName` the connection names itself so once it listens on all of
 * them, so that others can see who listens (`pg_stat_activity`).
 *
 * A process keeps one such connection for all its channels: the database
 * wakes every listening connection on every notification sent, whichever
 * channel it listens on, so each further one costs the database work on
 * every push and cache change of every process.
 */
export class Listener {
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private readonly channels = new Map<string, Hearing>();

  constructor(
    private readonly uri: string,
    private applicationName?: string,
  ) {}

  /** Listens on `channel` too (before `start`: the connection listens on all its channels at once). */
  hear(channel: string, onMessage: (payload: string) => void, onReconnect: () => Promise<void> = async () => {}): void {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`Bad channel name: ${channel}`);
    if (this.channels.has(channel)) throw new Error(`Already listening on ${channel}`);
    if (this.client) throw new Error(`Channel ${channel} added after the connection started`);
    this.channels.set(channel, { onMessage, onReconnect });
  }

  /** Names the connection once it listens (before `start`). */
  name(applicationName: string): void {
    this.applicationName = applicationName;
  }

  /** Resolves once the first connection listens. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.uri });
    client.on('notification', (message) => {
      const hearing = this.channels.get(message.channel);
      if (hearing && message.payload !== undefined) hearing.onMessage(message.payload);
    });
    const dropped = () => {
      if (this.client !== client) return;
      this.client = undefined;
      client.end().catch(() => {});
      this.reconnectSoon();
    };
    client.on('error', dropped);
    client.on('end', dropped);
    await client.connect();
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    const channels = [...this.channels.keys()];
    if (channels.length) await client.query(channels.map((channel) => `LISTEN ${channel};`).join(' '));
    if (this.applicationName !== undefined) {
      await client.query("SELECT set_config('application_name', $1, false)", [this.applicationName]);
    }
    this.client = client;
  }

  /**
   * Sends a notification over this connection (idle but for what it hears,
   * so it goes out at once however busy the pools are); false when the
   * connection is down.
   */
  async notify(channel: string, payload: string): Promise<boolean> {
    const client = this.client;
    if (!client) return false;
    await client.query('SELECT pg_notify($1, $2)', [channel, payload]);
    return true;
  }

  private reconnectSoon(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect().then(
        () => {
          for (const { onReconnect } of this.channels.values()) {
            onReconnect().catch((error: unknown) =>
              console.error('Catching up after a dropped connection failed', error),
            );
          }
        },
        () => this.reconnectSoon(),
      );
    }, 500);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}
