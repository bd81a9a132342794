// First, so the app's fonts load while the rest of the bundle is evaluated.
import './src/fonts_first';
import { main } from './src/main';

void main();
