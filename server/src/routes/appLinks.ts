import type { AppLinkSettings } from '../config.ts';
import { notFound } from '../errors.ts';
import type { RoutePlugin } from '../plugin.ts';
import type { Services } from '../services.ts';

/** Where the sign-on hands the record to the app when the phones' association files are served. */
export const SIGNED_IN_PATH = '/app/signed-in';

/** Android's Digital Asset Links: the app (package and signing certificate) that may open our https links. */
export const assetLinks = ({ android }: AppLinkSettings) =>
  android
    ? [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: android.packageName,
            sha256_cert_fingerprints: android.certificateFingerprints,
          },
        },
      ]
    : [];

/** Apple's association file: the app (team and bundle) that opens the sign-in return address, and no other. */
export const appleAppSiteAssociation = ({ iosAppIds }: AppLinkSettings) => ({
  applinks: {
    details: iosAppIds.length > 0 ? [{ appIDs: iosAppIds, components: [{ '/': SIGNED_IN_PATH }] }] : [],
  },
});

/**
 * The files that let phones verify that our app may open this server's sign-in return address, and the page
 * shown when that address opens in a browser instead (the app is not installed, or could not be verified).
 */
export const appLinkRoutes: RoutePlugin<Services> = async (app, s) => {
  const links = s.config.appLinks;
  const served = <T>(make: (links: AppLinkSettings) => T) => {
    if (!links) throw notFound('This server names no phone app.');
    return make(links);
  };

  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    reply.header('cache-control', 'public, max-age=3600').send(served(assetLinks)),
  );
  // Apple fetches it without an extension and wants JSON, not a redirect.
  app.get('/.well-known/apple-app-site-association', async (_request, reply) =>
    reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send(served(appleAppSiteAssociation)),
  );

  // The address carries the sign-in record: nothing of it is kept or passed on.
  app.get(SIGNED_IN_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', "default-src 'none'; frame-ancestors 'none'")
      .send(
        '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
          '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Korvane</title></head>' +
          '<body><h1>Korvane</h1><p>This address finishes signing in inside the Korvane app. Open the app and ' +
          'sign in there.</p></body></html>',
      ),
  );
};
