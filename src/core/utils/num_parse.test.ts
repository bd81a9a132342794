import { asDouble } from './num_parse';

describe('asDouble', () => {
  it.each<[unknown, number | undefined, number]>([
    [7, undefined, 7],
    [7.25, undefined, 7.25],
    ['7.25', undefined, 7.25],
    ['  7.25 \n', undefined, 7.25],
    ['12', undefined, 12],
    ['-3', undefined, -3],
    ['+3', undefined, 3],
    ['1e3', undefined, 1000],
    ['.5', undefined, 0.5],
    ['5.', undefined, 5],
    [null, undefined, 0],
    [undefined, undefined, 0],
    [null, 5, 5],
    ['abc', 5, 5],
    ['', 5, 5],
    ['   ', 5, 5],
    ['12 km', 5, 5],
    ['true', undefined, 0],
    [true, undefined, 0],
    [false, 5, 5],
    ['0x10', 5, 5],
    ['0b1', 5, 5],
    ['Infinity', 5, 5],
    ['1_000', 5, 5],
    [[1], 5, 5],
    [{ a: 1 }, 5, 5],
  ])('asDouble(%p, %p) gives %p', (value, fallback, expected) => {
    expect(fallback === undefined ? asDouble(value) : asDouble(value, fallback)).toBe(expected);
  });
});
