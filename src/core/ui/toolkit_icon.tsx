import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { type IconSet, MaterialCommunityIcon } from './icon_set';

type GlyphName = ComponentProps<IconSet>['name'];

interface Props {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * The icon the toolkit draws inside its buttons, chips, fields and pickers.
 * Those controls carry the name a screen reader announces, so the icon itself
 * is left out of the accessibility tree on every platform (the toolkit's own
 * icon is an unnamed image on the web).
 */
export function ToolkitIcon({ name, color, size, direction, allowFontScaling, testID }: Props) {
  return (
    <MaterialCommunityIcon
      name={name as GlyphName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

export const TOOLKIT_SETTINGS = { icon: ToolkitIcon };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
