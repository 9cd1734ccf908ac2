import type { FastifyBaseLogger } from 'fastify';
import type { Metrics } from '../metrics.ts';
import type { Storage } from '../storage/types.ts';
import type { FanOut } from './fanout.ts';
import { type CaseEvent, pushMessageFor, recipientsOf } from './message.ts';
import type { NativeSender } from './senders.ts';
import { newEventId, type PushStreams, WEB_TOKEN } from './stream.ts';

export interface NotifierParts {
  storage: Storage;
  streams: PushStreams;
  native: NativeSender;
  nameOf: (id: string) => string;
  /** Whether the user is still in the directory: people who left get no more messages. */
  isKnown: (id: string) => boolean;
  metrics: Metrics;
  log: FastifyBaseLogger;
  /** The other servers on the same database, when there are any. */
  fanOut?: FanOut;
}

/**
 * Tells the people concerned about a case change, on every device they registered. Web streams here get the
 * message before the change is answered (so that they see changes in order), other servers' streams through
 * the fan-out; native delivery goes on in the background. Never fails the request.
 */
export class Notifier {
  constructor(private readonly p: NotifierParts) {}

  async caseChanged(event: CaseEvent): Promise<void> {
    const { storage, streams, metrics } = this.p;
    try {
      const recipients = recipientsOf(event).filter(this.p.isKnown);
      const devices = await storage.deviceTokensOf(recipients);
      if (devices.length === 0) return;
      const message = pushMessageFor(event, this.p.nameOf);
      const id = newEventId();
      const web = devices.filter((d) => WEB_TOKEN.test(d.token));
      // Web tokens are never handed to the native sender: only a browser's stream can deliver them.
      const nativeTokens = devices.filter((d) => !WEB_TOKEN.test(d.token)).map((d) => d.token);
      for (const d of web)
        metrics.pushed('web', Math.min(1, streams.deliver(d.token, d.userId, message, id)));
      if (web.length > 0 && this.p.fanOut) {
        this.p.fanOut.publish({ id, message, devices: web }).catch((err) => this.failed('web', err));
      }
      if (nativeTokens.length > 0) {
        this.p.native.send(nativeTokens, message).then(
          (result) => this.nativeSent(nativeTokens.length, result),
          (err) => this.failed('native', err, nativeTokens.length),
        );
      }
    } catch (err) {
      this.failed('web', err);
    }
  }

  private async nativeSent(count: number, result: Awaited<ReturnType<NativeSender['send']>>) {
    const failed = result?.failed ?? 0;
    const gone = result?.gone ?? [];
    this.p.metrics.pushed('native', count - failed - gone.length);
    this.p.metrics.pushFailed('native', failed + gone.length);
    if (gone.length === 0) return;
    try {
      await this.p.storage.deleteDeviceTokens(gone);
      this.p.log.info(
        { devices: gone.length },
        'removed device tokens that the push service no longer knows',
      );
    } catch (err) {
      this.failed('native', err, 0);
    }
  }

  private failed(channel: 'web' | 'native', err: unknown, count = 1) {
    this.p.metrics.pushFailed(channel, count);
    this.p.log.warn({ err: { message: (err as Error).message } }, 'push notification failed');
  }
}
