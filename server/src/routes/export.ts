import { Readable } from 'node:stream';
import { CATEGORY_KEYS, categoryTitle, STATUSES, statusLabelOf } from '@korvane/contract';
import { csvRow, UTF8_BOM } from '../csv.ts';
import { badRequest, forbidden } from '../errors.ts';
import type { RoutePlugin } from '../plugin.ts';
import { commaList, dateTimeMs, dayMs, isDay } from '../query.ts';
import { isStaff } from '../rules.ts';
import type { Services } from '../services.ts';
import type { CaseFilter, CaseSummary, Storage } from '../storage/types.ts';

/** Cases read from the database per query while exporting: what the export holds in memory at most. */
export const EXPORT_PAGE = 200;

const exportQuery = {
  type: 'object',
  properties: {
    status: { type: 'string' },
    category: { type: 'string' },
    from: { type: 'string' },
    to: { type: 'string' },
  },
} as const;

const HEADER = [
  'Case number',
  'Category',
  'Status',
  'Submitted',
  'Seen',
  'Last changed',
  'Author',
  'Owner',
  'Address',
  'Location',
  'Updates',
];

const row = (c: CaseSummary) =>
  csvRow([
    c.id,
    categoryTitle(c.type),
    statusLabelOf(c.status),
    c.time,
    c.observationTime,
    c.updatedAt,
    c.authorName,
    c.ownerName,
    c.address,
    c.location ?? '',
    c.updateCount,
  ]);

function listOf(name: string, text: string | undefined, known: readonly string[]): string[] | undefined {
  const values = text === undefined ? undefined : commaList(text);
  const unknown = values?.filter((v) => !known.includes(v)) ?? [];
  if (unknown.length) throw badRequest(`${name} may hold ${known.join(', ')}; not ${unknown.join(', ')}`);
  return values;
}

/** A date (a whole day, UTC) or a date and time with its zone; `end` gives the moment just after it. */
function moment(name: string, text: string | undefined, end: boolean): string | undefined {
  if (text === undefined || text === '') return undefined;
  const day = isDay(text);
  const ms = day ? dayMs(text) : dateTimeMs(text);
  if (Number.isNaN(ms))
    throw badRequest(`${name} must be a date (2026-01-31) or a date and time with its zone`);
  return new Date(end ? ms + (day ? 24 * 3600 * 1000 : 1) : ms).toISOString();
}

/** Every matching case, newest first, a page at a time: the export never holds more than one page. */
async function* csvLines(storage: Storage, filter: CaseFilter): AsyncGenerator<Buffer> {
  yield Buffer.from(UTF8_BOM + csvRow(HEADER));
  let before: string | undefined;
  for (;;) {
    const page = await storage.findCases(filter, EXPORT_PAGE, before);
    if (page.length > 0) yield Buffer.from(page.map(row).join(''));
    if (page.length < EXPORT_PAGE) return;
    before = page[page.length - 1].id;
  }
}

/** The estates office's spreadsheet of cases: one row per case, filtered like the case list. */
export const exportRoutes: RoutePlugin<Services> = async (app, s) => {
  app.get(
    '/api/export/cases.csv',
    { onRequest: s.requireUser, schema: { querystring: exportQuery } },
    async (request, reply) => {
      if (!isStaff(request.user)) throw forbidden('Only officers and administrators can export the cases.');
      const q = request.query;
      const filter: CaseFilter = {
        scope: { all: true },
        statuses: listOf('status', q.status, STATUSES),
        types: listOf('category', q.category, CATEGORY_KEYS),
        submittedFrom: moment('from', q.from, false),
        submittedBefore: moment('to', q.to, true),
      };
      request.log.info({ userId: request.user._id }, 'cases exported');
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="cases.csv"')
        .header('cache-control', 'no-store')
        .send(Readable.from(csvLines(s.storage, filter), { objectMode: false }));
    },
  );
};
