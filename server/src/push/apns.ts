import { readFile } from 'node:fs/promises';
import http2 from 'node:http2';
import type { FastifyBaseLogger } from 'fastify';
import { importPKCS8, SignJWT } from 'jose';
import type { ApnsSettings } from '../config.ts';
import type { PushMessage } from './message.ts';
import { type NativeSender, outcome, type SendResult } from './senders.ts';

export const APNS_HOSTS = {
  production: 'https://api.push.apple.com',
  sandbox: 'https://api.sandbox.push.apple.com',
} as const;

/** Where the sender connects; tests name a local endpoint and the certificate it presents. */
export interface ApnsEndpoint {
  origin: string;
  ca?: string;
}

type Answer = { status: number; reason?: string };

// Apple refuses a provider token older than an hour and one renewed more often than every 20 minutes.
const TOKEN_LIFETIME_MS = 50 * 60_000;
const REQUEST_TIMEOUT_MS = 10_000;

/** Apple's answers for a token that will never receive anything again. */
const isGone = ({ status, reason }: Answer) =>
  status === 410 || (status === 400 && (reason === 'BadDeviceToken' || reason === 'Unregistered'));

/**
 * The notification as APNs carries it: `aps.alert` is what the phone shows, and expo-notifications hands the
 * `body` record to the app as the notification's data, so the app reads the same fields as from FCM.
 */
export const apnsPayload = (message: PushMessage) => ({
  aps: { alert: { title: message.title, body: message.message }, sound: 'default' },
  body: { ...message },
});

/** Apple Push Notification service over HTTP/2, authorised with a provider token signed by a .p8 key. */
export class ApnsSender implements NativeSender {
  private session?: http2.ClientHttp2Session;
  private providerToken?: { value: string; madeAt: number };

  private constructor(
    private readonly settings: ApnsSettings,
    private readonly key: CryptoKey,
    private readonly log: FastifyBaseLogger,
    private readonly endpoint: ApnsEndpoint,
    private readonly now: () => number,
  ) {}

  static async fromFile(
    settings: ApnsSettings,
    log: FastifyBaseLogger,
    endpoint: ApnsEndpoint = { origin: APNS_HOSTS[settings.environment] },
    now = Date.now,
  ): Promise<ApnsSender> {
    const pem = await readFile(settings.keyFile, 'utf8');
    let key: CryptoKey;
    try {
      key = await importPKCS8(pem, 'ES256');
    } catch {
      throw new Error(`${settings.keyFile} is not an APNs signing key (a .p8 file from Apple)`);
    }
    return new ApnsSender(settings, key, log, endpoint, now);
  }

  async send(tokens: string[], message: PushMessage): Promise<SendResult> {
    const bearer = await this.authorise();
    const payload = JSON.stringify(apnsPayload(message));
    const gone: string[] = [];
    const results = await Promise.allSettled(
      tokens.map(async (token) => {
        const answer = await this.post(token, bearer, payload);
        if (answer.status === 200) return;
        if (isGone(answer)) return void gone.push(token);
        // A refused provider token is made again for the next message.
        if (answer.status === 403) this.providerToken = undefined;
        throw new Error(`APNs answered ${answer.status} ${answer.reason ?? ''}`.trim());
      }),
    );
    return outcome(results, gone, this.log);
  }

  close(): void {
    this.session?.close();
    this.session = undefined;
  }

  private async authorise(): Promise<string> {
    const now = this.now();
    if (this.providerToken && now - this.providerToken.madeAt < TOKEN_LIFETIME_MS) {
      return this.providerToken.value;
    }
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.keyId })
      .setIssuer(this.settings.teamId)
      .setIssuedAt(Math.floor(now / 1000))
      .sign(this.key);
    this.providerToken = { value, madeAt: now };
    return value;
  }

  /** One HTTP/2 connection for every message, made again once Apple or the network closes it. */
  private connection(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.endpoint.origin, this.endpoint.ca ? { ca: this.endpoint.ca } : {});
    const forget = () => {
      if (this.session === session) this.session = undefined;
    };
    session.on('error', (err) => {
      forget();
      this.log.warn({ err: { message: err.message } }, 'the connection to APNs failed');
    });
    // Apple sends GOAWAY before it closes a connection (idle, or being shut down): new messages take a new one.
    session.on('goaway', forget);
    // An idle connection does not keep the server from stopping.
    session.unref();
    this.session = session;
    return session;
  }

  private post(token: string, bearer: string, payload: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const request = this.connection().request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(token)}`,
        authorization: `bearer ${bearer}`,
        'apns-topic': this.settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      request.setTimeout(REQUEST_TIMEOUT_MS, () => {
        request.close(http2.constants.NGHTTP2_CANCEL);
        reject(new Error('APNs did not answer in time'));
      });
      let status = 0;
      let text = '';
      request.setEncoding('utf8');
      request.on('response', (headers) => (status = Number(headers[':status'])));
      request.on('data', (chunk: string) => (text += chunk));
      request.on('end', () => {
        let reason: string | undefined;
        try {
          reason = text ? (JSON.parse(text) as { reason?: string }).reason : undefined;
        } catch {
          reason = undefined;
        }
        resolve({ status, reason });
      });
      request.on('error', reject);
      request.end(payload);
    });
  }
}
