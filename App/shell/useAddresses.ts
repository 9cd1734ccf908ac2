import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import type { OnItemSelected } from '../Components/navigator';
import { categories } from '../domain/categories';
import { log } from '../platform/log';
import { getLaunchPath, subscribePaths, syncSceneHistory } from '../platform/sceneHistory';
import type { Draft } from '../screens/report/draft';
import type { RootState } from '../store';
import { type Address, readAddress } from './addresses';
import type { StackEntry } from './sceneStack';

interface AddressInputs {
  stack: StackEntry[];
  onItemSelected: OnItemSelected;
  openCase: (id: string) => void;
  continueDraft: (draft: Draft) => void;
}

/**
 * The addresses the app is opened at (the launch one, and links arriving while it runs) and the browser's
 * history, which follows the stack. Before a sign-in an address waits for it; after one it opens at once.
 */
export function useAddresses({ stack, onItemSelected, openCase, continueDraft }: AddressInputs) {
  const store = useStore<RootState>();
  // An address opened before anybody signed in waits here for the sign-in (the web page's own, or a link).
  const pendingPath = useRef<string | null>(null);
  // Bumped to bring the history in line although the stack stayed (a Back the scene refused, a new address).
  const [historyTick, setHistoryTick] = useState(0);
  const resyncHistory = useCallback(() => setHistoryTick((n) => n + 1), []);

  /** Opens what an address names, from its root scene up; a kept draft of its category is taken up. */
  const openAddress = (address: Address, draft: Draft | null) => {
    onItemSelected(address.root);
    if (address.caseId) openCase(address.caseId);
    if (address.filter) onItemSelected('filter');
    const { category } = address;
    if (category && categories[category as keyof typeof categories]) {
      if (draft?.ctx.type === category) continueDraft(draft);
      else
        onItemSelected('createSpecificNote', {
          ...categories[category as keyof typeof categories],
          type: category,
        });
    }
  };

  /** The address that waited for the sign-in, if any; it is handed out once. */
  const takePendingAddress = () => {
    const address = pendingPath.current ? readAddress(pendingPath.current) : null;
    pendingPath.current = null;
    return address;
  };

  const openPathLatest = useRef((path: string) => {
    void path;
  });
  useEffect(() => {
    openPathLatest.current = (path: string) => {
      const address = readAddress(path);
      if (!address) return;
      if (store.getState().authentication.isAuthenticated) openAddress(address, null);
      else {
        pendingPath.current = path;
        resyncHistory();
      }
    };
  });
  useEffect(() => {
    let gone = false;
    getLaunchPath().then(
      (path) => {
        if (!gone && path) openPathLatest.current(path);
      },
      (error) => log.debug('Could not read the launch address', error),
    );
    const unsubscribe = subscribePaths((path) => openPathLatest.current(path));
    return () => {
      gone = true;
      unsubscribe();
    };
  }, []);

  // The login scene keeps the address that waits for the sign-in.
  useEffect(() => {
    syncSceneHistory(stack.map((e) => (e.route.name === 'login' ? (pendingPath.current ?? e.path) : e.path)));
  }, [stack, historyTick]);

  return { openAddress, takePendingAddress, resyncHistory };
}
