import type { PushNotification } from '../platform/pushTypes';

export interface Offer {
  text: string;
  title?: string;
  postid?: string;
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The offer of a notification: top-level title and case id when they hold text, else those of `data`. */
export function buildOffer(notification: PushNotification): Offer {
  const data = notification.data ?? undefined;
  const pick = (top: unknown, inData: unknown) => (filled(top) ? top : filled(inData) ? inData : undefined);
  return {
    text: notification.message ?? '',
    title: pick(notification.title, data?.title),
    postid: pick(notification.postid, data?.postid),
  };
}

export const OFFER_QUESTION = 'Do you want to open it?';
