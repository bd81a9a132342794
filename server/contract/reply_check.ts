// Checks, in tests, every exchange against its route's contract: the reply's status must be one the
// route describes and its JSON body must fit that status's schema; and a request the route's schema
// refuses must not be accepted (the schemas would then say less than the backend takes).
import type { ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { replyAjv } from '.';

export interface ContractProblem {
  method: string;
  path: string;
  status: number;
  problem: string;
}

type Schema = Record<string, unknown>;

const compiled = new WeakMap<object, ValidateFunction>();

function validatorFor(schema: Schema): ValidateFunction {
  let validate = compiled.get(schema);
  if (validate === undefined) {
    validate = replyAjv.compile(schema);
    compiled.set(schema, validate);
  }
  return validate;
}

/** The reply schema of a status: its own, else its class ("4xx"), else "default". */
export function replySchemaFor(responses: Record<string, unknown>, status: number): Schema | undefined {
  const found = responses[String(status)] ?? responses[`${Math.floor(status / 100)}xx`] ?? responses.default;
  return typeof found === 'object' && found !== null ? (found as Schema) : undefined;
}

/** The problems of one reply against the route's reply schemas; none when it fits. */
export function replyProblems(
  responses: Record<string, unknown>,
  status: number,
  contentType: string,
  payload: unknown,
): string[] {
  const schema = replySchemaFor(responses, status);
  if (schema === undefined) return [`status ${status} is not in the contract`];
  const media = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const content = schema.content as Record<string, unknown> | undefined;
  if (content !== undefined) {
    return media in content ? [] : [`content type "${media}" is not in the contract`];
  }
  if (media !== 'application/json') return [`content type "${media}" where the contract has JSON`];
  let data: unknown;
  try {
    data = JSON.parse(
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '',
    );
  } catch {
    return ['the reply is not JSON'];
  }
  const validate = validatorFor(schema);
  if (validate(data)) return [];
  return [replyAjv.errorsText(validate.errors, { dataVar: 'reply' })];
}

/** Reports each exchange that leaves its route's contract. */
export function installReplyCheck(app: FastifyInstance, report: (problem: ContractProblem) => void): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const schema = request.routeOptions.schema as Schema | undefined;
    const responses = schema?.response as Record<string, unknown> | undefined;
    if (schema === undefined || responses === undefined) return payload;
    const status = reply.statusCode;
    const base = { method: request.method, path: request.routeOptions.url ?? request.url, status };
    if (request.validationError !== undefined && status < 400) {
      report({
        ...base,
        problem: `accepted a request its schema refuses: ${request.validationError.message}`,
      });
    }
    // A HEAD reply, or one with no content, has no body to check.
    if (request.method === 'HEAD' || status === 204 || status === 304) return payload;
    const contentType = String(reply.getHeader('content-type') ?? '');
    for (const problem of replyProblems(responses, status, contentType, payload))
      report({ ...base, problem });
    return payload;
  });
}
