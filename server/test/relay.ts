import assert from 'node:assert/strict';
import { once } from 'node:events';
import net from 'node:net';

/** Polls until the check holds; fails, rather than hangs, when it does not within the bound. */
export async function eventually(what: string, check: () => Promise<boolean>, boundMs = 20_000) {
  const deadline = Date.now() + boundMs;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`${what} did not happen within ${boundMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A TCP relay to PostgreSQL that can stall (hold every byte, as a hung database or network does) or cut. */
export class Relay {
  private stalled = false;
  private marker?: string;
  private readonly pairs = new Set<[net.Socket, net.Socket]>();
  private readonly server: net.Server;
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {
    this.server = net.createServer((client) => {
      const upstream = net.connect(target.port, target.host);
      const pair: [net.Socket, net.Socket] = [client, upstream];
      this.pairs.add(pair);
      const drop = () => {
        this.pairs.delete(pair);
        client.destroy();
        upstream.destroy();
      };
      client.on('error', drop).on('close', drop);
      upstream.on('error', drop).on('close', drop);
      if (!this.stalled) this.flow(pair);
      if (this.marker) this.watch(pair);
    });
  }

  async start(): Promise<void> {
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  stall(): void {
    this.stalled = true;
    for (const [a, b] of this.pairs) {
      a.unpipe(b);
      b.unpipe(a);
      a.pause();
      b.pause();
    }
  }

  /**
   * Holds the answers on each connection from the first request that holds `marker` on, and lets requests
   * through: the database does the work, and the network loses what it answers.
   */
  holdAnswersTo(marker: string): void {
    this.marker = marker;
    for (const pair of this.pairs) this.watch(pair);
  }

  resume(): void {
    this.stalled = false;
    this.marker = undefined;
    for (const pair of this.pairs) this.flow(pair);
  }

  cut(): void {
    for (const [a, b] of this.pairs) {
      a.destroy();
      b.destroy();
    }
  }

  async stop(): Promise<void> {
    this.cut();
    await new Promise((r) => this.server.close(r));
  }

  private watch([client, upstream]: [net.Socket, net.Socket]) {
    const look = (chunk: Buffer) => {
      if (!this.marker) return void client.off('data', look);
      if (!chunk.includes(this.marker)) return;
      client.off('data', look);
      upstream.unpipe(client);
      upstream.pause();
    };
    client.on('data', look);
  }

  private flow([a, b]: [net.Socket, net.Socket]) {
    a.unpipe(b);
    b.unpipe(a);
    a.pipe(b);
    b.pipe(a);
  }
}
