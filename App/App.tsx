import { useEffect, useState } from 'react';
import { Provider } from 'react-redux';

// Installs the app's phone matcher in the autolinker at start, before any text is linked.
import './Components/autolink/install';
import { AlertHost } from './platform/alert';
import { keepPageStill } from './platform/page';
import { AppRoot } from './shell/AppRoot';
import { createAppStore } from './store';

/** The root view registered under "korvane": creates the store once and shows the app. */
export default function App({ postid }: { postid?: string }) {
  const [store] = useState(createAppStore);
  useEffect(keepPageStill, []);
  return (
    <Provider store={store}>
      <AppRoot postid={postid} />
      <AlertHost />
    </Provider>
  );
}
