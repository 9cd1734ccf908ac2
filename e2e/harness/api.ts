import { FIRST_STATUS, FIRST_UPDATE_DETAILS, OFFICE_ACCOUNT_ID } from '@korvane/contract';
import { DEMO_PASSWORD } from './app.ts';
import type { CaseServer } from './server.ts';

/** A demo user signed in over HTTP, for setting up and checking data beside the browser. */
export interface Session {
  token: string;
  user: { _id: string; displayName: string; role: string };
}

export async function apiSignIn(server: CaseServer, username: string): Promise<Session> {
  // The form first: its cookie and hidden token go back with the post, as from a browser.
  const form = await fetch(`${server.url}/login?RelayState=mobile`);
  const csrf = /name="csrf" value="([^"]*)"/.exec(await form.text())?.[1] ?? '';
  const page = await fetch(`${server.url}/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: (form.headers.get('set-cookie') ?? '').split(';')[0],
    },
    body: new URLSearchParams({ username, password: DEMO_PASSWORD, RelayState: 'mobile', csrf }),
  });
  const html = await page.text();
  const quoted = /var link=("[^"]*")/.exec(html)?.[1];
  if (page.status !== 200 || !quoted) throw new Error(`signing in ${username} answered ${page.status}`);
  const link: string = JSON.parse(quoted);
  const value = link.slice(link.indexOf('user=') + 'user='.length);
  const record = JSON.parse(decodeURI(value));
  return { token: record.id_token, user: record.user };
}

export async function api<T = any>(
  server: CaseServer,
  session: Session,
  method: string,
  pathname: string,
  body?: unknown,
): Promise<T> {
  const answer = await fetch(`${server.url}${pathname}`, {
    method,
    headers: {
      authorization: `Bearer ${session.token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${pathname} answered ${answer.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** Reports a case as the session's user, the way the new-case form sends one. */
export function reportCase(
  server: CaseServer,
  session: Session,
  fields: { type: string; address: string; details: string; location?: string; attachments?: unknown[] },
) {
  const now = new Date();
  return api(server, session, 'POST', '/api/posts', {
    _id: null,
    owner: OFFICE_ACCOUNT_ID,
    author: session.user._id,
    status: FIRST_STATUS,
    location: '',
    observationTime: now.toISOString(),
    time: now.toISOString(),
    gps: null,
    attachments: [null, null, null],
    update: {
      attachments: [null, null, null],
      details: FIRST_UPDATE_DETAILS,
      author: OFFICE_ACCOUNT_ID,
      time: now.toString(),
    },
    ...fields,
  });
}

/** Adds an update to a case as the session's user, with its (new) status and owner. */
export function updateCase(
  server: CaseServer,
  session: Session,
  kase: { _id: string; owner: { _id: string } },
  status: string,
  details: string,
  ownerId = kase.owner._id,
) {
  return api(server, session, 'PUT', `/api/posts/${kase._id}`, {
    _id: kase._id,
    owner: ownerId,
    status,
    update: {
      attachments: [null, null, null],
      details,
      author: session.user._id,
      time: new Date().toISOString(),
    },
  });
}
