import * as Notifications from 'expo-notifications';

import { log } from './log';
import { isAndroid } from './os';
import type {
  ConfigurePush,
  LaunchCaseId,
  PushNotification,
  PushRegistration,
  PushSetup,
  RequestPushPermissions,
} from './pushTypes';

export type { PushNotification, PushRegistration, PushSetup } from './pushTypes';

/*
 * The phone's push service through expo-notifications. The device token it reports is the FCM / APNs token
 * that the case server sends to. The FCM sender is not a setting of the app: it is the project of the
 * build's google-services.json (see the README).
 */

let setup: PushSetup | null = null;

/** The server sends an iPhone's token to APNs and an Android one to FCM: it is told which it is. */
const registrationOf = (token: Notifications.DevicePushToken): PushRegistration => ({
  token: String(token.data),
  ...(token.type === 'ios' || token.type === 'android' ? { platform: token.type } : {}),
});
// A notification can arrive twice (received in the foreground, then tapped; or the launch notification):
// offer each once.
const delivered = new Set<string>();

function deliver(notification: Notifications.Notification) {
  const id = notification.request.identifier;
  if (delivered.has(id)) return;
  delivered.add(id);
  const { body, title, data } = notification.request.content;
  const record: PushNotification = {
    message: body ?? '',
    title: title ?? '',
    data: (data ?? null) as PushNotification['data'],
  };
  setup?.onNotification(record);
}

export const configurePush: ConfigurePush = (next) => {
  if (setup) return;
  setup = next;
  const { alert, badge, sound } = next.permissions;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: alert,
      shouldShowList: alert,
      shouldPlaySound: sound,
      shouldSetBadge: badge,
    }),
  });
  Notifications.addNotificationReceivedListener(deliver);
  Notifications.addNotificationResponseReceivedListener((response) => deliver(response.notification));
  Notifications.addPushTokenListener((token) => next.onRegister(registrationOf(token)));
  if (next.popInitialNotification) {
    Notifications.getLastNotificationResponseAsync()
      .then((response) => response && deliver(response.notification))
      .catch((error) => log.debug('Could not read the launch notification', error));
  }
  if (next.requestPermissions) void requestPushPermissions();
};

export const requestPushPermissions: RequestPushPermissions = async () => {
  if (!setup) return;
  const { alert, badge, sound } = setup.permissions;
  try {
    if (isAndroid()) {
      await Notifications.setNotificationChannelAsync('default', {
        name: 'Case updates',
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: alert, allowBadge: badge, allowSound: sound },
    });
    if (!answer.granted) {
      log.debug('Push notifications refused');
      return;
    }
    await setup.onRegister(registrationOf(await Notifications.getDevicePushTokenAsync()));
  } catch (error) {
    log.warn('Push registration failed', error);
  }
};

/** The launcher hands no properties to an Expo app: the case comes from the notification that was tapped. */
export const launchCaseId: LaunchCaseId = async () => {
  try {
    const response = await Notifications.getLastNotificationResponseAsync();
    const postid = response?.notification.request.content.data?.postid;
    return typeof postid === 'string' && postid !== '' ? postid : undefined;
  } catch (error) {
    log.debug('Could not read the launch notification', error);
    return undefined;
  }
};
