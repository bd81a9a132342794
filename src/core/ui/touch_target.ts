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

/** The height a chip is drawn at, at the least, inside its `chipTarget`. */
export const CHIP_HEIGHT = 36;

/**
 * For a chip drawn 36 high: the pressable takes this style and holds the
 * chip's drawn box, which it stands 6 beyond, top and bottom, for a touch area
 * 48 high. Padding rather than a minimum height keeps the 6 when large text
 * makes the chip taller, so the spacing around it stays the same.
 */
export const chipTarget: ViewStyle = { paddingVertical: (MIN_TOUCH_TARGET - CHIP_HEIGHT) / 2 };

/**
 * For a round icon control drawn 40 across: a 48 × 48 pressable around the
 * 40 circle, in the same footprint (the 4 pixels each side overlap the
 * neighbours' spacing).
 */
export const roundIconTarget: ViewStyle = {
  width: MIN_TOUCH_TARGET,
  height: MIN_TOUCH_TARGET,
  margin: -4,
  alignItems: 'center',
  justifyContent: 'center',
};
