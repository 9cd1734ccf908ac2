import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import { generate } from 'selfsigned';

/** What the fake Apple answers for one device token: a status and, when not 200, Apple's reason. */
export type ApnsAnswer = [status: number, reason?: string];

export interface ApnsDelivery {
  token: string;
  jwt: string;
  payload: { aps: { alert: { title: string; body: string } }; body: Record<string, string> };
}

export const APNS_KEY_ID = 'K3YID00001';
export const APNS_TEAM_ID = 'T3AM000001';
export const APNS_TOPIC = 'org.korvane.app';

/**
 * A local APNs over HTTP/2 and TLS (a certificate made for this run) that checks each request as Apple
 * documents it: POST /3/device/<token>, apns-topic, apns-push-type, a bearer token signed ES256 by the team's
 * key with its key id, issued within the hour, and a JSON payload with an alert. It answers as Apple does.
 */
export class FakeApns {
  /** Every device token a request was made for, delivered or not. */
  readonly asked: string[] = [];
  readonly delivered: ApnsDelivery[] = [];
  /** The answer for a well-formed request; every one is delivered unless a test says otherwise. */
  answer: (token: string) => ApnsAnswer = () => [200];
  /** The time the checks of the provider token go by; tests move it to see the token renewed. */
  now = () => Date.now();
  readonly keyFile: string;
  private constructor(
    private readonly server: http2.Http2SecureServer,
    private readonly dir: string,
    private readonly publicKey: KeyObject,
    readonly ca: string,
  ) {
    this.keyFile = path.join(dir, `AuthKey_${APNS_KEY_ID}.p8`);
  }

  static async start(): Promise<FakeApns> {
    const tls = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const server = http2.createSecureServer({ key: tls.private, cert: tls.cert });
    const dir = await mkdtemp(path.join(tmpdir(), 'korvane-apns-'));
    const fake = new FakeApns(server, dir, publicKey, tls.cert);
    await writeFile(fake.keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
    server.on('stream', (stream, headers) => {
      let text = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (text += chunk));
      stream.on('end', async () => {
        const [status, reason] = await fake.judge(headers, text);
        stream.respond({
          ':status': status,
          'content-type': 'application/json',
          'apns-id': crypto.randomUUID(),
        });
        stream.end(
          reason ? JSON.stringify({ reason, ...(status === 410 ? { timestamp: fake.now() } : {}) }) : '',
        );
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return fake;
  }

  get origin(): string {
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The settings a server needs to send here. */
  settingsEnv(): Record<string, string> {
    return {
      APNS_KEY_FILE: this.keyFile,
      APNS_KEY_ID,
      APNS_TEAM_ID,
      APNS_TOPIC,
      APNS_ENVIRONMENT: 'sandbox',
    };
  }

  async close(): Promise<void> {
    await new Promise((resolve) => this.server.close(resolve));
    await rm(this.dir, { recursive: true, force: true });
  }

  private async judge(headers: http2.IncomingHttpHeaders, text: string): Promise<ApnsAnswer> {
    this.asked.push(decodeURIComponent(String(headers[':path']).replace(/^.*\//, '')));
    if (headers[':method'] !== 'POST') return [405, 'MethodNotAllowed'];
    const token = /^\/3\/device\/([0-9a-f]{64})$/.exec(String(headers[':path']))?.[1];
    if (!token)
      return /^\/3\/device\//.test(String(headers[':path'])) ? [400, 'BadDeviceToken'] : [404, 'BadPath'];
    const bearer = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1];
    if (!bearer) return [403, 'MissingProviderToken'];
    try {
      const { kid, alg } = decodeProtectedHeader(bearer);
      const { payload } = await jwtVerify(bearer, this.publicKey, {
        algorithms: ['ES256'],
        issuer: APNS_TEAM_ID,
        currentDate: new Date(this.now()),
      });
      if (alg !== 'ES256' || kid !== APNS_KEY_ID) return [403, 'InvalidProviderToken'];
      const age = this.now() / 1000 - (payload.iat ?? -Infinity);
      if (!(age >= -60 && age <= 3600)) return [403, 'ExpiredProviderToken'];
    } catch {
      return [403, 'InvalidProviderToken'];
    }
    if (!headers['apns-topic']) return [400, 'MissingTopic'];
    if (headers['apns-topic'] !== APNS_TOPIC) return [400, 'TopicDisallowed'];
    if (headers['apns-push-type'] !== 'alert') return [400, 'InvalidPushType'];
    let payload: ApnsDelivery['payload'];
    try {
      payload = JSON.parse(text);
    } catch {
      return [400, 'PayloadEmpty'];
    }
    if (typeof payload?.aps?.alert?.body !== 'string') return [400, 'PayloadEmpty'];
    const answer = this.answer(token);
    if (answer[0] === 200) this.delivered.push({ token, jwt: bearer, payload });
    return answer;
  }
}

const bodyOf = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    req.on('data', (c) => (text += c)).on('end', () => resolve(text));
  });

/**
 * A local FCM (HTTP v1) with its OAuth token endpoint: it answers a service account's assertion with an
 * access token, and `messages:send` with 200, or with FCM's "UNREGISTERED" for tokens a test says are gone.
 */
export class FakeFcm {
  /** Every device token a message was sent for, delivered or not. */
  readonly asked: string[] = [];
  readonly delivered: { token: string; notification: { title: string; body: string }; data: unknown }[] = [];
  readonly gone = new Set<string>();
  readonly credentialsFile: string;
  private constructor(
    private readonly server: Server,
    private readonly dir: string,
  ) {
    this.credentialsFile = path.join(dir, 'account.json');
  }

  static async start(): Promise<FakeFcm> {
    const dir = await mkdtemp(path.join(tmpdir(), 'korvane-fcm-'));
    const server = createServer(async (req, res) => {
      const text = await bodyOf(req);
      res.setHeader('content-type', 'application/json');
      if (req.url === '/token')
        return res.end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
      const { message } = JSON.parse(text);
      fake.asked.push(message.token);
      if (req.headers.authorization !== 'Bearer access-1') res.statusCode = 401;
      else if (fake.gone.has(message.token)) {
        res.statusCode = 404;
        return res.end(JSON.stringify({ error: { details: [{ errorCode: 'UNREGISTERED' }] } }));
      } else fake.delivered.push(message);
      res.end('{}');
    });
    const fake = new FakeFcm(server, dir);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    await writeFile(
      fake.credentialsFile,
      JSON.stringify({
        client_email: 'push@campus.iam.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${fake.origin}/token`,
      }),
    );
    return fake;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  settingsEnv(): Record<string, string> {
    return { FCM_PROJECT_ID: 'campus-app', FCM_CREDENTIALS_FILE: this.credentialsFile };
  }

  async close(): Promise<void> {
    await new Promise((resolve) => this.server.close(resolve));
    await rm(this.dir, { recursive: true, force: true });
  }
}
