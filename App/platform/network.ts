import NetInfo from '@react-native-community/netinfo';

/** Calls `listener` each time the phone has a connection again after having none; returns the release. */
export function onReconnect(listener: () => void): () => void {
  let connected: boolean | null = null;
  return NetInfo.addEventListener(({ isConnected }) => {
    const was = connected;
    connected = isConnected;
    if (isConnected && was === false) listener();
  });
}
