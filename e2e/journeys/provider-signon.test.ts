import { CLIENT_ID, CLIENT_SECRET, OidcIdp } from '../../server/test/idp/oidcIdp.ts';
import { SamlIdp } from '../../server/test/idp/samlIdp.ts';
import { press, see, waitDrawer } from '../harness/app.ts';
import { expect, test } from '../harness/fixtures.ts';
import { CaseServer } from '../harness/server.ts';

// The campus's own identity provider signs people in: the app is the same, only the server's settings differ.

const samlTest = test.extend<{ saml: SamlIdp }>({
  saml: async ({}, use) => {
    const idp = await SamlIdp.start();
    await use(idp);
    await idp.stop();
  },
  server: async ({ storage, saml }, use) => {
    const server = await CaseServer.start(storage, undefined, async () => ({
      SIGN_ON_PROVIDER: 'saml',
      SAML_IDP_METADATA: saml.metadataUrl,
      SIGN_ON_OFFICER_VALUES: 'urn:mace:campus.test:korvane:officer',
    }));
    saml.register(await (await fetch(`${server.url}/saml/metadata`)).text());
    await use(server);
    await server.stop();
  },
});

const oidcTest = test.extend({
  server: async ({ storage }, use) => {
    let idp: OidcIdp | undefined;
    const server = await CaseServer.start(storage, undefined, async (url) => {
      idp = await OidcIdp.start(`${url}/oidc/callback`);
      return {
        SIGN_ON_PROVIDER: 'oidc',
        OIDC_ISSUER: idp.issuer,
        OIDC_CLIENT_ID: CLIENT_ID,
        OIDC_CLIENT_SECRET: CLIENT_SECRET,
        OIDC_SCOPES: 'openid profile email groups',
        SIGN_ON_OFFICER_VALUES: 'estates-officers',
      };
    });
    idp!.add({ login: 'omar', name: 'Omar Campus', email: 'omar@campus.test', groups: ['estates-officers'] });
    await use(server);
    await server.stop();
    await idp!.stop();
  },
});

samlTest(
  'a member signs in on the SAML provider’s own page and lands in the app',
  async ({ phone, saml, screens }) => {
    saml.add({
      username: 'mei',
      password: 'mei-campus-password',
      subject: 'persistent-mei-0001',
      name: 'Mei Campus',
      email: 'mei@campus.test',
      entitlements: [],
    });
    const mei = await phone('mei');
    const popupOpened = mei.page.waitForEvent('popup');
    await press(mei.page, 'Login with Ulmarch account');
    const popup = await popupOpened;
    await expect(popup.getByRole('heading', { name: 'Campus identity provider' })).toBeVisible();
    await screens.shot(popup, 'saml-provider-page');
    await popup.getByLabel('Campus username').fill('mei');
    await popup.getByLabel('Campus password').fill('mei-campus-password');
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Continue' }).click();
    await closed;

    await see(mei.page, 'Tap the category');
    await waitDrawer(mei.page, 'open');
    await see(mei.page, 'Mei Campus');
    await mei.shot('signed-in-by-saml');
  },
);

oidcTest(
  'an officer signs in on the OpenID provider’s own page and lands in the app',
  async ({ phone, screens }) => {
    const omar = await phone('omar');
    // The provider's own page asks for a web font on the internet, which this machine cannot reach (the
    // report of it may come in after the page has closed).
    omar.watch.allow(/net::ERR_NAME_NOT_RESOLVED/);
    const popupOpened = omar.page.waitForEvent('popup');
    await press(omar.page, 'Login with Ulmarch account');
    const popup = await popupOpened;
    await expect(popup.getByPlaceholder('Enter any login')).toBeVisible();
    await screens.shot(popup, 'oidc-provider-page');
    await popup.getByPlaceholder('Enter any login').fill('omar');
    await popup.getByPlaceholder('and password').fill('omar-campus-password');
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Sign-in' }).click();
    await closed;

    await see(omar.page, 'Tap the category');
    await waitDrawer(omar.page, 'open');
    await see(omar.page, 'Omar Campus');
    await omar.shot('signed-in-by-oidc');
  },
);
