import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';

const SAML = { SIGN_ON_PROVIDER: 'saml', SAML_IDP_METADATA: 'https://idp.campus.example/metadata' };
const OIDC = {
  SIGN_ON_PROVIDER: 'oidc',
  OIDC_ISSUER: 'https://login.campus.example/realms/campus',
  OIDC_CLIENT_ID: 'korvane',
};

describe('the sign-on settings', () => {
  test('local is the default and keeps the demo directory; a provider keeps only the office account', () => {
    const local = loadConfig({});
    assert.equal(local.signOn.provider, 'local');
    assert.match(local.usersFile, /demo-users\.json$/);
    const saml = loadConfig({ ...SAML, PUBLIC_URL: 'https://korvane.campus.example' });
    assert.match(saml.usersFile, /office-account\.json$/);
    assert.deepEqual(
      saml.signOn.provider === 'saml' && saml.signOn.saml.spEntityId,
      'https://korvane.campus.example/saml/metadata',
    );
    const oidc = loadConfig({
      ...OIDC,
      SIGN_ON_OFFICER_VALUES: 'estates, facilities ',
      SIGN_ON_CLOCK_SKEW: '30',
    });
    assert.ok(oidc.signOn.provider === 'oidc');
    assert.deepEqual(oidc.signOn.people.officerValues, ['estates', 'facilities']);
    assert.equal(oidc.signOn.people.role, 'groups');
    assert.equal(oidc.signOn.clockSkewSeconds, 30);
  });

  test('a provider that cannot work is refused at start, with the setting named', () => {
    for (const [env, error] of [
      [{ SIGN_ON_PROVIDER: 'ldap' }, /SIGN_ON_PROVIDER must be local, saml or oidc/],
      [{ SIGN_ON_PROVIDER: 'saml' }, /SAML_IDP_METADATA must be set/],
      [
        { ...SAML, SAML_IDP_METADATA: 'http://idp.campus.example/metadata' },
        /SAML_IDP_METADATA must be an https/,
      ],
      [{ ...SAML, SAML_SP_KEY_FILE: '/etc/korvane/sp.key' }, /SAML_SP_KEY_FILE and SAML_SP_CERT_FILE/],
      [{ ...SAML, SAML_SIGNED: 'never' }, /SAML_SIGNED must be/],
      [{ ...SAML, SIGN_ON_CLOCK_SKEW: '3600' }, /SIGN_ON_CLOCK_SKEW must be/],
      [{ ...OIDC, OIDC_ISSUER: 'http://login.campus.example' }, /OIDC_ISSUER must be an https/],
      [{ ...OIDC, OIDC_CLIENT_ID: '' }, /OIDC_CLIENT_ID must be set/],
      [{ ...OIDC, OIDC_CLIENT_SECRET: 's', OIDC_CLIENT_SECRET_FILE: '/f' }, /not both/],
    ] as const) {
      assert.throws(
        () => loadConfig(env),
        (err) => err instanceof ConfigError && error.test(err.message),
        String(error),
      );
    }
  });
});
