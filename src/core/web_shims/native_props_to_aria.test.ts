/*
 * Checks, without rendering a component, how phone accessibility props gain ARIA attributes and
 * how pixel text sizes become rem strings. In the first suite each table row pairs input props
 * with the attributes expected on top of them, so a row fails both when an attribute is missing
 * and when an unexpected one appears. The second suite passes flattened styles in directly and
 * compares the resulting strings exactly.
 */
import { nativePropsToAria, scaledTextSizes } from './native_props_to_aria';

describe('nativePropsToAria', () => {
  // The role decides where the same state ends up: `selected: true` becomes aria-selected on a tab
  // but aria-pressed on a button. The false values in the radio and menu rows matter too, since a
  // false state has to be written out and not dropped as if it were absent.
  it.each([
    [
      'a chosen radio',
      { accessibilityRole: 'radio', accessibilityState: { checked: true } },
      { 'aria-checked': true },
    ],
    [
      'a radio chosen through selected',
      { role: 'radio', accessibilityState: { selected: false } },
      { 'aria-checked': false },
    ],
    [
      'a selected tab',
      { accessibilityRole: 'tab', accessibilityState: { selected: true } },
      { 'aria-selected': true },
    ],
    [
      'a selected chip (a button)',
      { accessibilityRole: 'button', accessibilityState: { selected: true } },
      { 'aria-pressed': true },
    ],
    [
      'a disabled, busy button',
      { accessibilityRole: 'button', accessibilityState: { disabled: true, busy: true } },
      { 'aria-disabled': true, 'aria-busy': true },
    ],
    [
      'an expanded menu button',
      { accessibilityRole: 'button', accessibilityState: { expanded: false } },
      { 'aria-expanded': false },
    ],
    [
      'a slider value',
      { accessibilityRole: 'adjustable', accessibilityValue: { min: 0, max: 5, now: 2, text: 'two' } },
      { 'aria-valuemin': 0, 'aria-valuemax': 5, 'aria-valuenow': 2, 'aria-valuetext': 'two' },
    ],
    [
      'an element hidden from the tree (iOS prop)',
      { accessibilityElementsHidden: true },
      { 'aria-hidden': true },
    ],
    [
      'an element hidden from the tree (Android prop)',
      { importantForAccessibility: 'no-hide-descendants' },
      { 'aria-hidden': true },
    ],
  ])('%s', (_, props, added) => {
    // Spreading `props` into the expected value also proves that the phone props are passed on
    // beside the added attributes.
    expect(nativePropsToAria(props)).toEqual({ ...props, ...added });
  });

  it.each([
    // Attributes ARIA does not allow on the role are not invented.
    [
      'checked on a plain button',
      { accessibilityRole: 'button', accessibilityState: { checked: true } },
      { 'aria-pressed': true },
    ],
    ['a value on a button', { accessibilityRole: 'button', accessibilityValue: { text: '2027-01-01' } }, {}],
    ['selected without a role', { accessibilityState: { selected: true } }, {}],
    [
      'disabled: false says nothing',
      { accessibilityRole: 'button', accessibilityState: { disabled: false } },
      {},
    ],
  ])('%s', (_, props, added) => {
    // With an empty `added`, the result must equal the input, so an attribute given to a role that
    // does not allow it fails the row.
    expect(nativePropsToAria(props)).toEqual({ ...props, ...added });
  });

  it('keeps an aria-* prop that is already given, and the same object when there is nothing to add', () => {
    // The state has to disagree with the given attribute here: `checked: true` would yield
    // aria-checked true if the given false did not win.
    const given = { role: 'radio', 'aria-checked': false, accessibilityState: { checked: true } };
    expect(nativePropsToAria(given)['aria-checked']).toBe(false);
    const plain = { accessibilityLabel: 'Continue', accessibilityRole: 'button' };
    // `toBe` compares identity: props without state, value or hidden flag come back as the same
    // object, not as a copy.
    expect(nativePropsToAria(plain)).toBe(plain);
  });
});

describe('scaledTextSizes', () => {
  // The third column is the `nested` flag. It decides only what happens when fontSize is absent:
  // 14 / 16 = 0.875rem at top level, nothing inside another text.
  it.each([
    [
      'pixel sizes become rem of a 16-pixel root',
      { fontSize: 24, lineHeight: 32 },
      false,
      { fontSize: '1.5rem', lineHeight: '2rem' },
    ],
    [
      'a top-level text without a size gets the default 14 pixels, scaled',
      {},
      false,
      { fontSize: '0.875rem' },
    ],
    ['a nested text without a size inherits its parent’s', {}, true, null],
    ['sizes already in other units stay', { fontSize: '2em' }, false, null],
  ])('%s', (_, flat, nested, expected) => {
    // Null means there is no size to override, and the Text shim then leaves the style as it was.
    expect(scaledTextSizes(flat, nested)).toEqual(expected);
  });

  it('caps a text with a largest multiplier at that many times its pixel size', () => {
    // 34 / 16 = 2.125rem grows with the reader's setting, while 34 * 1.4 = 47.6px is fixed, so
    // `min` stops the growth there. The line height is capped by the same factor (40 * 1.4 = 56),
    // which keeps the two in proportion.
    expect(scaledTextSizes({ fontSize: 34, lineHeight: 40 }, false, 1.4)).toEqual({
      fontSize: 'min(2.125rem, 47.6px)',
      lineHeight: 'min(2.5rem, 56px)',
    });
    // Below 1 the phones ignore the cap, and so does the browser.
    expect(scaledTextSizes({ fontSize: 16 }, false, 0)).toEqual({ fontSize: '1rem' });
  });
});
