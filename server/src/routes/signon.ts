import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { RoutePlugin } from '../plugin.ts';
import type { Services } from '../services.ts';
import { cookieValue, FORM_COOKIE } from '../signon/csrf.ts';
import { HashGate } from '../signon/throttle.ts';
import { SIGNED_IN_PATH } from './appLinks.ts';

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

// JSON placed inside a <script>: no "</script>", no line separators that end a JS string.
const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * The link that hands a sign-in record to the app: the https address that only our app may open when the
 * phones' association files are served (`appLinkOrigin`), else the app's scheme. Reserved characters (the
 * record's colons and commas) stand as themselves, so that the app's decodeURI gives back the JSON text; "#"
 * would end the value, so it travels as the JSON escape \u0023.
 */
export function signInLink(record: unknown, appLinkOrigin?: string): string {
  const start = appLinkOrigin ? `${appLinkOrigin}${SIGNED_IN_PATH}?user=` : 'korvane://signin?user=';
  return start + encodeURI(JSON.stringify(record).replace(/#/g, '\\u0023'));
}

const STYLE = `body{font-family:system-ui,sans-serif;background:#f2f4f7;margin:0;display:flex;min-height:100vh;
align-items:center;justify-content:center}main{background:#fff;padding:2rem;border-radius:10px;width:min(22rem,90vw);
box-shadow:0 2px 10px #0002}h1{font-size:1.3rem;margin:0 0 1rem}label{display:block;margin:.8rem 0 .3rem}
input{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem;border:1px solid #bbb;border-radius:6px}
button{margin-top:1.2rem;width:100%;padding:.7rem;font-size:1rem;border:0;border-radius:6px;background:#f28c28;
color:#fff;font-weight:bold;cursor:pointer}.error{color:#b00020;margin:.5rem 0}`;

function page(reply: FastifyReply, status: number, title: string, body: string, script = ''): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; form-action 'self'; ` +
        `frame-ancestors 'none'; base-uri 'none'`,
    )
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
        `<style nonce="${nonce}">${STYLE}</style></head><body><main>${body}</main>` +
        (script ? `<script nonce="${nonce}">${script}</script>` : '') +
        `</body></html>`,
    );
}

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
  const { directory, tokens, config } = s;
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
    const generation = await directory.generation(user._id);
    const link = signInLink(
      { id_token: await tokens.issue(user._id, generation), user },
      config.appLinks?.origin,
    );
    // Opened as a popup by the web build: hand the link to the opener, but only if it is one of our origins.
    // This page's own origin is the server's as the browser reached it (localhost or 127.0.0.1, say).
    const script =
      `(function(){var link=${scriptJson(link)};var origins=${scriptJson(config.allowedOrigins)};` +
      `if(origins.indexOf(location.origin)<0)origins.push(location.origin);` +
      `if(window.opener&&!window.opener.closed){origins.forEach(function(o){try{window.opener.postMessage(` +
      `{type:"korvane:signin",url:link},o)}catch(e){}});window.close();}else{window.location.replace(link);}})();`;
    return page(
      reply,
      200,
      'Signed in',
      `<h1>Signed in</h1><p>Welcome, ${escapeHtml(user.displayName)}. Returning to Korvane…</p>` +
        `<p><a href="${escapeHtml(link)}">Open Korvane</a></p>`,
      script,
    );
  });
};
