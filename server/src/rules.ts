import { type Feedback, FIRST_STATUS, isClosedStatus, isStaffRole } from '@korvane/contract';
import { isAdminRole, type User } from './directory.ts';
import { badRequest, forbidden, type HttpError, notFound } from './errors.ts';
import type { CaseChange, CaseState, Decide, NewUpdate } from './storage/types.ts';

/** Who may see and change what. The server decides; what the app shows or hides changes nothing here. */

export const isStaff = (user: Pick<User, 'role'>): boolean => isStaffRole(user.role);

export const canRead = (user: User, c: CaseState): boolean =>
  c.authorId === user._id || c.ownerId === user._id || isStaff(user);

export interface NewCaseClaims {
  authorId: string;
  ownerId: string;
  status: string;
  firstUpdateAuthorId: string;
}

/** Refusal of a new case, or undefined when the user may report it as sent. */
export function checkNewCase(
  user: User,
  claims: NewCaseClaims,
  defaultOwnerId: string,
  findUser: (id: string) => User | undefined,
): HttpError | undefined {
  if (claims.authorId !== user._id) return forbidden('A case can only be reported in your own name.');
  if (claims.status !== FIRST_STATUS)
    return badRequest(`A new case starts with the status "${FIRST_STATUS}".`);
  if (claims.ownerId !== defaultOwnerId && !isStaff(user)) {
    return forbidden('Only officers and administrators can choose who handles a new case.');
  }
  const owner = findUser(claims.ownerId);
  if (!owner || !isStaff(owner)) return badRequest('body/owner must be an officer or an administrator.');
  // The first history entry is written in the name of the office that takes the case, or of the reporter.
  if (claims.firstUpdateAuthorId !== claims.ownerId && claims.firstUpdateAuthorId !== user._id) {
    return forbidden('The first update can only be written in your name or that of the new owner.');
  }
  return undefined;
}

export function decideFeedback(user: User, feedback: Feedback): Decide<HttpError> {
  return (c) => {
    if (c.authorId !== user._id)
      return { refuse: forbidden('Only the author of a case can give feedback on it.') };
    if (!isClosedStatus(c.status))
      return { refuse: forbidden('Feedback can be given once the case is closed.') };
    if (c.hasFeedback) return { refuse: forbidden('Feedback has already been given for this case.') };
    return { change: { status: c.status, ownerId: c.ownerId, feedback } };
  };
}

export function decideUpdate(
  user: User,
  wanted: { status: string; ownerId: string; update: NewUpdate },
  findUser: (id: string) => User | undefined,
): Decide<HttpError> {
  return (c) => {
    if (c.authorId !== user._id && c.ownerId !== user._id && !isAdminRole(user.role)) {
      return { refuse: forbidden('Only the author, the owner or an administrator can update this case.') };
    }
    // A closed case takes its author's feedback; reopening or adding to it is an administrator's act.
    if (isClosedStatus(c.status) && !isAdminRole(user.role)) {
      return { refuse: forbidden('This case is closed: only an administrator can update or reopen it.') };
    }
    const reassigned = wanted.ownerId !== c.ownerId;
    if ((wanted.status !== c.status || reassigned) && !isStaff(user)) {
      return { refuse: forbidden('Only officers and administrators can change the status or the owner.') };
    }
    if (reassigned) {
      const owner = findUser(wanted.ownerId);
      if (!owner || !isStaff(owner))
        return { refuse: badRequest('body/owner must be an officer or an administrator.') };
    }
    const change: CaseChange = { status: wanted.status, ownerId: wanted.ownerId, update: wanted.update };
    return { change };
  };
}

/** Someone who may not read a case learns nothing about it from a refusal, not even that it exists. */
export function hiddenFromStrangers(user: User, decide: Decide<HttpError>): Decide<HttpError> {
  return (c) => (canRead(user, c) ? decide(c) : { refuse: notFound('There is no such case.') });
}
