import { useEffect, useRef } from 'react';
import { useStore } from 'react-redux';

import { uploadDeviceToken } from '../api/uploads';
import { showAlert } from '../platform/alert';
import { afterInteractions } from '../platform/interaction';
import { configurePush } from '../platform/push';
import type { PushNotification } from '../platform/pushTypes';
import { type RootState, useAppDispatch } from '../store';
import { buildOffer, OFFER_QUESTION } from './offer';

export interface NotificationHandlerProps {
  /** Opens the case a notification names, when the user says "Yes". */
  openCase: (postid: string) => void;
}

/**
 * Invisible: connects the app to the push service, hands the device token to the server for the signed-in
 * user, and offers every notification with a text.
 */
export function NotificationHandler(props: NotificationHandlerProps) {
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  // The push service is configured once; its callbacks reach the latest inputs through this.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const onNotification = async (notification: PushNotification) => {
      await afterInteractions();
      if (!notification || !notification.message) return;
      const offer = buildOffer(notification);
      // Shown while the overlay is up would sit behind it: such a notification is dropped, not kept.
      if (store.getState().context.isBusy) return;
      const { postid } = offer;
      showAlert(offer.title ?? '', `${offer.text}\n\n${OFFER_QUESTION}`, [
        // Without a case id there is nothing to open: "Yes" only closes the dialog.
        { text: 'Yes', onPress: () => postid && latest.current.openCase(postid) },
        { text: 'No', style: 'cancel' },
      ]);
    };
    configurePush({
      onRegister: (registration) => {
        const auth = store.getState().authentication;
        if (!auth.currentUser._id) return undefined;
        const { token, platform } = registration;
        return dispatch(uploadDeviceToken(auth.id_token, auth.currentUser._id, token, platform));
      },
      onNotification: (notification) => void onNotification(notification),
      permissions: { alert: true, badge: true, sound: true },
      popInitialNotification: true,
      requestPermissions: false,
    });
  }, [store, dispatch]);

  return null;
}
