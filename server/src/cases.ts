import type { NewCaseRequest } from '@korvane/contract';
import type { User } from './directory.ts';
import { badRequest, notFound } from './errors.ts';
import { newId } from './ids.ts';
import { storedPhotosApart } from './photos.ts';
import { canRead, checkNewCase } from './rules.ts';
import type { Services } from './services.ts';
import type { KeyClaim } from './storage/idempotencyKeys.ts';
import type { StoredCase } from './storage/types.ts';

export function checkedTime(text: string, where: string): string {
  if (Number.isNaN(Date.parse(text))) throw badRequest(`${where} is not a time`);
  return text;
}

/** Everyone a case's answer names. */
export const peopleIn = (c: StoredCase) => [c.authorId, c.ownerId, ...c.updates.map((u) => u.authorId)];

/** The case that `user` wrote under an idempotency key, for answering a repeat; 404 if it cannot be read. */
export async function keyedCase(
  s: Pick<Services, 'storage' | 'directory'>,
  user: User,
  uid: string,
): Promise<StoredCase> {
  const found = await s.storage.getCase(uid);
  if (!found || !canRead(user, found)) throw notFound('There is no such case.');
  await s.directory.know(peopleIn(found));
  return found;
}

/**
 * Files a new case reported by `user` and tells those who follow it; refusals are thrown as HttpErrors. With
 * a claim, the request's idempotency key is kept with the case (KeyTaken when it was already).
 */
export async function openCase(
  s: Pick<Services, 'config' | 'storage' | 'people' | 'directory' | 'notifier'>,
  user: User,
  body: NewCaseRequest,
  claim?: KeyClaim,
): Promise<StoredCase> {
  // The chosen owner may have signed in at another server only; whether they are staff is read now.
  await s.directory.know([body.owner], { fresh: true });
  const refusal = checkNewCase(
    user,
    {
      authorId: body.author,
      ownerId: body.owner,
      status: body.status,
      firstUpdateAuthorId: body.update.author,
    },
    s.config.defaultOwnerId,
    // Only people still in the directory can be given a case.
    (id) => s.directory.get(id),
  );
  if (refusal) throw refusal;
  const created = await s.storage.createCase(
    {
      type: body.type,
      status: body.status,
      ownerId: body.owner,
      authorId: user._id,
      address: body.address,
      location: body.location ?? null,
      observationTime: checkedTime(body.observationTime, 'body/observationTime'),
      // The submission time is the server's; the device's clock only dates what the user saw.
      time: new Date().toISOString(),
      details: body.details,
      gps: body.gps ?? null,
      attachments: await storedPhotosApart(body.attachments, 'body/attachments'),
      firstUpdate: {
        authorId: body.update.author,
        details: body.update.details,
        time: checkedTime(body.update.time, 'body/update/time'),
        attachments: await storedPhotosApart(body.update.attachments, 'body/update/attachments'),
      },
    },
    newId(),
    claim,
  );
  await s.notifier.caseChanged({ kind: 'opened', after: created, actor: user });
  return created;
}
