import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { RoutePlugin } from '../plugin.ts';
import type { Services } from '../services.ts';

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
 * The link that hands a sign-in record to the app. Reserved characters (the record's colons and commas)
 * stand as themselves, so that the app's decodeURI gives back the JSON text; "#" would end the value, so it
 * travels as the JSON escape \u0023.
 */
export function signInLink(record: unknown): string {
  return 'korvane://signin?user=' + encodeURI(JSON.stringify(record).replace(/#/g, '\\u0023'));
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

function formPage(reply: FastifyReply, status: number, relayState: string, username = '', error = '') {
  return page(
    reply,
    status,
    'Sign in to Korvane',
    `<h1>Sign in to Korvane</h1>` +
      (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
      `<form method="post" action="/login">` +
      `<input type="hidden" name="RelayState" value="${escapeHtml(relayState)}">` +
      `<label for="username">Username</label>` +
      `<input id="username" name="username" autocomplete="username" autocapitalize="none" required ` +
      `value="${escapeHtml(username)}"${username ? '' : ' autofocus'}>` +
      `<label for="password">Password</label>` +
      `<input id="password" name="password" type="password" autocomplete="current-password" required` +
      `${username ? ' autofocus' : ''}>` +
      `<button type="submit">Sign in</button></form>`,
  );
}

/** The sign-in page that hands the app its sign-in record. */
export const signOnRoutes: RoutePlugin<Services> = async (app, s) => {
  const { directory, tokens, config } = s;
  const relay = (value: unknown) => (typeof value === 'string' && value.length <= 100 ? value : 'mobile');

  app.get<{ Querystring: { RelayState?: string } }>('/login', async (request, reply) =>
    formPage(reply, 200, relay(request.query.RelayState)),
  );

  app.post<{ Body: Record<string, unknown> }>('/login', async (request, reply) => {
    const body = request.body ?? {};
    const relayState = relay(body.RelayState);
    const username = typeof body.username === 'string' ? body.username.slice(0, 200) : '';
    const password = typeof body.password === 'string' ? body.password.slice(0, 1000) : '';
    if (!username.trim() || !password) {
      return formPage(reply, 400, relayState, username, 'Enter your username and password.');
    }
    const user = await directory.authenticate(username, password);
    if (!user) return formPage(reply, 401, relayState, username, 'Wrong username or password.');
    request.log.info({ userId: user._id }, 'signed in');
    const link = signInLink({ id_token: await tokens.issue(user._id), user });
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
