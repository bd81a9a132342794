// fast-check arbitraries made from the contract's JSON Schemas, for the fuzz run of the REST
// routes: values that fit the schema (a schema's "examples" are drawn often, so requests reach the
// routes' success paths as well as their refusals).
import * as fc from 'fast-check';

import { compileRequestSchema } from '.';
import type { Schema } from './schema';

/**
 * Stands in for a missing bound. Even multiplied by 100 for the cents below it stays far under
 * 2^53, so the arithmetic is exact.
 */
const SAFE_MAX = 2 ** 40;

function stringArbitrary(schema: Schema): fc.Arbitrary<string> {
  // A pattern decides alone: format and length limits next to it are not looked at.
  if (typeof schema.pattern === 'string') return fc.stringMatching(new RegExp(schema.pattern, 'u'));
  if (schema.format === 'date-time') {
    return fc
      .date({
        min: new Date('2000-01-01T00:00:00Z'),
        max: new Date('2100-01-01T00:00:00Z'),
        noInvalidDate: true,
      })
      .map((d) => d.toISOString());
  }
  if (schema.format === 'uri') return fc.webUrl();
  const minLength = typeof schema.minLength === 'number' ? schema.minLength : 0;
  // Without a maximum, strings stop at 24 characters, or at the minimum if that is larger, so the
  // range is not empty.
  const maxLength = typeof schema.maxLength === 'number' ? schema.maxLength : Math.max(minLength, 24);
  // Draws from plain ASCII and from the whole of Unicode, so routes also meet accents and emoji.
  return fc.oneof(fc.string({ minLength, maxLength }), fc.string({ minLength, maxLength, unit: 'grapheme' }));
}

function numberArbitrary(schema: Schema, integer: boolean): fc.Arbitrary<number> {
  const lowest = typeof schema.minimum === 'number' ? schema.minimum : -SAFE_MAX;
  const highest = typeof schema.maximum === 'number' ? schema.maximum : SAFE_MAX;
  const exclusive = typeof schema.exclusiveMinimum === 'number' ? schema.exclusiveMinimum : undefined;
  const min = exclusive !== undefined ? Math.max(lowest, exclusive) : lowest;
  if (integer) {
    // With an exclusive minimum of 0, min equals it and low becomes 1; with a minimum of 1 as
    // well, min is already 1 and stays.
    const low = Math.ceil(exclusive !== undefined && min === exclusive ? min + 1 : min);
    const high = Math.floor(highest);
    // Small values (ids of the records a run made) come up often.
    return fc.oneof(
      fc.integer({ min: low, max: Math.min(high, low + 5) }),
      fc.integer({ min: low, max: high }),
    );
  }
  // Whole cents divided by 100 give at most two decimals, which money fields need to be accepted;
  // free doubles hardly ever do. The filter drops the excluded bound itself, such as 0.
  const cents = fc
    .integer({ min: Math.ceil(min * 100), max: Math.floor(highest * 100) })
    .map((c) => c / 100)
    .filter((v) => exclusive === undefined || v > exclusive);
  const any = fc.double({
    min,
    max: highest,
    noNaN: true,
    noDefaultInfinity: true,
    minExcluded: exclusive !== undefined,
  });
  return fc.oneof(cents, any);
}

function objectArbitrary(schema: Schema): fc.Arbitrary<Record<string, unknown>> {
  const properties = (schema.properties ?? {}) as Record<string, Schema>;
  const required = Array.isArray(schema.required) ? (schema.required as string[]) : [];
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, property] of Object.entries(properties)) model[key] = arbitraryFor(property);
  // Keys outside the required list are sometimes left out. Required names without a property are
  // removed because fast-check refuses keys its model lacks.
  return fc.record(model, { requiredKeys: required.filter((k) => k in properties) });
}

function typedArbitrary(schema: Schema, type: string): fc.Arbitrary<unknown> {
  switch (type) {
    case 'string':
      return stringArbitrary(schema);
    case 'integer':
      return numberArbitrary(schema, true);
    case 'number':
      return numberArbitrary(schema, false);
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      // Three items at most keep nested values small.
      return fc.array(arbitraryFor((schema.items ?? {}) as Schema), { maxLength: 3 });
    case 'object':
      return objectArbitrary(schema);
    default:
      return fc.anything();
  }
}

/** Values that fit `schema` (checked with the same validator the server compiles). */
export function arbitraryFor(schema: Schema): fc.Arbitrary<unknown> {
  let arbitrary: fc.Arbitrary<unknown>;
  // The order matters: a fixed set of values wins over type. anyOf is drawn from only when no type
  // stands beside it; otherwise it acts as a constraint, checked at the end.
  if (Array.isArray(schema.enum)) arbitrary = fc.constantFrom(...(schema.enum as unknown[]));
  else if ('const' in schema) arbitrary = fc.constant(schema.const);
  else if (Array.isArray(schema.anyOf) && schema.type === undefined) {
    arbitrary = fc.oneof(...(schema.anyOf as Schema[]).map(arbitraryFor));
  } else if (Array.isArray(schema.type)) {
    // For ["string", "null"] each type gets its own generator, with the schema narrowed to that
    // type.
    arbitrary = fc.oneof(...(schema.type as string[]).map((t) => typedArbitrary({ ...schema, type: t }, t)));
  } else if (typeof schema.type === 'string') arbitrary = typedArbitrary(schema, schema.type);
  else arbitrary = fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null));
  if (Array.isArray(schema.examples) && schema.examples.length > 0) {
    // About half the draws are examples, such as a real town key that random text would hardly
    // hit.
    arbitrary = fc.oneof(fc.constantFrom(...(schema.examples as unknown[])), arbitrary);
  }
  // Constraints across fields (one of two names required, say) are met by drawing again.
  const needsCheck = schema.allOf !== undefined || (schema.anyOf !== undefined && schema.type !== undefined);
  // A trip body may be drawn without either seat field; the compiled validator rejects it and
  // another is drawn.
  if (needsCheck) {
    const validate = compileRequestSchema(schema, 'body');
    arbitrary = arbitrary.filter((value) => validate(value) === true);
  }
  return arbitrary;
}
