import {
  applyListChanges,
  type Attachment,
  type CaseAnswer,
  type CaseListEntry,
  type CaseUpdateBody,
  type DevicePlatform,
  type FeedbackBody,
  type NewCaseBody,
  type User,
} from '@korvane/contract';
import type { Dispatch } from '@reduxjs/toolkit';

import { serverBaseUrl } from '../config';
import { afterInteractions } from '../platform/interaction';
import { setAppBusy, setAppErrorMessage, setAppReady } from '../store/actions';
import { isCaseAnswer, isCaseList, isListChanges, isUserList } from './answers';
import {
  type Answer,
  FORM_TYPE,
  JSON_TYPE,
  RequestFailure,
  type RequestSpec,
  send,
  sendPatiently,
} from './http';

export const REJECTED = 'Server rejected request.';
export const NOT_IMPLEMENTED = 'Not implemented';
/** A 200 whose body is not the record asked for: a captive portal's page, say. Never shown. */
export const UNEXPECTED_ANSWER = 'The answer is not what the server sends';
const BUSY_TIMEOUT_MS = 5000;

const BUSY_LABELS = {
  getPost: 'Fetching the incident...',
  createPost: 'Submitting the incident...',
  updatePost: 'Updating the incident...',
} as const;

/** Where single sign-on begins. */
export const signOnUrl = () => `${serverBaseUrl}/login?RelayState=mobile`;

/** The avatar image of a user; the image view fetches it without any header. */
export const userIconUrl = (userId: string) => `${serverBaseUrl}/api/users/${userId}/icon.png`;

/** How long a case sent in the background may go without a byte moving before it is tried again later. */
export const SILENCE_TIMEOUT_MS = 30_000;

/** An answer other than the success status; its message is "Server rejected request.". */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(REJECTED);
  }
}

/**
 * The write may not have reached the server, or the server could not say whether it kept it: the
 * exchange failed, the server failed (5xx), another send under the same key is still running (409), or
 * something else answered in its place (a portal's page with status 200). Sending it again under its key
 * is safe; a refusal of the request itself (another 4xx) is not worth repeating.
 */
export function mayNotHaveArrived(failure: unknown): boolean {
  if (failure instanceof RequestFailure) return true;
  return (
    failure instanceof Refusal && (failure.status >= 500 || [200, 408, 409, 429].includes(failure.status))
  );
}

/**
 * The reason a case server gives ({error: "..."}) with a refusal (4xx) or with 503, which says what became of
 * a write the store could not finish; other failures of the server keep theirs to the server. Else ''.
 */
export function refusalReason({ status, body }: Answer): string {
  const told = (status >= 400 && status <= 499) || status === 503;
  if (!told || typeof body !== 'object' || body === null) return '';
  const reason = (body as { error?: unknown }).error;
  return typeof reason === 'string' ? reason.trim().slice(0, 300) : '';
}

/**
 * The last body of one kind of GET with its validator: asking again for the same (same address, same
 * sign-in) names it, and the server's "not modified" gives the kept body back instead of a download.
 */
class LastAnswer<T> {
  private kept?: { key: string; etag: string; body: T };

  /** The request with the validator of what is kept for it, if anything. */
  ask(spec: RequestSpec): RequestSpec {
    const kept = this.kept?.key === keyOf(spec) ? this.kept : undefined;
    return kept ? { ...spec, ifNoneMatch: kept.etag } : spec;
  }

  /** The kept body when the answer says it is still current. */
  unchanged(spec: RequestSpec, answer: Answer): T | undefined {
    return answer.status === 304 && spec.ifNoneMatch ? this.kept?.body : undefined;
  }

  keep(spec: RequestSpec, answer: Answer, body: T): void {
    this.kept = answer.etag ? { key: keyOf(spec), etag: answer.etag, body } : undefined;
  }
}

const keyOf = (spec: RequestSpec) => `${spec.token ?? ''} ${spec.path}`;

/**
 * Blocks the screen with the overlay while the request runs: only status 200 with the expected record
 * counts; any other answer shows "Server rejected request." (with the server's reason for a 4xx), and a
 * failed exchange shows its own message.
 */
async function busyRequest<T>(
  dispatch: Dispatch,
  label: string,
  spec: RequestSpec,
  expected: (body: unknown) => body is T,
  waitForInteractions = false,
  last?: LastAnswer<T>,
): Promise<T> {
  dispatch(setAppBusy(label));
  const asked = last?.ask(spec) ?? spec;
  let answer: Answer;
  try {
    answer = await send({ ...asked, timeoutMs: BUSY_TIMEOUT_MS });
  } catch (failure) {
    dispatch(setAppErrorMessage((failure as Error).message));
    throw failure;
  }
  keepWritten(spec, answer);
  if (waitForInteractions) await afterInteractions();
  const kept = last?.unchanged(asked, answer);
  if (kept !== undefined) {
    dispatch(setAppReady());
    return kept;
  }
  const { body } = answer;
  if (answer.status !== 200 || !expected(body)) {
    const reason = refusalReason(answer);
    dispatch(setAppErrorMessage(REJECTED, reason));
    throw new Refusal(answer.status, reason);
  }
  last?.keep(asked, answer, body);
  dispatch(setAppReady());
  return body;
}

/**
 * No overlay: 200 with the expected record gives it; any other status fails with "Not implemented"; a 200
 * with anything else fails as a lost connection does, for nothing usable arrived.
 */
async function plainRequest<T>(
  spec: RequestSpec,
  expected: (body: unknown) => body is T,
  last?: LastAnswer<T>,
): Promise<T> {
  return (await plainAnswer(spec, expected, last)).body;
}

/** A plain request's result with the answer it came in. */
async function plainAnswer<T>(
  spec: RequestSpec,
  expected: (body: unknown) => body is T,
  last?: LastAnswer<T>,
): Promise<{ body: T; answer: Answer }> {
  const asked = last?.ask(spec) ?? spec;
  const answer = await send(asked);
  const kept = last?.unchanged(asked, answer);
  if (kept !== undefined) return { body: kept, answer };
  const { status, body } = answer;
  if (status !== 200) throw new Error(NOT_IMPLEMENTED);
  if (!expected(body)) throw new RequestFailure(UNEXPECTED_ANSWER);
  last?.keep(asked, answer, body);
  return { body, answer };
}

const lastList = new LastAnswer<CaseListEntry[]>();
/** The last case opened: opening it again while it is unchanged fetches none of its photos. */
const lastCase = new LastAnswer<CaseAnswer>();
/**
 * The last case write answered for a sign-in: the next list asks to hold it, so that it shows the write
 * even when another server on the same database answers.
 */
let lastWrite: { token: string; version: string } | undefined;

function keepWritten(spec: RequestSpec, answer: Answer): void {
  if (answer.written && spec.token !== undefined) lastWrite = { token: spec.token, version: answer.written };
}

const writtenBy = (token: string) => (lastWrite?.token === token ? lastWrite.version : undefined);

/** The list last received with the version it stands at, to ask only for what changed since. */
let heldList: { token: string; version: string; list: CaseListEntry[] } | undefined;

/** The case list; when it has not changed since the last call with the same token, the same array again. */
export async function getPosts(token: string): Promise<CaseListEntry[]> {
  const spec: RequestSpec = {
    method: 'GET',
    path: '/api/posts',
    contentType: FORM_TYPE,
    token,
    written: writtenBy(token),
  };
  const { body, answer } = await plainAnswer(spec, isCaseList, lastList);
  heldList = answer.listVersion ? { token, version: answer.listVersion, list: body } : undefined;
  return body;
}

/** The server's answer when it cannot tell the changes since the version asked about. */
const VERSION_GONE = 410;

/**
 * The case list brought up to date: the list last received for this token with the changes since its
 * version applied (the very same array when nothing changed), or, without one, or when the server cannot
 * tell the changes, the whole list (`getPosts`). Fails as `getPosts` does.
 */
export async function refreshPosts(token: string): Promise<CaseListEntry[]> {
  const held = heldList?.token === token ? heldList : undefined;
  if (!held) return getPosts(token);
  const path = `/api/posts?since=${encodeURIComponent(held.version)}`;
  const answer = await send({
    method: 'GET',
    path,
    contentType: FORM_TYPE,
    token,
    written: writtenBy(token),
  });
  if (answer.status === VERSION_GONE) return getPosts(token);
  if (answer.status !== 200) throw new Error(NOT_IMPLEMENTED);
  if (!isListChanges(answer.body)) throw new RequestFailure(UNEXPECTED_ANSWER);
  const list = applyListChanges(held.list, answer.body);
  if (!list) return getPosts(token);
  // Another refresh may have finished meanwhile; the later answer stays.
  if (heldList === held) heldList = { token, version: answer.body.version, list };
  return list;
}

export async function getOfficers(): Promise<User[]> {
  return plainRequest(
    { method: 'GET', path: '/api/users?officer&admin', contentType: FORM_TYPE },
    isUserList,
  );
}

export async function getPost(
  dispatch: Dispatch,
  token: string,
  id: string,
  contentType: typeof JSON_TYPE | typeof FORM_TYPE,
): Promise<CaseAnswer> {
  const spec: RequestSpec = { method: 'GET', path: `/api/posts/${id}`, contentType, token };
  return busyRequest(dispatch, BUSY_LABELS.getPost, spec, isCaseAnswer, false, lastCase);
}

const createSpec = (token: string, post: NewCaseBody, idempotencyKey: string): RequestSpec => ({
  method: 'POST',
  path: '/api/posts',
  contentType: JSON_TYPE,
  token,
  body: JSON.stringify(post),
  idempotencyKey,
});

/** Files a new case; `requestKey` names it, so that sending it again never files it twice. */
export async function createPost(
  dispatch: Dispatch,
  token: string,
  post: NewCaseBody,
  requestKey: string,
): Promise<void> {
  const spec = createSpec(token, post, requestKey);
  // The server answers the stored case; anything else (a portal's page) means the case never arrived.
  await busyRequest(dispatch, BUSY_LABELS.createPost, spec, isCaseAnswer, true);
}

/** Adds an update or a feedback to a case; `requestKey` names it, as with `createPost`. */
export async function updatePost(
  dispatch: Dispatch,
  token: string,
  body: CaseUpdateBody | FeedbackBody,
  requestKey: string,
): Promise<CaseAnswer> {
  const spec: RequestSpec = {
    method: 'PUT',
    path: `/api/posts/${body._id}`,
    contentType: JSON_TYPE,
    token,
    body: JSON.stringify(body),
    idempotencyKey: requestKey,
  };
  return busyRequest(dispatch, BUSY_LABELS.updatePost, spec, isCaseAnswer);
}

/**
 * Files a case kept on the device, without the overlay and without a limit on the whole exchange: only
 * silence ends it. Resolves once the server holds the case; fails with a `Refusal` or a `RequestFailure`.
 */
export async function sendKeptCase(token: string, post: NewCaseBody, requestKey: string): Promise<void> {
  const spec = createSpec(token, post, requestKey);
  const answer = await sendPatiently(spec, SILENCE_TIMEOUT_MS);
  keepWritten(spec, answer);
  if (answer.status !== 200 || !isCaseAnswer(answer.body)) {
    throw new Refusal(answer.status, refusalReason(answer));
  }
}

/**
 * Registers the device's push token for the user, with the phone platform it belongs to when there is one;
 * the answer, whatever its status, is not read.
 */
export async function uploadDeviceTokenRequest(
  token: string,
  userId: string,
  deviceToken: string,
  platform?: DevicePlatform,
): Promise<void> {
  // Standard form encoding, so an id or token holding "&", "=" or "+" reaches the server intact.
  const body =
    `userid=${encodeURIComponent(userId)}&devicetoken=${encodeURIComponent(deviceToken)}` +
    (platform ? `&platform=${platform}` : '');
  await send({ method: 'POST', path: '/api/devicetoken', contentType: FORM_TYPE, token, body });
}

/** Uploads a new avatar; true only when the server answered 205. */
export async function setAvatarRequest(
  userId: string,
  token: string,
  body: { icon: Attachment },
): Promise<boolean> {
  const answer = await send({
    method: 'PUT',
    path: `/api/users/${userId}`,
    contentType: JSON_TYPE,
    token,
    body: JSON.stringify(body),
  });
  return answer.status === 205;
}
