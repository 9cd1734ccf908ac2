import type { CaseAnswer, CaseListEntry, User } from '@korvane/contract';

/**
 * Checks that an answer is the record its operation expects before anything downstream sees it: a proxy's or a
 * captive portal's page, an empty body or a server of another version must fail like a refused request, not
 * reach a screen as a case with every field missing. Only what the app reads is checked; extra fields pass.
 */
type Check = (value: unknown) => boolean;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text: Check = (v) => typeof v === 'string';
const num: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const optional =
  (check: Check): Check =>
  (v) =>
    v === undefined || v === null || check(v);
const listOf =
  (check: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(check);
const shaped =
  (fields: Record<string, Check>): Check =>
  (v) =>
    isObject(v) && Object.entries(fields).every(([name, check]) => check(v[name]));

const attachment = shaped({ b64: text, name: text, height: optional(num), width: optional(num) });
const photos = optional(listOf(optional(attachment)));
const user = shaped({
  _id: text,
  displayName: text,
  role: optional(text),
  phone: optional(text),
  email: optional(text),
});
const caseUpdate = shaped({ attachments: photos, details: text, author: user, time: text });

const fullCase = shaped({
  _id: text,
  id: optional(text),
  type: text,
  status: text,
  owner: user,
  author: user,
  address: optional(text),
  location: optional(text),
  observationTime: optional(text),
  time: optional(text),
  details: text,
  gps: optional(shaped({ longitude: num, latitude: num })),
  attachments: photos,
  updates: optional(listOf(caseUpdate)),
  feedback: optional(shaped({ stars: num, text: text })),
});

const listEntry = shaped({
  _id: text,
  id: optional(text),
  type: text,
  status: text,
  details: text,
  time: optional(text),
  author: shaped({ _id: text, displayName: text }),
});

export const isCaseAnswer = (v: unknown): v is CaseAnswer => fullCase(v);
export const isCaseList = (v: unknown): v is CaseListEntry[] => listOf(listEntry)(v);
export const isUserList = (v: unknown): v is User[] => listOf(user)(v);
