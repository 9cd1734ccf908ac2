import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import { type DeviceToken, PUSH_KEPT_MS, type Storage } from '../storage/types.ts';
import type { PushMessage } from './message.ts';

/** A message for web devices (each with the user it is meant for), as it travels between servers. */
export interface WebPush {
  id: string;
  message: PushMessage;
  devices: DeviceToken[];
}

/** Hands web pushes to the other servers on the same database, whose browsers hold streams there. */
export interface FanOut {
  publish(push: WebPush): Promise<void>;
  close(): Promise<void>;
}

// PostgreSQL refuses NOTIFY payloads of 8000 bytes or more; a push to many devices goes in several parts.
const PAYLOAD_LIMIT = 7000;
const RECONNECT_MS = 1000;

/**
 * Fan-out through PostgreSQL: each push is kept in a table and announced with NOTIFY on one channel per schema
 * (deployments and test runs sharing a database stay apart). Each server listens, delivers what the others
 * publish (its own it delivers itself), and whenever it starts listening, after a lost connection too, reads
 * the kept pushes it has not delivered yet: nothing published while it was not listening is missed. Pushes are
 * told apart by their row's number, not ordered by it (numbers are taken before rows are committed).
 */
export class PostgresFanOut implements FanOut {
  private readonly origin = randomBytes(8).toString('hex');
  private readonly channel: string;
  /** Row numbers delivered here, with when: kept as long as the rows are. */
  private readonly delivered = new Map<string, number>();
  private listener?: pg.Client;
  private retry?: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly connectionString: string,
    private readonly schema: string | undefined,
    private readonly storage: Required<Pick<Storage, 'publishPush'>>,
    private readonly receive: (push: WebPush) => void,
    private readonly log: FastifyBaseLogger,
  ) {
    this.channel = `korvane_push_${createHash('sha1')
      .update(this.schema ?? '')
      .digest('hex')
      .slice(0, 16)}`;
  }

  async start(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.connectionString,
      connectionTimeoutMillis: 5000,
      // The schema is validated as an identifier by the settings before it gets here.
      options: this.schema ? `-c search_path=${this.schema}` : undefined,
    });
    client.on('notification', (n) => this.received(n.payload));
    client.on('error', (err) => {
      this.log.warn({ err: { message: err.message } }, 'push fan-out: listening connection lost');
      client.end().catch(() => {});
    });
    client.on('end', () => {
      if (this.listener !== client) return;
      this.listener = undefined;
      this.reconnectIn(RECONNECT_MS);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
    } catch (err) {
      client.end().catch(() => {});
      throw err;
    }
    this.listener = client;
    // Listening from here on; what was published before is in the table. Read on this same connection, the
    // kept pushes come before any notification sent after them.
    const { rows } = await client.query<{ seq: string; push: string }>(
      `SELECT seq::text AS seq, body AS push FROM push_events
       WHERE origin <> $1 AND at >= now() - $2 * interval '1 millisecond' ORDER BY seq`,
      [this.origin, PUSH_KEPT_MS],
    );
    for (const kept of rows) this.deliver(kept);
  }

  async publish(push: WebPush): Promise<void> {
    const parts: DeviceToken[][] = [[]];
    let size = 0;
    for (const device of push.devices) {
      const length = device.token.length + device.userId.length + 24;
      if (size + length > PAYLOAD_LIMIT - 1000 && parts.at(-1)!.length > 0) {
        parts.push([]);
        size = 0;
      }
      parts.at(-1)!.push(device);
      size += length;
    }
    for (const devices of parts) {
      await this.storage.publishPush(this.channel, this.origin, JSON.stringify({ ...push, devices }));
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    await this.listener?.end().catch(() => {});
  }

  /** One attempt at a time: a second listener would deliver every push twice. */
  private reconnectIn(ms: number): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.start().catch((err: Error) => {
        this.log.warn({ err: { message: err.message } }, 'push fan-out: cannot listen yet');
        this.reconnectIn(RECONNECT_MS * 5);
      });
    }, ms);
    this.retry.unref();
  }

  private received(payload: string | undefined): void {
    let note: { seq: string; origin: string; push: WebPush };
    try {
      note = JSON.parse(payload ?? '');
    } catch {
      this.log.warn('push fan-out: unreadable notification ignored');
      return;
    }
    if (note.origin === this.origin) return;
    this.deliver({ seq: note.seq, push: note.push });
  }

  /** Delivers a kept push once, whether it comes by notification or by catching up. */
  private deliver(kept: { seq: string; push: string | WebPush }): void {
    if (this.delivered.has(kept.seq)) return;
    const now = Date.now();
    this.delivered.set(kept.seq, now);
    for (const [seq, at] of this.delivered) {
      // Insertion order is time order: the first one still young enough ends the clean-up.
      if (at > now - 2 * PUSH_KEPT_MS) break;
      this.delivered.delete(seq);
    }
    try {
      const push = typeof kept.push === 'string' ? (JSON.parse(kept.push) as WebPush) : kept.push;
      this.receive({ id: push.id, message: push.message, devices: push.devices });
    } catch {
      this.log.warn('push fan-out: unreadable push ignored');
    }
  }
}
