import { GLYPH_ASCENT, GLYPH_PATHS, GLYPH_UNITS, type GlyphName } from './glyph_paths';

interface Props {
  name: GlyphName;
  size: number;
  color: string;
}

/**
 * An icon of the first screen, drawn in the browser from its outline: the icon
 * font it comes from weighs more than the first screen's JavaScript.
 */
export function GlyphIcon({ name, size, color }: Props) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${GLYPH_UNITS} ${GLYPH_UNITS}`}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      <path d={GLYPH_PATHS[name]} fill={color} transform={`translate(0 ${GLYPH_ASCENT}) scale(1 -1)`} />
    </svg>
  );
}
