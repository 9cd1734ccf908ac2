import { categoryTitle, CLOSED_STATUS, isCategoryKey, isClosedStatus, STATUSES } from '@korvane/contract';
import { badRequest } from '../errors.ts';
import { commaList, dateTimeMs } from '../query.ts';
import type { CaseFilter, CaseSummary, ListScope } from '../storage/types.ts';
import type { Fields } from './format.ts';

/** Our statuses as the standard's two: a closed case is "closed", every other one is still "open". */
const standardStatus = (status: string) => (isClosedStatus(status) ? 'closed' : 'open');
const STATUSES_OF = {
  open: STATUSES.filter((s) => !isClosedStatus(s)),
  closed: [CLOSED_STATUS],
} as const;

/** The standard's own limits: at most 90 days a query, at most 1000 requests an answer. */
export const MAX_SPAN_MS = 90 * 24 * 3600 * 1000;
export const MAX_REQUESTS = 1000;

/** A case as a service request, with every field of the standard (those we do not keep are null). */
export function serviceRequest(c: CaseSummary, mediaUrl: (uid: string) => string): Fields {
  return {
    service_request_id: c.id,
    status: standardStatus(c.status),
    status_notes: c.status,
    service_name: categoryTitle(c.type),
    service_code: c.type,
    description: c.details,
    agency_responsible: c.ownerName,
    service_notice: null,
    requested_datetime: c.time,
    updated_datetime: c.updatedAt,
    expected_datetime: null,
    address: c.location ? `${c.address}, ${c.location}` : c.address,
    address_id: null,
    zipcode: null,
    lat: c.gps?.latitude ?? null,
    long: c.gps?.longitude ?? null,
    media_url: c.hasPhoto ? mediaUrl(c._id) : null,
  };
}

function time(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const ms = dateTimeMs(text);
  if (Number.isNaN(ms))
    throw badRequest(`${name} must be a date and time with its zone, e.g. 2026-01-31T08:00:00Z`);
  return ms;
}

export interface RequestsQuery {
  service_request_id?: string;
  service_code?: string;
  status?: string;
  start_date?: string;
  end_date?: string;
}

/** The search of GET requests. A list of ids overrides every other parameter, as the standard says. */
export function requestsFilter(query: RequestsQuery, scope: ListScope, now: number): CaseFilter {
  if (query.service_request_id !== undefined) return { scope, numbers: commaList(query.service_request_id) };
  const filter: CaseFilter = { scope };
  if (query.service_code !== undefined) {
    const codes = commaList(query.service_code);
    const unknown = codes.filter((c) => !isCategoryKey(c));
    if (unknown.length) throw badRequest(`service_code ${unknown.join(', ')} is not a service here`);
    filter.types = codes;
  }
  if (query.status !== undefined) {
    const wanted = commaList(query.status);
    const unknown = wanted.filter((w) => w !== 'open' && w !== 'closed');
    if (unknown.length) throw badRequest(`status must be open and/or closed, not ${unknown.join(', ')}`);
    if (wanted.length === 1) filter.statuses = [...STATUSES_OF[wanted[0] as 'open' | 'closed']];
  }
  let start = time('start_date', query.start_date);
  let end = time('end_date', query.end_date);
  if (start === undefined && end === undefined) end = now;
  if (start === undefined) start = end! - MAX_SPAN_MS;
  if (end === undefined) end = start + MAX_SPAN_MS;
  if (end < start) throw badRequest('end_date must not be before start_date');
  if (end - start > MAX_SPAN_MS)
    throw badRequest('start_date and end_date may not be more than 90 days apart');
  filter.submittedFrom = new Date(start).toISOString();
  // Both ends count: the end is the last millisecond in range.
  filter.submittedBefore = new Date(end + 1).toISOString();
  return filter;
}
