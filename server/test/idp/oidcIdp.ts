/// <reference path="./modules.d.ts" />
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decodeJwt, decodeProtectedHeader, importJWK, type JWK, type JWTPayload, SignJWT } from 'jose';
import OidcProvider from 'oidc-provider';

/** Someone the test provider can sign in; the dev sign-in page takes any password, so a leaver is refused. */
export interface OidcPerson {
  login: string;
  name: string;
  email: string;
  groups: string[];
}

/** How a test rewrites the ID token the token endpoint answers with (what an attacker would try to pass). */
export type IdTokenChange = (claims: JWTPayload) => JWTPayload;

export const CLIENT_ID = 'korvane';
export const CLIENT_SECRET = 'a-client-secret-from-the-provider-0123456789';

/**
 * oidc-provider on a loopback port: discovery, its own sign-in page, the code flow with PKCE, and a hook that
 * lets a test rewrite the ID token it hands out (signed with its own key, another key, or none).
 */
export class OidcIdp {
  readonly people = new Map<string, OidcPerson>();
  /** The next ID token is rewritten by this, then cleared. */
  change?: { claims?: IdTokenChange; alg?: 'none'; key?: 'stranger' };
  private server!: Server;
  private jwk!: JWK;
  private readonly stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

  private constructor(readonly issuer: string) {}

  static async start(redirectUri: string): Promise<OidcIdp> {
    // Listening first: the issuer address holds the port.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const idp = new OidcIdp(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    idp.server = server;
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    idp.jwk = { ...privateKey.export({ format: 'jwk' }), kid: 'campus-key', alg: 'RS256', use: 'sig' } as JWK;
    const provider = new OidcProvider(idp.issuer, {
      clients: [
        {
          client_id: CLIENT_ID,
          client_secret: CLIENT_SECRET,
          redirect_uris: [redirectUri],
          grant_types: ['authorization_code'],
          response_types: ['code'],
        },
      ],
      jwks: { keys: [idp.jwk] },
      pkce: { required: () => true },
      claims: { openid: ['sub'], profile: ['name'], email: ['email'], groups: ['groups'] },
      scopes: ['openid', 'profile', 'email', 'groups'],
      cookies: { keys: ['test-provider-cookie-key'] },
      findAccount: async (_ctx: unknown, id: string) => {
        const person = idp.people.get(id);
        if (!person) return undefined;
        return { accountId: id, claims: async () => ({ sub: id, ...person, login: undefined }) };
      },
      // First-party: no consent page, the grant is made at once.
      loadExistingGrant: async (ctx: any) => {
        const grant = new ctx.oidc.provider.Grant({
          clientId: ctx.oidc.client!.clientId,
          accountId: ctx.oidc.session!.accountId!,
        });
        grant.addOIDCScope('openid profile email groups');
        await grant.save();
        return grant;
      },
    });
    provider.use(async (ctx, next) => {
      if (ctx.path === '/favicon.ico') {
        ctx.status = 204;
        return;
      }
      await next();
      const body = ctx.body as { id_token?: string } | undefined;
      if (ctx.path === '/token' && body?.id_token && idp.change) {
        const change = idp.change;
        idp.change = undefined;
        ctx.body = { ...body, id_token: await idp.rewrite(body.id_token, change) };
      }
    });
    server.on('request', provider.callback());
    return idp;
  }

  add(person: OidcPerson): void {
    this.people.set(person.login, person);
  }

  private async rewrite(token: string, change: NonNullable<OidcIdp['change']>): Promise<string> {
    const claims = (change.claims ?? ((c) => c))(decodeJwt(token));
    const { kid } = decodeProtectedHeader(token);
    if (change.alg === 'none') {
      const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
      return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
    }
    const key = change.key === 'stranger' ? this.stranger : await importJWK(this.jwk, 'RS256');
    return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid }).sign(key);
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections?.();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
