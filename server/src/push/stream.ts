import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { PushMessage } from './message.ts';

export const WEB_TOKEN = /^web-[0-9a-f]{32}$/;
const PING_MS = 25_000;
/** A reconnecting browser gets what it missed from this many recent messages of the last few minutes. */
const BACKLOG_SIZE = 20;
const BACKLOG_MS = 10 * 60_000;
/** Streams one device token may hold (a new one closes the oldest) and one user (past that, refused). */
export const STREAMS_PER_TOKEN = 4;
export const STREAMS_PER_USER = 16;

interface SentEvent {
  id: string;
  at: number;
  frame: string;
}

interface OpenStream {
  res: ServerResponse;
  userId: string;
  detach: () => void;
}

/**
 * Event ids are "<milliseconds>-<sender>-<count>": unique across servers, and ordered by time, so that a
 * browser reconnecting with an id that this server never saw still gets what was sent after it.
 */
const SENDER = randomBytes(3).toString('hex');
let counter = 0;
export const newEventId = () => `${Date.now()}-${SENDER}-${++counter}`;
const timeOf = (id: string) => Number(/^(\d{1,15})-/.exec(id)?.[1] ?? NaN);

/** What was kept after the event a reconnecting browser saw last. */
function since(kept: SentEvent[], lastEventId: string): SentEvent[] {
  const at = kept.findIndex((e) => e.id === lastEventId);
  if (at !== -1) return kept.slice(at + 1);
  const after = timeOf(lastEventId);
  return Number.isNaN(after) ? [] : kept.filter((e) => timeOf(e.id) > after);
}

/**
 * A device's messages belong to the person they were sent to: a token that changes hands (the same browser, a
 * new user) starts with nothing kept, and its streams of the former user hear nothing meant for the new one.
 */
const backlogKey = (token: string, userId: string) => `${userId} ${token}`;

/** Open Server-Sent-Event streams of the web build, by device token, with each device's recent messages. */
export class PushStreams {
  private readonly open = new Map<string, OpenStream[]>();
  private readonly perUser = new Map<string, number>();
  /** Recent messages by backlogKey. */
  private readonly backlog = new Map<string, SentEvent[]>();
  private readonly pinger: NodeJS.Timeout;

  constructor(pingMs = PING_MS) {
    this.pinger = setInterval(() => {
      this.broadcast(': ping\n\n');
      this.forgetOld();
    }, pingMs);
    this.pinger.unref();
  }

  /** Whether the user may open one more stream (streams of the same token make room by closing their oldest). */
  hasRoom(token: string, userId: string): boolean {
    const ofToken = this.open.get(token)?.length ?? 0;
    return ofToken >= STREAMS_PER_TOKEN || (this.perUser.get(userId) ?? 0) < STREAMS_PER_USER;
  }

  /**
   * Starts sending to the stream: first the id the browser resumes from next time, then what it missed since
   * `lastEventId` when it is reconnecting.
   */
  attach(token: string, userId: string, res: ServerResponse, lastEventId?: string): void {
    const list = this.open.get(token) ?? [];
    this.open.set(token, list);
    const detach = () => {
      const at = list.indexOf(entry);
      if (at === -1) return;
      list.splice(at, 1);
      if (list.length === 0 && this.open.get(token) === list) this.open.delete(token);
      const left = (this.perUser.get(userId) ?? 1) - 1;
      if (left > 0) this.perUser.set(userId, left);
      else this.perUser.delete(userId);
    };
    const entry: OpenStream = { res, userId, detach };
    while (list.length >= STREAMS_PER_TOKEN) {
      const oldest = list[0];
      oldest.detach();
      oldest.res.end();
    }
    list.push(entry);
    this.perUser.set(userId, (this.perUser.get(userId) ?? 0) + 1);
    res.once('close', detach);
    const kept = this.backlog.get(backlogKey(token, userId)) ?? [];
    const missed = lastEventId ? since(kept, lastEventId) : [];
    const newest = kept.at(-1)?.id;
    res.write(
      `: connected\n${missed.length === 0 ? `id: ${lastEventId ?? newest ?? newEventId()}\n` : ''}\n`,
    );
    for (const event of missed) res.write(event.frame);
  }

  /**
   * Keeps the message for the device of this user and writes it to the device's streams here that the user
   * opened; answers how many streams got it.
   */
  deliver(token: string, userId: string, message: PushMessage, id: string): number {
    const frame = `id: ${id}\nevent: push\ndata: ${JSON.stringify(message)}\n\n`;
    const key = backlogKey(token, userId);
    const kept = this.backlog.get(key) ?? [];
    kept.push({ id, at: Date.now(), frame });
    if (kept.length > BACKLOG_SIZE) kept.shift();
    this.backlog.set(key, kept);
    const streams = (this.open.get(token) ?? []).filter((s) => s.userId === userId);
    for (const s of streams) s.res.write(frame);
    return streams.length;
  }

  /** Ends the streams of a user whose access was ended (no more messages are addressed to their devices). */
  closeUser(userId: string): void {
    for (const list of [...this.open.values()]) {
      for (const s of list.filter((s) => s.userId === userId)) {
        s.detach();
        s.res.end();
      }
    }
  }

  close(): void {
    clearInterval(this.pinger);
    for (const list of this.open.values()) for (const s of [...list]) s.res.end();
    this.open.clear();
  }

  private forgetOld(): void {
    const oldest = Date.now() - BACKLOG_MS;
    for (const [key, kept] of this.backlog) {
      const recent = kept.filter((e) => e.at > oldest);
      if (recent.length === 0) this.backlog.delete(key);
      else this.backlog.set(key, recent);
    }
  }

  private broadcast(frame: string): void {
    for (const list of this.open.values()) for (const s of list) s.res.write(frame);
  }
}
