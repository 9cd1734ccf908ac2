import type { Navigator } from '../Components/navigator';
import { showAlert } from '../platform/alert';
import { type Draft, removeDraft } from '../screens/report/draft';
import { storeContextData, useAppDispatch } from '../store';
import type { Menu } from './useMenu';

const DRAFT_TITLE = 'Unsent case';
const DRAFT_MESSAGE = 'You have a case that was not submitted yet. Do you want to continue it?';

/** A case kept on the device but never sent: taken up again, or offered after a sign-in. */
export function useDraftOffer(navigator: Navigator, menu: Menu) {
  const dispatch = useAppDispatch();

  /** Takes up a kept draft: its case in focus, and the form with its photos. */
  const continueDraft = (draft: Draft) => {
    menu.select('createSpecificNote');
    menu.setOpen(false);
    dispatch(storeContextData(draft.ctx));
    navigator.push({ name: 'createSpecificNote', photos: draft.attachments, writeKey: draft.writeKey });
  };

  /** Asks whether to continue the user's draft or throw it away. */
  const offerDraft = (userId: string, draft: Draft) =>
    showAlert(
      DRAFT_TITLE,
      DRAFT_MESSAGE,
      [
        { text: 'Continue', onPress: () => continueDraft(draft) },
        { text: 'Discard', style: 'destructive', onPress: () => removeDraft(userId) },
      ],
      { cancelable: false },
    );

  return { continueDraft, offerDraft };
}
