import { type Case, isAdminRole, type User, userId } from '@korvane/contract';

import { isClosed } from '../domain/statuses';

export type CaseAction = 'Update' | 'Feedback';

/**
 * What the signed-in user may add to the case in focus: an update while it is open (administrators, its
 * author and its owner), a feedback once it is closed (its author, once). Nobody signed in gets nothing.
 */
export function caseAction(ctx: Case | null, user: Partial<User>): CaseAction | null {
  if (!ctx) return null;
  const me = user._id;
  const isAuthor = !!me && userId(ctx.author) === me;
  const isOwner = !!me && userId(ctx.owner) === me;
  const isAdmin = isAdminRole(user.role);
  if (!isClosed(ctx.status)) return isAdmin || isAuthor || isOwner ? 'Update' : null;
  return isAuthor && !ctx.feedback ? 'Feedback' : null;
}
