/// <reference path="./modules.d.ts" />
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as validator from '@authenio/samlify-xmllint-wasm';
import * as samlify from 'samlify';
import { generate } from 'selfsigned';

// samlify checks every message against the SAML schemas; xmllint runs as WebAssembly, nothing to download.
samlify.setSchemaValidator(validator);

const { binding } = samlify.Constants.namespace;
const PERSISTENT = 'urn:oasis:names:tc:SAML:2.0:nameid-format:persistent';
export const ATTR = {
  name: 'urn:oid:2.16.840.1.113730.3.1.241',
  email: 'urn:oid:0.9.2342.19200300.100.1.3',
  phone: 'urn:oid:2.5.4.20',
  entitlement: 'urn:oid:1.3.6.1.4.1.5923.1.1.1.7',
};

/** Someone the test provider can sign in. */
export interface IdpPerson {
  username: string;
  password: string;
  /** The persistent NameID: stays the same while names, addresses and entitlements change. */
  subject: string;
  name: string;
  email: string;
  phone?: string;
  entitlements: string[];
}

/** What a test changes in an answer, to see it refused; everything else is as a real provider sends it. */
export interface AnswerOptions {
  audience?: string;
  recipient?: string;
  notBefore?: Date;
  notOnOrAfter?: Date;
  /** The request answered; null for an answer nobody asked for. */
  inResponseTo?: string | null;
  nameIdFormat?: string;
  /** Which part is signed, and with whose key (a stranger's is not in the provider's metadata). */
  sign?: 'assertion' | 'response' | 'none';
  key?: 'own' | 'stranger';
  /** Another provider's name on the answer (signed with this provider's key all the same). */
  issuer?: string;
}

const escapeXml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

async function keyPair() {
  const made = await generate([{ name: 'commonName', value: 'idp.campus.test' }], {
    keySize: 2048,
    algorithm: 'sha256',
  });
  return { key: made.private, cert: made.cert };
}

const readBody = (req: IncomingMessage) =>
  new Promise<URLSearchParams>((resolve) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => resolve(new URLSearchParams(text)));
  });

const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body>` +
  `<h1>${title}</h1>${body}</body></html>`;

/**
 * A SAML 2.0 identity provider made with samlify (another library than the server's), on a loopback port:
 * its metadata, a sign-in page of its own, and signed answers posted back to the service provider.
 */
export class SamlIdp {
  readonly people = new Map<string, IdpPerson>();
  private idp!: ReturnType<typeof samlify.IdentityProvider>;
  private stranger!: ReturnType<typeof samlify.IdentityProvider>;
  private sps?: Record<'assertion' | 'response', ReturnType<typeof samlify.ServiceProvider>>;
  private server!: Server;
  /** The service provider's assertion consumer service, from its metadata. */
  private acs = '';
  url = '';

  /** `signedRequests`: the provider accepts only AuthnRequests signed with the key of the SP's metadata. */
  static async start({ signedRequests = false } = {}): Promise<SamlIdp> {
    const idp = new SamlIdp();
    idp.server = createServer((req, res) => {
      idp.handle(req).then(
        ({ status = 200, type = 'text/html; charset=utf-8', body }) =>
          res.writeHead(status, { 'content-type': type }).end(body),
        (err: Error) => res.writeHead(500, { 'content-type': 'text/plain' }).end(err.message),
      );
    });
    await new Promise<void>((resolve) => idp.server.listen(0, '127.0.0.1', resolve));
    idp.url = `http://127.0.0.1:${(idp.server.address() as AddressInfo).port}`;
    const [own, stranger] = await Promise.all([keyPair(), keyPair()]);
    const entity = (pair: { key: string; cert: string }) =>
      samlify.IdentityProvider({
        entityID: `${idp.url}/metadata`,
        privateKey: pair.key,
        signingCert: pair.cert,
        nameIDFormat: [PERSISTENT],
        singleSignOnService: [{ Binding: binding.redirect, Location: `${idp.url}/sso` }],
        wantAuthnRequestsSigned: signedRequests,
      });
    idp.idp = entity(own);
    idp.stranger = entity(stranger);
    return idp;
  }

  get metadataUrl(): string {
    return `${this.url}/metadata`;
  }

  /** Registers the service provider from its metadata, as the campus's administrators do. */
  register(spMetadata: string): void {
    const wantAssertions = (want: boolean) =>
      spMetadata.replace(/WantAssertionsSigned="(true|false)"/, `WantAssertionsSigned="${want}"`);
    this.acs = /AssertionConsumerService [^>]*Location="([^"]+)"/.exec(spMetadata)![1];
    this.sps = {
      assertion: samlify.ServiceProvider({ metadata: wantAssertions(true) }),
      response: samlify.ServiceProvider({ metadata: wantAssertions(false), wantMessageSigned: true }),
    };
  }

  add(person: IdpPerson): void {
    this.people.set(person.username, person);
  }

  /** The AuthnRequest id in a sign-in address of the service provider (its redirect to our /sso). */
  async requestIdOf(loginUrl: string): Promise<string> {
    const url = new URL(loginUrl);
    const query = Object.fromEntries(url.searchParams);
    // What the signature covers: the query as sent, without the signature itself.
    const octetString = url.search.slice(1).replace(/&Signature=[^&]*/, '');
    const { extract } = await this.idp.parseLoginRequest(this.sps!.assertion, 'redirect', {
      query,
      octetString,
    });
    return extract.request!.id as string;
  }

  /** The base64 SAMLResponse the provider posts for the person, with the test's changes. */
  async answer(person: IdpPerson, inResponseTo: string | null, options: AnswerOptions = {}): Promise<string> {
    const sps = this.sps!;
    const acs = this.acs;
    const now = new Date();
    const later = new Date(now.getTime() + 5 * 60_000);
    const attributes = [
      [ATTR.name, [person.name]],
      [ATTR.email, [person.email]],
      [ATTR.phone, person.phone ? [person.phone] : []],
      [ATTR.entitlement, person.entitlements],
    ] as const;
    const attributeXml = attributes
      .filter(([, values]) => values.length > 0)
      .map(
        ([name, values]) =>
          `<saml:Attribute Name="${name}" NameFormat="urn:oasis:names:tc:SAML:2.0:attrname-format:uri">` +
          values
            .map((v) => `<saml:AttributeValue xsi:type="xs:string">${escapeXml(v)}</saml:AttributeValue>`)
            .join('') +
          `</saml:Attribute>`,
      )
      .join('');
    const issuer = escapeXml(options.issuer ?? this.metadataUrl);
    const irt = (options.inResponseTo === undefined ? inResponseTo : options.inResponseTo) ?? undefined;
    const irtAttr = irt ? ` InResponseTo="${escapeXml(irt)}"` : '';
    const xml =
      `<samlp:Response xmlns:samlp="urn:oasis:names:tc:SAML:2.0:protocol" xmlns:saml="urn:oasis:names:tc:SAML:2.0:assertion" ` +
      `ID="_${randomUUID()}" Version="2.0" IssueInstant="${now.toISOString()}" Destination="${acs}"${irtAttr}>` +
      `<saml:Issuer>${issuer}</saml:Issuer><samlp:Status><samlp:StatusCode Value="urn:oasis:names:tc:SAML:2.0:status:Success"/></samlp:Status>` +
      `<saml:Assertion xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xs="http://www.w3.org/2001/XMLSchema" ` +
      `ID="_${randomUUID()}" Version="2.0" IssueInstant="${now.toISOString()}"><saml:Issuer>${issuer}</saml:Issuer>` +
      `<saml:Subject><saml:NameID Format="${options.nameIdFormat ?? PERSISTENT}">${escapeXml(person.subject)}</saml:NameID>` +
      `<saml:SubjectConfirmation Method="urn:oasis:names:tc:SAML:2.0:cm:bearer"><saml:SubjectConfirmationData ` +
      `NotOnOrAfter="${(options.notOnOrAfter ?? later).toISOString()}" Recipient="${escapeXml(options.recipient ?? acs)}"${irtAttr}/>` +
      `</saml:SubjectConfirmation></saml:Subject>` +
      `<saml:Conditions NotBefore="${(options.notBefore ?? now).toISOString()}" NotOnOrAfter="${(options.notOnOrAfter ?? later).toISOString()}">` +
      `<saml:AudienceRestriction><saml:Audience>${escapeXml(options.audience ?? sps.assertion.entityMeta.getEntityID())}</saml:Audience></saml:AudienceRestriction></saml:Conditions>` +
      `<saml:AuthnStatement AuthnInstant="${now.toISOString()}"><saml:AuthnContext><saml:AuthnContextClassRef>` +
      `urn:oasis:names:tc:SAML:2.0:ac:classes:PasswordProtectedTransport</saml:AuthnContextClassRef></saml:AuthnContext></saml:AuthnStatement>` +
      `<saml:AttributeStatement>${attributeXml}</saml:AttributeStatement></saml:Assertion></samlp:Response>`;
    const sign = options.sign ?? 'assertion';
    if (sign === 'none') return Buffer.from(xml).toString('base64');
    const signer = options.key === 'stranger' ? this.stranger : this.idp;
    const { context } = await signer.createLoginResponse(
      sign === 'assertion' ? sps.assertion : sps.response,
      {} as never,
      'post',
      {},
      () => ({
        id: '',
        context: xml,
      }),
    );
    return context as string;
  }

  private async handle(req: IncomingMessage): Promise<{ status?: number; type?: string; body: string }> {
    const url = new URL(req.url ?? '/', this.url);
    if (url.pathname === '/favicon.ico') return { status: 204, body: '' };
    if (url.pathname === '/metadata') {
      return { type: 'application/samlmetadata+xml', body: this.idp.getMetadata() };
    }
    if (url.pathname === '/sso' && req.method === 'GET') {
      // The provider's own sign-in page; the request travels on in hidden fields.
      const hidden = [...url.searchParams]
        .map(([k, v]) => `<input type="hidden" name="${escapeXml(k)}" value="${escapeXml(v)}">`)
        .join('');
      return {
        body: page(
          'Campus identity provider',
          `<form method="post" action="/sso">${hidden}<label>Campus username <input name="username"></label>` +
            `<label>Campus password <input name="password" type="password"></label><button>Continue</button></form>`,
        ),
      };
    }
    if (url.pathname === '/sso' && req.method === 'POST') {
      const form = await readBody(req);
      const person = this.people.get(form.get('username') ?? '');
      if (!person || person.password !== form.get('password')) {
        return {
          status: 401,
          body: page('Campus identity provider', '<p role="alert">Sign-in refused.</p>'),
        };
      }
      const query = { SAMLRequest: form.get('SAMLRequest') ?? '', RelayState: form.get('RelayState') ?? '' };
      const { extract } = await this.idp.parseLoginRequest(this.sps!.assertion, 'redirect', { query });
      const response = await this.answer(person, extract.request!.id as string);
      const acs = this.acs;
      return {
        body: page(
          'Returning to the service',
          `<form id="back" method="post" action="${escapeXml(acs)}"><input type="hidden" name="SAMLResponse" value="${response}">` +
            `<input type="hidden" name="RelayState" value="${escapeXml(query.RelayState)}"><button>Continue</button></form>` +
            `<script>document.getElementById('back').submit()</script>`,
        ),
      };
    }
    return { status: 404, body: 'not found' };
  }

  async stop(): Promise<void> {
    await new Promise((resolve) => this.server.close(resolve));
  }
}
