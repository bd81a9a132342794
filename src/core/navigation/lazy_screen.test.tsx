/*
 * Drives `lazyScreen` and `preloadScreens` with a module promise that each test settles by hand,
 * so the loading, failed and loaded states can be looked at one at a time. The length of `calls`
 * tells how often the module was asked for, and its entries settle those attempts in order. The
 * tests share the route registry, and each registers a route of its own in it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen, preloadScreens } from './lazy_screen';

type Module = { Shown: () => React.JSX.Element };
const shownModule: Module = { Shown: () => <Text>the screen</Text> };

/** A loader the test settles by hand, counting its calls. */
function manualLoader() {
  const calls: { resolve: (m: Module) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<Module>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

describe('lazyScreen', () => {
  it('shows a spinner while the module loads, then the screen, and loads it once', async () => {
    const { load, calls } = manualLoader();
    const Lazy = lazyScreen('/notifications', load, (m) => m.Shown);
    const first = await render(<Lazy />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    // Settling inside `act` lets the promise callbacks and the state update they cause finish
    // before the next expectation.
    await act(async () => calls[0].resolve(shownModule));
    expect(screen.getByText('the screen')).toBeTruthy();
    await first.unmount();
    // Opened again: drawn at once from the loaded module.
    await render(<Lazy />);
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('after a failed fetch offers to try again, and the retry fetches anew', async () => {
    const { load, calls } = manualLoader();
    const Lazy = lazyScreen('/ride/history', load, (m) => m.Shown);
    await render(<Lazy />);
    await act(async () => calls[0].reject(new Error('chunk fetch failed')));
    expect(screen.getByText('This screen could not be loaded. Check your internet connection.')).toBeTruthy();
    // The press only clears `failed`. The effect then runs again, and `load` is called a second
    // time because the rejection had reset `loading`.
    await fireEvent.press(screen.getByTestId('screen-load-retry'));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(shownModule));
    expect(screen.getByText('the screen')).toBeTruthy();
  });

  it('preloaded by route, the screen draws on its first frame', async () => {
    const { load, calls } = manualLoader();
    const Lazy = lazyScreen('/ride/request', load, (m) => m.Shown);
    // No test here registers '/wallet', so its lookup gives undefined and is skipped; only one
    // call is counted.
    preloadScreens(['/ride/request', '/wallet']);
    expect(calls).toHaveLength(1);
    await act(async () => calls[0].resolve(shownModule));
    await render(<Lazy />);
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('a failed preload is not reported, and the screen fetches again when it opens', async () => {
    const { load, calls } = manualLoader();
    const Lazy = lazyScreen('/ride/active', load, (m) => m.Shown);
    preloadScreens(['/ride/active']);
    await act(async () => calls[0].reject(new Error('offline')));
    await render(<Lazy />);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(shownModule));
    expect(screen.getByText('the screen')).toBeTruthy();
  });
});
