import { readFile } from 'node:fs/promises';
import { type CacheProvider, type Profile, SAML, ValidateInResponseTo } from '@node-saml/node-saml';
import { DOMParser } from '@xmldom/xmldom';
import type { SignOnStore } from '../storage/types.ts';
import { type Claims, SignOnRefusal } from './claims.ts';
import type { SamlSettings } from './settings.ts';

const MD = 'urn:oasis:names:tc:SAML:2.0:metadata';
const DSIG = 'http://www.w3.org/2000/09/xmldsig#';
const REDIRECT = 'urn:oasis:names:tc:SAML:2.0:bindings:HTTP-Redirect';
const BEARER = 'urn:oasis:names:tc:SAML:2.0:cm:bearer';
/** How long a sign-in started here may take at the provider. */
const REQUEST_MS = 10 * 60 * 1000;

export const SAML_METADATA_PATH = '/saml/metadata';
export const SAML_ACS_PATH = '/saml/acs';

/** What the identity provider's metadata tells: who it is, where people sign in, which keys sign its answers. */
export interface IdpMetadata {
  entityId: string;
  ssoUrl: string;
  certificates: string[];
}

/** The elements of that name inside `parent`, as an array (the parser's lists cannot be iterated). */
function elements(parent: Pick<Element, 'getElementsByTagNameNS'>, ns: string, name: string): Element[] {
  const list = parent.getElementsByTagNameNS(ns, name);
  return Array.from({ length: list.length }, (_, i) => list.item(i)!);
}

export function parseIdpMetadata(xml: string): IdpMetadata {
  const doc = new DOMParser().parseFromString(xml, 'text/xml') as unknown as Document;
  const entity = elements(doc, MD, 'EntityDescriptor').find(
    (e) => elements(e, MD, 'IDPSSODescriptor').length > 0,
  );
  if (!entity) throw new Error('the metadata describes no identity provider (no IDPSSODescriptor)');
  const idp = elements(entity, MD, 'IDPSSODescriptor')[0];
  const sso = elements(idp, MD, 'SingleSignOnService').find((e) => e.getAttribute('Binding') === REDIRECT);
  if (!sso?.getAttribute('Location'))
    throw new Error('the metadata has no HTTP-Redirect SingleSignOnService');
  const certificates = elements(idp, MD, 'KeyDescriptor')
    .filter((k) => (k.getAttribute('use') || 'signing') === 'signing')
    .flatMap((k) => elements(k, DSIG, 'X509Certificate'))
    .map((c) => (c.textContent ?? '').replace(/\s+/g, ''))
    .filter(Boolean);
  if (certificates.length === 0) throw new Error('the metadata names no signing certificate');
  return {
    entityId: entity.getAttribute('entityID') ?? '',
    ssoUrl: sso.getAttribute('Location')!,
    certificates,
  };
}

async function readMetadata(source: string): Promise<string> {
  if (!/^https?:\/\//.test(source)) return readFile(source, 'utf8');
  const answer = await fetch(source, { signal: AbortSignal.timeout(10_000) });
  if (!answer.ok) throw new Error(`${source} answered ${answer.status}`);
  return answer.text();
}

/** One-time values in the database, so that a request started at one server is answered at another. */
function onceCache(store: SignOnStore): CacheProvider {
  const key = (k: string) => `saml:${k}`;
  return {
    saveAsync: async (k, value) =>
      (await store.saveOnce(key(k), value, Date.now() + REQUEST_MS))
        ? { value, createdAt: Date.now() }
        : null,
    getAsync: (k) => store.peekOnce(key(k)),
    removeAsync: async (k) => (k === null ? null : store.takeOnce(key(k))),
    consumeAsync: (k) => store.takeOnce(key(k)),
    saveIfAbsentAsync: (k, value, expiresAtMs) => store.saveOnce(key(k), value, expiresAtMs),
  };
}

/** Words for what was wrong with an answer; the library's own text goes to the log only. */
function refusalFor(err: Error): SignOnRefusal {
  const m = err.message;
  const says = (text: string) => new SignOnRefusal(`The identity provider's answer was refused: ${text}`, m);
  if (/signature|No response found|multiple assertions/i.test(m))
    return says('it is not signed by the provider.');
  if (/not yet valid/i.test(m)) return says('it is not valid yet.');
  // A bearer confirmation past its NotOnOrAfter is the usual reason for none being valid.
  if (/expired|valid subject confirmation/i.test(m)) return says('it has expired.');
  if (/audience/i.test(m)) return says('it was meant for another service.');
  if (/already been received/i.test(m)) return says('it has been used already.');
  if (/InResponseTo/i.test(m)) return says('it answers no sign-in started here.');
  if (/issuer/i.test(m)) return says('it comes from another identity provider.');
  if (/SAML provider returned/i.test(m)) return says('the provider did not sign you in.');
  return says('it is not a valid sign-in answer.');
}

type XmlJs = Record<string, unknown> & { $?: Record<string, string> };
const children = (node: unknown, name: string): XmlJs[] =>
  ((node as XmlJs | undefined)?.[name] as XmlJs[]) ?? [];

/** The verified assertion must be for our assertion consumer service, through a bearer confirmation. */
function isForUs(profile: Profile, acsUrl: string): boolean {
  const assertion = profile.getAssertion?.()?.Assertion;
  return children(assertion, 'Subject')
    .flatMap((s) => children(s, 'SubjectConfirmation'))
    .filter((c) => c.$?.Method === BEARER)
    .flatMap((c) => children(c, 'SubjectConfirmationData'))
    .some((d) => d.$?.Recipient === acsUrl);
}

/** Korvane as a SAML 2.0 service provider of the campus's identity provider. */
export class SamlSignOn {
  private constructor(
    private readonly saml: SAML,
    private readonly settings: SamlSettings,
    private readonly idp: IdpMetadata,
    private readonly acsUrl: string,
    private readonly spCert: string | undefined,
  ) {}

  static async create(settings: SamlSettings, publicUrl: string, skewSeconds: number, store: SignOnStore) {
    let idp: IdpMetadata;
    try {
      idp = parseIdpMetadata(await readMetadata(settings.idpMetadata));
    } catch (err) {
      throw new Error(
        `Cannot read the identity provider's metadata ${settings.idpMetadata}: ${(err as Error).message}`,
      );
    }
    const key = settings.spKeyFile ? await readFile(settings.spKeyFile, 'utf8') : undefined;
    const cert = settings.spCertFile ? await readFile(settings.spCertFile, 'utf8') : undefined;
    const acsUrl = `${publicUrl}${SAML_ACS_PATH}`;
    const saml = new SAML({
      callbackUrl: acsUrl,
      entryPoint: idp.ssoUrl,
      issuer: settings.spEntityId,
      audience: settings.spEntityId,
      idpCert: idp.certificates,
      idpIssuer: idp.entityId,
      wantAssertionsSigned: settings.signed === 'assertion' || settings.signed === 'both',
      wantAuthnResponseSigned: settings.signed === 'response' || settings.signed === 'both',
      acceptedClockSkewMs: skewSeconds * 1000,
      validateInResponseTo: ValidateInResponseTo.always,
      requestIdExpirationPeriodMs: REQUEST_MS,
      cacheProvider: onceCache(store),
      rejectReplayedAssertions: true,
      identifierFormat: settings.nameIdFormat,
      disableRequestedAuthnContext: true,
      signatureAlgorithm: 'sha256',
      ...(key ? { privateKey: key, decryptionPvk: key, publicCert: cert } : {}),
    });
    return new SamlSignOn(saml, settings, idp, acsUrl, cert);
  }

  /** Our metadata, for the provider's administrators to register Korvane with. */
  metadata(): string {
    return this.saml.generateServiceProviderMetadata(this.spCert ?? null, this.spCert ?? null);
  }

  /** Where the browser goes to sign in: the provider's page, with our AuthnRequest (HTTP-Redirect). */
  loginUrl(relayState: string): Promise<string> {
    return this.saml.getAuthorizeUrlAsync(relayState, {});
  }

  /** The person of a response posted to the assertion consumer service, or a SignOnRefusal. */
  async accept(samlResponse: string): Promise<Claims> {
    let profile: Profile | null;
    try {
      ({ profile } = await this.saml.validatePostResponseAsync({ SAMLResponse: samlResponse }));
    } catch (err) {
      throw refusalFor(err as Error);
    }
    if (!profile)
      throw new SignOnRefusal("The identity provider's answer holds nobody to sign in.", 'no profile');
    if (!isForUs(profile, this.acsUrl)) {
      throw new SignOnRefusal(
        "The identity provider's answer was refused: it was meant for another address.",
        'no bearer confirmation with our Recipient',
      );
    }
    const attributes = (profile.attributes ?? {}) as Record<string, unknown>;
    const { subjectAttribute, nameIdFormat } = this.settings;
    const subject = subjectAttribute ? attributes[subjectAttribute] : profile.nameID;
    if (!subjectAttribute && profile.nameIDFormat !== nameIdFormat) {
      throw new SignOnRefusal(
        'The identity provider sent no lasting identifier for you, so Korvane cannot know you again.',
        `NameID format ${profile.nameIDFormat}`,
      );
    }
    if (typeof subject !== 'string' || !subject) {
      throw new SignOnRefusal('The identity provider sent no identifier for you.', 'no subject');
    }
    return { issuer: this.idp.entityId, subject, values: attributes };
  }
}
