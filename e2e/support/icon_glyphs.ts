import type { Page } from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { subsetCodePoints } = require('../../scripts/subset_icon_fonts') as {
  subsetCodePoints: () => Promise<Record<string, Set<number>>>;
};

/** The font family names the icon sets register on the page, by the family their web font cuts. */
const PAGE_FAMILIES: Record<string, string> = {
  'material-community': 'MaterialCommunityIcons',
  material: 'MaterialIcons',
};

let fonts: Promise<Record<string, Set<number>>> | null = null;

/**
 * The icon glyphs drawn on the page that its web icon font lacks (each would show as an
 * empty box): "<family> U+XXXX" per glyph.
 */
export async function missingIconGlyphs(page: Page): Promise<string[]> {
  fonts ??= subsetCodePoints();
  const held = await fonts;
  const drawn = (await page.evaluate(`(() => {
    const out = [];
    for (const el of document.querySelectorAll('div, span')) {
      if (el.children.length > 0 || !el.textContent) continue;
      const family = getComputedStyle(el).fontFamily.replace(/["']/g, '').split(',')[0].trim();
      if (!(family in ${JSON.stringify(PAGE_FAMILIES)})) continue;
      for (const ch of el.textContent) out.push([family, ch.codePointAt(0)]);
    }
    return out;
  })()`)) as [string, number][];
  const missing = new Set<string>();
  for (const [pageFamily, point] of drawn) {
    const family = PAGE_FAMILIES[pageFamily];
    if (!held[family]?.has(point)) missing.add(`${family} U+${point.toString(16).toUpperCase()}`);
  }
  return [...missing].sort();
}
