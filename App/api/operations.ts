import type { Dispatch } from '@reduxjs/toolkit';

import { serverBaseUrl } from '../config';
import { afterInteractions } from '../platform/interaction';
import { setAppBusy, setAppErrorMessage, setAppReady } from '../store/actions';
import { isCaseAnswer, isCaseList, isUserList } from './answers';
import { FORM_TYPE, JSON_TYPE, type Answer, RequestFailure, type RequestSpec, send } from './http';
import type {
  Attachment,
  CaseAnswer,
  CaseListEntry,
  CaseUpdateBody,
  FeedbackBody,
  NewCaseBody,
  User,
} from '@korvane/contract';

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

/** The reason a case server gives with a refusal ({error: "..."} with a 4xx status), or ''. */
function refusalReason({ status, body }: Answer): string {
  if (status < 400 || status > 499 || typeof body !== 'object' || body === null) return '';
  const reason = (body as { error?: unknown }).error;
  return typeof reason === 'string' ? reason.trim().slice(0, 300) : '';
}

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
): Promise<T> {
  dispatch(setAppBusy(label));
  let answer: Answer;
  try {
    answer = await send({ ...spec, timeoutMs: BUSY_TIMEOUT_MS });
  } catch (failure) {
    dispatch(setAppErrorMessage((failure as Error).message));
    throw failure;
  }
  if (waitForInteractions) await afterInteractions();
  const { body } = answer;
  if (answer.status !== 200 || !expected(body)) {
    dispatch(setAppErrorMessage(REJECTED, refusalReason(answer)));
    throw new Error(REJECTED);
  }
  dispatch(setAppReady());
  return body;
}

/**
 * No overlay: 200 with the expected record gives it; any other status fails with "Not implemented"; a 200
 * with anything else fails as a lost connection does, for nothing usable arrived.
 */
async function plainRequest<T>(spec: RequestSpec, expected: (body: unknown) => body is T): Promise<T> {
  const { status, body } = await send(spec);
  if (status !== 200) throw new Error(NOT_IMPLEMENTED);
  if (!expected(body)) throw new RequestFailure(UNEXPECTED_ANSWER);
  return body;
}

export async function getPosts(token: string): Promise<CaseListEntry[]> {
  return plainRequest({ method: 'GET', path: '/api/posts', contentType: FORM_TYPE, token }, isCaseList);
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
  return busyRequest(dispatch, BUSY_LABELS.getPost, spec, isCaseAnswer);
}

export async function createPost(dispatch: Dispatch, token: string, post: NewCaseBody): Promise<void> {
  const spec: RequestSpec = {
    method: 'POST',
    path: '/api/posts',
    contentType: JSON_TYPE,
    token,
    body: JSON.stringify(post),
  };
  // The server answers the stored case; anything else (a portal's page) means the case never arrived.
  await busyRequest(dispatch, BUSY_LABELS.createPost, spec, isCaseAnswer, true);
}

export async function updatePost(
  dispatch: Dispatch,
  token: string,
  body: CaseUpdateBody | FeedbackBody,
): Promise<CaseAnswer> {
  const spec: RequestSpec = {
    method: 'PUT',
    path: `/api/posts/${body._id}`,
    contentType: JSON_TYPE,
    token,
    body: JSON.stringify(body),
  };
  return busyRequest(dispatch, BUSY_LABELS.updatePost, spec, isCaseAnswer);
}

/** Registers the device's push token for the user; the answer, whatever its status, is not read. */
export async function uploadDeviceTokenRequest(
  token: string,
  userId: string,
  deviceToken: string,
): Promise<void> {
  // Standard form encoding, so an id or token holding "&", "=" or "+" reaches the server intact.
  const body = `userid=${encodeURIComponent(userId)}&devicetoken=${encodeURIComponent(deviceToken)}`;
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
