import type { SignInRecord } from '@korvane/contract';

/**
 * Reads the sign-in record out of a link into the app: the text after the first "user=" up to the first "#",
 * URI-decoded with the reserved characters' escapes kept (so an escaped ":" or "," cannot parse), as JSON.
 * Anything that does not give a record answers null.
 */
export function readSignInLink(link: string): SignInRecord | null {
  const start = link.indexOf('user=');
  if (start < 0) return null;
  const rest = link.slice(start + 'user='.length);
  const hash = rest.indexOf('#');
  const value = hash < 0 ? rest : rest.slice(0, hash);
  if (!value) return null;
  try {
    const record = JSON.parse(decodeURI(value)) as SignInRecord;
    return isSignInRecord(record) ? record : null;
  } catch {
    return null;
  }
}

/** A record that can sign in: a token and a user with an `_id`. */
export function isSignInRecord(value: unknown): value is SignInRecord {
  if (value === null || typeof value !== 'object') return false;
  const { id_token, user } = value as Partial<SignInRecord>;
  return typeof id_token === 'string' && !!user && typeof user === 'object' && typeof user._id === 'string';
}
