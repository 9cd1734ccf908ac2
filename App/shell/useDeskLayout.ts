import type { User } from '@korvane/contract';
import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useWindowDimensions } from 'react-native';
import { useStore } from 'react-redux';

import { FORM_TYPE } from '../api/http';
import { getPost } from '../api/operations';
import type { Navigator, Route } from '../Components/navigator';
import { focusCaseRow, onPageKeys, type PageKey } from '../platform/pageKeys';
import {
  busyState,
  type RootState,
  storeContextData,
  storeHomeData,
  useAppDispatch,
  useAppSelector,
} from '../store';
import { COLUMN_MAX_WIDTH } from '../theme';
import { caseAction } from './caseAction';
import type { StackEntry } from './sceneStack';

/** From this window width on, officers and administrators see the case list and a case side by side. */
export const DESK_MIN_WIDTH = 1024;
/** The list keeps the phone column's width; the case takes the rest, after a hairline between the two. */
export const LIST_PANE_WIDTH = COLUMN_MAX_WIDTH;
const DIVIDER = 1;

/** Where a pane lies across the window, and its view id (which the browser journeys read the panes by). */
export interface Pane {
  id: 'desk-list' | 'desk-beside';
  left: number;
  width: number;
}

export interface DeskPanes {
  list: Pane;
  beside: Pane;
}

/** Officers and administrators: signed in, with a role that is not the members' "Public". */
export const isStaff = (user: Partial<User>) =>
  !!user._id && typeof user.role === 'string' && user.role !== '' && user.role !== 'Public';

/**
 * The panes at a desk: for staff on a wide window while the case list is the bottom scene. Members and
 * narrow windows keep the phone's one scene at a time (null).
 */
export function deskPanes(windowWidth: number, user: Partial<User>, stack: StackEntry[]): DeskPanes | null {
  if (windowWidth < DESK_MIN_WIDTH || !isStaff(user) || stack[0]?.route.name !== 'home') return null;
  const besideLeft = LIST_PANE_WIDTH + DIVIDER;
  return {
    list: { id: 'desk-list', left: 0, width: LIST_PANE_WIDTH },
    beside: { id: 'desk-beside', left: besideLeft, width: windowWidth - besideLeft },
  };
}

/** The overlay's spinner is left out (a failure still shows in it): moving through the list does not flash. */
const withoutSpinner =
  (dispatch: Dispatch): Dispatch =>
  <A extends UnknownAction>(action: A) => {
    if (busyState.match(action) && !action.payload.errorMessage) return action;
    return dispatch(action);
  };

interface DeskInputs {
  stack: StackEntry[];
  navigator: Navigator;
  placeBesideList: (route: Route) => void;
  onBack: (route: Route) => void;
  menuOpen: boolean;
}

/**
 * Triage at a desk: the case list stays on the left while the case chosen in it, and the scenes opened from
 * that case (its update form, the officer search, a photo), take the right. Keys: the arrows on a row move
 * to the case above or below and show it (focus stays in the list); Enter on a row shows its case, and on
 * the row of the case shown opens its update form; Escape closes the scene on the right, and focus goes back
 * to the row.
 */
export function useDeskLayout({ stack, navigator, placeBesideList, onBack, menuOpen }: DeskInputs) {
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const { width } = useWindowDimensions();
  const user = useAppSelector((s) => s.authentication.currentUser);
  const shownCase = useAppSelector((s) => s.context.ctx?._id ?? null);
  const panes = deskPanes(width, user, stack);
  const top = stack[stack.length - 1];

  // The list's own openings of a case show it beside the list, in place of what was there.
  const listNavigator = useMemo<Navigator>(
    () => ({
      ...navigator,
      push: (route) => (route.name === 'trackSpecificNote' ? placeBesideList(route) : navigator.push(route)),
    }),
    [navigator, placeBesideList],
  );

  // Only the answer to the latest key press is shown.
  const asked = useRef(0);
  const showCase = (caseId: string) => {
    const ask = ++asked.current;
    const { id_token } = store.getState().authentication;
    getPost(withoutSpinner(dispatch), id_token, caseId, FORM_TYPE).then(
      (found) => {
        if (ask !== asked.current) return;
        dispatch(storeHomeData({ selection: found }));
        dispatch(storeContextData(found));
        placeBesideList({ name: 'trackSpecificNote' });
      },
      () => {
        // The overlay shows the failure; the case shown stays.
      },
    );
  };
  const moveFrom = (caseId: string, step: 1 | -1) => {
    const rows = store.getState().context.home.dataSource ?? [];
    const at = rows.findIndex((row) => row._id === caseId);
    const next = at < 0 ? undefined : rows[at + step]?._id;
    if (!next) return;
    focusCaseRow(next);
    showCase(next);
  };

  const onKey = ({ key, rowCase }: PageKey): boolean => {
    if (!panes || menuOpen) return false;
    if (key === 'Escape') {
      if (stack.length === 1) return false;
      onBack(top.route);
      return true;
    }
    if (!rowCase) return false;
    if (key === 'ArrowDown' || key === 'ArrowUp') {
      moveFrom(rowCase, key === 'ArrowDown' ? 1 : -1);
      return true;
    }
    // Enter on the row of the case shown opens its form (when the user may add to it); on any other row it
    // shows that case, as the arrows do: without the overlay, whose closing would take focus back later.
    const { ctx } = store.getState().context;
    if (top.route.name === 'trackSpecificNote' && ctx?._id === rowCase) {
      if (caseAction(ctx, user)) navigator.push({ name: 'updateSpecificNote' });
    } else showCase(rowCase);
    return true;
  };
  const latestOnKey = useRef(onKey);
  useLayoutEffect(() => {
    latestOnKey.current = onKey;
  });
  useEffect(() => onPageKeys((press) => latestOnKey.current(press)), []);

  // The case or its update form closed (both were opened from the list's row): focus goes back to the row.
  // The scenes opened from inside the case (a photo, the officer search) give focus back there themselves.
  const shownAbove = useRef({ depth: stack.length, top: top.route.name });
  useEffect(() => {
    const before = shownAbove.current;
    shownAbove.current = { depth: stack.length, top: top.route.name };
    const closed = stack.length < before.depth;
    const fromRow = before.top === 'trackSpecificNote' || before.top === 'updateSpecificNote';
    if (panes && closed && fromRow && shownCase) focusCaseRow(shownCase);
  });

  return {
    panes,
    listNavigator: panes ? listNavigator : navigator,
    /** The row marked in the list: the case shown beside it. */
    selectedCase: panes && stack.length > 1 ? shownCase : null,
  };
}
