// The react-native-web modules the browser build's shims wrap (the package has no types).
declare module 'react-native-web/dist/exports/View/index.js' {
  import type { ComponentType } from 'react';
  // The open record type accepts every prop name, so the compiler will not catch a misspelt prop
  // passed to this component.
  const View: ComponentType<Record<string, unknown>>;
  export default View;
}
declare module 'react-native-web/dist/exports/Text/index.js' {
  import type { ComponentType } from 'react';
  const Text: ComponentType<Record<string, unknown>>;
  export default Text;
}
declare module 'react-native-web/dist/exports/TextInput/index.js' {
  import type { ComponentType } from 'react';
  const TextInput: ComponentType<Record<string, unknown>>;
  export default TextInput;
}
declare module 'react-native-web/dist/exports/Text/TextAncestorContext.js' {
  import type { Context } from 'react';
  // The Text shim reads this as its `nested` flag: a text inside another text inherits its size
  // and gets no default one.
  const TextAncestorContext: Context<boolean>;
  export default TextAncestorContext;
}
declare module 'react-native-web/dist/exports/StyleSheet/index.js' {
  // The result can be undefined, so callers fall back to an empty object before reading sizes from
  // it.
  const StyleSheet: { flatten(style: unknown): Record<string, unknown> | undefined };
  export default StyleSheet;
}
declare module 'react-native-web/dist/exports/Dimensions/index.js' {
  const Dimensions: {
    /**
     * Returned as unknown, so the Dimensions shim has to cast it to its own size type.
     */
    get(dimension: string): unknown;
    set(initial: unknown): void;
    /**
     * A `never` parameter lets a handler with any parameter type be passed, so the payload's shape
     * is not checked here.
     */
    addEventListener(type: string, handler: (dims: never) => void): { remove: () => void };
    removeEventListener(type: string, handler: (dims: never) => void): void;
  };
  export default Dimensions;
}
declare module 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper.js' {
  /** Whether an animation runs on the native driver; warns once when it is asked for and missing. */
  export function shouldUseNativeDriver(config: { useNativeDriver?: boolean }): boolean;
}
