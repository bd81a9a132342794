import type { FastifyInstance } from 'fastify';

import { appVersionReply } from './app_version';
import { requireDriver } from './auth';
import type { ServerContext } from './context';
import type { NotificationRow } from './db';
import { listReply, notificationJson } from './records';

export function registerNotificationRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  api.get('/notifications/', async (request) => {
    const driver = requireDriver(db, request);
    const rows = db
      .prepare('SELECT * FROM notifications WHERE driver_id = ? ORDER BY id DESC')
      .all(driver.id) as NotificationRow[];
    return listReply(rows.map(notificationJson));
  });

  api.post('/notifications/read-all/', async (request) => {
    const driver = requireDriver(db, request);
    const updated = db
      .prepare('UPDATE notifications SET is_read = 1 WHERE driver_id = ? AND is_read = 0')
      .run(driver.id).changes;
    return { detail: 'All notifications marked as read', updated };
  });

  api.get('/app-version/', async () => appVersionReply(db));
}
