import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets as the app starts, so the root's
 * safe-area provider draws the app in its first pass instead of waiting for a
 * measurement. Phones hand them over with the bundle.
 */
export function startupWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
