import type { FastifyReply, FastifyRequest } from 'fastify';

/** The two answer formats of the Open311 face, chosen by the extension of the address. */
export const FORMATS = ['json', 'xml'] as const;
export type Format = (typeof FORMATS)[number];

export const formatOfUrl = (url: string): Format => (url.split('?')[0].endsWith('.xml') ? 'xml' : 'json');

/** A flat record of the standard: text, number, boolean or nothing in each field. */
export type Fields = Record<string, string | number | boolean | null>;

// Characters that XML 1.0 cannot hold at all, not even escaped.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
// A raw CR would be read back as a line end (CR LF as LF): as a reference it stays the character it is.
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  '\r': '&#13;',
};

export const escapeXml = (text: string) => text.replace(NOT_XML, '').replace(/[&<>"'\r]/g, (c) => ESCAPES[c]);

const xmlItem = (tag: string, fields: Fields) =>
  `<${tag}>` +
  Object.entries(fields)
    .map(([name, value]) => `<${name}>${value === null ? '' : escapeXml(String(value))}</${name}>`)
    .join('') +
  `</${tag}>`;

/** A list of records as the standard writes it: a JSON array, or a root element holding one element per record. */
export function sendList(
  reply: FastifyReply,
  format: Format,
  tags: { root: string; item: string },
  items: Fields[],
): FastifyReply {
  if (format === 'json') return reply.type('application/json; charset=utf-8').send(JSON.stringify(items));
  return reply
    .type('text/xml; charset=utf-8')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<${tags.root}>` +
        items.map((item) => xmlItem(tags.item, item)).join('') +
        `</${tags.root}>\n`,
    );
}

/** The standard's error answer: a list of {code, description}. */
export const sendError = (reply: FastifyReply, format: Format, status: number, description: string) =>
  sendList(reply.code(status), format, { root: 'errors', item: 'error' }, [{ code: status, description }]);

/** The answer for an address under /open311 that names nothing. */
export const sendNothingHere = (request: FastifyRequest, reply: FastifyReply) =>
  sendError(reply, formatOfUrl(request.url), 404, 'There is nothing at this address.');
