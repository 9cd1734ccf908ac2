import { OFFICE_ACCOUNT_ID } from '@korvane/contract';
import Constants from 'expo-constants';

import packageJson from '../../package.json';

import { pageOrigin } from './pageOrigin';

/**
 * Deployment settings. Each can be given at build time as an EXPO_PUBLIC_* environment variable
 * (read by Expo when the bundle is made) or under `extra` in the app config.
 */
type Extra = { serverBaseUrl?: string; defaultOwnerId?: string };

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Scheme and host of the case server, no trailing slash. On the web it defaults to the page's own origin. */
export const serverBaseUrl: string = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_SERVER_BASE_URL || extra.serverBaseUrl || pageOrigin() || 'http://localhost:8080',
);

/** The app's version name: the repository's, which the store builds take too (app.config.ts). */
export const appVersion: string = packageJson.version;

/** The office account that owns and first answers every new case. */
export const defaultOwnerId: string =
  process.env.EXPO_PUBLIC_DEFAULT_OWNER_ID || extra.defaultOwnerId || OFFICE_ACCOUNT_ID;
