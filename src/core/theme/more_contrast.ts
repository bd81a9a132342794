import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Whether the phone asks for more contrast: Android's "High contrast text",
 * iOS's "Increase Contrast" (darker system colours). Unknown until read.
 */
export const MoreContrast = {
  /** The answer known without waiting; the phone's own is read by `read`. */
  initial(): boolean {
    return false;
  },

  async read(): Promise<boolean> {
    try {
      if (Platform.OS === 'android') return await AccessibilityInfo.isHighTextContrastEnabled();
      if (Platform.OS === 'ios') return await AccessibilityInfo.isDarkerSystemColorsEnabled();
    } catch {
      // A phone that cannot say keeps the default palette.
    }
    return false;
  },

  /** Calls `onChange` whenever the setting changes; returns the unsubscribe. */
  watch(onChange: (more: boolean) => void): () => void {
    const event =
      Platform.OS === 'android'
        ? 'highTextContrastChanged'
        : Platform.OS === 'ios'
          ? 'darkerSystemColorsChanged'
          : null;
    if (event === null) return () => undefined;
    const subscription = AccessibilityInfo.addEventListener(event, (more: boolean) =>
      onChange(more === true),
    );
    return () => subscription.remove();
  },
};
