import type { ProviderProfile } from './roster.ts';
import type { PeopleMapping } from './settings.ts';

/** A sign-in refused: `text` is for the person, `detail` for the log (never a secret). */
export class SignOnRefusal extends Error {
  constructor(
    readonly text: string,
    readonly detail: string,
  ) {
    super(text);
  }
}

/** Who the provider says signed in: its own id, the person's stable subject, and the attributes or claims. */
export interface Claims {
  issuer: string;
  subject: string;
  values: Record<string, unknown>;
}

const texts = (value: unknown): string[] => {
  if (Array.isArray(value)) return value.flatMap(texts);
  if (typeof value === 'string') return [value];
  if (typeof value === 'number') return [String(value)];
  return [];
};

/** The record of the person out of the attributes or claims that the settings name. */
export function profileOf(values: Record<string, unknown>, mapping: PeopleMapping): ProviderProfile {
  const first = (name: string) => (texts(values[name])[0] ?? '').trim().slice(0, 200);
  const held = new Set(texts(values[mapping.role]));
  const has = (wanted: string[]) => wanted.some((v) => held.has(v));
  const email = first(mapping.email);
  const displayName = first(mapping.name) || email;
  if (!displayName) {
    throw new SignOnRefusal(
      'The identity provider sent neither your name nor your e-mail address, which Korvane needs.',
      `no ${mapping.name} and no ${mapping.email}`,
    );
  }
  const role = has(mapping.adminValues) ? 'ADMIN' : has(mapping.officerValues) ? 'Officer' : 'Public';
  return { displayName, role, phone: first(mapping.phone), email };
}
