import { shouldUseNativeDriver } from 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper.js';

/**
 * The toolkit's animations ask for the native driver, which the browser does
 * not have: react-native-web then falls back to JS animation and warns once,
 * advising an iOS install step that does not apply here. Asking once at
 * start-up with the console's warnings held back uses up that one warning;
 * the animations run as before.
 */
export function quietNativeDriverNotice(): void {
  const warn = console.warn;
  console.warn = () => undefined;
  try {
    shouldUseNativeDriver({ useNativeDriver: true });
  } finally {
    console.warn = warn;
  }
}
