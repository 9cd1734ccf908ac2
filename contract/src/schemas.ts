import type { FromSchema } from 'json-schema-to-ts';
import {
  MAX_ADDRESS_LENGTH,
  MAX_DETAILS_LENGTH,
  MAX_DEVICE_TOKEN_LENGTH,
  MAX_FEEDBACK_LENGTH,
  MAX_FEEDBACK_STARS,
  MAX_LOCATION_LENGTH,
  MAX_PHOTO_BASE64_LENGTH,
  MAX_PHOTO_NAME_LENGTH,
  MAX_PHOTO_SIDE,
  MAX_PHOTOS,
  MAX_TIME_TEXT_LENGTH,
  MAX_USER_ID_LENGTH,
  MIN_DEVICE_TOKEN_LENGTH,
} from './limits.ts';
import { CATEGORY_KEYS, DEVICE_PLATFORMS, ID_PATTERN, ISO_TIME, NO_NUL, STATUSES } from './vocabulary.ts';

/**
 * JSON schemas of the request bodies, in their request form (user references as _id texts, photos as data URIs).
 * Every object is closed: a field that is not listed is refused, so nothing unchecked is stored or passed on.
 */

const plainText = { allOf: [{ pattern: NO_NUL }] } as const;

const userId = { type: 'string', pattern: ID_PATTERN } as const;
const isoTime = { type: 'string', pattern: ISO_TIME } as const;

export const attachmentSchema = {
  type: 'object',
  required: ['b64', 'name'],
  additionalProperties: false,
  properties: {
    // The data URI of the largest photo; a prefix of any media type fits in the allowance.
    b64: { type: 'string', maxLength: MAX_PHOTO_BASE64_LENGTH + 100 },
    name: { type: 'string', maxLength: MAX_PHOTO_NAME_LENGTH },
    height: { type: 'number', minimum: 0, maximum: MAX_PHOTO_SIDE },
    width: { type: 'number', minimum: 0, maximum: MAX_PHOTO_SIDE },
  },
} as const;

const photos = {
  type: ['array', 'null'],
  maxItems: MAX_PHOTOS,
  // An empty slot is null; the object's keywords hold only for objects.
  items: { ...attachmentSchema, type: ['object', 'null'] },
} as const;

const caseUpdate = {
  type: 'object',
  required: ['attachments', 'details', 'author', 'time'],
  additionalProperties: false,
  properties: {
    attachments: photos,
    details: { type: 'string', maxLength: MAX_DETAILS_LENGTH, ...plainText },
    author: userId,
    // The first entry of a new case carries the device's long local time form; later ones ISO 8601.
    time: { type: 'string', minLength: 1, maxLength: MAX_TIME_TEXT_LENGTH, ...plainText },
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
  additionalProperties: false,
  properties: {
    _id: { type: 'null' },
    owner: userId,
    author: userId,
    status: { enum: STATUSES },
    type: { enum: CATEGORY_KEYS },
    address: { type: 'string', minLength: 1, maxLength: MAX_ADDRESS_LENGTH, ...plainText },
    location: { type: ['string', 'null'], maxLength: MAX_LOCATION_LENGTH, ...plainText },
    observationTime: isoTime,
    time: isoTime,
    details: { type: 'string', minLength: 1, maxLength: MAX_DETAILS_LENGTH, ...plainText },
    gps: {
      type: ['object', 'null'],
      required: ['longitude', 'latitude'],
      additionalProperties: false,
      properties: {
        longitude: { type: 'number', minimum: -180, maximum: 180 },
        latitude: { type: 'number', minimum: -90, maximum: 90 },
      },
    },
    attachments: photos,
    update: caseUpdate,
  },
} as const;

const feedbackSchema = {
  type: 'object',
  required: ['stars', 'text'],
  additionalProperties: false,
  properties: {
    stars: { type: 'integer', minimum: 0, maximum: MAX_FEEDBACK_STARS },
    text: { type: 'string', maxLength: MAX_FEEDBACK_LENGTH },
  },
} as const;

/** PUT /api/posts/:id carries either a feedback ({_id, feedback}) or a case update ({_id, owner, status, update}). */
export const changeCaseSchema = {
  type: 'object',
  required: ['_id'],
  additionalProperties: false,
  properties: {
    _id: { type: 'string', maxLength: 24 },
    feedback: feedbackSchema,
    owner: userId,
    status: { enum: STATUSES },
    update: caseUpdate,
  },
  // One form or the other, never a mixture of both.
  if: { required: ['feedback'] },
  then: {
    required: ['feedback'],
    not: { anyOf: [{ required: ['owner'] }, { required: ['status'] }, { required: ['update'] }] },
  },
  else: { required: ['owner', 'status', 'update'] },
} as const;

export const avatarSchema = {
  type: 'object',
  required: ['icon'],
  additionalProperties: false,
  properties: { icon: attachmentSchema },
} as const;

export const deviceTokenSchema = {
  type: 'object',
  required: ['userid', 'devicetoken'],
  additionalProperties: false,
  properties: {
    userid: { type: 'string', maxLength: MAX_USER_ID_LENGTH },
    // Push services' tokens are printable ASCII without blanks (FCM: letters, digits, ':', '-', '_').
    devicetoken: {
      type: 'string',
      minLength: MIN_DEVICE_TOKEN_LENGTH,
      maxLength: MAX_DEVICE_TOKEN_LENGTH,
      pattern: '^[\\x21-\\x7e]+$',
    },
    platform: { type: 'string', enum: DEVICE_PLATFORMS },
  },
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: ID_PATTERN } },
} as const;

/** How the types of these schemas are read (the change of a case picks its form by if/then/else). */
export type SchemaTypeOptions = { parseIfThenElseKeywords: true };

/** The bodies as the server receives them once their schema has passed them. */
export type NewCaseRequest = FromSchema<typeof newCaseSchema, SchemaTypeOptions>;
export type CaseChangeRequest = FromSchema<typeof changeCaseSchema, SchemaTypeOptions>;
