/** Sizes and counts that the app's forms and the server's checks both hold to. */

/** Photos per case or per update (the form's slots). */
export const MAX_PHOTOS = 3;
/** One photo's image data, decoded (the picker's photos stay well below). */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
/** The length of a photo's base64 text at its largest. */
export const MAX_PHOTO_BASE64_LENGTH = 4 * Math.ceil(MAX_PHOTO_BYTES / 3);

/** The bytes a base64 text decodes to. */
export const base64Bytes = (b64: string) =>
  Math.floor((b64.length * 3) / 4) - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0);

/**
 * The texts a new case must have. Any text counts as filled, one of only spaces too: the form offers SUBMIT
 * for it, so the server takes it.
 */
export const REQUIRED_CASE_TEXTS = ['address', 'details'] as const;

export const MAX_ADDRESS_LENGTH = 500;
export const MAX_LOCATION_LENGTH = 500;
/** The description of a case and the text of an update. */
export const MAX_DETAILS_LENGTH = 20000;
export const MAX_FEEDBACK_LENGTH = 5000;
export const MAX_FEEDBACK_STARS = 5;
export const MAX_PHOTO_NAME_LENGTH = 100;
/** Pixel width or height a photo may claim. */
export const MAX_PHOTO_SIDE = 100000;
/** The time text of an update (the first one carries the device's long local form). */
export const MAX_TIME_TEXT_LENGTH = 100;
/** A user's own picture, decoded. */
export const MAX_ICON_BYTES = 2 * 1024 * 1024;

/**
 * Push services' device tokens (FCM's are some 160 characters). Both stores index them: PostgreSQL's index
 * entries hold at most about 2 700 bytes, so the limit stays well below that.
 */
export const MIN_DEVICE_TOKEN_LENGTH = 8;
export const MAX_DEVICE_TOKEN_LENGTH = 2048;
/** The sender's user _id in a device registration. */
export const MAX_USER_ID_LENGTH = 100;
