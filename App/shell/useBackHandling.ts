import { useEffect, useRef } from 'react';
import { useStore } from 'react-redux';

import type { Navigator, Route } from '../Components/navigator';
import { showAlert } from '../platform/alert';
import { onHardwareBack } from '../platform/hardwareBack';
import { holdsInput } from '../screens/report/draft';
import type { RootState } from '../store';

const DISCARD_TITLE = 'Discard changes';
const DISCARD_MESSAGE = "Do you want to discard any changes you've made?";

const hasUnsavedCase = ({ context, imagepicker }: RootState) =>
  holdsInput(context.ctx, imagepicker.attachments);

/**
 * Going back a scene: from the new-case form only after asking, when it holds input. The hardware back
 * button goes back from the active menu selection, never out of the app.
 */
export function useBackHandling(
  navigator: Navigator,
  getActiveSelection: () => string,
  resyncHistory: () => void,
) {
  const store = useStore<RootState>();

  const onBack = (route: Route): boolean => {
    if (route.name === 'createSpecificNote' && hasUnsavedCase(store.getState())) {
      showAlert(
        DISCARD_TITLE,
        DISCARD_MESSAGE,
        [
          { text: 'Yes', onPress: navigator.pop },
          { text: 'No', style: 'cancel' },
        ],
        { cancelable: false },
      );
    } else {
      navigator.pop();
    }
    return true;
  };

  const onBackLatest = useRef(onBack);
  useEffect(() => {
    onBackLatest.current = onBack;
  });
  useEffect(
    () =>
      onHardwareBack(() => {
        onBackLatest.current({ name: getActiveSelection() as Route['name'] });
        resyncHistory();
        return true;
      }),
    [getActiveSelection, resyncHistory],
  );

  return onBack;
}
