import {
  FIRST_STATUS,
  FIRST_UPDATE_DETAILS,
  isCategoryKey,
  MAX_ADDRESS_LENGTH,
  MAX_DETAILS_LENGTH,
  type NewCaseRequest,
} from '@korvane/contract';
import { badRequest, notFound } from '../errors.ts';

/** A new service request as the standard's form fields carry it (form values are texts; JSON may give numbers). */
export const postRequestSchema = {
  type: 'object',
  required: ['service_code'],
  properties: {
    api_key: { type: 'string' },
    jurisdiction_id: { type: 'string' },
    service_code: { type: 'string' },
    lat: { anyOf: [{ type: 'string' }, { type: 'number' }] },
    long: { anyOf: [{ type: 'string' }, { type: 'number' }] },
    address_string: { type: 'string', maxLength: MAX_ADDRESS_LENGTH },
    address_id: { type: 'string' },
    description: { type: 'string', maxLength: MAX_DETAILS_LENGTH },
    media_url: { type: 'string', maxLength: 2000 },
  },
} as const;

export interface PostedRequest {
  service_code: string;
  lat?: string | number;
  long?: string | number;
  address_string?: string;
  address_id?: string;
  description?: string;
  media_url?: string;
}

const CRLF = '\r\n';

function coordinate(name: string, value: string | number, limit: number): number {
  const n = typeof value === 'number' ? value : /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit)
    throw badRequest(`${name} must be a number from -${limit} to ${limit}`);
  return n;
}

function photoLink(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw badRequest('media_url must be an http(s) address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw badRequest('media_url must be an http(s) address');
  return parsed.href;
}

/**
 * The app's new-case body for a service request, so that it takes the app's road from here on: the office account
 * owns it and writes its first update, and the key's user is its author. A linked photo is not fetched; its address
 * goes into the description, where the app shows it as a link.
 */
export function newCaseBody(
  posted: PostedRequest,
  authorId: string,
  officeId: string,
  now: Date,
): NewCaseRequest {
  if (!isCategoryKey(posted.service_code)) {
    throw notFound(`service_code ${posted.service_code} is not a service here (see services.json)`);
  }
  const description = posted.description?.trim() ?? '';
  if (!description) throw badRequest('description is needed: say what is wrong');
  const hasLat = posted.lat !== undefined && posted.lat !== '';
  const hasLong = posted.long !== undefined && posted.long !== '';
  if (hasLat !== hasLong) throw badRequest('lat and long must be given together');
  const gps = hasLat
    ? { latitude: coordinate('lat', posted.lat!, 90), longitude: coordinate('long', posted.long!, 180) }
    : null;
  let address = posted.address_string?.trim() ?? '';
  if (!address && gps) address = `${gps.latitude}, ${gps.longitude}`;
  if (!address) {
    throw badRequest(
      posted.address_id
        ? 'address_id is not known here: send address_string, or lat and long'
        : 'A location is needed: address_string, or lat and long',
    );
  }
  const details = posted.media_url
    ? `${description}${CRLF}${CRLF}Photo: ${photoLink(posted.media_url)}`
    : description;
  const time = now.toISOString();
  return {
    _id: null,
    owner: officeId,
    author: authorId,
    status: FIRST_STATUS,
    type: posted.service_code,
    address,
    location: null,
    observationTime: time,
    time,
    details,
    gps,
    attachments: null,
    update: { attachments: null, details: FIRST_UPDATE_DETAILS, author: officeId, time },
  };
}
