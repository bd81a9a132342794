/*
 * Evaluates the real entry module and checks the order of start-up: the root component is
 * registered at once, a plain page shows while the first step is pending, and the app follows when
 * that step ends. The test holds that step back with a promise it resolves itself.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { isLoaded } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { AppFonts } from './core/theme/app_font_names';
import { PermissionService } from './services/permission_service';
import { findScreen } from './test_support/render_app';
import { scriptedBackendPerTest } from './test_support/scripted_backend';

scriptedBackendPerTest();

describe('entry', () => {
  it('registers "main" while the bundle is evaluated, and shows the app once start-up is done', async () => {
    // Every step of the start-up sequence waits on the first one, which stays pending here.
    let grant: () => void = () => undefined;
    // The promise's resolve function is kept in grant, so the test decides when start-up goes on.
    const permission = jest
      .spyOn(PermissionService, 'initialize')
      .mockImplementation(() => new Promise<void>((resolve) => (grant = resolve)));
    const registered: ComponentType[] = [];
    // Calls the provider at once and keeps the component, so the test can render what the platform
    // would have run.
    const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
      if (key === 'main') registered.push(provider() as ComponentType);
      return key;
    });
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('../index');
      // These checks follow the require without a wait, so they only pass if the work was done
      // during evaluation.
      expect(register).toHaveBeenCalledWith('main', expect.any(Function));
      expect(permission).toHaveBeenCalledTimes(1);
      expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
      // The fonts load while start-up waits on its steps, not after the app first asks for them.
      await waitFor(() =>
        expect(Object.values(AppFonts).filter((family) => !isLoaded(family))).toEqual([]),
      );

      const Root = registered[registered.length - 1];
      await render(<Root />);
      expect(screen.getByTestId('startup-page')).toBeTruthy();
      // Hiding the splash screen now would uncover the empty page.
      expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

      await act(async () => grant());
      await findScreen('phone-screen');
      expect(SplashScreen.hideAsync).toHaveBeenCalled();
    } finally {
      // Restored even after a failed check, so the spies do not outlive the test.
      register.mockRestore();
      permission.mockRestore();
    }
  });
});
