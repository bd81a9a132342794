import { useEffect } from 'react';

const HIDDEN = 'data-unseen';

/**
 * Marks the parts of open modal windows that cannot be seen or touched
 * (fully transparent and taking no pointer events) as inert, and clears the
 * mark once they show. The date picker keeps its year list laid over the
 * calendar that way while the calendar shows; without the mark Tab walks
 * through a hundred years nobody can see.
 */
function markHiddenParts(): void {
  for (const dialog of document.querySelectorAll<HTMLElement>('[aria-modal="true"]')) {
    for (const node of dialog.querySelectorAll<HTMLElement>('div')) {
      const style = getComputedStyle(node);
      const unseen = style.opacity === '0' && style.pointerEvents === 'none';
      if (unseen && !node.hasAttribute(HIDDEN)) {
        node.setAttribute(HIDDEN, '');
        node.setAttribute('inert', '');
        node.setAttribute('aria-hidden', 'true');
      } else if (!unseen && node.hasAttribute(HIDDEN)) {
        node.removeAttribute(HIDDEN);
        node.removeAttribute('inert');
        node.removeAttribute('aria-hidden');
      }
    }
  }
}

/** While a picker window is open, keeps its unseen parts out of the Tab order and the accessibility tree. */
export function usePickerHiddenParts(open: boolean): void {
  useEffect(() => {
    if (!open || typeof MutationObserver === 'undefined') return;
    let frame: number | null = null;
    const schedule = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        markHiddenParts();
      });
    };
    schedule();
    const observer = new MutationObserver(schedule);
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class', 'style', 'role'],
    });
    return () => {
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [open]);
}
