/*
 * Checks which rows `rowWindow` picks, as inclusive indexes: a table covers single scroll
 * positions, including bounces past either end, and a simulated scroll covers how often the window
 * changes.
 */
import { rowWindow } from './transaction_list';

describe('rowWindow', () => {
  // Row i spans 300 + 100i to 400 + 100i here, so at offset 0 a viewport ending at 800 has row 4
  // as its last.
  const base = { offset: 0, viewport: 800, top: 300, rowLength: 100, count: 500, margin: 0, step: 1 };

  // At offset 1300 rows 10 to 17 are in view; a step of 4 widens them outwards to 8 and 19, whole
  // blocks of four.
  it.each([
    ['at the top, the first screen below the header', {}, { first: 0, last: 4 }],
    ['scrolled into the rows', { offset: 1300 }, { first: 10, last: 17 }],
    ['a row partly shown at each edge is drawn', { offset: 1350 }, { first: 10, last: 18 }],
    ['a margin each side', { offset: 2300, margin: 250 }, { first: 17, last: 30 }],
    ['margins stop at the first and the last row', { offset: 49_000, margin: 2000 }, { first: 467, last: 499 }],
    ['in steps, both ends move together', { offset: 1300, step: 4 }, { first: 8, last: 19 }],
    ['a step further on', { offset: 1700, step: 4 }, { first: 12, last: 23 }],
    ['the end of a short list in steps', { count: 6, step: 4 }, { first: 0, last: 5 }],
    ['past the end (a bounce)', { offset: 60_000 }, { first: 499, last: 499 }],
    ['above the top (a bounce)', { offset: -200 }, { first: 0, last: 2 }],
    ['a viewport not measured yet still draws a row', { viewport: 0, top: 0 }, { first: 0, last: 0 }],
    ['no rows', { count: 0 }, { first: 0, last: -1 }],
  ])('%s', (_name, change, expected) => {
    expect(rowWindow({ ...base, ...change })).toEqual(expected);
  });

  it('moves in steps: a scroll of forty rows changes the window a step at a time, not a row at a time', () => {
    const windowsOver = (step: number) => {
      const seen: { first: number; last: number }[] = [];
      for (let offset = 1300; offset <= 5300; offset += 10) {
        const w = rowWindow({ ...base, offset, step });
        const before = seen[seen.length - 1];
        // Keeps a window only when it differs from the one before, so the length counts changes,
        // not the 401 offsets tried.
        if (!before || before.first !== w.first || before.last !== w.last) seen.push(w);
      }
      return seen;
    };
    const stepped = windowsOver(4);
    for (let i = 1; i < stepped.length; i++) {
      expect((stepped[i].first - stepped[i - 1].first) % 4).toBe(0);
      expect((stepped[i].last - stepped[i - 1].last) % 4).toBe(0);
    }
    // Over forty rows each end crosses at most ten four-row boundaries: the starting window plus
    // twice ten changes makes 21.
    expect(stepped.length).toBeLessThanOrEqual(21);
    expect(windowsOver(1).length).toBeGreaterThanOrEqual(40);
  });
});
