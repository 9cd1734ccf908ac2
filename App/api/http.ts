import { LIST_VERSION_HEADER } from '@korvane/contract';

import { serverBaseUrl } from '../config';

export const JSON_TYPE = 'application/json';
export const FORM_TYPE = 'application/x-www-form-urlencoded';

export interface Answer {
  status: number;
  body: unknown;
  /** The answer's validator, to send back as `ifNoneMatch` when asking for the same again. */
  etag?: string;
  /** The version of the case list the answer holds, to ask for the changes since. */
  listVersion?: string;
}

export interface RequestSpec {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  contentType: string;
  token?: string;
  body?: string;
  timeoutMs?: number;
  /** Asks for the body only if it is no longer the one with this validator (304 otherwise). */
  ifNoneMatch?: string;
}

/** Thrown for failures of the HTTP exchange itself (no connection, time-out); its message is shown as it is. */
export class RequestFailure extends Error {}

export const TIMEOUT_MESSAGE = 'Network request timed out';
export const NETWORK_FAILURE = 'Network request failed';

/**
 * Sends one request to the case server. Every status comes back as an answer; only failures of the
 * exchange throw. The answer's body is decoded as JSON when it is JSON, and kept as text otherwise.
 */
export async function send(spec: RequestSpec): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': spec.contentType };
  if (spec.token !== undefined) headers.Authorization = `Bearer ${spec.token}`;
  if (spec.ifNoneMatch !== undefined) headers['If-None-Match'] = spec.ifNoneMatch;
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    spec.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, spec.timeoutMs);
  try {
    const response = await fetch(serverBaseUrl + spec.path, {
      method: spec.method,
      headers,
      body: spec.body,
      signal: controller.signal,
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // Not JSON: callers that need a record treat it as a rejected answer.
    }
    const etag = response.headers?.get('etag') ?? undefined;
    const listVersion = response.headers?.get(LIST_VERSION_HEADER) ?? undefined;
    return {
      status: response.status,
      body,
      ...(etag ? { etag } : {}),
      ...(listVersion ? { listVersion } : {}),
    };
  } catch (error) {
    if (timedOut) throw new RequestFailure(TIMEOUT_MESSAGE);
    // fetch reports a lost connection as a TypeError whose wording differs by engine ("Failed to fetch",
    // "Load failed", ...): say it the same way everywhere.
    if (error instanceof TypeError || !(error instanceof Error) || !error.message) {
      throw new RequestFailure(NETWORK_FAILURE);
    }
    throw new RequestFailure(error.message);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
