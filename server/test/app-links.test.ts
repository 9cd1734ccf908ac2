import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import {
  backends,
  decodeSignInLink,
  DEMO_PASSWORD,
  extractLink,
  postSignInForm,
  TestServer,
} from './harness.ts';

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
const LINKED = {
  PUBLIC_URL: 'https://reports.campus.example',
  ANDROID_PACKAGE: 'org.korvane.app',
  ANDROID_CERT_SHA256: `${FINGERPRINT}, ${FINGERPRINT.replace(/^00/, 'ff')}`,
  IOS_TEAM_ID: 'TEAM123456',
  IOS_BUNDLE_ID: 'org.korvane.app',
};

const sqlite = backends[0];

async function signInLinkOf(server: TestServer): Promise<string> {
  const page = await postSignInForm(server.url, {
    username: 'alice',
    password: DEMO_PASSWORD,
    RelayState: 'mobile',
  });
  assert.equal(page.status, 200);
  return extractLink(await page.text());
}

describe('the sign-in return on verified links', () => {
  let server: TestServer;
  before(async () => {
    server = await TestServer.start(sqlite, LINKED);
  });
  after(() => server?.stop());

  test('the association files name our app, from the settings', async () => {
    const android = await server.call('GET', '/.well-known/assetlinks.json');
    assert.equal(android.status, 200);
    assert.match(android.headers.get('content-type')!, /^application\/json/);
    assert.deepEqual(android.body, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'org.korvane.app',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase(), `FF${FINGERPRINT.toUpperCase().slice(2)}`],
        },
      },
    ]);

    const apple = await server.call('GET', '/.well-known/apple-app-site-association');
    assert.equal(apple.status, 200);
    assert.match(apple.headers.get('content-type')!, /^application\/json/);
    assert.deepEqual(apple.body, {
      applinks: {
        details: [{ appIDs: ['TEAM123456.org.korvane.app'], components: [{ '/': '/app/signed-in' }] }],
      },
    });
  });

  test('the sign-on ends at our https address, which reads as the app link did', async () => {
    const link = await signInLinkOf(server);
    assert.match(link, /^https:\/\/reports\.campus\.example\/app\/signed-in\?user=/);
    const record = decodeSignInLink(link);
    assert.equal(record.user.displayName, 'Alice Tan');
    assert.ok(record.id_token.length > 20);

    // Opened in a browser (no app, or not verified): a page that neither keeps nor logs the record.
    const page = await fetch(`${server.url}${new URL(link).pathname}${new URL(link).search}`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /finishes signing in inside the Korvane app/);
    assert.equal(page.headers.get('cache-control'), 'no-store');
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    assert.ok(!server.logs.join('').includes(record.id_token), 'the sign-in token never reaches the log');
  });
});

describe('without phone apps named in the settings', () => {
  let server: TestServer;
  before(async () => {
    server = await TestServer.start(sqlite);
  });
  after(() => server?.stop());

  test('no association files are served and the sign-on ends in the app scheme', async () => {
    for (const file of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      assert.equal((await server.call('GET', file)).status, 404, file);
    }
    assert.match(await signInLinkOf(server), /^korvane:\/\/signin\?user=/);
  });
});

describe('the app link settings', () => {
  test('come as pairs, in the forms Google and Apple give them, on an https address', () => {
    assert.deepEqual(
      loadConfig({ PUBLIC_URL: 'https://a.example', IOS_TEAM_ID: 'TEAM123456', IOS_BUNDLE_ID: 'x.y' })
        .appLinks,
      {
        origin: 'https://a.example',
        android: undefined,
        iosAppIds: ['TEAM123456.x.y'],
      },
    );
    assert.equal(
      loadConfig({ ...LINKED, APP_LINK_ORIGIN: 'https://app.campus.example/' }).appLinks?.origin,
      'https://app.campus.example',
    );
    for (const [env, error] of [
      [{ ...LINKED, ANDROID_PACKAGE: '' }, /ANDROID_PACKAGE must be/],
      [{ ...LINKED, ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256 must hold/],
      [{ ...LINKED, IOS_BUNDLE_ID: '' }, /IOS_BUNDLE_ID must be/],
      [{ ...LINKED, IOS_TEAM_ID: 'team' }, /IOS_TEAM_ID must be/],
      [{ ...LINKED, PUBLIC_URL: 'http://reports.campus.example' }, /must be https/],
    ] as const) {
      assert.throws(() => loadConfig(env), error);
    }
  });
});
