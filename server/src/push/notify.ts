import type { FastifyBaseLogger } from 'fastify';
import type { Metrics } from '../metrics.ts';
import type { DeviceToken, Storage } from '../storage/types.ts';
import type { FanOut } from './fanout.ts';
import { type CaseEvent, pushMessageFor, recipientsOf } from './message.ts';
import type { NativeSender, NativeSenders } from './senders.ts';
import { newEventId, type PushStreams, WEB_TOKEN } from './stream.ts';

export interface NotifierParts {
  storage: Storage;
  streams: PushStreams;
  native: NativeSenders;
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
      const { web, android, ios } = byChannel(devices);
      for (const d of web)
        metrics.pushed('web', Math.min(1, streams.deliver(d.token, d.userId, message, id)));
      if (web.length > 0 && this.p.fanOut) {
        this.p.fanOut.publish({ id, message, devices: web }).catch((err) => this.failed('web', err));
      }
      for (const [platform, tokens] of [
        ['android', android],
        ['ios', ios],
      ] as const) {
        if (tokens.length === 0) continue;
        this.p.native[platform].send(tokens, message).then(
          (result) => this.nativeSent(tokens.length, result),
          (err) => this.failed('native', err, tokens.length),
        );
      }
    } catch (err) {
      this.failed('web', err);
    }
  }

  /** Counts a send's outcome once it is fully handled: the tokens the service called gone are deleted first. */
  private async nativeSent(count: number, result: Awaited<ReturnType<NativeSender['send']>>) {
    const failed = result?.failed ?? 0;
    const gone = result?.gone ?? [];
    if (gone.length > 0) {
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
    this.p.metrics.pushed('native', count - failed - gone.length);
    this.p.metrics.pushFailed('native', failed + gone.length);
  }

  private failed(channel: 'web' | 'native', err: unknown, count = 1) {
    this.p.metrics.pushFailed(channel, count);
    this.p.log.warn({ err: { message: (err as Error).message } }, 'push notification failed');
  }
}

/**
 * Web devices read their stream whatever platform they named; a phone's token goes to its platform's push
 * service, and one stored without a platform is an Android one (FCM).
 */
function byChannel(devices: DeviceToken[]) {
  const channels = { web: [] as DeviceToken[], android: [] as string[], ios: [] as string[] };
  for (const device of devices) {
    if (WEB_TOKEN.test(device.token)) channels.web.push(device);
    else channels[device.platform ?? 'android'].push(device.token);
  }
  return channels;
}
