// The REST contract on the server: the validators fastify compiles from each route's schema, and
// the OpenAPI 3.1 document made from them, served at /api/v1/openapi.json.
//
// The schemas describe; the hand checks of ../validation.ts decide. Each route's request schema is
// compiled (bodies without type coercion, query and path with it, unknown fields kept, every error
// collected) but a refusal is only attached to the request (`request.validationError`): the route
// runs its own checks, so every reply, and every error text, is the one the route gives. Replies
// are written with JSON.stringify, as without schemas. Tests check both against the schemas
// (./reply_check.ts).
import fastifySwagger from '@fastify/swagger';
import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import type { FastifyInstance, FastifySchema } from 'fastify';

import type { Limits } from '../limits';
import { IDEMPOTENCY_KEY_HEADER } from './route';
import { contractTable } from './table';

export const OPENAPI_PATH = '/api/v1/openapi.json';

type HttpPart = 'body' | 'querystring' | 'params' | 'headers';

function newAjv(coerceTypes: boolean): Ajv2020 {
  const ajv = new Ajv2020({
    coerceTypes,
    removeAdditional: false,
    useDefaults: false,
    allErrors: true,
    strict: false,
  });
  addFormats(ajv);
  return ajv;
}

const bodyAjv = newAjv(false);
const paramAjv = newAjv(true);

/** Compiles a request part's schema: bodies are taken as sent, query and path values coerced. */
export function compileRequestSchema(schema: object, httpPart: HttpPart | string): ValidateFunction {
  return (httpPart === 'body' ? bodyAjv : paramAjv).compile(schema);
}

/** Ajv for reply schemas (no coercion: a reply is checked as written). */
export const replyAjv = bodyAjv;

const DESCRIPTION = [
  'The REST contract of the Zarimbo Driver app and of the operator API, as the development backend',
  'answers it.',
  '',
  '**Paths.** The app’s routes are under `/api/v1/`, the operator’s under `/operator/api/` (tag',
  '"Operator"). Every path ends with a slash.',
  '',
  '**Sign-in.** A driver signs in with a code sent to their number (`/api/v1/auth/otp/send/`, then',
  '`/api/v1/auth/otp/verify/`) and sends the token it gets in the header `Authorization: Token <token>`',
  '(scheme `Token`). A missing or unknown token answers 401 with a `WWW-Authenticate: Token` header. The',
  'operator API takes the operator key in the header `X-Operator-Key` (scheme `OperatorKey`).',
  '',
  '**Bodies and replies.** Request bodies are JSON objects (the document upload is a multipart form);',
  'fields the backend does not know are ignored, and a field sent as null counts as not sent. An action',
  'without fields may be posted with no body at all. A refused request answers',
  '`{"field": ["message", …]}` for its fields or `{"detail": "text"}` for the whole request. Texts are',
  'trimmed at both ends before their length is checked. Amounts are N$ as JSON numbers with at most two',
  'decimals; the backend keeps them as whole cents. Timestamps are ISO 8601 at Namibia’s offset, e.g.',
  '`2026-03-01T10:05:00.000+02:00`.',
  '',
  `**Retries.** The driver actions marked with an \`${IDEMPOTENCY_KEY_HEADER}\` header (accept, complete,`,
  'SOS, cash-out, trip, ticket, parcel status, document upload, code verification) take a random key',
  'made once per action and sent again with each retry: a repeat answers the stored reply of the first',
  'request and acts only once; while the first is still being handled a repeat answers 409',
  '`{"detail": "This request is still being handled."}`, and the same key with another body 422.',
  '',
  '**The realtime channel** (not a REST path): a WebSocket at `/ws/driver/{driver_id}/location/?token=<token>`',
  'with the sub-protocol `zarimbo.v1`, for approved drivers. The driver sends JSON frames',
  '`{"type": "location_update", "lat", "lng", "speed", "heading"}` and `{"type": "heartbeat"}` (answered',
  'with `{"type": "heartbeat_ack"}`); the backend sends `{"type": "new_ride_request", "ride_id",',
  '"pickup", "dropoff", "fare", "distance", "duration_min", "passenger_name", "passenger_phone",',
  '"pickup_lat", "pickup_lng", "dropoff_lat", "dropoff_lng"}`. A channel that sends too many frames is',
  'closed with code 1008; a newer channel of the same driver closes the older with 4002; a signed-out',
  'driver’s with 4001 and a refused driver’s with 4003.',
  '',
  '**The operator console** (not a REST path): the web page at `/operator/`, which asks for the',
  'operator key and then works through the operator API described here.',
].join('\n');

export interface RegisteredRoute {
  method: string;
  url: string;
  /** Whether the route has a schema (and so a place in the document, unless hidden). */
  described: boolean;
}

const registered = new WeakMap<FastifyInstance, RegisteredRoute[]>();

/** Every route registered on a server since its contract was installed. */
export function registeredRoutes(app: FastifyInstance): readonly RegisteredRoute[] {
  return registered.get(app) ?? [];
}

/** Makes every schema-described route validate as described above and registers the document. */
export async function installContract(app: FastifyInstance, limits: Limits): Promise<void> {
  const table = contractTable(limits);
  const routes: RegisteredRoute[] = [];
  registered.set(app, routes);
  app.setValidatorCompiler(({ schema, httpPart, contentType }: RouteSchemaDef) => {
    // The multipart form is described, and checked by hand as it streams in.
    if (contentType === 'multipart/form-data') return () => true;
    const validate = compileRequestSchema(schema, httpPart ?? 'body');
    const coerce = httpPart !== 'body';
    return (data: unknown) => {
      // Coercion works on a copy: the route reads the request as it came.
      const value = httpPart === 'body' && (data === null || data === undefined) ? {} : data;
      const ok = validate(coerce ? structuredClone(value) : value);
      if (ok) return true;
      return { error: new Error(bodyAjv.errorsText(validate.errors, { dataVar: httpPart })) };
    };
  });
  app.setSerializerCompiler(() => (data: unknown) => JSON.stringify(data));
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const described = methods.length === 1 ? table.get(`${methods[0]} ${route.url}`) : undefined;
    const schema = route.schema ?? described;
    if (schema !== undefined && methods.length === 1) {
      route.schema = { operationId: operationId(methods[0], route.url), ...schema };
    }
    // A request outside its schema is still handled by the route's own checks.
    if (route.schema !== undefined) route.attachValidation = true;
    for (const method of methods)
      routes.push({ method, url: route.url, described: route.schema !== undefined });
  });

  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Zarimbo Driver REST API', version: '1.0.0', description: DESCRIPTION },
      tags: [
        { name: 'Sign-in' },
        { name: 'Profile' },
        { name: 'Driver' },
        { name: 'Earnings' },
        { name: 'Rides' },
        { name: 'Trips' },
        { name: 'Parcels' },
        { name: 'Wallet' },
        { name: 'Notifications' },
        { name: 'Support' },
        { name: 'App' },
        { name: 'Operator', description: 'The operator API, behind X-Operator-Key.' },
      ],
      components: {
        securitySchemes: {
          Token: {
            type: 'apiKey',
            in: 'header',
            name: 'Authorization',
            description: 'The value is "Token " and the token the code verification answered.',
          },
          OperatorKey: {
            type: 'apiKey',
            in: 'header',
            name: 'X-Operator-Key',
            description: 'The operator key.',
          },
        },
      },
    },
    hideUntagged: true,
    transformObject: (result) => bodiesMayBeLeftOut((result as { openapiObject: Document }).openapiObject),
  });

  app.get(OPENAPI_PATH, async (request) => {
    const document = app.swagger() as unknown as Document;
    return { ...document, servers: [{ url: `${request.protocol}://${request.host}` }] };
  });
}

/** "POST /api/v1/rides/:id/accept/" → "postApiV1RidesIdAccept", the name client generators use. */
export function operationId(method: string, url: string): string {
  const words = [method.toLowerCase(), ...url.split(/[^A-Za-z0-9]+/).filter((w) => w !== '')];
  return words.map((w, i) => (i === 0 ? w : w[0].toUpperCase() + w.slice(1))).join('');
}

interface RouteSchemaDef {
  schema: object;
  httpPart?: string;
  contentType?: string;
}

interface Operation {
  requestBody?: { required?: boolean; content?: Record<string, { schema?: { required?: unknown } }> };
}
type Document = { paths?: Record<string, Record<string, Operation>> } & Record<string, unknown>;

/** A body without required fields may be left out (the backend reads no body as an empty one). */
function bodiesMayBeLeftOut(document: Document): Document {
  for (const item of Object.values(document.paths ?? {})) {
    for (const operation of Object.values(item)) {
      const content = operation.requestBody?.content;
      if (content === undefined || operation.requestBody === undefined) continue;
      const schemas = Object.values(content).map((media) => media.schema);
      if (schemas.every((s) => !Array.isArray(s?.required) || s.required.length === 0)) {
        operation.requestBody.required = false;
      }
    }
  }
  return document;
}

export type { FastifySchema };
