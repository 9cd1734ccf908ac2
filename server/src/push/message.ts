import { categoryTitle, isClosedStatus } from '@korvane/contract';
import type { User } from '../directory.ts';
import type { CaseState } from '../storage/types.ts';

export interface PushMessage {
  message: string;
  title: string;
  postid: string;
}

export type CaseEvent =
  | { kind: 'opened'; after: CaseState; actor: User }
  | { kind: 'changed'; before: CaseState; after: CaseState; actor: User; feedback: boolean };

/** What a case change is called in its push message; the most telling change wins. */
function describe(event: CaseEvent, nameOf: (id: string) => string): [headline: string, text: string] {
  const by = event.actor.displayName;
  if (event.kind === 'opened') return ['Opened', `reported by ${by}`];
  const { before, after } = event;
  if (event.feedback) return ['Feedback received', `feedback received from ${by}`];
  if (isClosedStatus(after.status) && !isClosedStatus(before.status)) return ['Closed', `closed by ${by}`];
  if (after.ownerId !== before.ownerId)
    return ['Reassigned', `reassigned to ${nameOf(after.ownerId)} by ${by}`];
  if (after.status !== before.status) return ['Updated', `status changed to ${after.status} by ${by}`];
  return ['Updated', `updated by ${by}`];
}

export function pushMessageFor(event: CaseEvent, nameOf: (id: string) => string): PushMessage {
  const c = event.after;
  const [headline, text] = describe(event, nameOf);
  return {
    message: `${categoryTitle(c.type)} case ${c.id}: ${text}`,
    title: `Case ${c.id} ${headline}`,
    postid: c._id,
  };
}

/** The author and the owner of the case, without whoever made the change. */
export function recipientsOf(event: CaseEvent): string[] {
  const { after, actor } = event;
  return [...new Set([after.authorId, after.ownerId])].filter((id) => id !== actor._id);
}
