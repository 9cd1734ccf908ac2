import { LIST_VERSION_HEADER, WRITTEN_VERSION_HEADER } from '@korvane/contract';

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
  /** Names the case write the answer reports, to send back as `written` with the next list request. */
  written?: string;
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
  /** Names the write, so that the server files it once however often it is sent. */
  idempotencyKey?: string;
  /** A write the answer must hold (the `written` of its answer), whichever server answers. */
  written?: string;
}

/** Thrown for failures of the HTTP exchange itself (no connection, time-out); its message is shown as it is. */
export class RequestFailure extends Error {}

export const TIMEOUT_MESSAGE = 'Network request timed out';
export const NETWORK_FAILURE = 'Network request failed';

/**
 * Sends one request to the case server. Every status comes back as an answer; only failures of the
 * exchange throw. The answer's body is decoded as JSON when it is JSON, and kept as text otherwise.
 */
function headersOf(spec: RequestSpec): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': spec.contentType };
  if (spec.token !== undefined) headers.Authorization = `Bearer ${spec.token}`;
  if (spec.ifNoneMatch !== undefined) headers['If-None-Match'] = spec.ifNoneMatch;
  // A structured-field string, as the header is defined: the key in double quotes.
  if (spec.idempotencyKey !== undefined) headers['Idempotency-Key'] = `"${spec.idempotencyKey}"`;
  if (spec.written !== undefined) headers[WRITTEN_VERSION_HEADER] = spec.written;
  return headers;
}

function decoded(text: string): unknown {
  try {
    return text ? JSON.parse(text) : null;
  } catch {
    return text; // Not JSON: callers that need a record treat it as a rejected answer.
  }
}

export async function send(spec: RequestSpec): Promise<Answer> {
  const headers = headersOf(spec);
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
    const body = decoded(await response.text());
    const etag = response.headers?.get('etag') ?? undefined;
    const listVersion = response.headers?.get(LIST_VERSION_HEADER) ?? undefined;
    const written = response.headers?.get(WRITTEN_VERSION_HEADER) ?? undefined;
    return {
      status: response.status,
      body,
      ...(etag ? { etag } : {}),
      ...(listVersion ? { listVersion } : {}),
      ...(written ? { written } : {}),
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

/**
 * Sends a request that may take long on a weak link (a case with its photos from a basement): it fails
 * only after `silenceMs` in which no byte went up or came down, however long the whole exchange takes.
 */
export function sendPatiently(spec: RequestSpec, silenceMs: number): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const progressed = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        xhr.abort();
      }, silenceMs);
    };
    const failed = () => {
      clearTimeout(timer);
      reject(new RequestFailure(timedOut ? TIMEOUT_MESSAGE : NETWORK_FAILURE));
    };
    xhr.open(spec.method, serverBaseUrl + spec.path);
    Object.entries(headersOf(spec)).forEach(([name, value]) => xhr.setRequestHeader(name, value));
    xhr.upload.onprogress = progressed;
    xhr.onprogress = progressed;
    xhr.onload = () => {
      clearTimeout(timer);
      const written = xhr.getResponseHeader?.(WRITTEN_VERSION_HEADER) ?? undefined;
      resolve({ status: xhr.status, body: decoded(xhr.responseText), ...(written ? { written } : {}) });
    };
    xhr.onerror = failed;
    xhr.onabort = failed;
    xhr.ontimeout = failed;
    xhr.send(spec.body);
    progressed();
  });
}
