// One route's part of the REST contract, in the form fastify's `schema` option takes and the
// OpenAPI document is made from.
import { BAD_KEY, IDEMPOTENCY_HEADER, KEY_REUSED, STILL_RUNNING } from '../idempotency';
import { BAD_REQUEST, DETAIL, described, str, type Schema } from './schema';

export type Access = 'public' | 'driver' | 'operator';

export const IDEMPOTENCY_KEY_HEADER = IDEMPOTENCY_HEADER;

export interface RouteContract {
  summary: string;
  description?: string;
  /** Who may call it: anyone, a signed-in driver (`Token`), the operator (`X-Operator-Key`). */
  access: Access;
  /** The area the route belongs to (operator routes are all under "Operator"). */
  tag?: string;
  body?: Schema;
  /** A multipart form (described, checked by hand). */
  form?: Schema;
  query?: Schema;
  params?: Schema;
  /** The action takes an `Idempotency-Key`: a repeat with the same key answers the first reply. */
  idempotent?: boolean;
  /** Success replies by status. */
  replies: Record<number, Schema>;
  /** Refusals by status, with what they mean; 400 has field messages or a detail, the rest a detail. */
  errors?: Record<number, string>;
}

export const OPERATOR_TAG = 'Operator';

const IDEMPOTENCY_HEADERS: Schema = {
  type: 'object',
  properties: {
    [IDEMPOTENCY_KEY_HEADER]: str({
      pattern: '^[\\x21-\\x7e]{1,255}$',
      description:
        'A random key (1 to 255 visible ASCII characters) made once per driver action and sent again ' +
        'with each retry of it. A repeat of the same request with the same key answers the kept reply ' +
        'of the first (for 24 hours), with the header "Idempotent-Replayed: true", and acts only once.',
    }),
  },
};

const IDEMPOTENCY_ERRORS: Record<number, string> = {
  400: `A malformed Idempotency-Key: {"detail": "${BAD_KEY}"}`,
  409: `A request with this Idempotency-Key is still being handled: {"detail": "${STILL_RUNNING}"}`,
  422: `This Idempotency-Key was used before for another request: {"detail": "${KEY_REUSED}"}`,
};

/** The fastify `schema` of a route. */
export function routeSchema(contract: RouteContract): Schema {
  const response: Record<string, Schema> = {};
  for (const [status, schema] of Object.entries(contract.replies)) {
    response[status] = { description: Number(status) === 201 ? 'Created.' : 'Done.', ...schema };
  }
  const errors: Partial<Record<number, string>> = {
    ...(contract.access === 'driver'
      ? { 401: 'No token, or one that is not (or no longer) valid.' }
      : contract.access === 'operator'
        ? { 401: 'No operator key, or a wrong one.' }
        : {}),
    ...contract.errors,
  };
  if (contract.idempotent) {
    for (const [status, text] of Object.entries(IDEMPOTENCY_ERRORS)) {
      const own = errors[Number(status)];
      errors[Number(status)] = own === undefined ? text : `${own} Or: ${text}`;
    }
  }
  for (const [status, text] of Object.entries(errors)) {
    if (text === undefined) continue;
    response[status] = described(text, Number(status) === 400 ? BAD_REQUEST : DETAIL);
  }
  response['4xx'] = described(
    'Another refusal: a body that is not JSON or too large, an unsupported content type, a stalled upload.',
    BAD_REQUEST,
  );
  response['5xx'] = described('A failure of the backend: {"detail": "Internal server error."}.', DETAIL);
  const schema: Schema = {
    summary: contract.summary,
    tags: [contract.access === 'operator' ? OPERATOR_TAG : (contract.tag ?? 'Driver app')],
    response,
  };
  if (contract.description !== undefined) schema.description = contract.description;
  if (contract.access === 'driver') schema.security = [{ Token: [] }];
  else if (contract.access === 'operator') schema.security = [{ OperatorKey: [] }];
  else schema.security = [];
  if (contract.body !== undefined) schema.body = contract.body;
  if (contract.form !== undefined)
    schema.body = { content: { 'multipart/form-data': { schema: contract.form } } };
  if (contract.query !== undefined) schema.querystring = contract.query;
  if (contract.params !== undefined) schema.params = contract.params;
  if (contract.idempotent) schema.headers = IDEMPOTENCY_HEADERS;
  return schema;
}

/** Path parameters: each a string of the given schema. */
export function pathParams(properties: Record<string, Schema>): Schema {
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties: false };
}

/** A query: each parameter optional. */
export function queryParams(properties: Record<string, Schema>): Schema {
  return { type: 'object', properties, additionalProperties: true };
}
