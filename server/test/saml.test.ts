import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { generate } from 'selfsigned';
import {
  backends,
  caseUpdate,
  decodeSignInLink,
  extractLink,
  newCase,
  OFFICE,
  ownAddress,
  TestServer,
} from './harness.ts';
import { type IdpPerson, SamlIdp } from './idp/samlIdp.ts';

const OFFICER = 'urn:mace:campus.test:korvane:officer';
const ADMIN = 'urn:mace:campus.test:korvane:admin';

export const samlSettings = (idp: SamlIdp) => ({
  SIGN_ON_PROVIDER: 'saml',
  SAML_IDP_METADATA: idp.metadataUrl,
  SIGN_ON_OFFICER_VALUES: OFFICER,
  SIGN_ON_ADMIN_VALUES: ADMIN,
});

const person = (username: string, entitlements: string[] = []): IdpPerson => ({
  username,
  password: `${username}-campus-password`,
  subject: `subject-of-${username}-${Math.random().toString(36).slice(2)}`,
  name: `${username[0].toUpperCase()}${username.slice(1)} Campus`,
  email: `${username}@campus.test`,
  phone: '+65 6000 0000',
  entitlements,
});

for (const backend of backends) {
  describe(
    `SAML sign-on at the campus's identity provider on ${backend.name}`,
    { skip: backend.skip },
    () => {
      let idp: SamlIdp;
      let server: TestServer;
      before(async () => {
        idp = await SamlIdp.start();
        server = await TestServer.start(backend, {
          ...(await ownAddress()),
          ...samlSettings(idp),
          METRICS: 'on',
        });
        idp.register(await (await fetch(`${server.url}/saml/metadata`)).text());
      });
      after(async () => {
        await server?.stop();
        await idp?.stop();
      });

      /** Opens the sign-in entry as the app does and follows it to the provider: our request's id. */
      async function begin(relayState = 'mobile') {
        const entry = await fetch(`${server.url}/login?RelayState=${encodeURIComponent(relayState)}`, {
          redirect: 'manual',
        });
        assert.equal(entry.status, 302);
        const location = entry.headers.get('location')!;
        assert.ok(location.startsWith(`${idp.url}/sso?SAMLRequest=`), location);
        assert.equal(new URL(location).searchParams.get('RelayState'), relayState);
        return idp.requestIdOf(location);
      }

      /** Posts the provider's answer to the assertion consumer service, as the provider's page does. */
      async function post(SAMLResponse: string, RelayState = 'mobile') {
        const answer = await fetch(`${server.url}/saml/acs`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ SAMLResponse, RelayState }),
        });
        return { status: answer.status, html: await answer.text() };
      }

      async function signIn(who: IdpPerson) {
        const page = await post(await idp.answer(who, await begin()));
        assert.equal(page.status, 200, page.html);
        return decodeSignInLink(extractLink(page.html));
      }

      const officers = async () =>
        ((await server.call('GET', '/api/users?officer&admin')).body as { _id: string }[]).map((u) => u._id);

      test('the service provider metadata names our entity, our assertion consumer service and the NameID', async () => {
        const answer = await fetch(`${server.url}/saml/metadata`);
        assert.equal(answer.status, 200);
        assert.match(answer.headers.get('content-type')!, /samlmetadata\+xml/);
        const xml = await answer.text();
        assert.ok(xml.includes(`entityID="${server.url}/saml/metadata"`), xml);
        assert.match(
          xml,
          new RegExp(
            `Binding="urn:oasis:names:tc:SAML:2.0:bindings:HTTP-POST" Location="${server.url}/saml/acs"`,
          ),
        );
        assert.ok(xml.includes('urn:oasis:names:tc:SAML:2.0:nameid-format:persistent'));
      });

      test('a person signs in at the provider: the app link, a working token, one user for ever, roles follow', async () => {
        const olga = person('olga', [OFFICER]);
        idp.add(olga);
        const first = await signIn(olga);
        assert.deepEqual(
          { ...first.user, _id: undefined },
          {
            _id: undefined,
            displayName: 'Olga Campus',
            role: 'Officer',
            phone: '+65 6000 0000',
            email: 'olga@campus.test',
          },
        );
        assert.match(first.user._id, /^[0-9a-f]{24}$/);
        assert.equal((await server.call('GET', '/api/posts', { token: first.id_token })).status, 200);
        assert.ok((await officers()).includes(first.user._id), 'an officer is in the officer list');

        // The provider takes the entitlement away and renames her: the next sign-in changes both here.
        olga.entitlements = [];
        olga.name = 'Olga Renamed';
        const second = await signIn(olga);
        assert.equal(second.user._id, first.user._id, 'the subject names the same user');
        assert.equal(second.user.role, 'Public');
        assert.equal(second.user.displayName, 'Olga Renamed');
        assert.ok(!(await officers()).includes(first.user._id), 'no longer in the officer list');

        const adele = person('adele', [ADMIN, OFFICER]);
        idp.add(adele);
        assert.equal((await signIn(adele)).user.role, 'ADMIN');
      });

      test('an administrator ends a leaver at once; only a new sign-in at the provider lets them in again', async () => {
        const leaver = person('lee', [OFFICER]);
        const admin = person('ada', [ADMIN]);
        idp.add(leaver);
        idp.add(admin);
        const lee = await signIn(leaver);
        const ada = await signIn(admin);
        const ended = await server.call('DELETE', `/api/users/${lee.user._id}/sign-ins`, {
          token: ada.id_token,
        });
        assert.equal(ended.status, 204);
        assert.equal((await server.call('GET', '/api/posts', { token: lee.id_token })).status, 401);
        assert.ok(!(await officers()).includes(lee.user._id), 'no longer offered as an officer');
        const back = await signIn(leaver);
        assert.equal(back.user._id, lee.user._id);
        assert.equal((await server.call('GET', '/api/posts', { token: back.id_token })).status, 200);
      });

      test('every forged, altered, misdirected, stale or replayed answer is refused with a page; nobody signs in', async () => {
        const mallory = person('mallory');
        idp.add(mallory);
        const decode = (b64: string) => Buffer.from(b64, 'base64').toString('utf8');
        const encode = (xml: string) => Buffer.from(xml).toString('base64');
        const minutes = (n: number) => new Date(Date.now() + n * 60_000);
        const cases: {
          name: string;
          answer: (requestId: string) => Promise<string>;
          relay?: string;
          status?: number;
          text: RegExp;
        }[] = [
          {
            name: 'unsigned',
            answer: (id) => idp.answer(mallory, id, { sign: 'none' }),
            text: /not signed by the provider/,
          },
          {
            name: 'signed with a key not in the metadata',
            answer: (id) => idp.answer(mallory, id, { key: 'stranger' }),
            text: /not signed by the provider/,
          },
          {
            name: 'response signed with a key not in the metadata',
            answer: (id) => idp.answer(mallory, id, { sign: 'response', key: 'stranger' }),
            text: /not signed by the provider/,
          },
          {
            name: 'signed assertion moved inside a forged one (signature wrapping)',
            answer: async (id) => {
              const xml = decode(await idp.answer(mallory, id));
              const start = xml.indexOf('<saml:Assertion');
              const end = xml.indexOf('</saml:Assertion>') + '</saml:Assertion>'.length;
              const signed = xml.slice(start, end);
              const forged = signed
                .replace(/ID="[^"]+"/, 'ID="_forged"')
                .replace(/<ds:Signature[\s\S]*<\/ds:Signature>/, '')
                .replace(/>[^<]*<\/saml:NameID>/, '>subject-of-someone-else</saml:NameID>')
                .replace('</saml:Assertion>', `${signed}</saml:Assertion>`);
              return encode(xml.slice(0, start) + forged + xml.slice(end));
            },
            text: /not signed by the provider/,
          },
          {
            name: 'an attribute changed after signing',
            answer: async (id) =>
              encode(decode(await idp.answer(mallory, id)).replace('>Mallory Campus<', '>Adam Wee<')),
            text: /not signed by the provider/,
          },
          {
            name: 'an entitlement added after signing',
            answer: async (id) =>
              encode(
                decode(await idp.answer(mallory, id)).replace(
                  '</saml:AttributeStatement>',
                  `<saml:Attribute Name="urn:oid:1.3.6.1.4.1.5923.1.1.1.7"><saml:AttributeValue>${ADMIN}</saml:AttributeValue></saml:Attribute></saml:AttributeStatement>`,
                ),
              ),
            text: /not signed by the provider/,
          },
          {
            name: 'for another audience',
            answer: (id) => idp.answer(mallory, id, { audience: 'https://other.example/sp' }),
            text: /meant for another service/,
          },
          {
            name: 'from another identity provider',
            answer: (id) => idp.answer(mallory, id, { issuer: 'https://other-idp.example/metadata' }),
            text: /another identity provider/,
          },
          {
            name: 'for another recipient',
            answer: (id) => idp.answer(mallory, id, { recipient: 'https://other.example/saml/acs' }),
            text: /meant for another address/,
          },
          {
            name: 'expired',
            answer: (id) => idp.answer(mallory, id, { notBefore: minutes(-20), notOnOrAfter: minutes(-10) }),
            text: /has expired/,
          },
          {
            name: 'not yet valid',
            answer: (id) => idp.answer(mallory, id, { notBefore: minutes(10), notOnOrAfter: minutes(20) }),
            text: /not valid yet/,
          },
          {
            name: 'unsolicited (no InResponseTo)',
            answer: (id) => idp.answer(mallory, id, { inResponseTo: null }),
            text: /answers no sign-in started here/,
          },
          {
            name: 'answering a request never made',
            answer: (id) => idp.answer(mallory, id, { inResponseTo: '_never-asked-for' }),
            text: /answers no sign-in started here/,
          },
          {
            name: 'a transient NameID',
            answer: (id) =>
              idp.answer(mallory, id, {
                nameIdFormat: 'urn:oasis:names:tc:SAML:2.0:nameid-format:transient',
              }),
            text: /no lasting identifier/,
          },
          {
            name: 'RelayState pointing to another site',
            answer: (id) => idp.answer(mallory, id),
            relay: 'https://evil.example/steal',
            status: 400,
            text: /return somewhere other than Korvane/,
          },
        ];
        for (const c of cases) {
          const page = await post(await c.answer(await begin()), c.relay);
          assert.equal(page.status, c.status ?? 403, `${c.name}: ${page.html}`);
          assert.match(page.html, /<h1>Not signed in<\/h1>/, c.name);
          assert.match(
            page.html,
            c.text,
            `${c.name}: ${server.logs.filter((l) => l.includes('refused')).at(-1)}`,
          );
          assert.ok(!page.html.includes('id_token'), `${c.name}: no sign-in record`);
        }
        // The genuine answer works once; the same answer again is refused.
        const genuine = await idp.answer(mallory, await begin());
        assert.equal((await post(genuine)).status, 200);
        const replay = await post(genuine);
        assert.equal(replay.status, 403);
        assert.match(replay.html, /answers no sign-in started here|used already/);
        const metrics = await (await fetch(`${server.url}/metrics`)).text();
        assert.match(
          metrics,
          /korvane_sign_in_failures_total\{reason="refused"\} [1-9]/,
          'operators see the refusals',
        );
        // Nobody of these answers became a user.
        const users = (await server.app.inject({ url: '/api/users?officer&admin' })).json() as {
          email: string;
        }[];
        assert.ok(!users.some((u) => u.email === 'mallory@campus.test'));
        assert.equal(server.logs.join('').includes('mallory-campus-password'), false);
      });

      test(
        'a sign-in begun at one server finishes at another, and its answer is used once across both',
        {
          skip: !backend.databaseUrl && 'SQLite serves one server only',
        },
        async () => {
          // Behind a balancer: the same public address, another process on the same database.
          const other = await TestServer.beside(server, { PORT: '0' });
          try {
            const pat = person('pat');
            idp.add(pat);
            const answer = await idp.answer(pat, await begin());
            const at = (s: TestServer) =>
              fetch(`${s.url}/saml/acs`, {
                method: 'POST',
                headers: { 'content-type': 'application/x-www-form-urlencoded' },
                body: new URLSearchParams({ SAMLResponse: answer, RelayState: 'mobile' }),
              });
            const finished = await at(other);
            assert.equal(finished.status, 200);
            const record = decodeSignInLink(extractLink(await finished.text()));
            assert.equal((await server.call('GET', '/api/posts', { token: record.id_token })).status, 200);
            assert.equal((await at(server)).status, 403, 'the first server does not take it again');
          } finally {
            await other.stop();
          }
        },
      );

      test(
        'people signed in at one server report, assign and are shown at another',
        { skip: !backend.databaseUrl && 'SQLite serves one server only' },
        async () => {
          const other = await TestServer.beside(server, { PORT: '0' });
          try {
            // Signed in at the first server after the other one started: the other has never seen them.
            const [otto, mia, root] = [person('otto', [OFFICER]), person('mia'), person('root', [ADMIN])];
            [otto, mia, root].forEach((p) => idp.add(p));
            const [officer, member, admin] = [await signIn(otto), await signIn(mia), await signIn(root)];
            const reported = await server.call('POST', '/api/posts', {
              token: member.id_token,
              json: newCase(member.user._id),
            });
            assert.equal(reported.status, 200, reported.text);
            assert.equal(reported.body.owner._id, OFFICE, 'the office account owns a new case');
            const seen = await other.call('GET', `/api/posts/${reported.body._id}`, {
              token: admin.id_token,
            });
            assert.equal(seen.body.author.displayName, 'Mia Campus');
            const assigned = await other.call('PUT', `/api/posts/${reported.body._id}`, {
              token: admin.id_token,
              json: caseUpdate(
                reported.body._id,
                admin.user._id,
                officer.user._id,
                'InProcess',
                'Yours, Otto',
              ),
            });
            assert.equal(assigned.status, 200, assigned.text);
            assert.equal(assigned.body.owner.displayName, 'Otto Campus');
          } finally {
            await other.stop();
          }
        },
      );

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

describe('SAML with our own key and the provider metadata in a file', () => {
  let idp: SamlIdp;
  let server: TestServer;
  let dir: string;
  let key: string;
  before(async () => {
    idp = await SamlIdp.start({ signedRequests: true });
    dir = await mkdtemp(path.join(tmpdir(), 'korvane-saml-'));
    const made = await generate([{ name: 'commonName', value: 'korvane.campus.test' }], { keySize: 2048 });
    key = made.private;
    await writeFile(path.join(dir, 'sp.key'), made.private, { mode: 0o600 });
    await writeFile(path.join(dir, 'sp.crt'), made.cert);
    await writeFile(path.join(dir, 'idp.xml'), await (await fetch(idp.metadataUrl)).text());
    server = await TestServer.start(backends[0], {
      ...(await ownAddress()),
      ...samlSettings(idp),
      SAML_IDP_METADATA: path.join(dir, 'idp.xml'),
      SAML_SP_KEY_FILE: path.join(dir, 'sp.key'),
      SAML_SP_CERT_FILE: path.join(dir, 'sp.crt'),
    });
    idp.register(await (await fetch(`${server.url}/saml/metadata`)).text());
  });
  after(async () => {
    await server?.stop();
    await idp?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  test('requests are signed with our key, which the metadata publishes and the log never holds', async () => {
    const metadata = await (await fetch(`${server.url}/saml/metadata`)).text();
    assert.match(metadata, /AuthnRequestsSigned="true"/);
    assert.match(metadata, /<ds:X509Certificate>/);
    const entry = await fetch(`${server.url}/login?RelayState=mobile`, { redirect: 'manual' });
    const location = entry.headers.get('location')!;
    assert.match(location, /&Signature=/);
    // The provider checks the signature against our metadata's certificate before it answers.
    const sam = person('sam');
    const answer = await idp.answer(sam, await idp.requestIdOf(location));
    const page = await fetch(`${server.url}/saml/acs`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ SAMLResponse: answer, RelayState: 'mobile' }),
    });
    assert.equal(page.status, 200);
    assert.equal(decodeSignInLink(extractLink(await page.text())).user.displayName, 'Sam Campus');
    const keyBody = key.split('\n')[1];
    assert.ok(!server.logs.join('').includes(keyBody), 'the key is never logged');
  });
});
