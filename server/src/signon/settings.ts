import path from 'node:path';

/** Which attributes (SAML) or claims (OpenID Connect) say who a person is, and which values make staff. */
export interface PeopleMapping {
  name: string;
  email: string;
  phone: string;
  /** The attribute or claim whose values (a group, an entitlement) make an officer or an administrator. */
  role: string;
  officerValues: string[];
  adminValues: string[];
}

export interface SamlSettings {
  /** A file or an address of the identity provider's metadata. */
  idpMetadata: string;
  spEntityId: string;
  /** The key (and its certificate) that signs our requests, when the provider wants them signed. */
  spKeyFile?: string;
  spCertFile?: string;
  /** Which part the provider must sign: either the response or the assertion, or one of them in particular. */
  signed: 'either' | 'assertion' | 'response' | 'both';
  nameIdFormat: string;
  /** An attribute to take the stable subject from instead of the NameID. */
  subjectAttribute?: string;
}

export interface OidcSettings {
  issuer: string;
  clientId: string;
  /** The client secret itself is read from the file, or from OIDC_CLIENT_SECRET; none: a public client. */
  clientSecretFile?: string;
  clientSecret?: string;
  scopes: string;
}

export type SignOnSettings =
  | { provider: 'local' }
  | { provider: 'saml'; saml: SamlSettings; people: PeopleMapping; clockSkewSeconds: number }
  | { provider: 'oidc'; oidc: OidcSettings; people: PeopleMapping; clockSkewSeconds: number };

export class SignOnSettingsError extends Error {}

const SAML_PEOPLE: Omit<PeopleMapping, 'officerValues' | 'adminValues'> = {
  name: 'urn:oid:2.16.840.1.113730.3.1.241', // displayName
  email: 'urn:oid:0.9.2342.19200300.100.1.3', // mail
  phone: 'urn:oid:2.5.4.20', // telephoneNumber
  role: 'urn:oid:1.3.6.1.4.1.5923.1.1.1.7', // eduPersonEntitlement
};
const OIDC_PEOPLE: typeof SAML_PEOPLE = {
  name: 'name',
  email: 'email',
  phone: 'phone_number',
  role: 'groups',
};

const list = (raw: string | undefined) =>
  (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

function required(env: NodeJS.ProcessEnv, name: string, why: string): string {
  const value = env[name]?.trim();
  if (!value) throw new SignOnSettingsError(`${name} must be set ${why}`);
  return value;
}

function people(env: NodeJS.ProcessEnv, defaults: typeof SAML_PEOPLE): PeopleMapping {
  return {
    name: env.SIGN_ON_NAME_ATTRIBUTE || defaults.name,
    email: env.SIGN_ON_EMAIL_ATTRIBUTE || defaults.email,
    phone: env.SIGN_ON_PHONE_ATTRIBUTE || defaults.phone,
    role: env.SIGN_ON_ROLE_ATTRIBUTE || defaults.role,
    officerValues: list(env.SIGN_ON_OFFICER_VALUES),
    adminValues: list(env.SIGN_ON_ADMIN_VALUES),
  };
}

function clockSkew(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 60;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 600) {
    throw new SignOnSettingsError(`SIGN_ON_CLOCK_SKEW must be a whole number from 0 to 600, not "${raw}"`);
  }
  return value;
}

/** A file path, or an address: https anywhere, plain http only on this machine (a test's provider). */
export function isTrustedAddress(raw: string): boolean {
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
  } catch {
    return false;
  }
}

export const isLoopback = (host: string) => host === 'localhost' || host === '[::1]' || /^127\./.test(host);

/** The sign-on settings out of the environment; `publicUrl` is the address people open. */
export function loadSignOnSettings(env: NodeJS.ProcessEnv, publicUrl: string): SignOnSettings {
  const provider = env.SIGN_ON_PROVIDER || 'local';
  if (provider === 'local') return { provider };
  const clockSkewSeconds = clockSkew(env.SIGN_ON_CLOCK_SKEW);
  if (provider === 'saml') {
    const idpMetadata = required(
      env,
      'SAML_IDP_METADATA',
      "to the identity provider's metadata (a file or an address)",
    );
    if (/^[a-z]+:\/\//i.test(idpMetadata) && !isTrustedAddress(idpMetadata)) {
      throw new SignOnSettingsError('SAML_IDP_METADATA must be an https address (or a file)');
    }
    if (Boolean(env.SAML_SP_KEY_FILE) !== Boolean(env.SAML_SP_CERT_FILE)) {
      throw new SignOnSettingsError('SAML_SP_KEY_FILE and SAML_SP_CERT_FILE must be set together');
    }
    const signed = env.SAML_SIGNED || 'either';
    if (!['either', 'assertion', 'response', 'both'].includes(signed)) {
      throw new SignOnSettingsError('SAML_SIGNED must be either, assertion, response or both');
    }
    return {
      provider,
      clockSkewSeconds,
      people: people(env, SAML_PEOPLE),
      saml: {
        idpMetadata: /^[a-z]+:\/\//i.test(idpMetadata) ? idpMetadata : path.resolve(idpMetadata),
        spEntityId: env.SAML_SP_ENTITY_ID || `${publicUrl}/saml/metadata`,
        spKeyFile: env.SAML_SP_KEY_FILE ? path.resolve(env.SAML_SP_KEY_FILE) : undefined,
        spCertFile: env.SAML_SP_CERT_FILE ? path.resolve(env.SAML_SP_CERT_FILE) : undefined,
        signed: signed as SamlSettings['signed'],
        nameIdFormat: env.SAML_NAMEID_FORMAT || 'urn:oasis:names:tc:SAML:2.0:nameid-format:persistent',
        subjectAttribute: env.SAML_SUBJECT_ATTRIBUTE || undefined,
      },
    };
  }
  if (provider === 'oidc') {
    const issuer = required(env, 'OIDC_ISSUER', "to the OpenID provider's issuer address");
    if (!isTrustedAddress(issuer)) throw new SignOnSettingsError('OIDC_ISSUER must be an https address');
    if (env.OIDC_CLIENT_SECRET && env.OIDC_CLIENT_SECRET_FILE) {
      throw new SignOnSettingsError('Set OIDC_CLIENT_SECRET or OIDC_CLIENT_SECRET_FILE, not both');
    }
    return {
      provider,
      clockSkewSeconds,
      people: people(env, OIDC_PEOPLE),
      oidc: {
        issuer,
        clientId: required(env, 'OIDC_CLIENT_ID', 'to the client id the provider registered'),
        clientSecretFile: env.OIDC_CLIENT_SECRET_FILE ? path.resolve(env.OIDC_CLIENT_SECRET_FILE) : undefined,
        clientSecret: env.OIDC_CLIENT_SECRET || undefined,
        scopes: env.OIDC_SCOPES || 'openid profile email',
      },
    };
  }
  throw new SignOnSettingsError(`SIGN_ON_PROVIDER must be local, saml or oidc, not "${provider}"`);
}
