import { serverBaseUrl } from '../config';

const SIGN_IN_MESSAGE = 'korvane:signin';

/**
 * The page address at start counts as the launch link only when it carries a sign-in record; it is then
 * taken out of the address bar so that the record is neither bookmarked nor handled again on reload.
 */
function takeLaunchLink(): string | null {
  if (typeof window === 'undefined') return null;
  const href = window.location.href;
  if (!href.includes('user=')) return null;
  window.history.replaceState(window.history.state, '', window.location.pathname);
  return href;
}

const launchLink = takeLaunchLink();

export function getInitialLink(): Promise<string | null> {
  return Promise.resolve(launchLink);
}

function serverOrigin(): string | null {
  try {
    return new URL(serverBaseUrl).origin;
  } catch {
    return null;
  }
}

/** Links come from the sign-on popup as messages; only the case server's own origin is listened to. */
export function subscribeLinks(handler: (url: string) => void): () => void {
  // Read at the first message rather than at once: the login page draws without the deployment settings.
  let origin: string | null | undefined;
  const onMessage = (event: MessageEvent) => {
    if (origin === undefined) origin = serverOrigin();
    if (origin === null || event.origin !== origin) return;
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data && data.type === SIGN_IN_MESSAGE && typeof data.url === 'string') handler(data.url);
  };
  window.addEventListener('message', onMessage);
  return () => window.removeEventListener('message', onMessage);
}
