import { CATEGORY_KEYS } from '@korvane/contract';
import { badRequest, forbidden } from '../errors.ts';
import { monthsUntil } from '../figures/months.ts';
import { serviceFigures } from '../figures/serviceFigures.ts';
import type { RoutePlugin } from '../plugin.ts';
import { etagOf, PreparedAnswer, sendPrepared } from '../prepared.ts';
import { commaList } from '../query.ts';
import { isStaff } from '../rules.ts';
import type { Services } from '../services.ts';

/** Months of medians in an answer: the last twelve, up to the current month or the one asked for. */
const MONTHS = 12;
/** Ages of open cases move with the clock: an answer is made again at least this often. */
const FRESH_FOR_MS = 60_000;
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;
/** Answers kept per version of the cases: one per filter asked for. */
const KEPT = 64;

const statsQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { category: { type: 'string' }, until: { type: 'string' } },
} as const;

/** The service's figures for staff: open cases, their ages and owners, and monthly medians of answers. */
export const statsRoutes: RoutePlugin<Services> = async (app, s) => {
  const { storage, config, requireUser } = s;
  // Made once per version of the cases, filter and minute, like the case list; any write makes them anew.
  let version = '';
  const answers = new Map<string, Promise<PreparedAnswer>>();

  app.get(
    '/api/stats',
    { onRequest: requireUser, schema: { querystring: statsQuery } },
    async (request, reply) => {
      if (!isStaff(request.user))
        throw forbidden('Only officers and administrators see the service figures.');
      const categories = request.query.category ? commaList(request.query.category) : [];
      const unknown = categories.filter((c) => !(CATEGORY_KEYS as readonly string[]).includes(c));
      if (unknown.length)
        throw badRequest(`category may hold ${CATEGORY_KEYS.join(', ')}; not ${unknown.join(', ')}`);
      const until = request.query.until || undefined;
      if (until !== undefined && !MONTH.test(until))
        throw badRequest('until must be a month such as 2026-03');

      const now = Date.now();
      const current = await storage.caseListVersion();
      if (current !== version) {
        version = current;
        answers.clear();
      }
      const key = `${[...categories].sort().join(',')}|${until ?? ''}|${Math.floor(now / FRESH_FOR_MS)}`;
      let answer = answers.get(key);
      if (!answer) {
        if (answers.size >= KEPT) answers.delete(answers.keys().next().value!);
        answer = makeAnswer(now, categories, until);
        // A failure is not kept: the next request reads again.
        answer.catch(() => answers.delete(key));
        answers.set(key, answer);
      }
      return sendPrepared(request, reply, await answer, 'application/json; charset=utf-8');
    },
  );

  async function makeAnswer(now: number, categories: string[], until: string | undefined) {
    const months = monthsUntil(now, config.campusTimeZone, MONTHS, until);
    const rows = await storage.serviceFigures({ now, months, types: categories });
    const figures = serviceFigures(rows, {
      takenAt: now,
      timeZone: config.campusTimeZone,
      months,
      categories,
    });
    const bytes = Buffer.from(JSON.stringify(figures));
    return new PreparedAnswer(bytes, etagOf(bytes));
  }
};
