import { ID_PATTERN, ISO_TIME, NO_NUL } from '@korvane/contract';
import type { FastifyError, FastifyInstance } from 'fastify';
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
  if (issue.keyword === 'maxItems') return `${where} may hold at most ${String(issue.params.limit)} photos`;
  return `${where} ${issue.message ?? 'is not valid'}`;
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted here.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; JSON was expected.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
};

/** Every refusal answers {error: "..."}; only faults of the server itself are 500, and those hide their details. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ error: err.message });
    const fault = asStorageFault(err);
    if (fault) {
      const cause = (fault.cause as Error | undefined)?.message;
      request.log.error({ err: { message: fault.message, cause } }, 'storage unusable');
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ error: 'The case store is not available right now, so nothing was saved. Try again later.' });
    }
    const status = err.statusCode ?? 500;
    if (err.validation) {
      return reply.code(400).send({ error: err.message });
    }
    if (status >= 400 && status < 500) {
      const message = (err.code && CLIENT_ERRORS[err.code]) || err.message;
      if (err instanceof SyntaxError)
        return reply.code(400).send({ error: CLIENT_ERRORS.FST_ERR_CTP_INVALID_JSON_BODY });
      return reply.code(status).send({ error: message });
    }
    // Only the message, code and stack: database errors carry the values of the failed statement in detail.
    request.log.error({ err: { message: err.message, code: err.code, stack: err.stack } }, 'request failed');
    return reply.code(500).send({ error: 'The server failed to handle this request.' });
  });
}
