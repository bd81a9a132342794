// Small builders for the JSON Schemas of the REST contract (JSON Schema 2020-12, as OpenAPI 3.1
// reads it). Reply objects list every field and allow no other; request bodies allow unknown
// fields (the backend ignores them) and allow null for every field that may be left out (the
// backend reads a null as "not given").

export type Schema = Record<string, unknown>;

const typed = (type: string, extra: Schema = {}): Schema => ({ type, ...extra });

export const str = (extra: Schema = {}): Schema => typed('string', extra);
export const int = (extra: Schema = {}): Schema => typed('integer', extra);
export const num = (extra: Schema = {}): Schema => typed('number', extra);
export const bool = (extra: Schema = {}): Schema => typed('boolean', extra);

/** The same schema, or null. */
export function nullable(schema: Schema): Schema {
  const type = schema.type;
  if (typeof type === 'string') return { ...schema, type: [type, 'null'], ...nullEnum(schema) };
  return { anyOf: [schema, { type: 'null' }] };
}

function nullEnum(schema: Schema): Schema {
  return Array.isArray(schema.enum) ? { enum: [...(schema.enum as unknown[]), null] } : {};
}

/** A reply object: every field present, no other. */
export function record(properties: Record<string, Schema>, extra: Schema = {}): Schema {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
    ...extra,
  };
}

/** A reply object whose fields named in `optional` may be absent. */
export function recordWithOptional(
  properties: Record<string, Schema>,
  optional: readonly string[],
  extra: Schema = {},
): Schema {
  return {
    ...record(properties, extra),
    required: Object.keys(properties).filter((k) => !optional.includes(k)),
  };
}

/** A request body: the fields in `required` must be given (not null); unknown fields are ignored. */
export function body(
  properties: Record<string, Schema>,
  required: readonly string[] = [],
  extra: Schema = {},
): Schema {
  const props: Record<string, Schema> = {};
  for (const [key, schema] of Object.entries(properties))
    props[key] = required.includes(key) ? schema : nullable(schema);
  return {
    type: 'object',
    properties: props,
    ...(required.length > 0 ? { required: [...required] } : {}),
    additionalProperties: true,
    ...extra,
  };
}

/** A list reply: {"count": n, "results": [...]}. */
export function list(item: Schema, extra: Record<string, Schema> = {}): Schema {
  return record({ ...extra, count: int({ minimum: 0 }), results: { type: 'array', items: item } });
}

/** A text the backend trims before it checks its length. */
export function text(maxLength: number, extra: Schema = {}): Schema {
  const note = `At most ${maxLength} characters once white space at both ends is trimmed.`;
  const description = typeof extra.description === 'string' ? `${extra.description} ${note}` : note;
  return str({ ...extra, description });
}

/** A timestamp the backend writes: ISO 8601 at Namibia's offset, e.g. 2026-03-01T10:05:00.000+02:00. */
export const timestamp = (extra: Schema = {}): Schema =>
  str({ format: 'date-time', description: 'ISO 8601 at Namibia’s offset (+02:00).', ...extra });

/** An amount in N$ as a JSON number (whole cents: at most two decimals). */
export const amount = (extra: Schema = {}): Schema =>
  num({ description: 'N$, at most two decimals.', ...extra });

/** An id: a positive whole number. */
export const id = (extra: Schema = {}): Schema => int({ minimum: 1, ...extra });

/** The {"detail": text} reply. */
export const DETAIL = record({ detail: str() }, { title: 'Detail' });

/** The {"field": ["message", …]} reply of a refused body. */
export const FIELD_ERRORS: Schema = {
  title: 'FieldErrors',
  type: 'object',
  minProperties: 1,
  additionalProperties: { type: 'array', items: { type: 'string' }, minItems: 1 },
};

/** A 400: the refused fields with their messages, or a {"detail": text}. */
export const BAD_REQUEST: Schema = {
  description: 'Refused: {"field": ["message", …]} for fields, {"detail": text} for the whole request.',
  anyOf: [DETAIL, FIELD_ERRORS],
};

export const described = (description: string, schema: Schema): Schema => ({ ...schema, description });

/** A text field of fixed choices: the backend trims it first, so white space around a choice passes. */
export function choice(values: readonly string[], extra: Schema = {}): Schema {
  const alternatives = values.map((v) => v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
  return str({
    pattern: `^\\s*(?:${alternatives})\\s*$`,
    description: `One of: ${values.join(', ')}.`,
    examples: [...values],
    ...extra,
  });
}
