import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/*
 * Everything else is in app.json; this adds what depends on the machine and the moment of the build. The
 * settings (all optional on a development machine):
 *   BUILD_NUMBER          the store build number; unset, the number of commits (each build of a new commit
 *                         is numbered higher than the last)
 *   APP_LINK_HOST         the host of the case server's https address that returns the sign-in to the app
 *                         (Android App Links, iOS universal links); the server's association files name the app
 *   APS_ENVIRONMENT       `development` for builds signed for development; store builds use `production`
 *   GOOGLE_SERVICES_FILE  the Firebase project's google-services.json for FCM (default ./google-services.json)
 */

/** The one version name: the repository's own. */
const { version } = JSON.parse(readFileSync(path.join(__dirname, 'package.json'), 'utf8')) as {
  version: string;
};

function buildNumber(): number {
  const given = process.env.BUILD_NUMBER;
  if (given) {
    if (!/^[1-9]\d{0,8}$/.test(given))
      throw new Error(`BUILD_NUMBER must be a whole number above 0, not "${given}"`);
    return Number(given);
  }
  try {
    const count = execFileSync('git', ['rev-list', '--count', 'HEAD'], {
      cwd: __dirname,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return Number(count.trim());
  } catch {
    // Outside a git checkout (an unpacked copy, say) only BUILD_NUMBER can tell.
    console.warn('No git history here: the build number is 1; set BUILD_NUMBER for a store build.');
    return 1;
  }
}

/** The address the server ends the sign-on at, which the phone opens in this app and no other. */
function appLinks(host: string | undefined): Pick<ExpoConfig, 'android' | 'ios'> {
  if (!host) return {};
  if (!/^[a-z0-9.-]+$/i.test(host)) throw new Error(`APP_LINK_HOST must be a host name, not "${host}"`);
  return {
    android: {
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host, pathPrefix: '/app/signed-in' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    ios: { associatedDomains: [`applinks:${host}`] },
  };
}

const googleServicesFile = process.env.GOOGLE_SERVICES_FILE || './google-services.json';
const apsEnvironment = process.env.APS_ENVIRONMENT || 'production';
if (apsEnvironment !== 'production' && apsEnvironment !== 'development') {
  throw new Error('APS_ENVIRONMENT must be production or development');
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const build = buildNumber();
  const links = appLinks(process.env.APP_LINK_HOST);
  return {
    ...(config as ExpoConfig),
    version,
    ios: { ...config.ios, ...links.ios, buildNumber: String(build) },
    android: {
      ...config.android,
      ...links.android,
      versionCode: build,
      ...(existsSync(googleServicesFile) ? { googleServicesFile } : {}),
    },
    // iPhones register with APNs for the environment their build is signed for.
    plugins: (config.plugins ?? []).map((plugin) =>
      Array.isArray(plugin) && plugin[0] === 'expo-notifications'
        ? [plugin[0], { ...plugin[1], mode: apsEnvironment }]
        : plugin,
    ),
  };
};
