/*
 * Serves the console page at /operator/ from a copy read once at registration, and redirects the
 * bare /operator to it.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

/**
 * One folder above this module; if either moves, the read fails at start-up.
 */
const CONSOLE_FILE = path.join(__dirname, '..', 'console.html');

/** The operator's web console: one page that talks to the operator API. */
export function registerConsole(app: FastifyInstance): void {
  const consoleHtml = fs.readFileSync(CONSOLE_FILE, 'utf8');
  app.get('/operator/', async (_request, reply) =>
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'no-referrer')
      .send(consoleHtml),
  );
  app.get('/operator', async (_request, reply) => reply.redirect('/operator/'));
}
