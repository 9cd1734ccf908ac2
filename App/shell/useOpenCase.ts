import { useStore } from 'react-redux';

import { JSON_TYPE } from '../api/http';
import { getPost } from '../api/operations';
import type { Navigator } from '../Components/navigator';
import { type RootState, storeContextData, useAppDispatch } from '../store';

/** Opens a case by its id (from a push, a link or the launch): fetches it and pushes its details. */
export function useOpenCase(navigator: Navigator, closeMenu: () => void) {
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  return (id: string) => {
    closeMenu();
    const token = store.getState().authentication.id_token;
    getPost(dispatch, token, id, JSON_TYPE).then(
      (found) => {
        dispatch(storeContextData(found));
        navigator.push({ name: 'trackSpecificNote' });
      },
      () => {
        // The overlay shows the failure; no scene is pushed.
      },
    );
  };
}
