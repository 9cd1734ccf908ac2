import { waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { configurePush, launchCaseId, requestPushPermissions } from '../push';
import type { PushSetup } from '../pushTypes';

const notification = (identifier: string, body: string, data: Record<string, unknown>) =>
  ({ request: { identifier, content: { body, title: '', data } } }) as unknown as Notifications.Notification;

const setup: PushSetup = {
  onRegister: jest.fn(async () => undefined),
  onNotification: jest.fn(),
  permissions: { alert: true, badge: true, sound: true },
  popInitialNotification: true,
  requestPermissions: false,
};

describe('the phone push service', () => {
  // The app was started by tapping this notification.
  const launch = notification('n0', 'Pests case 1000001: in process', { postid: 'c0ffee' });
  jest
    .mocked(Notifications.getLastNotificationResponseAsync)
    .mockResolvedValueOnce({ notification: launch } as Notifications.NotificationResponse);
  configurePush(setup);
  const received = jest.mocked(Notifications.addNotificationReceivedListener).mock.calls[0][0];
  const tapped = jest.mocked(Notifications.addNotificationResponseReceivedListener).mock.calls[0][0];

  it('asks nothing while configuring', () => {
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('offers the notification that started the app, once', async () => {
    const offered = [[{ message: 'Pests case 1000001: in process', title: '', data: { postid: 'c0ffee' } }]];
    await waitFor(() => expect(jest.mocked(setup.onNotification).mock.calls).toEqual(offered));
    tapped({ notification: launch } as Notifications.NotificationResponse);
    expect(jest.mocked(setup.onNotification).mock.calls).toEqual(offered);
  });

  it('offers a notification once, whether received, tapped or both', () => {
    jest.mocked(setup.onNotification).mockClear();
    const n = notification('n1', 'Pests case 1000001: closed', { postid: 'c0ffee', title: 'Case Closed' });
    received(n);
    tapped({ notification: n } as Notifications.NotificationResponse);
    expect(jest.mocked(setup.onNotification).mock.calls).toEqual([
      [
        {
          message: 'Pests case 1000001: closed',
          title: '',
          data: { postid: 'c0ffee', title: 'Case Closed' },
        },
      ],
    ]);
  });

  it.each([
    [false, 'android', []],
    [true, 'android', [[{ token: 'fcm-token', platform: 'android' }]]],
    [true, 'ios', [[{ token: 'fcm-token', platform: 'ios' }]]],
  ] as const)(
    'reports the device token and its platform once permissions are granted (%s, %s)',
    async (granted, type, registrations) => {
      jest.mocked(setup.onRegister).mockClear();
      jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValueOnce({ granted } as never);
      jest.mocked(Notifications.getDevicePushTokenAsync).mockResolvedValue({ type, data: 'fcm-token' });
      await requestPushPermissions();
      expect(Notifications.requestPermissionsAsync).toHaveBeenLastCalledWith({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
      expect(jest.mocked(setup.onRegister).mock.calls).toEqual(registrations);
    },
  );
});

describe('the case of the notification that started the app', () => {
  const launchedBy = (data: Record<string, unknown>) =>
    ({ notification: notification('n9', 'Case closed', data) }) as Notifications.NotificationResponse;

  it.each([
    ['its case id', () => Promise.resolve(launchedBy({ postid: 'c0ffee' })), 'c0ffee'],
    ['nothing when the app was not started by a notification', () => Promise.resolve(null), undefined],
    ['nothing for an empty case id', () => Promise.resolve(launchedBy({ postid: '' })), undefined],
    ['nothing for a case id that is no text', () => Promise.resolve(launchedBy({ postid: 7 })), undefined],
    ['nothing when the push service cannot tell', () => Promise.reject(new Error('no service')), undefined],
  ])('is %s', async (_name, response, postid) => {
    jest.mocked(Notifications.getLastNotificationResponseAsync).mockImplementationOnce(response as never);
    await expect(launchCaseId()).resolves.toBe(postid);
  });
});
