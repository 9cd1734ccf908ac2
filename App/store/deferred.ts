import type { SignInRecord, User } from '@korvane/contract';
import type { Dispatch } from '@reduxjs/toolkit';

import { loginSuccessAction, logoutAction } from './actions';

/** Signs in with a record read from storage or received in the sign-in link; both are stored again. */
export const loginUserFromStorage =
  (record: SignInRecord, callback: (user: User) => void) =>
  (dispatch: Dispatch): void => {
    dispatch(loginSuccessAction(record));
    callback(record.user);
  };

export const logoutUser = () => (dispatch: Dispatch) => {
  dispatch(logoutAction());
};
