import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const FORM_COOKIE = 'korvane_signin';

/**
 * The sign-in form's token against cross-site posts: the form's hidden field is a keyed hash of a random value
 * that travels in a same-site cookie, so another site can neither read the field nor post one that matches. The
 * key comes from the token secret, so every server sharing that secret accepts the forms of the others.
 */
export class FormTokens {
  private readonly key: Buffer;

  constructor(tokenSecret: Uint8Array) {
    this.key = createHmac('sha256', tokenSecret).update('sign-in form').digest();
  }

  fresh(): { cookie: string; field: string } {
    const cookie = randomBytes(18).toString('base64url');
    return { cookie, field: this.fieldFor(cookie) };
  }

  matches(cookie: string | undefined, field: unknown): boolean {
    if (!cookie || typeof field !== 'string') return false;
    const expected = Buffer.from(this.fieldFor(cookie));
    const given = Buffer.from(field);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  fieldFor(cookie: string): string {
    return createHmac('sha256', this.key).update(cookie).digest('base64url');
  }
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
