import { randomBytes } from 'node:crypto';
import type pg from 'pg';

/**
 * Removals of members from album roles that wait for the leave grace time:
 * rows of `member_removals` with the time they are due, finished by whichever
 * process on the database sees them due first. A process that stops loses
 * none: a row stays until its removal has been done.
 *
 * Each process looks for due rows at its start and every few seconds (and
 * right when a removal it scheduled itself falls due). A row it takes is
 * leased to it for a minute; should it stop before finishing, another process
 * takes the row once the lease has run out.
 */

const TABLE = 'member_removals';
const LEASE_SECONDS = 60;
const BATCH = 20;

export type FinishRemoval = (albumId: string, userId: string) => Promise<void>;

export class MemberRemovals {
  private poller: NodeJS.Timeout | undefined;
  private readonly wakeUps = new Set<NodeJS.Timeout>();
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(
    private readonly db: pg.Pool,
    private readonly finish: FinishRemoval,
    private readonly pollMs = 2000,
  ) {}

  /** Creates the table (within the start-up lock). */
  async prepare(): Promise<void> {
    await this.db.query(
      `CREATE TABLE IF NOT EXISTS ${TABLE} (
         album_id text NOT NULL,
         user_id text NOT NULL,
         due_at timestamptz NOT NULL,
         lease text,
         PRIMARY KEY (album_id, user_id))`,
    );
  }

  /** Finishes what is due now, then looks again every few seconds. */
  start(): void {
    this.stopped = false;
    this.wake();
    this.poller = setInterval(() => this.wake(), this.pollMs);
    this.poller.unref();
  }

  /** Stops looking and waits for the removals at work; rows left are another process's or the next start's. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.poller);
    for (const t of this.wakeUps) clearTimeout(t);
    this.wakeUps.clear();
    await this.running;
  }

  /** Schedules the removal of `userId` from the album's role in `graceMs` (a later leave moves it). */
  async schedule(albumId: string, userId: string, graceMs: number): Promise<void> {
    await this.db.query(
      `INSERT INTO ${TABLE} (album_id, user_id, due_at) VALUES ($1, $2, now() + $3 * interval '1 millisecond')
       ON CONFLICT (album_id, user_id) DO UPDATE SET due_at = EXCLUDED.due_at, lease = NULL`,
      [albumId, userId, graceMs],
    );
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.wakeUps.delete(timer);
      this.wake();
    }, graceMs + 20);
    timer.unref();
    this.wakeUps.add(timer);
  }

  /** `albumId/userId` of the removals scheduled and not yet due (their grace time runs). */
  async waiting(): Promise<Set<string>> {
    const { rows } = await this.db.query(`SELECT album_id, user_id FROM ${TABLE} WHERE due_at > now()`);
    return new Set(rows.map((row) => `${row.album_id}/${row.user_id}`));
  }

  /** Resolves when every due row this process could take is done. */
  wake(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          while (!this.stopped && (await this.finishSome()) === BATCH);
        } catch (error) {
          console.error('Scheduled member removals could not be read', error);
        }
      } while (this.again && !this.stopped);
    })().finally(() => (this.running = undefined));
    return this.running;
  }

  private async finishSome(): Promise<number> {
    const lease = randomBytes(8).toString('hex');
    const { rows } = await this.db.query(
      `UPDATE ${TABLE} SET lease = $1, due_at = now() + $2 * interval '1 second'
        WHERE (album_id, user_id) IN (
          SELECT album_id, user_id FROM ${TABLE} WHERE due_at <= now()
           ORDER BY due_at LIMIT $3 FOR UPDATE SKIP LOCKED)
        RETURNING album_id, user_id`,
      [lease, LEASE_SECONDS, BATCH],
    );
    for (const row of rows) {
      try {
        await this.finish(row.album_id, row.user_id);
        // A leave again in the meantime has moved the row and cleared the lease: it stays for later.
        await this.db.query(`DELETE FROM ${TABLE} WHERE album_id = $1 AND user_id = $2 AND lease = $3`, [
          row.album_id,
          row.user_id,
          lease,
        ]);
      } catch (error) {
        console.error('Removing a member from an album role failed; it is tried again later', error);
      }
    }
    return rows.length;
  }
}
