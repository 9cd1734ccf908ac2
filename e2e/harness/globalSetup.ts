import { ensureWebBuild } from './webBuild.ts';

/** Before any journey: the web build the server serves, exported again when the app's sources changed. */
export default async function globalSetup(): Promise<void> {
  await ensureWebBuild();
}
