import type { Metrics } from 'react-native-safe-area-context';

function inset(side: 'top' | 'bottom' | 'left' | 'right'): string {
  const css = globalThis.CSS;
  const form = css?.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  return `${form}(safe-area-inset-${side})`;
}

const px = (value: string) => (value ? parseInt(value, 10) || 0 : 0);

/**
 * The window's frame and safe-area insets as the app starts, read at once the
 * way the safe-area provider reads them after its first pass (an element
 * padded by the page's safe-area insets, and the page's size), so that the
 * provider draws the app in its first pass and its own later reading finds
 * nothing changed. Null without a page.
 */
export function startupWindowMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  const { style } = probe;
  style.position = 'fixed';
  style.left = '0';
  style.top = '0';
  style.width = '0';
  style.height = '0';
  style.overflow = 'hidden';
  style.visibility = 'hidden';
  style.paddingTop = inset('top');
  style.paddingBottom = inset('bottom');
  style.paddingLeft = inset('left');
  style.paddingRight = inset('right');
  document.body.appendChild(probe);
  try {
    const measured = window.getComputedStyle(probe);
    return {
      insets: {
        top: px(measured.paddingTop),
        bottom: px(measured.paddingBottom),
        left: px(measured.paddingLeft),
        right: px(measured.paddingRight),
      },
      frame: {
        x: 0,
        y: 0,
        width: document.documentElement.offsetWidth,
        height: document.documentElement.offsetHeight,
      },
    };
  } finally {
    document.body.removeChild(probe);
  }
}
