import type { CaseStatus, FIRST_STATUS } from './vocabulary.ts';

/** Records exchanged by the app and the case server. Requests carry user `_id`s and data-URI photos; answers embed users and bare base64. */

/** A date value inside the app, or one of the two time texts as it travels. */
export type TimeValue = Date | string;

/** A user as the server embeds it in every answer: never with the sign-in secret. */
export interface UserAnswer {
  _id: string;
  displayName: string;
  role: string;
  phone: string;
  email: string;
}

/** A user as the app holds it: the sign-in record may leave the contact fields out. */
export interface User extends Partial<Omit<UserAnswer, '_id' | 'displayName'>> {
  _id: string;
  displayName: string;
  icon?: Attachment;
}

export interface Attachment {
  b64: string;
  name: string;
  height?: number;
  width?: number;
}

/** The photo slots of a case or an update, as many as the form shows. */
export type AttachmentSlots = [Attachment | null, Attachment | null, Attachment | null];

export interface GpsPosition {
  longitude: number;
  latitude: number;
}

export interface Feedback {
  stars: number;
  text: string;
}

/** A user reference: an `_id` in a request, the embedded record in an answer. */
export type UserRef = string | User;

export interface CaseUpdate {
  attachments: (Attachment | null)[] | null;
  details: string;
  author: UserRef;
  time: TimeValue;
}

export interface Case {
  _id: string | null;
  id?: string;
  type: string;
  status: CaseStatus | string;
  owner: UserRef;
  author: UserRef;
  address?: string;
  location?: string;
  observationTime?: TimeValue;
  time: TimeValue | null;
  details: string;
  gps?: GpsPosition | null;
  attachments?: (Attachment | null)[] | null;
  update?: CaseUpdate;
  updates?: CaseUpdate[];
  feedback?: Feedback;
}

/** A case as the server answers it: users embedded. */
export interface CaseAnswer extends Case {
  _id: string;
  owner: User;
  author: User;
  updates?: (CaseUpdate & { author: User })[];
}

/** One entry of the case list: light, no photos. */
export type CaseListEntry = Pick<CaseAnswer, '_id' | 'id' | 'type' | 'status' | 'details' | 'time'> & {
  author: Pick<User, '_id' | 'displayName'>;
};

/**
 * The answer to `GET /api/posts?since=<version>`: what a client holding the list at that version applies to
 * hold it as it now stands. `changed` holds the entries of its list added or changed since (newest first),
 * `removed` the `_id`s of entries that left it, as far as the server knows them; `count` is how many entries
 * the list now has: a list that then has more lost others too, and is loaded in whole. `version` is the
 * version it then holds.
 */
export interface CaseListChanges {
  version: string;
  changed: CaseListEntry[];
  removed: string[];
  count: number;
}

/** The answer header that carries the version of the list a `GET /api/posts` answer holds. */
export const LIST_VERSION_HEADER = 'X-List-Version';

/**
 * The header of a case write's answer that names the write; sent back with the writer's next
 * `GET /api/posts`, it makes the list hold that write, whichever server on the database answers.
 */
export const WRITTEN_VERSION_HEADER = 'X-Written-Version';

export interface NewCaseBody {
  _id: null;
  owner: string;
  author: string;
  status: typeof FIRST_STATUS;
  type: string;
  address: string;
  location: string;
  observationTime: string;
  time: string;
  details: string;
  gps: GpsPosition | null;
  attachments: AttachmentSlots;
  update: CaseUpdate;
}

export interface CaseUpdateBody {
  _id: string;
  owner: string;
  status: string;
  update: { attachments: AttachmentSlots; details: string; author: string; time: string };
}

export interface FeedbackBody {
  _id: string;
  feedback: Feedback;
}

/** What the sign-in link and the protected store carry. Further fields travel with it unread. */
export interface SignInRecord {
  id_token: string;
  user: User;
  [extra: string]: unknown;
}

/** The `_id` of a user reference in either form. */
export function userId(ref: UserRef | null | undefined): string | undefined {
  if (ref == null) return undefined;
  return typeof ref === 'string' ? ref : ref._id;
}

/** A count of open cases under one heading of the service's figures. */
export interface FigureCount<K extends string = string> {
  key: K;
  cases: number;
}

/** One month's median duration, in seconds, over the cases reported in it (null when there were none). */
export interface MonthFigure {
  month: string;
  medianSeconds: number | null;
  cases: number;
}

/** The age bands of open cases, by the time since they were reported. */
export type AgeBand = 'underADay' | 'oneToSevenDays' | 'sevenToThirtyDays' | 'older';

/** The service's figures, as `GET /api/stats` answers them to staff. */
export interface ServiceFigures {
  takenAt: string;
  /** The campus's time zone, in which the months begin. */
  timeZone: string;
  /** The categories the figures are limited to; empty for all of them. */
  categories: string[];
  openByStatus: FigureCount[];
  openByCategory: FigureCount[];
  openByAge: FigureCount<AgeBand>[];
  openByOwner: (FigureCount & { displayName: string })[];
  /** From a report to its first answer after the office's first entry, per month of reporting. */
  firstAnswer: MonthFigure[];
  /** From a report to its case's closing, per month of reporting. */
  closing: MonthFigure[];
}
