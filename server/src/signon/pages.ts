import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { User } from '../directory.ts';
import { SIGNED_IN_PATH } from '../routes/appLinks.ts';
import type { Services } from '../services.ts';

export const escapeHtml = (text: string) =>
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

export function page(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  script = '',
): FastifyReply {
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

/**
 * The end of every sign-in, whoever vouched for the person: the link into the app with the sign-in record,
 * or, when the page was opened as a popup by the web build, the same link handed to its opener.
 */
export async function signedInPage(
  reply: FastifyReply,
  s: Pick<Services, 'tokens' | 'config'>,
  user: User,
  generation: number,
): Promise<FastifyReply> {
  const link = signInLink(
    { id_token: await s.tokens.issue(user._id, generation), user },
    s.config.appLinks?.origin,
  );
  // Opened as a popup by the web build: hand the link to the opener, but only if it is one of our origins.
  // This page's own origin is the server's as the browser reached it (localhost or 127.0.0.1, say).
  const script =
    `(function(){var link=${scriptJson(link)};var origins=${scriptJson(s.config.allowedOrigins)};` +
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
}

/** A sign-in that did not happen: what went wrong, in words, and nobody signed in. */
export function refusedPage(reply: FastifyReply, status: number, message: string): FastifyReply {
  return page(
    reply,
    status,
    'Not signed in',
    `<h1>Not signed in</h1><p class="error" role="alert">${escapeHtml(message)}</p>` +
      `<p>Close this page and sign in again from Korvane.</p>`,
  );
}
