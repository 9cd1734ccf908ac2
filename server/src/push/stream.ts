import type { ServerResponse } from 'node:http';
import type { PushMessage } from './message.ts';

export const WEB_TOKEN = /^web-[0-9a-f]{32}$/;
const PING_MS = 25_000;

/** Open Server-Sent-Event streams of the web build, by device token (a token may be open in several tabs). */
export class PushStreams {
  private readonly open = new Map<string, Set<ServerResponse>>();
  private readonly pinger: NodeJS.Timeout;

  constructor(pingMs = PING_MS) {
    this.pinger = setInterval(() => this.broadcast(': ping\n\n'), pingMs);
    this.pinger.unref();
  }

  attach(token: string, stream: ServerResponse): void {
    let set = this.open.get(token);
    if (!set) this.open.set(token, (set = new Set()));
    set.add(stream);
    stream.on('close', () => {
      set.delete(stream);
      if (set.size === 0 && this.open.get(token) === set) this.open.delete(token);
    });
  }

  /** Writes the message to every stream of the token; answers how many streams got it. */
  deliver(token: string, message: PushMessage): number {
    const streams = this.open.get(token);
    if (!streams) return 0;
    const frame = `event: push\ndata: ${JSON.stringify(message)}\n\n`;
    for (const s of streams) s.write(frame);
    return streams.size;
  }

  close(): void {
    clearInterval(this.pinger);
    for (const set of this.open.values()) for (const s of set) s.end();
    this.open.clear();
  }

  private broadcast(frame: string): void {
    for (const set of this.open.values()) for (const s of set) s.write(frame);
  }
}
