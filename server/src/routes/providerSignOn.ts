import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import type { RoutePlugin } from '../plugin.ts';
import type { Services } from '../services.ts';
import { type Claims, profileOf, SignOnRefusal } from '../signon/claims.ts';
import { cookieValue } from '../signon/csrf.ts';
import { OIDC_CALLBACK_PATH, OIDC_COOKIE, OidcSignOn } from '../signon/oidc.ts';
import { refusedPage, signedInPage } from '../signon/pages.ts';
import { SAML_ACS_PATH, SAML_METADATA_PATH, SamlSignOn } from '../signon/saml.ts';

/** Where a sign-in may return: the app (its link, or the web build that opened the page). Nowhere else. */
const RETURNS = new Set(['mobile']);
const returnOf = (value: unknown): string | undefined =>
  value === undefined ? 'mobile' : typeof value === 'string' && RETURNS.has(value) ? value : undefined;
const NO_RETURN = 'This sign-in was asked to return somewhere other than Korvane, so it was not started.';

/** Sign-in at the campus's identity provider (SAML 2.0 or OpenID Connect), ending as the directory's does. */
export const providerSignOnRoutes: RoutePlugin<Services> = async (app, s) => {
  const settings = s.config.signOn;
  if (settings.provider === 'local') return;
  const mapping = settings.people;

  const refuse = (log: FastifyBaseLogger, reply: FastifyReply, err: unknown, status = 403) => {
    if (!(err instanceof SignOnRefusal)) throw err;
    log.warn({ reason: err.detail }, 'sign-in refused');
    s.metrics.signInFailed('refused');
    return refusedPage(reply, status, err.text);
  };

  async function signIn(log: FastifyBaseLogger, reply: FastifyReply, claims: Claims) {
    const profile = profileOf(claims.values, mapping);
    const { user, generation } = await s.directory.signedOn(claims.issuer, claims.subject, profile);
    log.info({ userId: user._id, role: user.role }, 'signed in');
    return signedInPage(reply, s, user, generation);
  }

  if (settings.provider === 'saml') {
    const sp = await SamlSignOn.create(
      settings.saml,
      s.config.publicUrl,
      settings.clockSkewSeconds,
      s.storage.signOn,
    );

    app.get(SAML_METADATA_PATH, async (_request, reply) =>
      reply.type('application/samlmetadata+xml; charset=utf-8').send(sp.metadata()),
    );

    app.get<{ Querystring: { RelayState?: string } }>('/login', async (request, reply) => {
      const relayState = returnOf(request.query.RelayState);
      if (!relayState) return refusedPage(reply, 400, NO_RETURN);
      return reply.header('cache-control', 'no-store').redirect(await sp.loginUrl(relayState));
    });

    app.post<{ Body: Record<string, unknown> }>(SAML_ACS_PATH, async (request, reply) => {
      const { SAMLResponse, RelayState } = request.body ?? {};
      if (typeof SAMLResponse !== 'string' || !SAMLResponse) {
        return refusedPage(reply, 400, 'No answer of the identity provider came with this page.');
      }
      if (!returnOf(RelayState ?? '')) return refusedPage(reply, 400, NO_RETURN);
      try {
        return await signIn(request.log, reply, await sp.accept(SAMLResponse));
      } catch (err) {
        return refuse(request.log, reply, err);
      }
    });
    return;
  }

  const rp = await OidcSignOn.create(
    settings.oidc,
    s.config.publicUrl,
    settings.clockSkewSeconds,
    s.storage.signOn,
  );
  const secure = s.config.publicUrl.startsWith('https:') ? '; Secure' : '';

  app.get<{ Querystring: { RelayState?: string } }>('/login', async (request, reply) => {
    const relayState = returnOf(request.query.RelayState);
    if (!relayState) return refusedPage(reply, 400, NO_RETURN);
    let started;
    try {
      started = await rp.start(relayState);
    } catch (err) {
      request.log.warn({ err: { message: (err as Error).message } }, 'the OpenID provider cannot be reached');
      return refusedPage(
        reply,
        503,
        'The campus sign-in cannot be reached right now. Try again in a moment.',
      );
    }
    // Lax, so that the cookie comes back with the provider's redirect to us (a top-level GET).
    return reply
      .header(
        'set-cookie',
        `${OIDC_COOKIE}=${started.state}; Path=${OIDC_CALLBACK_PATH}; HttpOnly; SameSite=Lax; Max-Age=600${secure}`,
      )
      .header('cache-control', 'no-store')
      .redirect(started.url);
  });

  app.get(OIDC_CALLBACK_PATH, async (request, reply) => {
    const query = new URLSearchParams(request.url.split('?')[1] ?? '');
    // The state is used once: the cookie goes whatever the outcome.
    reply.header(
      'set-cookie',
      `${OIDC_COOKIE}=; Path=${OIDC_CALLBACK_PATH}; HttpOnly; SameSite=Lax; Max-Age=0${secure}`,
    );
    try {
      const answer = await rp.finish(query, cookieValue(request.headers.cookie, OIDC_COOKIE));
      if (!returnOf(answer.relayState)) return refusedPage(reply, 400, NO_RETURN);
      return await signIn(request.log, reply, answer);
    } catch (err) {
      return refuse(request.log, reply, err);
    }
  });
};
