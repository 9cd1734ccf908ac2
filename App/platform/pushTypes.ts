import type { DevicePlatform } from '@korvane/contract';

/**
 * What the push service reports once permissions have been asked: the device token, and on a phone the
 * platform whose push service (FCM, APNs) it belongs to.
 */
export interface PushRegistration {
  token: string;
  platform?: DevicePlatform;
}

/** A notification as the push service delivers it; `data` may carry `title` and `postid` instead. */
export interface PushNotification {
  message?: string;
  title?: string;
  postid?: string;
  data?: { title?: unknown; postid?: unknown; [field: string]: unknown } | null;
}

export interface PushSetup {
  /** Given the registration; may return a promise, which the web stream waits for before connecting. */
  onRegister(registration: PushRegistration): unknown;
  onNotification(notification: PushNotification): void;
  permissions: { alert: boolean; badge: boolean; sound: boolean };
  /** Deliver the notification that started the app like any other. */
  popInitialNotification: boolean;
  /** Ask for permissions while configuring (the app asks after each sign-in instead). */
  requestPermissions: boolean;
}

/** Configures the push service; only the first call of a run counts. */
export type ConfigurePush = (setup: PushSetup) => void;
/** Asks for permissions; the registration then arrives through `onRegister`. */
export type RequestPushPermissions = () => Promise<void>;

/** The case id of the notification whose tap started the app, if it was started so. */
export type LaunchCaseId = () => Promise<string | undefined>;
