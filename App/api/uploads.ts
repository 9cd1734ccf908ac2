import type { Attachment, DevicePlatform } from '@korvane/contract';
import type { Dispatch } from '@reduxjs/toolkit';

import { showAlert } from '../platform/alert';
import { log } from '../platform/log';
import { incImagepickerAvatarId } from '../store/actions';
import { setAvatarRequest, uploadDeviceTokenRequest } from './operations';

export const DEVICE_TOKEN_FAILURE = 'Error optaining device token.';

/** Registers the device's push token for the user, as a deferred action; a failure is shown, not thrown. */
export const uploadDeviceToken =
  (token: string, userId: string, deviceToken: string, platform?: DevicePlatform) => async () => {
    try {
      await uploadDeviceTokenRequest(token, userId, deviceToken, platform);
    } catch (failure) {
      log.warn('Device token upload failed', failure);
      showAlert(DEVICE_TOKEN_FAILURE);
    }
  };

/** Uploads a new avatar, as a deferred action; once the server has it, the menu fetches the new picture. */
export const setAvatar =
  (userId: string, token: string, body: { icon: Attachment }) =>
  async (dispatch: Dispatch): Promise<void> => {
    try {
      if (await setAvatarRequest(userId, token, body)) dispatch(incImagepickerAvatarId());
    } catch (failure) {
      log.debug('Avatar upload failed', failure);
    }
  };
