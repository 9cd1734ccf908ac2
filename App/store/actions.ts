import type { Attachment, Case, SignInRecord, User } from '@korvane/contract';
import { createAction } from '@reduxjs/toolkit';

import { log } from '../platform/log';
import { secureStorage } from '../platform/secureStorage';
import * as T from './actionTypes';
import type { HomeState } from './state';

export const AUTHENTICATION_KEY = '@korvane:authentication';

function persistSignIn(text: string) {
  secureStorage
    .setItem(AUTHENTICATION_KEY, text)
    .catch((error) => log.warn('Could not store the sign-in', error));
}

/** Signs in; building the action also starts storing the whole record. */
export const loginSuccessAction = createAction(T.LOGIN_SUCCESS, (record: SignInRecord) => {
  persistSignIn(JSON.stringify(record));
  return { payload: { isAuthenticated: true, id_token: record.id_token, currentUser: record.user } };
});

/** Signs out; building the action also starts storing the empty record. */
export const logoutAction = createAction(T.LOGOUT_REQUEST, () => {
  persistSignIn('{}');
  return { payload: { isAuthenticated: false, id_token: '', currentUser: {} } };
});

export const storeContextData = createAction(T.STORE_CONTEXT_DATA, (ctx: Case | null) => ({
  payload: { ctx },
}));

export const storeHomeData = createAction(T.STORE_HOME_DATA, (home: Partial<HomeState>) => ({
  payload: { home },
}));

export const storeNoteOwnerData = createAction(T.STORE_NOTE_OWNER, (owner: User) => ({ payload: { owner } }));

interface BusyPayload {
  isBusy: boolean;
  label: string;
  errorMessage: string | null;
  errorReason: string;
}

/** The one action type behind the overlay's three states. */
export const busyState = createAction(T.SET_APP_BUSY, (payload: BusyPayload) => ({ payload }));

/** Shows the spinner with a label ("" when none is given). */
export const setAppBusy = (label?: string) =>
  busyState({ isBusy: true, label: label || '', errorMessage: '', errorReason: '' });

/** Hides the overlay. */
export const setAppReady = () => busyState({ isBusy: false, label: '', errorMessage: '', errorReason: '' });

/** Keeps the overlay up, showing the error text (and under it the server's reason, if any) with "OK". */
export const setAppErrorMessage = (message: string, reason = '') =>
  busyState({ isBusy: true, label: '', errorMessage: message, errorReason: reason });

export const storeImagepickerIndex = createAction(T.STORE_IMAGEPICKER_INDEX, (idx: number) => ({
  payload: { idx },
}));

export const storeImagepickerAttachment = createAction(
  T.STORE_IMAGEPICKER_ATTACHMENT,
  (itm: Attachment | null, idx: number) => ({ payload: { itm, idx } }),
);

export const clearImagepickerData = createAction(T.CLEAR_IMAGEPICKER_DATA);

export const incImagepickerAvatarId = createAction(T.INC_IMAGEPICKER_AVATAR_ID);
