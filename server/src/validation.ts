import AjvCompiler from '@fastify/ajv-compiler';
import { badRequest, describeSchemaIssue } from './errors.ts';

/**
 * The validator settings of every route: no type coercion, stop at the first fault. Closed records refuse
 * unknown fields (Fastify's default would drop them without a word). Lengths are counted in UTF-16 units, as
 * the app's inputs and counters count them, and in constant time: counting code points walks every
 * character, which for a photo's data URI is megabytes.
 */
export const AJV_OPTIONS = {
  coerceTypes: false,
  allErrors: false,
  removeAdditional: false,
  unicode: false,
  logger: {
    log: console.log,
    error: console.error,
    // ajv marks `unicode` as deprecated yet still honours it; that one warning would be printed at every start.
    warn: (...args: unknown[]) => {
      if (!String(args[0]).startsWith('DEPRECATED: option unicode')) console.warn(...args);
    },
  },
} as const;

const compile = AjvCompiler()({}, { customOptions: AJV_OPTIONS });

/**
 * A check of a body that the server builds itself, by the validator that the routes use, so that a body made from
 * another face's request passes exactly the checks the app's request would. A fault is a 400 naming the field.
 */
export function bodyCheck<T>(schema: object): (value: unknown) => T {
  const validate = compile({ schema, httpPart: 'body' });
  return (value) => {
    if (validate(value)) return value as T;
    const issues = (validate.errors ?? []).map((e) => describeSchemaIssue(e as never, 'body'));
    throw badRequest(issues.join('; '));
  };
}
