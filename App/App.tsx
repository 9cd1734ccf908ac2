import { useEffect, useState } from 'react';
import { Provider } from 'react-redux';

// Installs the app's phone matcher in the autolinker at start, before any text is linked.
import './Components/autolink/install';
import { AlertHost } from './platform/alert';
import { isWeb } from './platform/os';
import { keepPageStill } from './platform/page';
import { launchCaseId } from './platform/push';
import { AppRoot } from './shell/AppRoot';
import { createAppStore } from './store';

/**
 * The root view registered under "korvane": creates the store once and shows the app. A phone's launcher hands
 * no `postid`; the app may still have been started by a tapped notification, whose case id the push service
 * tells. The app is shown once that is known, so the sign-in can never come before it.
 */
export default function App({ postid }: { postid?: string }) {
  const [store] = useState(createAppStore);
  const [launch, setLaunch] = useState<{ postid?: string } | null>(() =>
    postid || isWeb() ? { postid } : null,
  );
  useEffect(keepPageStill, []);
  useEffect(() => {
    if (launch) return;
    void launchCaseId().then((id) => setLaunch({ postid: id }));
    // Read once, at start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Provider store={store}>
      {launch ? <AppRoot postid={launch.postid} /> : null}
      <AlertHost />
    </Provider>
  );
}
