/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Toolkit from 'react-native-paper';

// The toolkit's pieces that the first screen and the root draw, each from its
// own module. The package's index evaluates every component the toolkit has
// (about 160 modules, a third of the script run before the phone field), and
// the browser loads its whole bundle before the first screen. The modules are
// the ones the index itself re-exports, so a screen that later imports the
// package gets these same components, theme and portal.
type Default<T> = { default: T };
const part = <T>(exports: unknown) => (exports as Default<T>).default;

export const Button = part<typeof Toolkit.Button>(
  require('react-native-paper/lib/module/components/Button/Button'),
);
export const configureFonts = part<typeof Toolkit.configureFonts>(
  require('react-native-paper/lib/module/styles/fonts'),
);
export const Dialog = part<typeof Toolkit.Dialog>(
  require('react-native-paper/lib/module/components/Dialog/Dialog'),
);
export const HelperText = part<typeof Toolkit.HelperText>(
  require('react-native-paper/lib/module/components/HelperText/HelperText'),
);
export const { MD3LightTheme } = require('react-native-paper/lib/module/styles/themes/v3/LightTheme') as Pick<
  typeof Toolkit,
  'MD3LightTheme'
>;
export const PaperProvider = part<typeof Toolkit.PaperProvider>(
  require('react-native-paper/lib/module/core/PaperProvider'),
);
export const Portal = part<typeof Toolkit.Portal>(
  require('react-native-paper/lib/module/components/Portal/Portal'),
);
export const Snackbar = part<typeof Toolkit.Snackbar>(
  require('react-native-paper/lib/module/components/Snackbar'),
);
export const Text = part<typeof Toolkit.Text>(
  require('react-native-paper/lib/module/components/Typography/Text'),
);
export const TextInput = part<typeof Toolkit.TextInput>(
  require('react-native-paper/lib/module/components/TextInput/TextInput'),
);
export const { ThemeProvider, useTheme } = require('react-native-paper/lib/module/core/theming') as Pick<
  typeof Toolkit,
  'ThemeProvider' | 'useTheme'
>;
