import { Linking } from 'react-native';

/** The link that started the app (scheme "korvane"), or null. */
export function getInitialLink(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Calls the handler with every link that arrives while subscribed; returns the unsubscribe. */
export function subscribeLinks(handler: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', (event) => handler(event.url));
  return () => subscription.remove();
}
