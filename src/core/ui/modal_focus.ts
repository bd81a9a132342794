import { AccessibilityInfo, BackHandler } from 'react-native';

import { useAttachedRef } from './attached_ref';

export interface ModalFocusOptions {
  /**
   * What the surface's own Close or Cancel does; the back button (Android)
   * and Escape (browser) do the same. Absent: neither closes the surface.
   */
  onClose?: () => void;
  /** Test id of the control that takes focus on opening; the first control when absent. */
  initialFocus?: string;
}

/**
 * Focus for a modal surface (sheet, dialog, menu): returns the ref to put on
 * the surface's own container. While the container is mounted the back
 * button closes the surface as its own Close would, and the screen reader's
 * focus moves into it. The browser build also keeps Tab inside it and gives
 * focus back to the control that opened it (see the web twin).
 */
export function useModalFocus(options: ModalFocusOptions): (node: unknown) => void {
  return useAttachedRef(options, attachModal);
}

function attachModal(
  node: NonNullable<unknown>,
  latest: { readonly current: ModalFocusOptions },
): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    const close = latest.current.onClose;
    if (close === undefined) return false;
    close();
    return true;
  });
  // Moves a screen reader into the surface (a no-op when the container cannot take it).
  AccessibilityInfo.sendAccessibilityEvent(
    node as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
    'focus',
  );
  return () => subscription.remove();
}

/**
 * For a modal window that traps focus itself (the date and time pickers):
 * on phones the platform gives focus back on closing; see the web twin.
 */
export function useReturnFocus(): void {}
