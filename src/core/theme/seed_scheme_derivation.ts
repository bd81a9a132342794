// How the scheme colours that the palette does not fix are derived from the
// brand seed, with the toolkit's colour utilities. The app never runs this:
// scripts/write_seed_scheme.ts writes its result into seed_scheme.ts once,
// and a test checks that the two still agree.
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

/** The Material 3 light-scheme roles the app takes from the seed. */
export const SEED_ROLES = [
  'primaryContainer',
  'onPrimaryContainer',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'errorContainer',
  'onErrorContainer',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const;

export type SeedRole = (typeof SEED_ROLES)[number];

export function deriveSeedScheme(seedHex: string): Record<SeedRole, string> {
  const scheme = themeFromSourceColor(argbFromHex(seedHex)).schemes.light.toJSON();
  return Object.fromEntries(SEED_ROLES.map((role) => [role, hexFromArgb(scheme[role])])) as Record<
    SeedRole,
    string
  >;
}
