import type { FastifyInstance } from 'fastify';

import { appVersionReply } from './app_version';
import { requireDriver } from './auth';
import type { ServerContext } from './context';
import { FieldErrors } from './http_error';
import { markAllRead, notificationsOf } from './queries/notifications';
import { listReply, notificationJson } from './records';
import { idField, jsonBody } from './validation';

export function registerNotificationRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  api.get('/notifications/', async (request) => {
    const driver = requireDriver(db, request);
    return listReply(notificationsOf(db, driver.id).map(notificationJson));
  });

  // With {"up_to_id": n} only those up to the newest the driver was shown: one that arrived while
  // the list was on its way stays unread.
  api.post('/notifications/read-all/', async (request) => {
    const driver = requireDriver(db, request);
    const errors = new FieldErrors();
    const upToId = idField(jsonBody(request.body), 'up_to_id', errors, false);
    errors.throwIfAny();
    const updated = markAllRead(db, driver.id, upToId);
    return { detail: 'All notifications marked as read', updated };
  });

  api.get('/app-version/', async () => appVersionReply(db));
}
