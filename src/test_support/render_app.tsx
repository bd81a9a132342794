import { render, screen, waitFor } from '@testing-library/react-native';

import { ZarimboDriverApp } from '../app';
import type { HolderRegistry } from '../core/state/holder_registry';
import { registerHolders } from '../holders';

/** Renders the whole root application, as start-up shows it, over a fresh set of holders. */
export async function renderApp(options: { registry?: HolderRegistry } = {}) {
  const registry = options.registry ?? registerHolders();
  const utils = await render(<ZarimboDriverApp registry={registry} />);
  return { ...utils, registry };
}

/** Waits until the screen with this test id is on the screen. */
export async function findScreen(testId: string) {
  return waitFor(() => screen.getByTestId(testId), { timeout: 5000 });
}
