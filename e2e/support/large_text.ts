import type { Harness } from './harness';
import { brokenWords, textLayoutProblems } from './text_layout';

/** List rows whose names, addresses and descriptions end in an ellipsis when long. */
export const LIST_ROWS = [
  '[data-testid^="wallet-tx-"]',
  '[data-testid="ride-history-card"]',
  '[data-testid^="ticket-card-"]',
  '[data-testid^="notification-row-"]',
  '[data-testid="parcel-card"]',
  '[data-testid="trip-card"]',
];

/**
 * The picture of the screen in front at a larger text size (`large-text-<name>`)
 * and its accessibility check; gives the texts cut off, lying over another,
 * standing outside their boxes or the screen, and the words broken inside.
 */
export async function largeTextProblems(h: Harness, name: string): Promise<string[]> {
  await h.screenshot(`large-text-${name}`);
  const problems = await textLayoutProblems(h.page, LIST_ROWS, { strict: true });
  return [...problems, ...(await brokenWords(h.page))];
}

/** The picture and accessibility check, and none of the problems `largeTextProblems` finds. */
export async function lookAtLargeText(h: Harness, name: string): Promise<void> {
  expect(await largeTextProblems(h, name)).toEqual([]);
}
