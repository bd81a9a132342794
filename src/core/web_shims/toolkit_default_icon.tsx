import { StyleSheet } from 'react-native';

import { MaterialCommunityIcon } from '../ui/icon_set';

// The browser build's stand-in for the toolkit's default icon module, which
// requires the whole icon set (its glyph names) while the bundle is evaluated.
// This one draws the same icon the same way and requires the set when an icon
// first renders. The toolkit's components import its accessibility props too.

export const accessibilityProps = { role: 'img', focusable: false } as const;

interface Props {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

export default function DefaultIcon({
  name,
  color = '#000000',
  size,
  direction,
  allowFontScaling,
  testID,
}: Props) {
  return (
    <MaterialCommunityIcon
      allowFontScaling={allowFontScaling}
      name={name as never}
      color={color}
      size={size}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...accessibilityProps}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
