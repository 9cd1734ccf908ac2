import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { DeviceToken } from '../storage/types.ts';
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
 * Fan-out through PostgreSQL's LISTEN/NOTIFY: each server listens on one channel per schema (deployments and
 * test runs sharing a database stay apart) and delivers what the others publish; its own it delivers itself.
 */
export class PostgresFanOut implements FanOut {
  private readonly origin = randomBytes(8).toString('hex');
  private readonly channel: string;
  private listener?: pg.Client;
  private retry?: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly connectionString: string,
    schema: string | undefined,
    private readonly notify: (channel: string, payload: string) => Promise<void>,
    private readonly receive: (push: WebPush) => void,
    private readonly log: FastifyBaseLogger,
  ) {
    this.channel = `korvane_push_${createHash('sha1')
      .update(schema ?? '')
      .digest('hex')
      .slice(0, 16)}`;
  }

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString, connectionTimeoutMillis: 5000 });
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
      await this.notify(this.channel, JSON.stringify({ origin: this.origin, ...push, devices }));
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
    try {
      const push = JSON.parse(payload ?? '') as WebPush & { origin: string };
      if (push.origin === this.origin) return;
      this.receive({ id: push.id, message: push.message, devices: push.devices });
    } catch {
      this.log.warn('push fan-out: unreadable notification ignored');
    }
  }
}
