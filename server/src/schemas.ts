import { ID_PATTERN } from './ids.ts';

/** JSON schemas of the request bodies, in their request form (user references as _id texts, photos as data URIs). */

export const CATEGORY_TITLES: Record<string, string> = {
  pests: 'Pests',
  cardAccess: 'Door',
  aircon: 'Aircon',
  power: 'Power Trip',
  lighting: 'Lighting',
  plumbing: 'Plumbing',
  building: 'Building',
  electricalAppliances: 'Electrical Appliances',
  others: 'Others',
};

export const STATUSES = ['Open', 'InProcess', 'Closed'];

export const ISO_TIME = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,6})?(Z|[+-]\\d{2}:\\d{2})$';

/** Text kept in a text column: PostgreSQL cannot hold NUL characters, so no database is given one. */
export const NO_NUL = '^[^\\u0000]*$';
const plainText = { allOf: [{ pattern: NO_NUL }] } as const;

const userId = { type: 'string', pattern: ID_PATTERN } as const;
const isoTime = { type: 'string', pattern: ISO_TIME } as const;

export const attachmentSchema = {
  type: 'object',
  required: ['b64', 'name'],
  properties: {
    b64: { type: 'string', minLength: 1 },
    name: { type: 'string', maxLength: 100 },
    height: { type: 'number', minimum: 0, maximum: 100000 },
    width: { type: 'number', minimum: 0, maximum: 100000 },
  },
} as const;

const photos = {
  type: ['array', 'null'],
  maxItems: 3,
  items: { anyOf: [{ type: 'null' }, attachmentSchema] },
} as const;

const caseUpdate = {
  type: 'object',
  required: ['attachments', 'details', 'author', 'time'],
  properties: {
    attachments: photos,
    details: { type: 'string', maxLength: 20000, ...plainText },
    author: userId,
    // The first entry of a new case carries the device's long local time form; later ones ISO 8601.
    time: { type: 'string', minLength: 1, maxLength: 100, ...plainText },
  },
} as const;

export const newCaseSchema = {
  type: 'object',
  required: [
    'owner',
    'author',
    'status',
    'type',
    'address',
    'observationTime',
    'time',
    'details',
    'attachments',
    'update',
  ],
  properties: {
    _id: { type: 'null' },
    owner: userId,
    author: userId,
    status: { enum: STATUSES },
    type: { enum: Object.keys(CATEGORY_TITLES) },
    address: { type: 'string', minLength: 1, maxLength: 500, pattern: '\\S', ...plainText },
    location: { type: ['string', 'null'], maxLength: 500, ...plainText },
    observationTime: isoTime,
    time: isoTime,
    details: { type: 'string', minLength: 1, maxLength: 20000, pattern: '\\S', ...plainText },
    gps: {
      type: ['object', 'null'],
      required: ['longitude', 'latitude'],
      properties: {
        longitude: { type: 'number', minimum: -180, maximum: 180 },
        latitude: { type: 'number', minimum: -90, maximum: 90 },
      },
    },
    attachments: photos,
    update: caseUpdate,
  },
} as const;

/** PUT /api/posts/:id carries either a feedback ({_id, feedback}) or a case update ({_id, owner, status, update}). */
export const changeCaseSchema = {
  type: 'object',
  required: ['_id'],
  properties: { _id: { type: 'string' } },
  if: { required: ['feedback'] },
  then: {
    properties: {
      feedback: {
        type: 'object',
        required: ['stars', 'text'],
        properties: {
          stars: { type: 'integer', minimum: 0, maximum: 5 },
          text: { type: 'string', maxLength: 5000 },
        },
      },
    },
  },
  else: {
    required: ['owner', 'status', 'update'],
    properties: { owner: userId, status: { enum: STATUSES }, update: caseUpdate },
  },
} as const;

export const avatarSchema = {
  type: 'object',
  required: ['icon'],
  properties: { icon: attachmentSchema },
} as const;

export const deviceTokenSchema = {
  type: 'object',
  required: ['userid', 'devicetoken'],
  properties: {
    userid: { type: 'string' },
    // Push services' tokens are printable ASCII without blanks (FCM: letters, digits, ':', '-', '_').
    devicetoken: { type: 'string', minLength: 8, maxLength: 4096, pattern: '^[\\x21-\\x7e]+$' },
  },
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ID_PATTERN } },
} as const;
