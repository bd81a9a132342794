/*
 * Checks that the high-contrast palette is readable where its colours are drawn, and that the
 * theme and the style cache follow the palette they are given. Each colour pair goes through
 * `contrastRatio`, which blends a translucent `tint` over white before measuring, so a tinted
 * background is judged as it looks on a white card. The last suite pins `contrastRatio` itself to
 * fixed ratios, since the palette checks rest on it.
 */
import { AppColors, AppTheme, tint } from './app_theme';
import { contrastRatio } from './contrast';
import { DEFAULT_PALETTE, HIGH_CONTRAST_PALETTE, stylesFor, type Palette } from './palette';

const hc = HIGH_CONTRAST_PALETTE;
/**
 * Taken from the built theme rather than from `hc.white`, so the notice pairs below also cover the
 * override that `forPalette` makes when its second argument is true.
 */
const notice = AppTheme.forPalette(hc, true).colors.inverseOnSurface;

// Each pair is a place the colour is drawn on the background it really has.
const textPairs: [string, string, string][] = [
  ['green text on white (fares, amounts)', hc.green, hc.white],
  ['green text on its tint ("You are Online", "Heading to Pickup")', hc.green, tint(hc.green, 0.12)],
  ['red text on white ("Sign Out", "Decline", debits)', hc.red, hc.white],
  ['red text on its tint (failed badges)', hc.red, tint(hc.red, 0.12)],
  ['amber text on white', hc.amber, hc.white],
  ['amber text on its tint (status chips)', hc.amber, tint(hc.amber, 0.12)],
  ['amber text on the amber fill', hc.amber, hc.amberFill],
  ['muted text on white', hc.mutedText, hc.white],
  ['muted text on the page', hc.mutedText, hc.background],
  ['muted text on the field fill', hc.mutedText, hc.fieldFill],
  ['muted text on the online card (green tint)', hc.mutedText, tint(hc.green, 0.1)],
  ['muted text on an unread notification (brand tint)', hc.mutedText, tint(hc.brandBlue, 0.1)],
  ['muted text on the safety sheet rows', hc.mutedText, tint(hc.red, 0.06)],
  ['hint text on white ("Tap to upload", tab labels)', hc.hint, hc.white],
  ['hint text on the field fill ("Select date", placeholders)', hc.hint, hc.fieldFill],
  ['credit green on white', hc.emerald, hc.white],
  ['credit green on its tint (completed chips)', hc.emerald, tint(hc.emerald, 0.12)],
  ['teal text on its tint (picked-up chips)', hc.teal, tint(hc.teal, 0.12)],
  ['white on green (Accept, Navigate)', hc.white, hc.green],
  ['white on red (SOS)', hc.white, hc.red],
  ['white on credit green (success notice)', notice, hc.emerald],
  ['notice text on red (failure notice)', notice, hc.red],
  ['white on brand blue', hc.white, hc.brandBlue],
  ['white on teal', hc.white, hc.teal],
];

describe('the high-contrast palette', () => {
  it.each(textPairs)('%s reads at 4.5:1 or more', (_where, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['unselected tab icons', hc.hint, hc.white],
    ['amber icons', hc.amber, hc.white],
    ['green icons on the page', hc.green, hc.background],
  ])('%s stand out at 3:1 or more', (_where, icon, background) => {
    expect(contrastRatio(icon, background)).toBeGreaterThanOrEqual(3);
  });

  it('darkens only the colours that were too light, and keeps the rest', () => {
    const changed = (Object.keys(DEFAULT_PALETTE) as (keyof Palette)[]).filter(
      (key) => hc[key] !== DEFAULT_PALETTE[key],
    );
    // A newly overridden colour has to be added here, in alphabetical order because the keys are
    // sorted first.
    expect(changed.sort()).toEqual(['amber', 'emerald', 'green', 'hint', 'mutedText', 'red', 'teal']);
    for (const key of changed)
      expect(contrastRatio(hc[key], '#FFFFFF')).toBeGreaterThan(
        contrastRatio(DEFAULT_PALETTE[key], '#FFFFFF'),
      );
  });

  it('the default palette is the app theme colours', () => {
    // A partial match, because the palette adds `emerald`, `teal`, `amberFill` and `blueFill`,
    // which `AppColors` lacks.
    expect(DEFAULT_PALETTE).toMatchObject(AppColors);
    // The false matters: true would replace `inverseOnSurface` with the palette's white, which
    // `light` does not do.
    expect(AppTheme.forPalette(DEFAULT_PALETTE, false).colors).toEqual(AppTheme.light.colors);
  });

  it('gives the toolkit the palette colours', () => {
    const colors = AppTheme.forPalette(hc, true).colors;
    expect([colors.secondary, colors.error, colors.onSurfaceVariant]).toEqual([
      hc.green,
      hc.red,
      hc.mutedText,
    ]);
  });
});

describe('styles per palette', () => {
  it('builds once per palette and again for another', () => {
    const make = jest.fn((c: Palette) => ({ text: { color: c.green } }));
    const first = stylesFor(make, DEFAULT_PALETTE);
    // The same object, not just equal styles: the cache is keyed by the `make` function and then
    // by the palette object, so a builder created anew for each call would never hit it.
    expect(stylesFor(make, DEFAULT_PALETTE)).toBe(first);
    expect(stylesFor(make, hc).text.color).toBe(hc.green);
    expect(make).toHaveBeenCalledTimes(2);
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#94A3B8', '#FFFFFF', 2.56],
    ['#00A86B', '#FFFFFF', 3.08],
    ['#10B981', '#FFFFFF', 2.54],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // White on black has luminances 1 and 0, so (1 + 0.05) / (0 + 0.05) = 21. Two digits of
    // precision accept a difference below 0.005.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});
