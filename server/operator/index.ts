// The operator side: the web console and the JSON API under /operator/api,
// one module per area, each with its `register…(api, ctx)`. Every API route
// needs the operator key. Paths and reply shapes are a contract for outside
// scripts: add to them, never rename or remove.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { secretsMatch } from '../auth';
import type { ServerContext } from '../context';
import { httpError } from '../http_error';
import { registerConsole } from './console';
import { registerOperatorDispatch } from './dispatch';
import { registerOperatorDrivers } from './drivers';
import { registerOperatorMessages } from './messages';
import { registerOperatorParcels } from './parcels';
import { registerOperatorSupport } from './support';
import { registerOperatorTrips } from './trips';
import { registerOperatorWalletRoutes } from './wallet';

export const OPERATOR_KEY_HEADER = 'x-operator-key';

function checkOperatorKey(ctx: ServerContext, request: FastifyRequest): void {
  const given = request.headers[OPERATOR_KEY_HEADER];
  if (typeof given !== 'string' || given === '') throw httpError(401, 'Operator key required.');
  if (!secretsMatch(given, ctx.operatorKey)) throw httpError(401, 'Invalid operator key.');
}

export async function registerOperator(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  registerConsole(app);
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => checkOperatorKey(ctx, request));
      registerOperatorMessages(api, ctx);
      registerOperatorDrivers(api, ctx);
      registerOperatorDispatch(api, ctx);
      registerOperatorTrips(api, ctx);
      registerOperatorParcels(api, ctx);
      registerOperatorWalletRoutes(api, ctx);
      registerOperatorSupport(api, ctx);
    },
    { prefix: '/operator/api' },
  );
}
