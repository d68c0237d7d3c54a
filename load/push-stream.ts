/**
 * A device's push stream, as the browser's push bridge opens it: the
 * server-sent events of GET /local/push/stream?installationId=<id> on one
 * app-server process. Keeps every push that arrives, and the id of the last
 * one; moved to another process (its own gone), it opens again there with
 * that id, as a reconnecting EventSource does, and gets what it missed.
 */
import type { Peer } from './wire.js';

export type PushData = Record<string, unknown>;

export class PushStream {
  readonly received: PushData[] = [];
  private abort = new AbortController();
  /** The id of the last push received (sent back on a reconnection). */
  lastEventId: string | undefined;
  private waiters: (() => void)[] = [];
  private opened?: Promise<void>;

  constructor(
    public peer: Peer,
    readonly installationId: string,
  ) {}

  /** Opens the stream again on `peer` (the one it was on is gone), from the last push received. */
  async moveTo(peer: Peer): Promise<void> {
    this.abort.abort();
    this.abort = new AbortController();
    this.peer = peer;
    this.opened = this.connect();
    await this.opened;
  }

  /** Resolves once the stream is connected (its first comment line has arrived). */
  open(): Promise<void> {
    this.opened ??= this.connect();
    return this.opened;
  }

  private async connect(): Promise<void> {
    const url = `${this.peer.url}/local/push/stream?installationId=${encodeURIComponent(this.installationId)}`;
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    if (this.lastEventId !== undefined) headers['Last-Event-ID'] = this.lastEventId;
    const res = await fetch(url, { signal: this.abort.signal, headers });
    if (!res.ok || !res.body) throw new Error(`push stream refused: ${res.status}`);
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    let connected!: () => void;
    const ready = new Promise<void>((resolve) => (connected = resolve));
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += decoder.decode(value, { stream: true });
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            connected();
            this.take(event);
          }
        }
      } catch {
        // Closed by close(), or the process stopped.
      }
      connected();
    })();
    await ready;
  }

  private take(event: string): void {
    const id = event.split('\n').find((line) => line.startsWith('id:'));
    if (id) this.lastEventId = id.slice(3).trim();
    const data = event
      .split('\n')
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).trimStart())
      .join('\n');
    if (!data) return;
    try {
      this.received.push(JSON.parse(data) as PushData);
    } catch {
      this.received.push({ unreadable: data });
    }
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  /** Waits until a push that `match` accepts has arrived, or `timeoutMs` has passed; resolves with it or undefined. */
  async waitFor(match: (push: PushData) => boolean, timeoutMs: number): Promise<PushData | undefined> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.received.find(match);
      if (found || Date.now() >= deadline) return found;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, deadline - Date.now());
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.abort.abort();
  }
}
