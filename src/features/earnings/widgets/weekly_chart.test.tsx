import { act, renderHook, waitFor } from '@testing-library/react-native';

import { plainAmount, useTween } from './weekly_chart';

describe('useTween', () => {
  it('moves the bars from their old heights to the new ones, step by step, and stops there', async () => {
    const seen: (readonly number[])[] = [];
    const { rerender } = await renderHook(
      ({ target }: { target: readonly number[] }) => {
        const values = useTween(target, 150);
        seen.push(values);
        return values;
      },
      { initialProps: { target: [100, 40] } },
    );
    expect(seen[seen.length - 1]).toEqual([100, 40]);
    const before = seen.length;
    await act(async () => rerender({ target: [300, 20] }));
    // The first drawing with the new data still shows the old heights.
    expect(seen[before]).toEqual([100, 40]);
    await waitFor(() => expect(seen[seen.length - 1]).toEqual([300, 20]));
    const frames = seen.slice(before);
    expect(frames.some(([a, b]) => a > 100 && a < 300 && b < 40 && b > 20)).toBe(true);
    // Linear: every frame lies on the straight line from the old to the new heights.
    for (const [a, b] of frames) expect((a - 100) / 200).toBeCloseTo((40 - b) / 20, 6);
  });

  it('shows a new number of bars at once', async () => {
    const { result, rerender } = await renderHook(
      ({ target }: { target: readonly number[] }) => useTween(target, 150),
      { initialProps: { target: [1, 2, 3] } },
    );
    await act(async () => rerender({ target: [5] }));
    await waitFor(() => expect(result.current).toEqual([5]));
  });
});

describe('plainAmount', () => {
  it.each([
    [350, '350.0'],
    [12.75, '12.75'],
    [0, '0.0'],
  ])('%p reads %s', (amount, text) => {
    expect(plainAmount(amount)).toBe(text);
  });
});
