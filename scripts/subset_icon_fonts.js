#!/usr/bin/env node
// Writes the web build's icon fonts: for each icon family the app draws
// (MaterialCommunityIcons, MaterialIcons), a WOFF2 holding only the glyphs the
// app and its toolkits name (the full TTFs, which phones keep, are 1.3 MB and
// 0.35 MB). A glyph counts as named when its name appears as a string in the
// app's source (for MaterialIcons too: a file may hand a name to a widget that
// draws it with that family; the toolkits draw theirs with
// MaterialCommunityIcons) or in
// the sources of the toolkits (Paper's menu, close, check and chevrons; the
// date and time pickers' calendar, clock, keyboard and pencil). Run again
// after naming a new icon:  node scripts/subset_icon_fonts.js
// (scripts/subset_icon_fonts.test.js fails until then).
const fs = require('fs');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'assets', 'fonts', 'web');
const VECTOR_ICONS = path.join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
const TOOLKIT_SOURCES = [
  path.join(ROOT, 'node_modules', 'react-native-paper', 'src'),
  path.join(ROOT, 'node_modules', 'react-native-paper-dates', 'src'),
];

const FAMILIES = {
  MaterialCommunityIcons: {
    glyphMap: path.join(VECTOR_ICONS, 'glyphmaps', 'MaterialCommunityIcons.json'),
    ttf: path.join(VECTOR_ICONS, 'Fonts', 'MaterialCommunityIcons.ttf'),
    woff2: path.join(OUT, 'MaterialCommunityIcons.woff2'),
    /** Every file of the app: the toolkits' `icon` props are drawn with this family too. */
    appFile: () => true,
    toolkits: true,
  },
  MaterialIcons: {
    glyphMap: path.join(VECTOR_ICONS, 'glyphmaps', 'MaterialIcons.json'),
    ttf: path.join(VECTOR_ICONS, 'Fonts', 'MaterialIcons.ttf'),
    woff2: path.join(OUT, 'MaterialIcons.woff2'),
    // Every file of the app: a name may be handed through a prop to a widget
    // that draws it with this family (the town drop-down's arrow, say).
    appFile: () => true,
    toolkits: false,
  },
};

function sourceFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== '__tests__' && entry.name !== '__fixtures__')
        out.push(...sourceFiles(file));
    } else if (/\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\.[jt]sx?$/.test(entry.name)) {
      out.push(file);
    }
  }
  return out;
}

/** Every string in a source text that could be a glyph name. */
function strings(text) {
  const out = new Set();
  for (const match of text.matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) out.add(match[1]);
  return out;
}

/** Per family: the glyph names used, sorted, and their code points. */
function neededGlyphs() {
  const app = sourceFiles(path.join(ROOT, 'src')).map((file) => fs.readFileSync(file, 'utf8'));
  const toolkit = TOOLKIT_SOURCES.flatMap(sourceFiles).map((file) => fs.readFileSync(file, 'utf8'));
  const result = {};
  for (const [family, def] of Object.entries(FAMILIES)) {
    const map = JSON.parse(fs.readFileSync(def.glyphMap, 'utf8'));
    const texts = [...app.filter((text) => def.appFile(text)), ...(def.toolkits ? toolkit : [])];
    const names = new Set();
    for (const text of texts) {
      for (const s of strings(text)) if (Object.prototype.hasOwnProperty.call(map, s)) names.add(s);
    }
    const sorted = [...names].sort();
    result[family] = { names: sorted, codePoints: sorted.map((name) => map[name]) };
  }
  return result;
}

/** The code points a TrueType font maps to glyphs, read from its cmap (formats 4 and 12). */
function mappedCodePoints(sfnt) {
  const tables = sfnt.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (sfnt.toString('ascii', at, at + 4) === 'cmap') cmap = sfnt.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('The font has no cmap table');
  const points = new Set();
  const subtables = sfnt.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const table = cmap + sfnt.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = sfnt.readUInt16BE(table);
    if (format === 4) {
      const segments = sfnt.readUInt16BE(table + 6) / 2;
      const ends = table + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = sfnt.readUInt16BE(ends + s * 2);
        const start = sfnt.readUInt16BE(starts + s * 2);
        const delta = sfnt.readInt16BE(deltas + s * 2);
        const offset = sfnt.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph;
          if (offset === 0) glyph = (c + delta) & 0xffff;
          else {
            const g = sfnt.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
            glyph = g === 0 ? 0 : (g + delta) & 0xffff;
          }
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = sfnt.readUInt32BE(table + 12);
      for (let g = 0; g < groups; g++) {
        const at = table + 16 + g * 12;
        const start = sfnt.readUInt32BE(at);
        const end = sfnt.readUInt32BE(at + 4);
        const first = sfnt.readUInt32BE(at + 8);
        for (let c = start; c <= end; c++) if (first + (c - start) !== 0) points.add(c);
      }
    }
  }
  return points;
}

/** The code points each family's web font holds, read from the written WOFF2 files. */
async function subsetCodePoints() {
  const fontverter = require('fontverter');
  const out = {};
  for (const [family, def] of Object.entries(FAMILIES)) {
    out[family] = mappedCodePoints(await fontverter.convert(fs.readFileSync(def.woff2), 'sfnt'));
  }
  return out;
}

async function main() {
  // Loaded here: the test reads the glyph lists without the subsetter.
  const subsetFont = require('subset-font');
  fs.mkdirSync(OUT, { recursive: true });
  const needed = neededGlyphs();
  for (const [family, def] of Object.entries(FAMILIES)) {
    const text = String.fromCodePoint(...needed[family].codePoints);
    const woff2 = await subsetFont(fs.readFileSync(def.ttf), text, { targetFormat: 'woff2' });
    fs.writeFileSync(def.woff2, woff2);
    console.log(
      `${path.relative(ROOT, def.woff2)}: ${needed[family].names.length} glyphs, ${(woff2.length / 1024).toFixed(1)} KB`,
    );
  }
}

module.exports = { FAMILIES, mappedCodePoints, neededGlyphs, subsetCodePoints };

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
