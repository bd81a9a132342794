/*
 * Checks that the browser reader returns the page's text unchanged and gives null for anything
 * else.
 */
import { SERVED_CONFIG_GLOBAL, servedConfigText } from './served_config.web';

describe('servedConfigText', () => {
  const scope = globalThis as Record<string, unknown>;
  // The global outlives a test; left in place, it would reach the "nothing set" case.
  afterEach(() => {
    delete scope[SERVED_CONFIG_GLOBAL];
  });

  it.each([
    [
      'text the page set',
      'API_BASE_URL=http://127.0.0.1:4321/api/v1\n',
      'API_BASE_URL=http://127.0.0.1:4321/api/v1\n',
    ],
    ['nothing set', undefined, null],
    ['a value that is not text', 42, null],
  ])('in the browser: %s', (_case, value, expected) => {
    if (value !== undefined) scope[SERVED_CONFIG_GLOBAL] = value;
    expect(servedConfigText()).toBe(expected);
  });
});
