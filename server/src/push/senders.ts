import { readFile } from 'node:fs/promises';
import type { DevicePlatform } from '@korvane/contract';
import type { FastifyBaseLogger } from 'fastify';
import { importPKCS8, SignJWT } from 'jose';
import type { PushMessage } from './message.ts';

/** Delivers push messages to native device tokens (Android/iOS). */
export interface NativeSender {
  /** Answers, when it knows them, the tokens that failed and those that the push service says are gone. */
  send(tokens: string[], message: PushMessage): Promise<SendResult | void>;
  /** Ends the connections it keeps, when the server stops. */
  close?(): void;
}

/** The push service of each phone platform: FCM for Android, APNs for iPhones. */
export type NativeSenders = Record<DevicePlatform, NativeSender>;

export interface SendResult {
  failed: number;
  /** Tokens of apps that were uninstalled or unregistered: they will never receive anything again. */
  gone: string[];
}

/** The result of sending one message to each device, with the failures logged (never the tokens). */
export function outcome(
  results: PromiseSettledResult<unknown>[],
  gone: string[],
  log: FastifyBaseLogger,
): SendResult {
  const failed = results.filter((r) => r.status === 'rejected') as PromiseRejectedResult[];
  if (failed.length > 0) {
    log.warn(
      { failed: failed.length, of: results.length, reason: String(failed[0].reason) },
      'push delivery failed',
    );
  }
  return { failed: failed.length, gone };
}

/** FCM's answer for a token that no longer exists: 404, or a 400 whose error code says so. */
async function isGone(answer: Response): Promise<boolean> {
  if (answer.status === 404) return true;
  if (answer.status !== 400) return false;
  const body = (await answer.json().catch(() => null)) as {
    error?: { details?: { errorCode?: string }[] };
  } | null;
  return (body?.error?.details ?? []).some((d) => d.errorCode === 'UNREGISTERED');
}

/** Used when no push service is configured: notes that a message would have gone out, never the tokens. */
export class LoggingSender implements NativeSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(tokens: string[], message: PushMessage): Promise<void> {
    this.log.info(
      { devices: tokens.length, title: message.title },
      'push not sent: no push service configured',
    );
  }
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri: string;
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** Firebase Cloud Messaging (HTTP v1), authorised with a service account's key. */
export class FcmSender implements NativeSender {
  private accessToken?: { value: string; expiresAt: number };

  private constructor(
    private readonly projectId: string,
    private readonly account: ServiceAccount,
    private readonly log: FastifyBaseLogger,
    private readonly endpoint: string,
  ) {}

  static async fromFile(
    projectId: string,
    file: string,
    log: FastifyBaseLogger,
    endpoint = 'https://fcm.googleapis.com',
  ): Promise<FcmSender> {
    const account = JSON.parse(await readFile(file, 'utf8')) as Partial<ServiceAccount>;
    if (typeof account.client_email !== 'string' || typeof account.private_key !== 'string') {
      throw new Error(`${file} is not a service account key (client_email and private_key are missing)`);
    }
    const tokenUri = account.token_uri ?? 'https://oauth2.googleapis.com/token';
    if (!/^https:\/\//.test(tokenUri) && !/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(tokenUri)) {
      throw new Error(`${file}: token_uri must be an https address`);
    }
    return new FcmSender(projectId, { ...(account as ServiceAccount), token_uri: tokenUri }, log, endpoint);
  }

  async send(tokens: string[], message: PushMessage): Promise<SendResult> {
    const bearer = await this.authorise();
    const url = `${this.endpoint}/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`;
    const gone: string[] = [];
    const results = await Promise.allSettled(
      tokens.map(async (token) => {
        const answer = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token,
              notification: { title: message.title, body: message.message },
              data: { ...message },
              android: { priority: 'high' },
            },
          }),
          signal: AbortSignal.timeout(10_000),
        });
        if (answer.ok) return;
        if (await isGone(answer)) gone.push(token);
        else throw new Error(`FCM answered ${answer.status}`);
      }),
    );
    return outcome(results, gone, this.log);
  }

  private async authorise(): Promise<string> {
    if (this.accessToken && this.accessToken.expiresAt > Date.now() + 60_000) return this.accessToken.value;
    const key = await importPKCS8(this.account.private_key, 'RS256');
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.account.client_email)
      .setAudience(this.account.token_uri)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key);
    const answer = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!answer.ok) throw new Error(`the push service refused the service account (${answer.status})`);
    const body = (await answer.json()) as { access_token: string; expires_in: number };
    this.accessToken = { value: body.access_token, expiresAt: Date.now() + body.expires_in * 1000 };
    return body.access_token;
  }
}
