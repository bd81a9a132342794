import type { ViewStyle } from 'react-native';

/** Android's smallest comfortable touch target, in density-independent pixels. */
export const MIN_TOUCH_TARGET = 48;

/**
 * For the toolkit's icon buttons (40 × 40 with a 6-pixel margin by default):
 * a 48 × 48 touch area in the same footprint, the icon unchanged.
 */
export const iconButtonTarget: ViewStyle = { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, margin: 2 };

/** For the toolkit's text buttons (40 high by default): `contentStyle` for a 48-high touch area. */
export const textButtonTarget: ViewStyle = { minHeight: MIN_TOUCH_TARGET };
