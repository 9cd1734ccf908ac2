import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { backends, decodeSignInLink, extractLink, ownAddress, TestServer } from './harness.ts';
import { Browser, type Visit } from './idp/browser.ts';
import { CLIENT_ID, CLIENT_SECRET, type IdTokenChange, OidcIdp, type OidcPerson } from './idp/oidcIdp.ts';

const OFFICERS = 'estates-officers';
const ADMINS = 'korvane-admins';

const person = (login: string, groups: string[] = []): OidcPerson => ({
  login,
  name: `${login[0].toUpperCase()}${login.slice(1)} Campus`,
  email: `${login}@campus.test`,
  groups,
});

for (const backend of backends) {
  describe(
    `OpenID Connect sign-on at the campus's provider on ${backend.name}`,
    { skip: backend.skip },
    () => {
      let idp: OidcIdp;
      let server: TestServer;
      before(async () => {
        const own = await ownAddress();
        idp = await OidcIdp.start(`${own.PUBLIC_URL}/oidc/callback`);
        server = await TestServer.start(backend, {
          ...own,
          SIGN_ON_PROVIDER: 'oidc',
          OIDC_ISSUER: idp.issuer,
          OIDC_CLIENT_ID: CLIENT_ID,
          OIDC_CLIENT_SECRET: CLIENT_SECRET,
          OIDC_SCOPES: 'openid profile email groups',
          SIGN_ON_OFFICER_VALUES: OFFICERS,
          SIGN_ON_ADMIN_VALUES: ADMINS,
        });
      });
      after(async () => {
        await server?.stop();
        await idp?.stop();
      });

      const atCallback = (url: string) => url.startsWith(`${server.url}/oidc/callback`);

      /** From the app's entry through the provider's sign-in page, up to (not into) our callback. */
      async function toCallback(browser: Browser, login: string): Promise<string> {
        const loginPage = await browser.open(`${server.url}/login?RelayState=mobile`);
        assert.ok(loginPage.url.startsWith(`${idp.issuer}/interaction/`), loginPage.url);
        assert.match(loginPage.html, /name="login"/);
        const back = await browser.submit(loginPage, { login, password: 'any password' }, atCallback);
        assert.ok(atCallback(back.url), `${back.url} ${back.html.slice(0, 300)}`);
        return back.url;
      }

      async function signIn(login: string) {
        const browser = new Browser();
        const page = await browser.open(await toCallback(browser, login));
        assert.equal(page.status, 200, page.html);
        return decodeSignInLink(extractLink(page.html));
      }

      const officers = async () =>
        ((await server.call('GET', '/api/users?officer&admin')).body as { _id: string }[]).map((u) => u._id);

      test('a person signs in at the provider: the app link, a working token, one user for ever, roles follow', async () => {
        const olga = person('olga', [OFFICERS]);
        idp.add(olga);
        const first = await signIn('olga');
        assert.equal(first.user.displayName, 'Olga Campus');
        assert.equal(first.user.email, 'olga@campus.test');
        assert.equal(first.user.role, 'Officer');
        assert.equal((await server.call('GET', '/api/posts', { token: first.id_token })).status, 200);
        assert.ok((await officers()).includes(first.user._id));

        olga.groups = [];
        const second = await signIn('olga');
        assert.equal(second.user._id, first.user._id, 'the subject names the same user');
        assert.equal(second.user.role, 'Public');
        assert.ok(!(await officers()).includes(first.user._id));

        idp.add(person('adele', [ADMINS]));
        assert.equal((await signIn('adele')).user.role, 'ADMIN');
      });

      test('someone the provider no longer knows is refused there and never comes back signed in', async () => {
        const browser = new Browser();
        const loginPage = await browser.open(`${server.url}/login?RelayState=mobile`);
        const page = await browser.submit(
          loginPage,
          { login: 'someone-who-left', password: 'x' },
          atCallback,
        );
        assert.ok(page.url.startsWith(idp.issuer), 'stays at the provider');
        assert.ok(page.status >= 400, `the provider refuses: ${page.status}`);
        assert.ok(!page.html.includes('id_token'));
      });

      test('every forged, foreign, stale or misdirected answer is refused with a page; nobody signs in', async () => {
        idp.add(person('mallory'));
        const now = Math.floor(Date.now() / 1000);
        const tokenCases: { name: string; change: NonNullable<OidcIdp['change']>; text: RegExp }[] = [
          {
            name: 'another nonce',
            change: { claims: (c) => ({ ...c, nonce: 'not-ours' }) },
            text: /does not belong to the sign-in/,
          },
          {
            name: 'another audience',
            change: { claims: (c) => ({ ...c, aud: 'another-client' }) },
            text: /meant for another service/,
          },
          {
            name: 'expired',
            change: { claims: (c) => ({ ...c, iat: now - 7200, exp: now - 3600 }) },
            text: /has expired/,
          },
          { name: 'alg none', change: { alg: 'none' }, text: /not signed by the provider/ },
          {
            name: 'signed with another key',
            change: { key: 'stranger' },
            text: /not signed by the provider/,
          },
          {
            name: 'another issuer',
            change: { claims: ((c) => ({ ...c, iss: 'https://other.example' })) as IdTokenChange },
            text: /another identity provider/,
          },
        ];
        const refused = (name: string, page: Visit, text: RegExp) => {
          assert.equal(page.status, 403, `${name}: ${page.html}`);
          assert.match(page.html, /<h1>Not signed in<\/h1>/, name);
          assert.match(
            page.html,
            text,
            `${name}: ${server.logs.filter((l) => l.includes('refused')).at(-1)}`,
          );
          assert.ok(!page.html.includes('id_token'), `${name}: no sign-in record`);
        };
        for (const c of tokenCases) {
          const browser = new Browser();
          const callback = await toCallback(browser, 'mallory');
          idp.change = c.change;
          refused(c.name, await browser.open(callback), c.text);
        }

        // Another state than this browser's, and this browser's state without its cookie (another browser).
        const browser = new Browser();
        const callback = new URL(await toCallback(browser, 'mallory'));
        const otherState = new URL(callback);
        otherState.searchParams.set('state', 'a-state-we-never-gave');
        refused(
          'another state',
          await browser.open(otherState.href),
          /does not belong to the sign-in started in this browser/,
        );
        const stranger = new Browser();
        refused(
          'no cookie',
          await stranger.open(callback.href),
          /does not belong to the sign-in started in this browser/,
        );

        // The genuine answer works once; the same again, cookie and all, is refused.
        const replayer = new Browser();
        const genuine = await toCallback(replayer, 'mallory');
        const cookie = `korvane_oidc=${new URL(genuine).searchParams.get('state')}`;
        assert.equal((await replayer.open(genuine)).status, 200);
        refused(
          'replayed',
          await new Browser().open(genuine, { headers: { cookie } }),
          /answers no sign-in started here/,
        );
        assert.equal(
          server.logs.join('').includes(CLIENT_SECRET),
          false,
          'the client secret is never logged',
        );
      });

      test('the entry refuses to start a sign-in that would return to another site', async () => {
        const entry = await fetch(
          `${server.url}/login?RelayState=${encodeURIComponent('https://evil.example/')}`,
          {
            redirect: 'manual',
          },
        );
        assert.equal(entry.status, 400);
        assert.match(await entry.text(), /return somewhere other than Korvane/);
      });
    },
  );
}
