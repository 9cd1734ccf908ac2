import { Linking } from 'react-native';

/** The phone keeps no browser history: the hardware back button goes back instead. */
export function syncSceneHistory(_paths: string[]): void {}

/** The phone has no history Back; see the hardware back button. */
export function onHistoryBack(_listener: () => void): () => void {
  return () => undefined;
}

/** "korvane://cases/<id>" names the path "/cases/<id>"; sign-in links and others name none. */
export function linkPath(link: string | null): string | null {
  if (!link || link.includes('user=')) return null;
  const match = /^korvane:\/\/([^?#]*)/i.exec(link);
  return match ? `/${match[1]}` : null;
}

/** The path of the link that started the app, if it named one. */
export async function getLaunchPath(): Promise<string | null> {
  return linkPath(await Linking.getInitialURL());
}

/** Calls the handler with the path of every link that arrives while the app runs. */
export function subscribePaths(handler: (path: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => {
    const path = linkPath(url);
    if (path) handler(path);
  });
  return () => subscription.remove();
}
