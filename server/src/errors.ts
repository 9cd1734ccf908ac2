import { ID_PATTERN, ISO_TIME, NO_NUL } from '@korvane/contract';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { asStorageFault } from './storage/faults.ts';

/** An answer that refuses a request: its status and the message the caller reads. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);

interface SchemaIssue {
  instancePath: string;
  keyword: string;
  message?: string;
  params: Record<string, unknown>;
}

/** Turns a schema violation into one sentence that names the field, e.g. "body/type must be one of: ...". */
export function describeSchemaIssue(issue: SchemaIssue, dataVar: string): string {
  const where = `${dataVar}${issue.instancePath}`;
  if (issue.keyword === 'type' && issue.instancePath === '' && issue.params.type === 'object') {
    return `${where} must be a JSON object`;
  }
  if (issue.keyword === 'required') return `${where}/${String(issue.params.missingProperty)} is missing`;
  if (issue.keyword === 'enum') {
    return `${where} must be one of: ${(issue.params.allowedValues as unknown[]).join(', ')}`;
  }
  if (issue.keyword === 'pattern' && issue.params.pattern === ID_PATTERN) {
    return `${where} must be an _id of 24 hexadecimal digits`;
  }
  if (issue.keyword === 'minLength' && issue.params.limit === 1) return `${where} must not be empty`;
  if (issue.keyword === 'pattern' && issue.params.pattern === NO_NUL)
    return `${where} must not hold NUL characters`;
  if (issue.keyword === 'pattern' && issue.params.pattern === ISO_TIME)
    return `${where} must be an ISO 8601 time`;
  if (issue.keyword === 'additionalProperties') {
    return `${where}/${String(issue.params.additionalProperty)} is not a field of this record`;
  }
  if (issue.keyword === 'not') return `${where} must be either a feedback or an update, not both`;
  if (issue.keyword === 'maxItems') return `${where} may hold at most ${String(issue.params.limit)} photos`;
  return `${where} ${issue.message ?? 'is not valid'}`;
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted here.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; JSON was expected.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
};

/** How an error is answered: its status, the message the caller reads, and headers that go with them. */
export interface Refusal {
  statusCode: number;
  message: string;
  headers: Record<string, string>;
}

export const STORE_DOWN = 'The case store is not available right now, so nothing was saved. Try again later.';
const MAYBE_SAVED =
  'The case store stopped answering before it confirmed the write, so it may have been saved.';
export const MAYBE_SAVED_KEYED = `${MAYBE_SAVED} Sending it again is safe: it will not be saved twice.`;
export const MAYBE_SAVED_UNKEYED = `${MAYBE_SAVED} Look at the case before sending it again.`;

/**
 * What a storage fault tells the caller: that nothing was saved only where that is known. Sending a write
 * again is safe only under its Idempotency-Key.
 */
function storeDownText(request: FastifyRequest, maybeWritten: boolean): string {
  if (!maybeWritten || request.method === 'GET' || request.method === 'HEAD') return STORE_DOWN;
  return request.headers['idempotency-key'] === undefined ? MAYBE_SAVED_UNKEYED : MAYBE_SAVED_KEYED;
}

/** Only faults of the server itself are 500, and those hide their details. */
export function refusalOf(err: FastifyError, request: FastifyRequest): Refusal {
  const refuse = (statusCode: number, message: string, headers = {}) => ({ statusCode, message, headers });
  if (err instanceof HttpError) return refuse(err.statusCode, err.message);
  const fault = asStorageFault(err);
  if (fault) {
    const cause = (fault.cause as Error | undefined)?.message;
    request.log.error(
      { err: { message: fault.message, cause, maybeWritten: fault.maybeWritten } },
      'storage unusable',
    );
    return refuse(503, storeDownText(request, fault.maybeWritten), { 'retry-after': '5' });
  }
  const status = err.statusCode ?? 500;
  if (err.validation) return refuse(400, err.message);
  if (status >= 400 && status < 500) {
    if (err instanceof SyntaxError) return refuse(400, CLIENT_ERRORS.FST_ERR_CTP_INVALID_JSON_BODY);
    return refuse(status, (err.code && CLIENT_ERRORS[err.code]) || err.message);
  }
  // Only the message, code and stack: database errors carry the values of the failed statement in detail.
  request.log.error({ err: { message: err.message, code: err.code, stack: err.stack } }, 'request failed');
  return refuse(500, 'The server failed to handle this request.');
}

/** Every refusal answers {error: "..."}. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const refusal = refusalOf(err, request);
    return reply.code(refusal.statusCode).headers(refusal.headers).send({ error: refusal.message });
  });
}
