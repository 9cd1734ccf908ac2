import type { Attachment, SignInRecord, User } from '@korvane/contract';
import type { Dispatch } from '@reduxjs/toolkit';

import { setAvatarRequest, uploadDeviceTokenRequest } from '../api/operations';
import { showAlert } from '../platform/alert';
import { log } from '../platform/log';
import { incImagepickerAvatarId, loginSuccessAction, logoutAction } from './actions';

export const DEVICE_TOKEN_FAILURE = 'Error optaining device token.';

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

export const uploadDeviceToken = (token: string, userId: string, deviceToken: string) => async () => {
  try {
    await uploadDeviceTokenRequest(token, userId, deviceToken);
  } catch (failure) {
    log.warn('Device token upload failed', failure);
    showAlert(DEVICE_TOKEN_FAILURE);
  }
};

export const setAvatar =
  (userId: string, token: string, body: { icon: Attachment }) =>
  async (dispatch: Dispatch): Promise<void> => {
    try {
      if (await setAvatarRequest(userId, token, body)) dispatch(incImagepickerAvatarId());
    } catch (failure) {
      log.debug('Avatar upload failed', failure);
    }
  };
