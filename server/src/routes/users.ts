import { avatarSchema, idParams, MAX_ICON_BYTES } from '@korvane/contract';
import { isAdminRole } from '../directory.ts';
import { badRequest, forbidden, notFound } from '../errors.ts';
import { defaultIcon } from '../icon.ts';
import { storedPhoto } from '../photos.ts';
import type { RoutePlugin } from '../plugin.ts';
import { etagOf, matchesTag } from '../prepared.ts';
import type { Services } from '../services.ts';

const ROLE_FLAGS = ['officer', 'admin'];

/** The staff list of the officer search, and users' pictures. */
export const userRoutes: RoutePlugin<Services> = async (app, s) => {
  const { storage, directory, people, streams, requireUser } = s;

  // The officer search calls this without a token; it lists staff only, never members.
  app.get<{ Querystring: Record<string, string> }>('/api/users', async (request) => {
    const flags = Object.keys(request.query);
    const unknown = flags.filter((f) => !ROLE_FLAGS.includes(f));
    if (unknown.length > 0) throw badRequest(`Unknown query ${unknown.join(', ')}; use officer and/or admin`);
    if (flags.length === 0) throw badRequest('Name the roles to list: /api/users?officer&admin');
    // Staff signed in by the identity provider at another server are listed too.
    await directory.refresh();
    const wanted = (role: string) =>
      (flags.includes('officer') && role === 'Officer') || (flags.includes('admin') && isAdminRole(role));
    return directory
      .users()
      .filter((u) => wanted(u.role))
      .sort((a, b) => a.displayName.localeCompare(b.displayName))
      .map(({ _id, displayName, role, phone, email }) => ({ _id, displayName, role, phone, email }));
  });

  app.put(
    '/api/users/:id',
    { onRequest: requireUser, schema: { params: idParams, body: avatarSchema } },
    async (request, reply) => {
      if (request.params.id !== request.user._id) throw forbidden('You can only change your own picture.');
      const photo = storedPhoto(request.body.icon, 'body/icon');
      if (photo.data.length > MAX_ICON_BYTES) throw badRequest('body/icon is larger than 2 MiB');
      await storage.setIcon(request.user._id, photo.mime, photo.data);
      return reply.code(205).send();
    },
  );

  // Someone who left, or whose phone was lost: every token and device of theirs ends now, on every server.
  app.delete(
    '/api/users/:id/sign-ins',
    { onRequest: requireUser, schema: { params: idParams } },
    async (request, reply) => {
      if (!isAdminRole(request.user.role))
        throw forbidden("Only administrators can end a person's sign-ins.");
      const { id } = request.params;
      if (!(await directory.end(id))) throw notFound('There is no such user.');
      streams.closeUser(id);
      request.log.info({ userId: id, by: request.user._id }, 'sign-ins ended');
      return reply.code(204).send();
    },
  );

  app.get('/api/users/:id/icon.png', { schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params;
    if (!people.get(id)) throw notFound('There is no such user.');
    const icon = await storage.getIcon(id);
    const body = icon?.data ?? defaultIcon(id);
    const etag = etagOf(body);
    // Revalidated on every use: the address stays the same when the picture changes.
    reply.header('cache-control', 'no-cache').header('etag', etag);
    if (matchesTag(request, etag)) return reply.code(304).send();
    return reply.type(icon?.mime ?? 'image/png').send(body);
  });
};
