// The reply check the tests rely on: which schema a status takes, and what counts as a reply
// outside it.
import { replyProblems, replySchemaFor } from './reply_check';
import { DETAIL, record, str } from './schema';

/**
 * Pins down the rules the contract check applies to a reply, using hand-made response maps and no
 * server. The first group tests which schema a status gets; the second feeds whole replies through
 * the check and counts the problems.
 */
const OK = record({ id: str() });
const RESPONSES: Record<string, unknown> = {
  200: OK,
  404: DETAIL,
  '4xx': DETAIL,
};
/**
 * Has a `content` map, so only the media type is compared and the bytes are never parsed.
 */
const PHOTO = { 200: { content: { 'image/png': { schema: str() } } } };
const JSON_TYPE = 'application/json; charset=utf-8';

describe('replySchemaFor', () => {
  it('takes the status’s own schema, else its class, else "default", else none', () => {
    expect(replySchemaFor(RESPONSES, 200)).toBe(OK);
    expect(replySchemaFor(RESPONSES, 404)).toBe(DETAIL);
    // 415 has no entry of its own; floor(415 / 100) is 4, which leads to "4xx".
    expect(replySchemaFor(RESPONSES, 415)).toBe(DETAIL);
    expect(replySchemaFor(RESPONSES, 201)).toBeUndefined();
    expect(replySchemaFor({ default: OK }, 503)).toBe(OK);
  });
});

describe('replyProblems', () => {
  it.each([
    ['a reply that fits', RESPONSES, 200, JSON_TYPE, '{"id":"a"}', 0],
    ['a field more than the schema lists', RESPONSES, 200, JSON_TYPE, '{"id":"a","extra":1}', 1],
    ['a field missing', RESPONSES, 200, JSON_TYPE, '{}', 1],
    ['a field of another type', RESPONSES, 200, JSON_TYPE, '{"id":1}', 1],
    ['a status the route does not describe', RESPONSES, 201, JSON_TYPE, '{"id":"a"}', 1],
    ['a refusal under the class schema', RESPONSES, 409, JSON_TYPE, '{"detail":"No."}', 0],
    ['a body that is not JSON', RESPONSES, 200, JSON_TYPE, '{"id":', 1],
    ['text where the contract has JSON', RESPONSES, 200, 'text/html', '<p>', 1],
    ['a photo of a described type', PHOTO, 200, 'image/png', Buffer.from([1, 2]), 0],
    ['a photo of another type', PHOTO, 200, 'image/gif', Buffer.from([1, 2]), 1],
  ])('%s', (_what, responses, status, contentType, payload, count) => {
    // Expects at most one problem, because schema errors are joined into a single text.
    expect(replyProblems(responses, status, contentType, payload)).toHaveLength(count);
  });
});
