import { readFile } from 'node:fs/promises';
import * as client from 'openid-client';
import type { SignOnStore } from '../storage/types.ts';
import { type Claims, SignOnRefusal } from './claims.ts';
import type { OidcSettings } from './settings.ts';

export const OIDC_CALLBACK_PATH = '/oidc/callback';
/** The cookie that ties the provider's answer to the browser that started the sign-in. */
export const OIDC_COOKIE = 'korvane_oidc';
/** How long a sign-in started here may take at the provider. */
const REQUEST_MS = 10 * 60 * 1000;

interface Pending {
  verifier: string;
  nonce: string;
  relayState: string;
}

const says = (text: string, detail: string) =>
  new SignOnRefusal(`The identity provider's answer was refused: ${text}`, detail);

/** Words for what was wrong with the answer; the library's own text goes to the log only. */
function refusalFor(err: Error): SignOnRefusal {
  const m = `${err.message} ${(err.cause as Error | undefined)?.message ?? ''}`;
  if (/"aud"|audience|azp/i.test(m)) return says('it was meant for another service.', m);
  if (/"iss"|issuer/i.test(m)) return says('it comes from another identity provider.', m);
  if (/"exp"|expired|"iat"|timestamp/i.test(m)) return says('it has expired.', m);
  if (/nonce/i.test(m)) return says('it does not belong to the sign-in started here.', m);
  if (/alg|signature|JWS|JWT/i.test(m)) return says('it is not signed by the provider.', m);
  return says('it is not a valid sign-in answer.', m);
}

/** Korvane as an OpenID Connect relying party: the authorization code flow with PKCE, state and nonce. */
export class OidcSignOn {
  private discovered?: Promise<client.Configuration>;
  readonly redirectUri: string;

  private constructor(
    private readonly settings: OidcSettings,
    private readonly secret: string | undefined,
    private readonly skewSeconds: number,
    private readonly store: SignOnStore,
    publicUrl: string,
  ) {
    this.redirectUri = `${publicUrl}${OIDC_CALLBACK_PATH}`;
  }

  static async create(settings: OidcSettings, publicUrl: string, skewSeconds: number, store: SignOnStore) {
    const secret = settings.clientSecretFile
      ? (await readFile(settings.clientSecretFile, 'utf8')).trim()
      : settings.clientSecret;
    return new OidcSignOn(settings, secret, skewSeconds, store, publicUrl);
  }

  /** The provider's configuration, found at its issuer address when first needed (and again after a failure). */
  private configuration(): Promise<client.Configuration> {
    this.discovered ??= client
      .discovery(
        new URL(this.settings.issuer),
        this.settings.clientId,
        { [client.clockTolerance]: this.skewSeconds },
        this.secret ? client.ClientSecretBasic(this.secret) : client.None(),
        {
          timeout: 10,
          execute: [
            // The ID token's signature is checked, not only taken on the word of the TLS connection.
            client.enableNonRepudiationChecks,
            // Plain http only for a provider on this machine (the settings allow no other).
            ...(new URL(this.settings.issuer).protocol === 'http:' ? [client.allowInsecureRequests] : []),
          ],
        },
      )
      .catch((err: Error) => {
        this.discovered = undefined;
        throw err;
      });
    return this.discovered;
  }

  /** Starts a sign-in: the address of the provider's page, and the state the browser's cookie must carry. */
  async start(relayState: string): Promise<{ url: string; state: string }> {
    const config = await this.configuration();
    const verifier = client.randomPKCECodeVerifier();
    const state = client.randomState();
    const nonce = client.randomNonce();
    const pending: Pending = { verifier, nonce, relayState };
    await this.store.saveOnce(`oidc:${state}`, JSON.stringify(pending), Date.now() + REQUEST_MS);
    const url = client.buildAuthorizationUrl(config, {
      redirect_uri: this.redirectUri,
      scope: this.settings.scopes,
      code_challenge: await client.calculatePKCECodeChallenge(verifier),
      code_challenge_method: 'S256',
      state,
      nonce,
    });
    return { url: url.href, state };
  }

  /** The person of the provider's answer at the callback, with where the sign-in returns; or a SignOnRefusal. */
  async finish(
    query: URLSearchParams,
    cookieState: string | undefined,
  ): Promise<Claims & { relayState: string }> {
    const state = query.get('state') ?? '';
    if (!state || state !== cookieState) {
      throw says(
        'it does not belong to the sign-in started in this browser.',
        'state differs from the cookie',
      );
    }
    const saved = await this.store.takeOnce(`oidc:${state}`);
    if (!saved) throw says('it answers no sign-in started here.', 'unknown or used state');
    const pending = JSON.parse(saved) as Pending;
    if (query.get('error')) {
      throw new SignOnRefusal('The identity provider did not sign you in.', `error ${query.get('error')}`);
    }
    const config = await this.configuration();
    let values: Record<string, unknown>;
    let subject: string;
    try {
      const tokens = await client.authorizationCodeGrant(config, new URL(`${this.redirectUri}?${query}`), {
        pkceCodeVerifier: pending.verifier,
        expectedState: state,
        expectedNonce: pending.nonce,
        idTokenExpected: true,
      });
      const claims = tokens.claims()!;
      // Many providers give the profile (names, groups) at the userinfo endpoint only.
      const info = config.serverMetadata().userinfo_endpoint
        ? await client.fetchUserInfo(config, tokens.access_token, claims.sub)
        : {};
      values = { ...info, ...claims };
      subject = claims.sub;
    } catch (err) {
      throw refusalFor(err as Error);
    }
    return {
      issuer: config.serverMetadata().issuer,
      subject,
      values,
      relayState: pending.relayState,
    };
  }
}
