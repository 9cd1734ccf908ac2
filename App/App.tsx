import { useState } from 'react';
import { Provider } from 'react-redux';

import { AppRoot } from './AppRoot';
import { AlertHost } from './platform/alert';
import { createAppStore } from './store';

/** The root view registered under "korvane": creates the store once and shows the app. */
export default function App({ postid }: { postid?: string }) {
  const [store] = useState(createAppStore);
  return (
    <Provider store={store}>
      <AppRoot postid={postid} />
      <AlertHost />
    </Provider>
  );
}
