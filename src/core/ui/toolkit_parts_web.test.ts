// The browser's twin takes the toolkit's pieces from their own modules: they
// must be the very ones the package's index hands to every other screen (one
// theme, one portal), and all of them.
import * as webParts from './toolkit_parts.web';

/* eslint-disable @typescript-eslint/no-require-imports */
// The phones' module, beside its twin (a lint resolver takes the twin for both names).
const parts = require('./toolkit_parts') as Record<string, unknown>;
const browserIndex = require('react-native-paper/lib/module/index') as Record<string, unknown>;
/* eslint-enable @typescript-eslint/no-require-imports */

describe('the browser build of the toolkit parts', () => {
  it('gives every part the start-up path uses, as the package index gives it', () => {
    const names = Object.keys(parts).sort();
    expect(Object.keys(webParts).sort()).toEqual(names);
    for (const name of names) {
      const part = (webParts as Record<string, unknown>)[name];
      expect([name, part]).toEqual([name, expect.anything()]);
      expect([name, part === browserIndex[name]]).toEqual([name, true]);
    }
  });
});
