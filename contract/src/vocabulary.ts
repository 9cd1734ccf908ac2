/** The words both ends of the wire agree on. */

/** The fault categories by key (a case's `type`), with their titles, in the order the app shows them. */
export const CATEGORY_TITLES = {
  pests: 'Pests',
  cardAccess: 'Door',
  aircon: 'Aircon',
  power: 'Power Trip',
  lighting: 'Lighting',
  plumbing: 'Plumbing',
  building: 'Building',
  electricalAppliances: 'Electrical Appliances',
  others: 'Others',
} as const;

export type CategoryKey = keyof typeof CATEGORY_TITLES;

export const CATEGORY_KEYS = Object.keys(CATEGORY_TITLES) as readonly CategoryKey[];

export const isCategoryKey = (value: unknown): value is CategoryKey =>
  (CATEGORY_KEYS as readonly unknown[]).includes(value);

/** The title of a case's `type`; a type that is no category key stands for itself. */
export const categoryTitle = (type: string): string => (isCategoryKey(type) ? CATEGORY_TITLES[type] : type);

/** A case's status values, in the order a case moves through them, with the words shown for them. */
export const STATUS_LABELS = {
  Open: 'Open',
  InProcess: 'In Process',
  Closed: 'Closed',
} as const;

export type CaseStatus = keyof typeof STATUS_LABELS;

export const STATUSES = Object.keys(STATUS_LABELS) as readonly CaseStatus[];

export const isCaseStatus = (value: unknown): value is CaseStatus =>
  (STATUSES as readonly unknown[]).includes(value);

/** How a status reads; an unknown one reads as itself. */
export const statusLabelOf = (status: string): string =>
  isCaseStatus(status) ? STATUS_LABELS[status] : status;

/** The status every new case starts with. */
export const FIRST_STATUS: CaseStatus = STATUSES[0];

/** The status of a case that is done: it takes its author's feedback, and no more updates but an administrator's. */
export const CLOSED_STATUS: CaseStatus = STATUSES[STATUSES.length - 1];

export const isClosedStatus = (status: string | undefined): boolean => status === CLOSED_STATUS;

/** The first entry of every new case's history, written in the name of the office account. */
export const FIRST_UPDATE_DETAILS = '*Pending case assignment.';

/** The office account that owns and first answers every new case, unless a deployment names another. */
export const OFFICE_ACCOUNT_ID = '6f1a0c3e9b2d4a5c8e7f1b20';

/** Administrators answer for the whole service; the directory may write their role in any case. */
export const isAdminRole = (role: string | undefined): boolean => role?.toUpperCase() === 'ADMIN';

/** Officers and administrators: the staff who handle cases and see the service's figures. */
export const isStaffRole = (role: string | undefined): boolean => role === 'Officer' || isAdminRole(role);

/** Record identifiers: 24 lowercase hexadecimal digits. */
export const ID_PATTERN = '^[0-9a-f]{24}$';

/** ISO 8601 date and time with a zone, as the app sends observation and submission times. */
export const ISO_TIME = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,6})?(Z|[+-]\\d{2}:\\d{2})$';

/** Text kept in a text column: PostgreSQL cannot hold NUL characters, so no database is given one. */
export const NO_NUL = '^[^\\u0000]*$';

/** How a photo travels in a request: this prefix, then base64. Answers carry the bare base64. */
export const DATA_URI_PREFIX = 'data:image/jpg;base64,';

/**
 * The phone platforms a device token is registered with: each has its own push service (FCM, APNs). A token
 * registered without one (by app versions before the platform was sent) is an Android one.
 */
export const DEVICE_PLATFORMS = ['android', 'ios'] as const;

export type DevicePlatform = (typeof DEVICE_PLATFORMS)[number];
