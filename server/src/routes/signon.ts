import type { FastifyReply } from 'fastify';
import type { RoutePlugin } from '../plugin.ts';
import type { Services } from '../services.ts';
import { cookieValue, FORM_COOKIE } from '../signon/csrf.ts';
import { escapeHtml, page, signedInPage } from '../signon/pages.ts';
import { HashGate } from '../signon/throttle.ts';

interface Form {
  relayState: string;
  /** The form token's cookie value: the caller's own when it sent one, else a new one that goes out here. */
  cookie?: string;
  username?: string;
  error?: string;
}

function formPage(reply: FastifyReply, s: Services, status: number, form: Form) {
  const { relayState, username = '', error = '' } = form;
  const token = form.cookie
    ? { cookie: form.cookie, field: s.formTokens.fieldFor(form.cookie) }
    : s.formTokens.fresh();
  if (!form.cookie) {
    const secure = s.config.publicUrl.startsWith('https:') ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${FORM_COOKIE}=${token.cookie}; Path=/login; HttpOnly; SameSite=Strict; Max-Age=86400${secure}`,
    );
  }
  return page(
    reply,
    status,
    'Sign in to Korvane',
    `<h1>Sign in to Korvane</h1>` +
      (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
      `<form method="post" action="/login">` +
      `<input type="hidden" name="RelayState" value="${escapeHtml(relayState)}">` +
      `<input type="hidden" name="csrf" value="${escapeHtml(token.field)}">` +
      `<label for="username">Username</label>` +
      `<input id="username" name="username" autocomplete="username" autocapitalize="none" required ` +
      `value="${escapeHtml(username)}"${username ? '' : ' autofocus'}>` +
      `<label for="password">Password</label>` +
      `<input id="password" name="password" type="password" autocomplete="current-password" required` +
      `${username ? ' autofocus' : ''}>` +
      `<button type="submit">Sign in</button></form>`,
  );
}

/** "3 minutes", "40 seconds": how long a refused sign-in waits, as the page tells it. */
function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** The sign-in page that hands the app its sign-in record. */
export const signOnRoutes: RoutePlugin<Services> = async (app, s) => {
  const { directory, config } = s;
  const relay = (value: unknown) => (typeof value === 'string' && value.length <= 100 ? value : 'mobile');
  const limits = config.signIn;
  const { byName, byAddress } = s.signInLimits;
  const gate = new HashGate(limits.concurrency, limits.queue);
  const known = (cookie: string | undefined) => (cookie && /^[\w-]{1,64}$/.test(cookie) ? cookie : undefined);

  app.get<{ Querystring: { RelayState?: string } }>('/login', async (request, reply) =>
    formPage(reply, s, 200, {
      relayState: relay(request.query.RelayState),
      cookie: known(cookieValue(request.headers.cookie, FORM_COOKIE)),
    }),
  );

  app.post<{ Body: Record<string, unknown> }>('/login', async (request, reply) => {
    const body = request.body ?? {};
    const relayState = relay(body.RelayState);
    const username = typeof body.username === 'string' ? body.username.slice(0, 200) : '';
    const password = typeof body.password === 'string' ? body.password.slice(0, 1000) : '';
    const cookie = known(cookieValue(request.headers.cookie, FORM_COOKIE));
    const form = { relayState, cookie, username };
    if (!s.formTokens.matches(cookie, body.csrf)) {
      // A post that did not come from our own form (another site's, or one older than its cookie).
      return formPage(reply, s, 403, {
        relayState,
        username,
        error: 'This sign-in form has expired. Sign in again.',
      });
    }
    if (!username.trim() || !password) {
      return formPage(reply, s, 400, { ...form, error: 'Enter your username and password.' });
    }
    const nameKey = username.trim().toLowerCase();
    const wait = Math.max(
      ...(await Promise.all([byName.retryAfter(nameKey), byAddress.retryAfter(request.ip)])),
    );
    if (wait > 0) {
      s.metrics.signInFailed('throttled');
      reply.header('retry-after', String(wait));
      return formPage(reply, s, 429, {
        ...form,
        error: `Too many failed sign-ins. Try again in ${waitText(wait)}.`,
      });
    }
    const checked = await gate.run(async () => ({ user: await directory.authenticate(username, password) }));
    if (!checked) {
      s.metrics.signInFailed('busy');
      reply.header('retry-after', '2');
      return formPage(reply, s, 503, { ...form, error: 'Sign-in is busy right now. Try again in a moment.' });
    }
    const user = checked.user;
    if (!user) {
      await Promise.all([byName.fail(nameKey), byAddress.fail(request.ip)]);
      s.metrics.signInFailed('wrong');
      return formPage(reply, s, 401, { ...form, error: 'Wrong username or password.' });
    }
    request.log.info({ userId: user._id }, 'signed in');
    return signedInPage(reply, s, user, await directory.generation(user._id));
  });
};
