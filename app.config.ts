import { existsSync } from 'node:fs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Firebase Cloud Messaging's settings for the Android build: the deployment's google-services.json, kept out
 * of the repository. Its Firebase project is the push sender the case server's FCM_PROJECT_ID names.
 */
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE || './google-services.json';

/** Everything else is in app.json; this adds what depends on the machine that builds. */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  android: {
    ...config.android,
    ...(existsSync(googleServicesFile) ? { googleServicesFile } : {}),
  },
});
