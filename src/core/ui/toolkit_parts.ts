// The toolkit's pieces that the first screen and the root draw, for the files
// on the start-up path; other screens import the toolkit's package directly.
// The browser build takes each from its own module (toolkit_parts.web.ts).
export {
  Button,
  configureFonts,
  Dialog,
  HelperText,
  MD3LightTheme,
  PaperProvider,
  Portal,
  Snackbar,
  Text,
  TextInput,
  ThemeProvider,
  useTheme,
} from 'react-native-paper';
