import {
  type AttachmentSlots,
  type Case,
  type CaseUpdateBody,
  type Feedback,
  type FeedbackBody,
  STATUS_LABELS,
  STATUSES,
  type User,
  userId,
} from '@korvane/contract';
import { toIsoTime } from '../../domain/time';

/** Line breaks in texts composed for the server. */
const CRLF = '\r\n';

/** The statuses an officer may set, as shown and as sent. */
export const STATUS_OPTIONS = STATUSES.map((value) => ({ label: STATUS_LABELS[value], value }));

const statusLine = (status: string) => `${CRLF}${CRLF}*Status updated to: ${status}`;

const assignmentLine = (owner: Partial<User>) =>
  `${CRLF}${CRLF}*Case assigned to: ${CRLF}${owner.displayName}${CRLF}Phone: ${owner.phone}${CRLF}E-mail: ${owner.email}`;

export interface UpdateInput {
  ctx: Case;
  /** The status chosen in the form. */
  status: string;
  /** The owner's `_id` when the form opened. */
  openingOwnerId: string | undefined;
  details: string;
  attachments: AttachmentSlots;
  authorId: string;
  now: Date;
}

/** The case update: the text, then a line for a changed status, then one for a new assignee. */
export function buildUpdateBody(input: UpdateInput): CaseUpdateBody {
  const { ctx, status, openingOwnerId, attachments, authorId, now } = input;
  const ownerId = userId(ctx.owner) ?? '';
  let details = input.details;
  if (status !== ctx.status) details += statusLine(status);
  if (ownerId !== openingOwnerId && typeof ctx.owner === 'object') details += assignmentLine(ctx.owner);
  return {
    _id: ctx._id ?? '',
    owner: ownerId,
    status,
    update: { attachments, details, author: authorId, time: toIsoTime(now) },
  };
}

export const buildFeedbackBody = (ctx: Case, feedback: Feedback): FeedbackBody => ({
  _id: ctx._id ?? '',
  feedback: { stars: feedback.stars, text: feedback.text },
});
