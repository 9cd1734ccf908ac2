/**
 * JSON schemas of the records the server answers with, in their answer form (users embedded, bare base64).
 * They hold what the app reads: a field the app relies on must be there with its type, a field that may be
 * missing may also be null, and further fields pass. The app's answer guards are compiled from these.
 */

const text = { type: 'string' } as const;
const maybeText = { type: ['string', 'null'] } as const;
const maybeNumber = { type: ['number', 'null'] } as const;

export const userAnswerSchema = {
  type: 'object',
  required: ['_id', 'displayName'],
  properties: { _id: text, displayName: text, role: maybeText, phone: maybeText, email: maybeText },
} as const;

const attachmentAnswer = {
  type: ['object', 'null'],
  required: ['b64', 'name'],
  properties: { b64: text, name: text, height: maybeNumber, width: maybeNumber },
} as const;

/** Photo slots: a list of photos and empty (null) slots, or no list at all. */
const photoSlots = { type: ['array', 'null'], items: attachmentAnswer } as const;

const caseUpdateAnswer = {
  type: 'object',
  required: ['details', 'author', 'time'],
  properties: { attachments: photoSlots, details: text, author: userAnswerSchema, time: text },
} as const;

export const caseAnswerSchema = {
  type: 'object',
  required: ['_id', 'type', 'status', 'owner', 'author', 'details'],
  properties: {
    _id: text,
    id: maybeText,
    type: text,
    status: text,
    owner: userAnswerSchema,
    author: userAnswerSchema,
    address: maybeText,
    location: maybeText,
    observationTime: maybeText,
    time: maybeText,
    details: text,
    gps: {
      type: ['object', 'null'],
      required: ['longitude', 'latitude'],
      properties: { longitude: { type: 'number' }, latitude: { type: 'number' } },
    },
    attachments: photoSlots,
    updates: { type: ['array', 'null'], items: caseUpdateAnswer },
    feedback: {
      type: ['object', 'null'],
      required: ['stars', 'text'],
      properties: { stars: { type: 'number' }, text },
    },
  },
} as const;

/** GET /api/posts: light entries, without photos or updates. */
export const caseListSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['_id', 'type', 'status', 'details', 'author'],
    properties: {
      _id: text,
      id: maybeText,
      type: text,
      status: text,
      details: text,
      time: maybeText,
      author: {
        type: 'object',
        required: ['_id', 'displayName'],
        properties: { _id: text, displayName: text },
      },
    },
  },
} as const;

/** GET /api/posts?since=<version>: the list's changes since that version (`CaseListChanges`). */
export const caseListChangesSchema = {
  type: 'object',
  required: ['version', 'changed', 'removed', 'count'],
  properties: {
    version: text,
    changed: caseListSchema,
    removed: { type: 'array', items: text },
    count: { type: 'integer', minimum: 0 },
  },
} as const;

/** GET /api/users?officer&admin. */
export const userListSchema = { type: 'array', items: userAnswerSchema } as const;
