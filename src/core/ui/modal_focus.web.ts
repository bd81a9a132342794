import { useEffect } from 'react';

import { useAttachedRef } from './attached_ref';
import type { ModalFocusOptions } from './modal_focus';

export type { ModalFocusOptions } from './modal_focus';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The surfaces open now, the newest last: only the newest answers keys. */
const open: HTMLElement[] = [];

function shown(el: HTMLElement): boolean {
  if (el.closest('[inert], [aria-hidden="true"]')) return false;
  if (el.getAttribute('tabindex') === '-1') return false;
  return el.checkVisibility({ opacityProperty: false, visibilityProperty: true });
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
}

/** The control to focus first: the one named, or the input inside it, or the first control. */
function firstTarget(root: HTMLElement, initialFocus: string | undefined): HTMLElement | null {
  if (initialFocus !== undefined) {
    const named = root.querySelector<HTMLElement>(`[data-testid="${CSS.escape(initialFocus)}"]`);
    if (named) return named.matches(FOCUSABLE) ? named : (focusables(named)[0] ?? named);
  }
  return focusables(root)[0] ?? null;
}

/**
 * The control that opened a surface, to take focus back: the element itself
 * when it is still in the page and shown, else a shown element with the same
 * test id (a drop-down draws its field anew when its menu closes).
 */
let lastBlurred: Element | null = null;
let tracking = false;

/** Keeps the element that lost focus last: a field inside a surface may take focus before the surface is known. */
function trackBlur(): void {
  if (tracking) return;
  tracking = true;
  document.addEventListener(
    'focusout',
    (event) => {
      if (event.target instanceof Element) lastBlurred = event.target;
    },
    true,
  );
}

if (typeof document !== 'undefined') trackBlur();

function opener(root?: HTMLElement): { element: HTMLElement | null; testId: string | null } {
  let active = document.activeElement;
  if (root && active && root.contains(active)) active = lastBlurred;
  if (!(active instanceof HTMLElement) || active === document.body) return { element: null, testId: null };
  return { element: active, testId: active.closest('[data-testid]')?.getAttribute('data-testid') ?? null };
}

function giveBack(from: { element: HTMLElement | null; testId: string | null }): void {
  // Focus left elsewhere on purpose (the next surface took it) stays where it is.
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && document.contains(active)) {
    if (!open.some((root) => root.contains(active)) && active !== from.element) return;
  }
  const { element, testId } = from;
  if (element && document.contains(element) && shown(element)) {
    element.focus();
    return;
  }
  if (testId === null) return;
  const again = [...document.querySelectorAll<HTMLElement>(`[data-testid="${CSS.escape(testId)}"]`)].find(
    shown,
  );
  again?.focus();
}

/**
 * Focus for a modal surface in the browser: on opening it takes focus (the
 * named control or its first one), Tab and Shift+Tab go round inside it,
 * Escape closes it as its own Close would, and on closing focus goes back to
 * the control that opened it.
 */
export function useModalFocus(options: ModalFocusOptions): (node: unknown) => void {
  return useAttachedRef(options, attachModal);
}

function attachModal(
  node: NonNullable<unknown>,
  latest: { readonly current: ModalFocusOptions },
): (() => void) | null {
  if (!(node instanceof HTMLElement)) return null;
  const root = node;
  const from = opener(root);
  open.push(root);
  let frame: number | null = requestAnimationFrame(function take() {
    frame = null;
    if (root.contains(document.activeElement)) return;
    const target = firstTarget(root, latest.current.initialFocus);
    if (target) target.focus();
    // The toolkit draws some controls a frame after the surface.
    if (!target || document.activeElement !== target) frame = requestAnimationFrame(take);
  });
  let closing = false;
  const onKey = (event: KeyboardEvent) => {
    // The newest surface still in the page answers.
    const top = [...open].reverse().find((surface) => surface.isConnected);
    if (top !== root) return;
    if (event.key === 'Escape') {
      const close = latest.current.onClose;
      if (close === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      // Once: the surface may take a moment to fade out.
      if (!closing) close();
      closing = true;
      return;
    }
    if (event.key !== 'Tab') return;
    const list = focusables(root);
    if (list.length === 0) {
      event.preventDefault();
      return;
    }
    // The surface moves focus itself: the page's own order may lead out of a
    // surface whose controls are still being drawn.
    event.preventDefault();
    const at = list.indexOf(document.activeElement as HTMLElement);
    const next = at === -1 ? (event.shiftKey ? list.length - 1 : 0) : at + (event.shiftKey ? -1 : 1);
    list[(next + list.length) % list.length].focus();
  };
  document.addEventListener('keydown', onKey, true);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    document.removeEventListener('keydown', onKey, true);
    const index = open.indexOf(root);
    if (index >= 0) open.splice(index, 1);
    // After the surface has gone from the page.
    setTimeout(() => giveBack(from), 0);
  };
}

/**
 * For a modal window that traps focus itself (the date and time pickers):
 * gives focus back, on closing, to the control that had it when the window
 * was asked for. The window's own trap means to, but remembers the element
 * it has itself just focused.
 */
export function useReturnFocus(): void {
  useEffect(() => {
    const from = opener();
    return () => {
      setTimeout(() => giveBack(from), 0);
    };
  }, []);
}
