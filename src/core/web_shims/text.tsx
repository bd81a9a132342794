import { forwardRef, useContext } from 'react';
import StyleSheet from 'react-native-web/dist/exports/StyleSheet/index.js';
import Text from 'react-native-web/dist/exports/Text/index.js';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext.js';

import { nativePropsToAria, scaledTextSizes } from './native_props_to_aria';

/**
 * react-native-web's Text with the phone accessibility props turned into ARIA
 * and its sizes following the browser's text size, as phones scale text by the
 * system's font size (browser build only).
 */
const ScaledText = forwardRef<unknown, Record<string, unknown>>(function ScaledText(props, ref) {
  const nested = useContext(TextAncestorContext);
  const given = nativePropsToAria(props);
  if (props.allowFontScaling === false) return <Text ref={ref} {...given} />;
  const max = typeof props.maxFontSizeMultiplier === 'number' ? props.maxFontSizeMultiplier : undefined;
  const sizes = scaledTextSizes(StyleSheet.flatten(props.style) ?? {}, nested, max);
  return <Text ref={ref} {...given} style={sizes ? [props.style, sizes] : props.style} />;
});

ScaledText.displayName = 'Text';

export default ScaledText;
