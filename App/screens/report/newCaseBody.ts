import {
  type AttachmentSlots,
  type Case,
  type CaseUpdate,
  type NewCaseBody,
  type TimeValue,
  userId,
} from '@korvane/contract';
import { parseTime, toIsoTime, toLongLocalTime } from '../../domain/time';

/** The case as the form keeps it: both times become date values when the form opens. */
export function withDateTimes(ctx: Case): Case {
  const toDate = (value: TimeValue | null | undefined) => (value == null ? value : parseTime(value));
  return {
    ...ctx,
    time: toDate(ctx.time) ?? null,
    observationTime: toDate(ctx.observationTime) ?? undefined,
  };
}

const longLocal = (value: TimeValue) => (value instanceof Date ? toLongLocalTime(value) : value);
const iso = (value: TimeValue) => toIsoTime(parseTime(value));

/** The request that opens a case, fields in the order the server documents them. */
export function newCaseBody(ctx: Case, attachments: AttachmentSlots): NewCaseBody {
  const time = ctx.time ?? new Date();
  const update = ctx.update as CaseUpdate;
  return {
    _id: null,
    owner: userId(ctx.owner) ?? '',
    author: userId(ctx.author) ?? '',
    status: ctx.status as NewCaseBody['status'],
    type: ctx.type,
    address: ctx.address ?? '',
    location: ctx.location ?? '',
    observationTime: iso(ctx.observationTime ?? time),
    time: iso(time),
    details: ctx.details,
    gps: ctx.gps ?? null,
    attachments,
    update: { ...update, time: longLocal(update.time) },
  };
}
