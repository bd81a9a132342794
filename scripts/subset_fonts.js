#!/usr/bin/env node
// Writes the web build's Inter faces: the four weights the app uses, cut to
// the Latin range and packed as WOFF2 (about a tenth of the full TTFs, which
// phones keep). Run again after changing the font package or the range:
//   node scripts/subset_fonts.js
const fs = require('fs');
const path = require('path');

const subsetFont = require('subset-font');

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'assets', 'fonts', 'web');
const FACES = ['400Regular', '500Medium', '600SemiBold', '700Bold'];

// The Latin range as web font services cut it: ASCII and Latin-1, the common
// punctuation block (dashes, quotes, the ellipsis), the euro and a few signs.
const RANGES = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x2000, 0x206f],
  [0x2074, 0x2074],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

function latinText() {
  let text = '';
  for (const [from, to] of RANGES) {
    for (let code = from; code <= to; code++) {
      // Control characters and lone surrogates carry no glyph.
      if (code < 0x20 || (code >= 0x7f && code < 0xa0)) continue;
      text += String.fromCodePoint(code);
    }
  }
  return text;
}

async function main() {
  fs.mkdirSync(OUT, { recursive: true });
  const text = latinText();
  for (const face of FACES) {
    const source = path.join(ROOT, 'node_modules', '@expo-google-fonts', 'inter', face, `Inter_${face}.ttf`);
    const woff2 = await subsetFont(fs.readFileSync(source), text, { targetFormat: 'woff2' });
    const target = path.join(OUT, `Inter_${face}.woff2`);
    fs.writeFileSync(target, woff2);
    console.log(`${path.relative(ROOT, target)}: ${(woff2.length / 1024).toFixed(1)} KB`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
