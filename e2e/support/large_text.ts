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
 * and its accessibility check; gives the texts cut off or lying over another,
 * and with `strict` also letters outside their boxes or the screen, and words
 * broken inside.
 */
export async function largeTextProblems(
  h: Harness,
  name: string,
  options: { strict?: boolean } = {},
): Promise<string[]> {
  await h.screenshot(`large-text-${name}`);
  const problems = await textLayoutProblems(h.page, LIST_ROWS, options);
  return options.strict === true ? [...problems, ...(await brokenWords(h.page))] : problems;
}

/** The picture and accessibility check, and no text cut off or lying over another. */
export async function lookAtLargeText(h: Harness, name: string): Promise<void> {
  expect(await largeTextProblems(h, name)).toEqual([]);
}
