import type { FastifyInstance } from 'fastify';
import { fullCaseJson } from '../answers.ts';
import { badRequest, forbidden, notFound, type HttpError } from '../errors.ts';
import { newId } from '../ids.ts';
import { storedPhotos, type AttachmentIn } from '../photos.ts';
import {
  canRead,
  checkNewCase,
  decideFeedback,
  decideUpdate,
  hiddenFromStrangers,
  isStaff,
} from '../rules.ts';
import { changeCaseSchema, idParams, newCaseSchema } from '../schemas.ts';
import type { Services } from '../services.ts';
import type { Decide, Feedback, GpsPosition } from '../storage/types.ts';

interface UpdateIn {
  attachments: (AttachmentIn | null)[] | null;
  details: string;
  author: string;
  time: string;
}

interface NewCaseIn {
  owner: string;
  author: string;
  status: string;
  type: string;
  address: string;
  location?: string | null;
  observationTime: string;
  time: string;
  details: string;
  gps?: GpsPosition | null;
  attachments: (AttachmentIn | null)[] | null;
  update: UpdateIn;
}

type ChangeIn =
  { _id: string; feedback: Feedback } | { _id: string; owner: string; status: string; update: UpdateIn };

function checkedTime(text: string, where: string): string {
  if (Number.isNaN(Date.parse(text))) throw badRequest(`${where} is not a time`);
  return text;
}

export function postRoutes(app: FastifyInstance, s: Services): void {
  const { storage, people, requireUser } = s;
  const json = 'application/json; charset=utf-8';

  app.get('/api/posts', { preHandler: requireUser }, async (request, reply) => {
    const user = request.user;
    const list = await storage.listCasesJson(
      isStaff(user) ? { all: true } : { all: false, userId: user._id },
    );
    return reply.header('cache-control', 'no-store').type(json).send(list);
  });

  app.get<{ Params: { id: string } }>(
    '/api/posts/:id',
    { preHandler: requireUser, schema: { params: idParams } },
    async (request, reply) => {
      const found = await storage.getCase(request.params.id);
      // Someone who may not read a case learns nothing about it, not even that it exists.
      if (!found || !canRead(request.user, found)) throw notFound('There is no such case.');
      return reply.header('cache-control', 'no-store').type(json).send(fullCaseJson(found, people));
    },
  );

  app.post<{ Body: NewCaseIn }>(
    '/api/posts',
    { preHandler: requireUser, schema: { body: newCaseSchema } },
    async (request, reply) => {
      const user = request.user;
      const body = request.body;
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
      const created = await storage.createCase(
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
          attachments: storedPhotos(body.attachments, 'body/attachments'),
          firstUpdate: {
            authorId: body.update.author,
            details: body.update.details,
            time: checkedTime(body.update.time, 'body/update/time'),
            attachments: storedPhotos(body.update.attachments, 'body/update/attachments'),
          },
        },
        newId(),
      );
      await s.notifier.caseChanged({ kind: 'opened', after: created, actor: user });
      return reply.code(200).type(json).send(fullCaseJson(created, people));
    },
  );

  app.put<{ Params: { id: string }; Body: ChangeIn }>(
    '/api/posts/:id',
    { preHandler: requireUser, schema: { params: idParams, body: changeCaseSchema } },
    async (request, reply) => {
      const user = request.user;
      const body = request.body;
      if (body._id !== request.params.id)
        throw badRequest('body/_id must be the _id of the case in the address');
      let decide: Decide<HttpError>;
      if ('feedback' in body) {
        if (body.feedback.stars < 1 && body.feedback.text.trim() === '') {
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
        decide = decideUpdate(user, { status: body.status, ownerId: body.owner, update }, (id) =>
          s.directory.get(id),
        );
      }
      const result = await storage.changeCase(request.params.id, hiddenFromStrangers(user, decide));
      if (result.outcome === 'missing') throw notFound('There is no such case.');
      if (result.outcome === 'refused') throw result.refusal;
      await s.notifier.caseChanged({
        kind: 'changed',
        before: result.before,
        after: result.after,
        actor: user,
        feedback: 'feedback' in body,
      });
      return reply.code(200).type(json).send(fullCaseJson(result.after, people));
    },
  );
}
