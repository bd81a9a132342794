/**
 * Compares the written WOFF2 icon fonts with the glyph names found in the sources, so an icon
 * named without writing the fonts again fails here. Each WOFF2 is first converted to sfnt, because
 * mappedCodePoints reads the plain TrueType layout, and the code points it returns are matched
 * against the lists from neededGlyphs.
 */
const fs = require('node:fs');

const fontverter = require('fontverter');

const { FAMILIES, mappedCodePoints, neededGlyphs } = require('./subset_icon_fonts');

describe('the web icon fonts', () => {
  const needed = neededGlyphs();

  it.each(Object.keys(FAMILIES))('%s holds every glyph the app and its toolkits name', async (family) => {
    const sfnt = await fontverter.convert(fs.readFileSync(FAMILIES[family].woff2), 'sfnt');
    const mapped = mappedCodePoints(sfnt);
    // names and codePoints run in parallel, so index i pairs them, and a failure prints icon names
    // instead of numbers.
    const missing = needed[family].names.filter((_name, i) => !mapped.has(needed[family].codePoints[i]));
    // When this fails, run: node scripts/subset_icon_fonts.js
    expect(missing).toEqual([]);
  });

  it('finds the toolkits’ own icons and the app’s', () => {
    expect(needed.MaterialCommunityIcons.names).toEqual(
      expect.arrayContaining(['menu', 'close', 'check', 'chevron-left', 'chevron-right']),
    );
    expect(needed.MaterialCommunityIcons.names).toEqual(
      expect.arrayContaining(['calendar', 'clock-outline', 'keyboard-outline', 'pencil']),
    );
    expect(needed.MaterialCommunityIcons.names).toEqual(expect.arrayContaining(['arrow-down', 'bank']));
    expect(needed.MaterialIcons.names).toEqual(expect.arrayContaining(['photo-camera', 'sos']));
  });

  it('reads a glyph the full font has and a cut lacks as missing', async () => {
    const cut = mappedCodePoints(
      await fontverter.convert(fs.readFileSync(FAMILIES.MaterialIcons.woff2), 'sfnt'),
    );
    const full = mappedCodePoints(fs.readFileSync(FAMILIES.MaterialIcons.ttf));
    // An uncut font would pass the first test too; the strict comparison shows that the reader
    // sees fewer glyphs in the cut.
    expect(full.size).toBeGreaterThan(cut.size);
    expect(cut.size).toBeGreaterThanOrEqual(needed.MaterialIcons.names.length);
  });
});
