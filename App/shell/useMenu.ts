import type { GpsPosition } from '@korvane/contract';
import { useCallback, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import type { Navigator } from '../Components/navigator';
import type { CategorySelection } from '../domain/categories';
import { logoutUser, type RootState, storeContextData, useAppDispatch } from '../store';
import { newCaseTemplate } from './newCaseTemplate';

const FIRST_SELECTION = 'createNote';

export type Menu = ReturnType<typeof useMenu>;

/**
 * The side menu: whether the drawer is open, which entry is active, and what choosing an entry does
 * (switch the root scene, open the filter, start a new case, log off).
 */
export function useMenu(navigator: Navigator, getGpsPosition: () => GpsPosition | null) {
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const [isOpen, setOpen] = useState(false);
  // Read by the menu through getActiveSelection; the state copy only makes the menu redraw.
  const activeSelection = useRef(FIRST_SELECTION);
  const [, setActiveSelection] = useState(FIRST_SELECTION);

  const select = (name: string) => {
    activeSelection.current = name;
    setActiveSelection(name);
  };
  const getActiveSelection = useCallback(() => activeSelection.current, []);

  const logOff = () => {
    dispatch(logoutUser());
    setOpen(false);
    navigator.replaceRoot({ name: 'login' });
  };

  const onItemSelected = (name: string, category?: CategorySelection) => {
    select(name);
    setOpen(false);
    switch (name) {
      case 'login':
        logOff();
        break;
      case 'createNote':
      case 'home':
      case 'settings':
      case 'stats':
        navigator.replaceRoot({ name });
        break;
      case 'filter':
        navigator.push({ name: 'filter' });
        break;
      case 'createSpecificNote': {
        const authorId = store.getState().authentication.currentUser._id ?? '';
        const template = newCaseTemplate(category?.type ?? '', authorId, getGpsPosition());
        dispatch(storeContextData(template));
        navigator.push({ name: 'createSpecificNote' });
        break;
      }
    }
  };

  return { isOpen, setOpen, select, getActiveSelection, onItemSelected };
}
