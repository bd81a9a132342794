import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import type { GlyphName } from './glyph_paths';

interface Props {
  name: GlyphName;
  size: number;
  color: string;
}

/** An icon of the first screen; phones draw it from the icon font they ship with. */
export function GlyphIcon({ name, size, color }: Props) {
  return <MaterialCommunityIcons name={name} size={size} color={color} accessible={false} />;
}
