// Every REST route's contract, by method and full path: fastify takes each as the route's `schema`
// when the route is registered (see ./index.ts), so the route modules stay as they are.
import type { Limits } from '../limits';
import {
  authContract,
  driversContract,
  notificationsContract,
  parcelsContract,
  ridesContract,
  supportContract,
  tripsContract,
  vehicleContract,
  walletContract,
} from './app_routes';
import {
  operatorDispatchContract,
  operatorDriversContract,
  operatorMessagesContract,
  operatorParcelsContract,
  operatorSupportContract,
  operatorTripsContract,
  operatorWalletContract,
} from './operator_routes';
import type { Schema } from './schema';

/**
 * Both prefixes become part of the map's keys, so each has to equal the path its routes are
 * registered under. If one of them differs, a lookup by full path finds no schema for that whole
 * side of the API.
 */
export const APP_PREFIX = '/api/v1';
export const OPERATOR_PREFIX = '/operator/api';

/** "METHOD /full/path/" → the route's schema. */
export function contractTable(limits: Limits): Map<string, Schema> {
  // These three contracts are built from the limits on each call, so the bounds they state follow
  // the `limits` passed in. The other contracts are ready-made objects, shared by all tables this
  // function returns.
  const trips = tripsContract(limits);
  const dispatch = operatorDispatchContract(limits);
  const operatorTrips = operatorTripsContract(limits);
  // Keys are written without the prefix, as the method, one space, then the path with its
  // parameter names and closing slash. They are compared as plain text, so `:code` and `:id` are
  // different keys even in the same position.
  const app: [string, Schema][] = [
    ['POST /auth/otp/send/', authContract.sendCode],
    ['POST /auth/otp/verify/', authContract.verifyCode],
    ['GET /auth/profile/', authContract.profile],
    ['PATCH /auth/profile/', authContract.updateProfile],
    ['POST /drivers/register/', driversContract.register],
    ['POST /drivers/online/', driversContract.online],
    ['POST /drivers/offline/', driversContract.offline],
    ['GET /drivers/earnings/', driversContract.earnings],
    ['PATCH /drivers/vehicle/', vehicleContract.update],
    ['GET /towns/', trips.towns],
    ['GET /trips/', trips.list],
    ['POST /trips/', trips.create],
    ['GET /parcels/', parcelsContract.list],
    ['PATCH /parcels/:code/update/', parcelsContract.update],
    ['GET /rides/', ridesContract.list],
    ['POST /rides/:id/accept/', ridesContract.accept],
    ['POST /rides/:id/complete/', ridesContract.complete],
    ['POST /rides/:id/sos/', ridesContract.sos],
    ['GET /notifications/', notificationsContract.list],
    ['POST /notifications/read-all/', notificationsContract.readAll],
    ['GET /app-version/', notificationsContract.appVersion],
    ['GET /wallet/', walletContract.wallet],
    ['POST /wallet/cashout/', walletContract.cashout],
    ['POST /support/', supportContract.create],
    ['GET /support/', supportContract.list],
  ];
  // Some keys here also stand in the app list, for example 'GET /trips/' and 'GET /rides/', with a
  // different schema. The two lists therefore stay separate until the prefixes are added.
  const operator: [string, Schema][] = [
    ['GET /otp/', operatorMessagesContract.codes],
    ['POST /notifications/', operatorMessagesContract.notify],
    ['GET /app-version/', operatorMessagesContract.appVersion],
    ['PUT /app-version/', operatorMessagesContract.setAppVersion],
    ['GET /drivers/', operatorDriversContract.list],
    ['POST /drivers/', operatorDriversContract.create],
    ['GET /drivers/online/', operatorDriversContract.online],
    ['GET /drivers/:id/', operatorDriversContract.get],
    ['POST /drivers/:id/approve/', operatorDriversContract.approve],
    ['POST /drivers/:id/refuse/', operatorDriversContract.refuse],
    ['POST /drivers/:id/revoke-tokens/', operatorDriversContract.revokeTokens],
    ['GET /drivers/:id/track/', operatorDriversContract.track],
    ['GET /drivers/:id/photos/:field/', operatorDriversContract.photo],
    ['GET /applications/', operatorDriversContract.applications],
    ['POST /rides/dispatch/', dispatch.dispatch],
    ['GET /rides/', dispatch.rides],
    ['GET /sos/', dispatch.sos],
    ['POST /sos/:id/acknowledge/', dispatch.acknowledgeSos],
    ['GET /trips/', operatorTrips.list],
    ['POST /trips/:id/bookings/', operatorTrips.book],
    ['GET /parcels/', operatorParcelsContract.list],
    ['GET /parcels/:code/', operatorParcelsContract.get],
    ['POST /parcels/', operatorParcelsContract.create],
    ['POST /parcels/:code/assign/', operatorParcelsContract.assign],
    ['GET /tickets/', operatorSupportContract.list],
    ['POST /tickets/:id/status/', operatorSupportContract.setStatus],
    ['GET /cashouts/', operatorWalletContract.cashouts],
    ['POST /cashouts/:id/paid/', operatorWalletContract.paid],
    ['POST /cashouts/:id/refuse/', operatorWalletContract.refuse],
    ['GET /drivers/:id/ledger/', operatorWalletContract.ledger],
    ['POST /drivers/:id/ledger/', operatorWalletContract.addEntry],
  ];
  // Puts the prefix between method and path: with '/api/v1', 'GET /trips/' becomes 'GET
  // /api/v1/trips/', and with '/operator/api' it becomes 'GET /operator/api/trips/'.
  const full = (prefix: string, entries: [string, Schema][]): [string, Schema][] =>
    entries.map(([key, schema]) => {
      // The split relies on a key holding exactly one space; whatever follows a second one would
      // be dropped from the path without an error.
      const [method, path] = key.split(' ');
      return [`${method} ${prefix}${path}`, schema];
    });
  // A Map keeps the last value for a repeated key and reports nothing, so a route listed twice
  // within one list would silently lose its first schema. Between the lists the different prefixes
  // rule that out.
  return new Map([...full(APP_PREFIX, app), ...full(OPERATOR_PREFIX, operator)]);
}
