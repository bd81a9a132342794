import type { ReactNode } from 'react';

/**
 * The touch area around a switch. The phones' own switches bring a touch
 * area of the platform's size; only the browser's switch is smaller than
 * 48 × 48 (see the web twin).
 */
export function SwitchTarget({ children }: { testID?: string; children: ReactNode }) {
  return <>{children}</>;
}
