/**
 * What the browser build adds to the accessibility props phones read, so that
 * a control announces the same name, role, state and value in the browser as
 * it does to TalkBack and VoiceOver.
 *
 * react-native-web maps the `aria-*` props and `accessibilityLabel` /
 * `accessibilityRole` to the page, but drops `accessibilityState`,
 * `accessibilityValue`, `accessibilityElementsHidden` and
 * `importantForAccessibility` (the toolkit uses them too). The browser build's
 * View, Text and TextInput pass every prop through this first. An `aria-*`
 * prop already given wins.
 */

type Props = Record<string, unknown>;

interface NativeState {
  disabled?: boolean;
  selected?: boolean;
  checked?: boolean | 'mixed';
  busy?: boolean;
  expanded?: boolean;
}

interface NativeValue {
  min?: number;
  max?: number;
  now?: number;
  text?: string;
}

// Which ARIA attribute says "chosen" depends on the role: a radio, checkbox
// or switch is checked, a tab or list option is selected, a button that stays
// on (a chip, a toggle) is pressed. Roles with none of them get nothing.
const CHECKED_ROLES = new Set([
  'checkbox',
  'radio',
  'switch',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'treeitem',
]);
const SELECTED_ROLES = new Set(['tab', 'option', 'row', 'gridcell', 'columnheader', 'rowheader', 'treeitem']);
const PRESSED_ROLES = new Set(['button', 'togglebutton']);
// Only the range roles carry a value on the web; elsewhere the name has to say it.
const RANGE_ROLES = new Set(['adjustable', 'slider', 'progressbar', 'scrollbar', 'spinbutton', 'meter']);

export function nativePropsToAria(props: Props): Props {
  const state = props.accessibilityState as NativeState | undefined;
  const value = props.accessibilityValue as NativeValue | undefined;
  const hidden =
    props.accessibilityElementsHidden === true || props.importantForAccessibility === 'no-hide-descendants';
  if (!state && !value && !hidden) return props;

  const role = (props.role ?? props.accessibilityRole) as string | undefined;
  const added: Props = {};
  const give = (key: string, v: unknown) => {
    if (v !== undefined && props[key] === undefined && added[key] === undefined) added[key] = v;
  };
  if (state) {
    give('aria-disabled', state.disabled === true ? true : undefined);
    give('aria-busy', state.busy === true ? true : undefined);
    give('aria-expanded', state.expanded);
    const chosen = state.checked ?? state.selected;
    if (role && CHECKED_ROLES.has(role)) give('aria-checked', chosen);
    if (role && SELECTED_ROLES.has(role)) give('aria-selected', state.selected ?? state.checked);
    if (role && PRESSED_ROLES.has(role)) give('aria-pressed', chosen);
  }
  if (value && role && RANGE_ROLES.has(role)) {
    give('aria-valuemin', value.min);
    give('aria-valuemax', value.max);
    give('aria-valuenow', value.now);
    give('aria-valuetext', value.text === '' ? undefined : value.text);
  }
  if (hidden) give('aria-hidden', true);
  return { ...props, ...added };
}

const ROOT_REM_PX = 16;
// react-native-web's own size for text that sets none.
const DEFAULT_TEXT_PX = 14;

export interface TextSizes {
  fontSize?: unknown;
  lineHeight?: unknown;
}

/**
 * The sizes of a text that follows the reader's text size. On phones the
 * system scales text by its font-size setting unless `allowFontScaling` is
 * off; the browser's counterpart is the root font size (the browser's own
 * font-size setting), so sizes are given in rem of a 16-pixel root. Boxes,
 * padding and icons keep their pixel sizes, as they do on phones.
 */
export function scaledTextSizes(
  flat: TextSizes,
  nested: boolean,
  maxMultiplier?: number,
): { fontSize?: string; lineHeight?: string } | null {
  const out: { fontSize?: string; lineHeight?: string } = {};
  // `maxFontSizeMultiplier`, as on phones: the text grows with the reader's
  // size up to this many times its own size.
  const cap = typeof maxMultiplier === 'number' && maxMultiplier >= 1 ? maxMultiplier : null;
  const size = (px: number) =>
    cap === null ? `${px / ROOT_REM_PX}rem` : `min(${px / ROOT_REM_PX}rem, ${Math.round(px * cap * 100) / 100}px)`;
  if (typeof flat.fontSize === 'number') out.fontSize = size(flat.fontSize);
  else if (flat.fontSize === undefined && !nested) out.fontSize = size(DEFAULT_TEXT_PX);
  if (typeof flat.lineHeight === 'number') out.lineHeight = size(flat.lineHeight);
  return out.fontSize || out.lineHeight ? out : null;
}
