import {
  changeCaseSchema,
  idParams,
  LIST_VERSION_HEADER,
  newCaseSchema,
  WRITTEN_VERSION_HEADER,
} from '@korvane/contract';
import { fullCaseJson } from '../answers.ts';
import { checkedTime, keyedCase, openCase, peopleIn } from '../cases.ts';
import { badRequest, forbidden, HttpError, notFound } from '../errors.ts';
import { idempotently } from '../idempotency.ts';
import { storedPhotos } from '../photos.ts';
import type { RoutePlugin } from '../plugin.ts';
import { sendFresh, sendPrepared } from '../prepared.ts';
import { canRead, decideFeedback, decideUpdate, hiddenFromStrangers, isStaff } from '../rules.ts';
import type { Services } from '../services.ts';
import { heldVersion } from '../storage/listCache.ts';
import type { Decide, ListScope } from '../storage/types.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Everyone a full case names: its author, its owner and the authors of its history. */

const LIST_VERSION_GONE =
  'The changes since that version of the list are not known here; load the whole list again.';
const listQuery = {
  type: 'object',
  properties: { since: { type: 'string', maxLength: 320 } },
} as const;

/** The cases: the list, one case, a new case, and a case's updates and feedback. */
export const postRoutes: RoutePlugin<Services> = async (app, s) => {
  const { storage, people, requireUser } = s;

  app.get(
    '/api/posts',
    { onRequest: requireUser, schema: { querystring: listQuery } },
    async (request, reply) => {
      const user = request.user;
      const scope: ListScope = isStaff(user) ? { all: true } : { all: false, userId: user._id };
      const { since } = request.query;
      const asked = request.headers[WRITTEN_VERSION_HEADER.toLowerCase()];
      // Only a short text can name a write; anything else asks nothing (the list is read as it is now).
      const written = typeof asked === 'string' && asked.length <= 40 ? asked : undefined;
      if (since === undefined) {
        const { answer, version } = await storage.caseList(scope, written);
        reply.header(LIST_VERSION_HEADER, heldVersion(version, scope));
        return sendPrepared(request, reply, answer, JSON_TYPE);
      }
      const changes = await storage.caseListChanges(scope, since, written);
      if (!changes) throw new HttpError(410, LIST_VERSION_GONE);
      return sendFresh(request, reply, changes.bytes, JSON_TYPE);
    },
  );

  app.get(
    '/api/posts/:id',
    { onRequest: requireUser, schema: { params: idParams } },
    async (request, reply) => {
      const found = await storage.getCase(request.params.id);
      // Someone who may not read a case learns nothing about it, not even that it exists.
      if (!found || !canRead(request.user, found)) throw notFound('There is no such case.');
      await s.directory.know(peopleIn(found));
      return sendFresh(request, reply, fullCaseJson(found, people), JSON_TYPE, true);
    },
  );

  app.post(
    '/api/posts',
    { onRequest: requireUser, schema: { body: newCaseSchema } },
    async (request, reply) => {
      const user = request.user;
      const created = await idempotently(request, reply, storage, {
        userId: user._id,
        status: 200,
        write: (claim) => openCase(s, user, request.body, claim),
        replay: (uid) => keyedCase(s, user, uid),
      });
      if (created.written) reply.header(WRITTEN_VERSION_HEADER, created.written);
      return sendFresh(request, reply, fullCaseJson(created, people), JSON_TYPE);
    },
  );

  app.put(
    '/api/posts/:id',
    { onRequest: requireUser, schema: { params: idParams, body: changeCaseSchema } },
    async (request, reply) => {
      const user = request.user;
      const body = request.body;
      if (body._id !== request.params.id)
        throw badRequest('body/_id must be the _id of the case in the address');
      const givesFeedback = body.feedback !== undefined;
      let decide: Decide<HttpError>;
      if (body.feedback !== undefined) {
        // A comment of only spaces counts, as the feedback form counts it.
        if (body.feedback.stars < 1 && body.feedback.text === '') {
          throw badRequest('body/feedback needs at least one star or a comment');
        }
        decide = decideFeedback(user, body.feedback);
      } else {
        if (body.update.author !== user._id)
          throw forbidden('An update can only be written in your own name.');
        const update = {
          authorId: user._id,
          details: body.update.details,
          time: checkedTime(body.update.time, 'body/update/time'),
          attachments: storedPhotos(body.update.attachments, 'body/update/attachments'),
        };
        // The new owner may have signed in at another server only; whether they are staff is read now.
        await s.directory.know([body.owner], { fresh: true });
        decide = decideUpdate(user, { status: body.status, ownerId: body.owner, update }, (id) =>
          s.directory.get(id),
        );
      }
      const changed = await idempotently(request, reply, storage, {
        userId: user._id,
        status: 200,
        write: async (claim) => {
          const result = await storage.changeCase(
            request.params.id,
            hiddenFromStrangers(user, decide),
            claim,
          );
          if (result.outcome === 'missing') throw notFound('There is no such case.');
          if (result.outcome === 'refused') throw result.refusal;
          await s.directory.know(peopleIn(result.after));
          await s.notifier.caseChanged({
            kind: 'changed',
            before: result.before,
            after: result.after,
            actor: user,
            feedback: givesFeedback,
          });
          return result.after;
        },
        replay: (uid) => keyedCase(s, user, uid),
      });
      if (changed.written) reply.header(WRITTEN_VERSION_HEADER, changed.written);
      return sendFresh(request, reply, fullCaseJson(changed, people), JSON_TYPE);
    },
  );
};
