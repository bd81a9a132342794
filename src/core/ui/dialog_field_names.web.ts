import { useEffect } from 'react';

// How far up from an input its toolkit field's floating label can sit.
const LEVELS = 12;

function nameFields(): void {
  const inputs = document.querySelectorAll<HTMLElement>(
    '[role="dialog"] input:not([aria-label]):not([type="hidden"]), [role="dialog"] textarea:not([aria-label])',
  );
  for (const input of inputs) {
    let node: HTMLElement | null = input.parentElement;
    for (let level = 0; node && level < LEVELS; level += 1, node = node.parentElement) {
      const label = node.querySelector('[data-testid$="-label-active"]');
      const text = label?.textContent?.trim();
      if (text) {
        input.setAttribute('aria-label', text);
        break;
      }
    }
  }
}

/**
 * While a picker from the date-picker package is open, names its typed-date
 * field after the field's floating label: the toolkit draws that label beside
 * the input without tying the two together, and the package passes no name
 * through. (The app's own fields are named by AppTextField.)
 */
export function useDialogFieldNames(open: boolean): void {
  useEffect(() => {
    if (!open || typeof MutationObserver === 'undefined') return;
    nameFields();
    const observer = new MutationObserver(nameFields);
    // A modal window takes its dialog role only once it is the active one.
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['role'],
    });
    return () => observer.disconnect();
  }, [open]);
}
