import type { FastifyInstance } from 'fastify';

import { appVersionReply } from './app_version';
import { requireDriver } from './auth';
import type { ServerContext } from './context';
import { markAllRead, notificationsOf } from './queries/notifications';
import { listReply, notificationJson } from './records';

export function registerNotificationRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  api.get('/notifications/', async (request) => {
    const driver = requireDriver(db, request);
    return listReply(notificationsOf(db, driver.id).map(notificationJson));
  });

  api.post('/notifications/read-all/', async (request) => {
    const driver = requireDriver(db, request);
    const updated = markAllRead(db, driver.id);
    return { detail: 'All notifications marked as read', updated };
  });

  api.get('/app-version/', async () => appVersionReply(db));
}
