import type { Dispatch } from '@reduxjs/toolkit';

import { serverBaseUrl } from '../config';
import { afterInteractions } from '../platform/interaction';
import { setAppBusy, setAppErrorMessage, setAppReady } from '../store/actions';
import { FORM_TYPE, JSON_TYPE, type Answer, type RequestSpec, send } from './http';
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

/**
 * Blocks the screen with the overlay while the request runs: only status 200 counts, any other status
 * shows "Server rejected request.", and a failed exchange shows its own message.
 */
async function busyRequest(
  dispatch: Dispatch,
  label: string,
  spec: RequestSpec,
  waitForInteractions = false,
): Promise<unknown> {
  dispatch(setAppBusy(label));
  let answer: Answer;
  try {
    answer = await send({ ...spec, timeoutMs: BUSY_TIMEOUT_MS });
  } catch (failure) {
    dispatch(setAppErrorMessage((failure as Error).message));
    throw failure;
  }
  if (waitForInteractions) await afterInteractions();
  if (answer.status !== 200) {
    dispatch(setAppErrorMessage(REJECTED));
    throw new Error(REJECTED);
  }
  dispatch(setAppReady());
  return answer.body;
}

/** No overlay: 200 gives the body, any other status fails with "Not implemented". */
async function plainRequest(spec: RequestSpec): Promise<unknown> {
  const answer = await send(spec);
  if (answer.status !== 200) throw new Error(NOT_IMPLEMENTED);
  return answer.body;
}

export async function getPosts(token: string): Promise<CaseListEntry[]> {
  return (await plainRequest({
    method: 'GET',
    path: '/api/posts',
    contentType: FORM_TYPE,
    token,
  })) as CaseListEntry[];
}

export async function getOfficers(): Promise<User[]> {
  return (await plainRequest({
    method: 'GET',
    path: '/api/users?officer&admin',
    contentType: FORM_TYPE,
  })) as User[];
}

export async function getPost(
  dispatch: Dispatch,
  token: string,
  id: string,
  contentType: typeof JSON_TYPE | typeof FORM_TYPE,
): Promise<CaseAnswer> {
  const spec: RequestSpec = { method: 'GET', path: `/api/posts/${id}`, contentType, token };
  return (await busyRequest(dispatch, BUSY_LABELS.getPost, spec)) as CaseAnswer;
}

export async function createPost(dispatch: Dispatch, token: string, post: NewCaseBody): Promise<void> {
  const spec: RequestSpec = {
    method: 'POST',
    path: '/api/posts',
    contentType: JSON_TYPE,
    token,
    body: JSON.stringify(post),
  };
  await busyRequest(dispatch, BUSY_LABELS.createPost, spec, true);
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
  return (await busyRequest(dispatch, BUSY_LABELS.updatePost, spec)) as CaseAnswer;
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
