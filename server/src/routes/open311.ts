import {
  CATEGORY_KEYS,
  CATEGORY_TITLES,
  ID_PATTERN,
  type NewCaseRequest,
  newCaseSchema,
} from '@korvane/contract';
import type { FastifyError } from 'fastify';
import { keyedCase, openCase } from '../cases.ts';
import { notFound, refusalOf } from '../errors.ts';
import { idempotently } from '../idempotency.ts';
import { imageTypeOf } from '../images.ts';
import {
  apiKeyOf,
  invalidKey,
  keyHolder,
  type MediaLinks,
  missingKey,
  readScope,
} from '../open311/access.ts';
import {
  escapeXml,
  type Fields,
  formatOfUrl,
  FORMATS,
  sendError,
  sendList,
  sendNothingHere,
} from '../open311/format.ts';
import { newCaseBody, postRequestSchema } from '../open311/report.ts';
import { MAX_REQUESTS, requestsFilter, serviceRequest } from '../open311/requests.ts';
import type { RoutePlugin } from '../plugin.ts';
import type { Services } from '../services.ts';
import { bodyCheck } from '../validation.ts';

export interface Open311Options extends Services {
  media: MediaLinks;
}

const requestsQuery = {
  type: 'object',
  properties: {
    service_request_id: { type: 'string' },
    service_code: { type: 'string' },
    status: { type: 'string' },
    start_date: { type: 'string' },
    end_date: { type: 'string' },
  },
} as const;

function dropEmpty(fields: unknown): void {
  if (typeof fields !== 'object' || fields === null) return;
  const record = fields as Record<string, unknown>;
  for (const name of Object.keys(record)) if (record[name] === '') delete record[name];
}

const REQUESTS = { root: 'service_requests', item: 'request' };
const checkNewCase = bodyCheck<NewCaseRequest>(newCaseSchema);

const services: Fields[] = CATEGORY_KEYS.map((key) => ({
  service_code: key,
  service_name: CATEGORY_TITLES[key],
  description: CATEGORY_TITLES[key],
  metadata: false,
  type: 'realtime',
  keywords: key,
  group: 'Campus buildings',
}));

/** When the discovery document below last changed, as the standard asks it to say. */
const DISCOVERY_CHANGED = '2026-12-23T00:00:00Z';
const KEY_SERVICE = 'Ask the campus estates office, who run this server, for an API key.';

/** The standard's service discovery: where the GeoReport v2 endpoint is, and in which formats. */
const discovery = (publicUrl: string) => ({
  changeset: DISCOVERY_CHANGED,
  contact: publicUrl,
  key_service: KEY_SERVICE,
  endpoints: [
    {
      specification: 'http://wiki.open311.org/GeoReport_v2',
      url: `${publicUrl}/open311/v2`,
      changeset: DISCOVERY_CHANGED,
      type: 'production',
      formats: ['text/xml', 'application/json'],
    },
  ],
});

function discoveryXml(publicUrl: string): string {
  const d = discovery(publicUrl);
  const [e] = d.endpoints;
  const text = (tag: string, value: string) => `<${tag}>${escapeXml(value)}</${tag}>`;
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<discovery>` +
    text('changeset', d.changeset) +
    text('contact', d.contact) +
    text('key_service', d.key_service) +
    `<endpoints><endpoint>` +
    text('specification', e.specification) +
    text('url', e.url) +
    text('changeset', e.changeset) +
    text('type', e.type) +
    `<formats>${e.formats.map((f) => text('format', f)).join('')}</formats>` +
    `</endpoint></endpoints></discovery>\n`
  );
}

/**
 * The cases as Open311 GeoReport v2 service requests, under /open311/v2 (and the discovery document beside it): the nine categories as services, reading
 * requests, and reporting one with an issued key. Answers and errors take the form of the standard, in JSON or
 * XML by the address's extension.
 */
export const open311Routes: RoutePlugin<Open311Options> = async (app, s) => {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const refusal = refusalOf(err, request);
    return sendError(reply, formatOfUrl(request.url), refusal.statusCode, refusal.message);
  });
  app.setNotFoundHandler((request, reply) => sendNothingHere(request, reply));
  // The standard: a parameter passed empty means the same as one not passed at all.
  app.addHook('preValidation', async (request) => {
    dropEmpty(request.query);
    dropEmpty(request.body);
  });

  app.get('/discovery.json', async (_request, reply) => reply.send(discovery(s.config.publicUrl)));
  app.get('/discovery.xml', async (_request, reply) =>
    reply.type('text/xml; charset=utf-8').send(discoveryXml(s.config.publicUrl)),
  );

  for (const format of FORMATS) {
    app.get(`/v2/services.${format}`, async (_request, reply) =>
      sendList(reply, format, { root: 'services', item: 'service' }, services),
    );

    app.get(
      `/v2/services/:code.${format}`,
      {
        schema: { params: { type: 'object', required: ['code'], properties: { code: { type: 'string' } } } },
      },
      async (request, reply) => {
        const { code } = request.params;
        if (!services.some((svc) => svc.service_code === code))
          throw notFound(`There is no service ${code}.`);
        // No service asks for attributes beyond the standard's fields.
        if (format === 'json') return reply.send({ service_code: code, attributes: [] });
        return reply
          .type('text/xml; charset=utf-8')
          .send(
            `<?xml version="1.0" encoding="UTF-8"?>\n<service_definition><service_code>${code}</service_code>` +
              `<attributes></attributes></service_definition>\n`,
          );
      },
    );

    app.get(`/v2/requests.${format}`, { schema: { querystring: requestsQuery } }, async (request, reply) => {
      const scope = await readScope(s, request, reply);
      const found = await s.storage.findCases(requestsFilter(request.query, scope, Date.now()), MAX_REQUESTS);
      return sendList(
        reply.header('cache-control', 'no-store'),
        format,
        REQUESTS,
        found.map((c) => serviceRequest(c, (uid) => s.media.url(uid))),
      );
    });

    app.get(
      `/v2/requests/:id.${format}`,
      { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } } },
      async (request, reply) => {
        const scope = await readScope(s, request, reply);
        const [found] = await s.storage.findCases({ scope, numbers: [request.params.id] }, 1);
        // A case the caller may not read is answered like one that does not exist.
        if (!found) throw notFound('There is no such service request.');
        return sendList(reply.header('cache-control', 'no-store'), format, REQUESTS, [
          serviceRequest(found, (uid) => s.media.url(uid)),
        ]);
      },
    );

    app.post(`/v2/requests.${format}`, { schema: { body: postRequestSchema } }, async (request, reply) => {
      const key = apiKeyOf(request, request.body.api_key);
      if (key === undefined) throw missingKey('Reporting a service request needs an api_key.');
      const author = keyHolder(s.config.open311.apiKeys, key, (id) => s.directory.get(id));
      if (!author) throw invalidKey();
      const created = await idempotently(request, reply, s.storage, {
        userId: author._id,
        status: 201,
        write: (claim) => {
          const now = new Date();
          const body = checkNewCase(newCaseBody(request.body, author._id, s.config.defaultOwnerId, now));
          return openCase(s, author, body, claim);
        },
        replay: (uid) => keyedCase(s, author, uid),
      });
      return sendList(reply.code(201), format, REQUESTS, [
        { service_request_id: created.id, service_notice: null, account_id: null },
      ]);
    });
  }

  // The first photo of a case, for the media_url of the requests a caller was shown: the link is the permission.
  app.get(
    '/v2/media/:uid',
    {
      schema: {
        params: {
          type: 'object',
          required: ['uid'],
          properties: { uid: { type: 'string', pattern: ID_PATTERN } },
        },
        querystring: { type: 'object', properties: { sig: { type: 'string' } } },
      },
    },
    async (request, reply) => {
      const { uid } = request.params;
      const found = s.media.verify(uid, request.query.sig ?? '') ? await s.storage.getCase(uid) : undefined;
      const first = found?.attachmentsJson
        ? (JSON.parse(found.attachmentsJson.join('')) as ({ b64: string } | null)[]).find((p) => p !== null)
        : undefined;
      if (!first) throw notFound('There is no such photo.');
      const bytes = Buffer.from(first.b64, 'base64');
      // A case's photos never change, so the link's answer may be kept.
      return reply
        .header('cache-control', 'private, max-age=86400')
        .type(imageTypeOf(bytes) ?? 'application/octet-stream')
        .send(bytes);
    },
  );
};
