import { forwardRef } from 'react';
import StyleSheet from 'react-native-web/dist/exports/StyleSheet/index.js';
import TextInput from 'react-native-web/dist/exports/TextInput/index.js';

import { nativePropsToAria, scaledTextSizes } from './native_props_to_aria';

/** react-native-web's TextInput, scaled and announced as the Text shim is (browser build only). */
const ScaledTextInput = forwardRef<unknown, Record<string, unknown>>(function ScaledTextInput(props, ref) {
  const given = nativePropsToAria(props);
  if (props.allowFontScaling === false) return <TextInput ref={ref} {...given} />;
  const sizes = scaledTextSizes(StyleSheet.flatten(props.style) ?? {}, false);
  return <TextInput ref={ref} {...given} style={sizes ? [props.style, sizes] : props.style} />;
});

// The focus bookkeeping other components reach through TextInput.State.
export default Object.assign(ScaledTextInput, {
  State: (TextInput as unknown as { State: unknown }).State,
  displayName: 'TextInput',
});
