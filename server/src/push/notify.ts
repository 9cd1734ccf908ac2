import type { FastifyBaseLogger } from 'fastify';
import type { Storage } from '../storage/types.ts';
import { type CaseEvent, pushMessageFor, recipientsOf } from './message.ts';
import type { NativeSender } from './senders.ts';
import { type PushStreams, WEB_TOKEN } from './stream.ts';

/**
 * Tells the people concerned about a case change, on every device they registered. Web streams get the message
 * before the change is answered (so that they see changes in order); native delivery goes on in the background.
 * Never fails the request.
 */
export class Notifier {
  constructor(
    private readonly storage: Storage,
    private readonly streams: PushStreams,
    private readonly native: NativeSender,
    private readonly nameOf: (id: string) => string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async caseChanged(event: CaseEvent): Promise<void> {
    try {
      const recipients = recipientsOf(event);
      const devices = await this.storage.deviceTokensOf(recipients);
      if (devices.length === 0) return;
      const message = pushMessageFor(event, this.nameOf);
      const nativeTokens: string[] = [];
      for (const { token } of devices) {
        if (WEB_TOKEN.test(token)) this.streams.deliver(token, message);
        else nativeTokens.push(token);
      }
      if (nativeTokens.length > 0) this.native.send(nativeTokens, message).catch((err) => this.failed(err));
    } catch (err) {
      this.failed(err);
    }
  }

  private failed(err: unknown) {
    this.log.warn({ err: { message: (err as Error).message } }, 'push notification failed');
  }
}
