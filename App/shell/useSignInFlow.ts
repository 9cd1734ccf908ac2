import { useStore } from 'react-redux';

import type { Navigator } from '../Components/navigator';
import { requestPushPermissions } from '../platform/push';
import { loadDraft } from '../screens/report/draft';
import type { RootState } from '../store';
import type { Address } from './addresses';
import type { useAddresses } from './useAddresses';
import type { useDraftOffer } from './useDraftOffer';
import type { Menu } from './useMenu';

interface SignInInputs {
  /** A case to open once signed in (the launch notification's). */
  postid?: string;
  navigator: Navigator;
  menu: Menu;
  openCase: (id: string) => void;
  addresses: ReturnType<typeof useAddresses>;
  drafts: ReturnType<typeof useDraftOffer>;
}

/**
 * What follows a sign-in: the grid as the root, the address the app was opened at (else the menu open over
 * the grid), the launch notification's case, and then the kept draft, if any.
 */
export function useSignInFlow({ postid, navigator, menu, openCase, addresses, drafts }: SignInInputs) {
  const store = useStore<RootState>();

  const afterSignIn = async (address: Address | null) => {
    const userId = store.getState().authentication.currentUser._id;
    const draft = userId ? await loadDraft(userId) : null;
    if (address) addresses.openAddress(address, draft);
    const taken = draft && address?.category === draft.ctx.type;
    if (!draft || taken || !userId) return;
    drafts.offerDraft(userId, draft);
  };

  return function onLoginSuccess() {
    void requestPushPermissions();
    navigator.replaceRoot({ name: 'createNote' });
    const address = addresses.takePendingAddress();
    // An address beyond the grid names where the user wants to be: the menu stays closed over it.
    const beyondGrid = address && (address.root !== 'createNote' || address.category) ? address : null;
    if (!beyondGrid) menu.setOpen(true);
    if (postid) openCase(postid);
    void afterSignIn(beyondGrid);
  };
}
