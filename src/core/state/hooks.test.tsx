/*
 * Compares the two ways a component can watch a holder by counting how often each one renders.
 * Both components read one Counter from the same registry, and the test changes first a field that
 * neither shows, then the one that both show.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import { HolderRegistry } from './holder_registry';
import { HoldersProvider, useWatch, useWatchValue } from './hooks';

class Counter extends ChangeNotifier {
  static readonly holderName = 'Counter';
  shown = 0;
  other = 0;

  /**
   * Notifies on every call, whichever field was set.
   */
  set(field: 'shown' | 'other', value: number): void {
    this[field] = value;
    this.notifyListeners();
  }
}

describe('useWatchValue', () => {
  it('draws again only when the value it reads changes; useWatch draws on every notification', async () => {
    const registry = new HolderRegistry().register(Counter, () => new Counter());
    const renders = { value: 0, whole: 0 };
    function ShowsValue() {
      renders.value += 1;
      return <Text testID="value">{useWatchValue(Counter, (c) => c.shown)}</Text>;
    }
    function ShowsWhole() {
      renders.whole += 1;
      return <Text>{useWatch(Counter).shown}</Text>;
    }
    await render(
      <HoldersProvider registry={registry}>
        <ShowsValue />
        <ShowsWhole />
      </HoldersProvider>,
    );
    // The components' first read created the holder, so this returns the instance they are
    // subscribed to.
    const counter = registry.read(Counter);
    expect(renders).toEqual({ value: 1, whole: 1 });

    await act(() => counter.set('other', 1));
    // The version moved on, so useWatch drew again, while `shown` is still 0 and useWatchValue saw
    // no change.
    expect(renders).toEqual({ value: 1, whole: 2 });

    await act(() => counter.set('shown', 5));
    expect(renders).toEqual({ value: 2, whole: 3 });
    expect(screen.getByTestId('value')).toHaveTextContent('5');
  });
});
