import type { DevicePlatform, Feedback, GpsPosition } from '@korvane/contract';
import type { User } from '../directory.ts';
import type { PreparedAnswer } from '../prepared.ts';
import type { FigureRows, FiguresQuery } from './figures.ts';
import type { KeptKey, KeyClaim } from './idempotencyKeys.ts';
import type { ListChanges } from './listCache.ts';

/** A photo as kept: its image bytes (answers carry them as base64) and what the app said of it. */
export interface Photo {
  data: Buffer;
  /** The bytes as base64, when a request already carried them so (answers then send that text unchanged). */
  base64?: string;
  name: string;
  height?: number;
  width?: number;
}

export type Photos = (Photo | null)[] | null;

export interface NewUpdate {
  authorId: string;
  details: string;
  time: string;
  attachments: Photos;
}

/** What the author said of a case, as a new case, a stored one and a search's summary all carry it. */
export interface CaseReport {
  address: string;
  location: string | null;
  observationTime: string;
  time: string;
  details: string;
  gps: GpsPosition | null;
}

export interface NewCase extends CaseReport {
  type: string;
  status: string;
  ownerId: string;
  authorId: string;
  attachments: Photos;
  firstUpdate: NewUpdate;
}

/** What the access rules look at. */
export interface CaseState {
  _id: string;
  id: string;
  type: string;
  status: string;
  ownerId: string;
  authorId: string;
  hasFeedback: boolean;
}

/**
 * JSON text in pieces, to be sent one after another: photo lists hold megabytes of base64, which joined into
 * one string would be copied again to flatten it.
 */
export type JsonPieces = string[];

/** A stored case with its history. Photo lists come as the JSON text of their answer form, base64 included. */
export interface StoredCase extends CaseState, CaseReport {
  attachmentsJson: JsonPieces | null;
  feedback: Feedback | null;
  updates: StoredUpdate[];
  /**
   * Set on what a write answers, on PostgreSQL: names the write, so that a list asked with it (through any
   * server on the database) holds it.
   */
  written?: string;
}

export interface StoredUpdate {
  authorId: string;
  details: string;
  time: string;
  attachmentsJson: JsonPieces | null;
}

export interface CaseChange {
  status: string;
  ownerId: string;
  feedback?: Feedback;
  update?: NewUpdate;
}

/** Decides, inside the transaction that holds the case, whether and how it changes. */
export type Decide<R> = (current: CaseState) => { change: CaseChange } | { refuse: R };

export type ChangeOutcome<R> =
  | { outcome: 'missing' }
  | { outcome: 'refused'; refusal: R }
  | { outcome: 'changed'; before: CaseState; after: StoredCase };

export interface StoredIcon {
  mime: string;
  data: Buffer;
  updatedAt: string;
}

export interface DeviceToken {
  token: string;
  userId: string;
  /** Null for tokens registered before the app said which platform it runs on: those are Android ones. */
  platform: DevicePlatform | null;
}

/**
 * Which writes a case list holds, in the database's own terms (the next revision on SQLite, the read's
 * snapshot on PostgreSQL), so the same on every server that shares the database: a client holding the list
 * at one version asks for the changes since it. It may move without a case changing; `caseListVersion`
 * names the cases' content instead.
 */
export type ListVersion = string;

/** Which cases a list shows: all of them, or those that the user wrote or owns. */
export type ListScope = { all: true } | { all: false; userId: string };

/** Which cases a search finds. Times are ISO 8601 UTC texts, compared with the submission time. */
export interface CaseFilter {
  scope: ListScope;
  /** Case numbers ("1000001"); a text that is no case number finds nothing. */
  numbers?: string[];
  types?: string[];
  statuses?: string[];
  submittedFrom?: string;
  submittedBefore?: string;
}

/** A case as searches and exports show it: no photos and no history, but their counts. */
export interface CaseSummary extends Omit<CaseState, 'hasFeedback'>, CaseReport {
  ownerName: string;
  authorName: string;
  updatedAt: string;
  hasPhoto: boolean;
  updateCount: number;
}

/** Whether a user's tokens still hold, and whether the user came from the campus's identity provider. */
export interface Access {
  /** Raised to end every token issued before; a token carries the generation it was issued in. */
  generation: number;
  /** A person from the provider whose access an administrator ended, until they sign in again. */
  ended: boolean;
  fromProvider: boolean;
}

export interface Person {
  user: User;
  access: Access;
}

/** What sign-on keeps in the database, so that every server sees the same. */
export interface SignOnStore {
  person(id: string): Promise<Person | undefined>;
  /** Everyone who came from the identity provider. */
  providerPeople(): Promise<Person[]>;
  /** The user _id of the provider's subject, `newId` when the subject is new (kept for ever). */
  userOfSubject(issuer: string, subject: string, newId: string): Promise<string>;
  /** Lifts an ended access (the provider has just vouched for the person); answers the generation. */
  admit(id: string): Promise<number>;
  /** Ends every token of the user and forgets their devices; a person from the provider is ended. */
  end(id: string): Promise<Access>;
  /** Keeps the value until `expiresAtMs` unless the key is held already; answers whether it was saved. */
  saveOnce(key: string, value: string, expiresAtMs: number): Promise<boolean>;
  peekOnce(key: string): Promise<string | null>;
  /** Removes the key and answers its value, or null when it is absent or expired: only one taker wins. */
  takeOnce(key: string): Promise<string | null>;
}

export interface Storage {
  readonly kind: 'sqlite' | 'postgres';
  readonly signOn: SignOnStore;
  /** Brings the schema up to date; safe to run at every start and from several servers at once. */
  migrate(): Promise<void>;
  /** Fails (with a StorageFault when it is one) unless the storage can be read and written now. */
  ping(): Promise<void>;
  close(): Promise<void>;

  upsertUsers(users: User[]): Promise<void>;
  listUsers(): Promise<User[]>;

  /** With a claim, the key is kept in the same transaction as the case; KeyTaken when it was taken first. */
  createCase(input: NewCase, uid: string, claim?: KeyClaim): Promise<StoredCase>;
  getCase(uid: string): Promise<StoredCase | undefined>;
  /**
   * The case list as UTF-8 JSON (light entries, newest first), made once per version of the list, with the
   * version it stands at. Every write that ended before the call is in.
   */
  caseList(scope: ListScope, written?: string): Promise<{ answer: PreparedAnswer; version: ListVersion }>;
  /**
   * What changed in a scope's list since a version a client holds (the text `caseList`'s answers carry);
   * undefined when the whole list must be loaded again.
   */
  caseListChanges(scope: ListScope, since: string, written?: string): Promise<ListChanges | undefined>;
  /** Reads the whole list and makes its staff answer ahead of the first request. */
  prepareCaseList(): Promise<void>;
  /** With a claim, as createCase; a change that is missing or refused keeps no key. */
  changeCase<R>(uid: string, decide: Decide<R>, claim?: KeyClaim): Promise<ChangeOutcome<R>>;
  /** The key that `userId` sent with an earlier write, while it is kept. */
  findKey(userId: string, key: string): Promise<KeptKey | undefined>;
  /** Deletes the keys claimed before `before` (an ISO 8601 UTC time); answers how many went. */
  pruneKeys(before: string): Promise<number>;
  /** One page of the cases that match, newest first: at most `limit`, all older than the case numbered `before`. */
  findCases(filter: CaseFilter, limit: number, before?: string): Promise<CaseSummary[]>;

  setIcon(userId: string, mime: string, data: Buffer): Promise<void>;
  getIcon(userId: string): Promise<StoredIcon | undefined>;

  registerDeviceToken(token: string, userId: string, platform?: DevicePlatform): Promise<void>;
  findDeviceToken(token: string): Promise<DeviceToken | undefined>;
  deviceTokensOf(userIds: string[]): Promise<DeviceToken[]>;
  /** Deletes the tokens of everyone not named (people who left the directory); answers how many went. */
  keepDeviceTokensOf(userIds: string[]): Promise<number>;
  /** Deletes tokens that the push service no longer knows. */
  deleteDeviceTokens(tokens: string[]): Promise<void>;

  /** Names the cases' current version, as the list has it: it changes with every write of a case. */
  caseListVersion(): Promise<string>;
  /** The rows of the service's figures, read in one snapshot. */
  serviceFigures(query: FiguresQuery): Promise<FigureRows>;

  casesByStatus(): Promise<Record<string, number>>;

  // Shared by the servers on one PostgreSQL; absent on SQLite, whose one server keeps these in memory.
  /**
   * Keeps a web push (its JSON text) for the other servers and notifies those listening on the channel with
   * `{"seq", "origin", "push"}` (the fan-out reads the kept ones itself); pushes older than PUSH_KEPT_MS are
   * let go.
   */
  publishPush?(channel: string, origin: string, push: string): Promise<void>;
  /** Counts a failed sign-in of the key; failures older than the window are let go. */
  addSignInFailure?(key: string, windowMs: number): Promise<void>;
  /** Milliseconds until the key has fewer than `limit` failures in the window; 0 when it has fewer now. */
  signInWait?(key: string, limit: number, windowMs: number): Promise<number>;
}

/** How long web pushes are kept for servers that catch up (a browser's own backlog keeps no longer). */
export const PUSH_KEPT_MS = 10 * 60_000;
