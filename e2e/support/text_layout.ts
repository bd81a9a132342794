import type { Page } from 'playwright-core';

/**
 * Texts on the screen in front that are cut off or that overlap another text:
 * what larger system text breaks first. A text is cut off when its content is
 * wider or taller than its box in a box that hides overflow, or when its box
 * reaches outside an ancestor that hides overflow (a card, a button, a row of
 * fixed height). Two texts overlap when their boxes cross by more than a
 * couple of pixels each way. Texts a screen reader never meets (aria-hidden,
 * the toolkit's hidden label layers) and icon glyphs are left out, and so are
 * the texts that end in an ellipsis inside the list rows `ellipsisIn` names.
 */
export async function textLayoutProblems(page: Page, ellipsisIn: string[] = []): Promise<string[]> {
  return page.evaluate((rows) => {
    const SLACK = 2;
    const problems: string[] = [];
    const describe = (el: Element) => `"${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    // Leaf texts: elements with a text node of their own.
    const texts = [...document.querySelectorAll<HTMLElement>('body *')].filter((el) => {
      if (el.closest('[aria-hidden="true"]')) return false;
      if (!el.checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) || !visible(el))
        return false;
      const own = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!own) return false;
      // Icon fonts draw glyphs from the private use area; they do not scale with text.
      if (/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\s]+$/u.test(el.textContent ?? '')) return false;
      return true;
    });
    for (const el of texts) {
      const style = getComputedStyle(el);
      // A list row's name or address may end in an ellipsis, as the list means it to.
      const elided = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (elided && rows.some((row) => el.closest(row) !== null)) continue;
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && (el.scrollWidth > el.clientWidth + SLACK || el.scrollHeight > el.clientHeight + SLACK)) {
        problems.push(
          `cut off: ${describe(el)} needs ${el.scrollWidth}×${el.scrollHeight}, has ${el.clientWidth}×${el.clientHeight}`,
        );
        continue;
      }
      const box = el.getBoundingClientRect();
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (
          s.overflow === 'visible' ||
          s.overflowX === 'auto' ||
          s.overflowY === 'auto' ||
          s.overflowY === 'scroll'
        )
          continue;
        const outer = up.getBoundingClientRect();
        if (
          box.left < outer.left - SLACK ||
          box.right > outer.right + SLACK ||
          box.top < outer.top - SLACK ||
          box.bottom > outer.bottom + SLACK
        ) {
          problems.push(`cut off: ${describe(el)} reaches outside its ${up.tagName.toLowerCase()} box`);
        }
        break;
      }
    }
    // The part of a text that is seen: a scrolling list hides what lies beyond
    // its own box (under a bottom bar, say), so that part overlaps nothing.
    const seen = (el: Element) => {
      const r = el.getBoundingClientRect();
      let { left, top, right, bottom } = r;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        if (getComputedStyle(up).overflow === 'visible') continue;
        const o = up.getBoundingClientRect();
        left = Math.max(left, o.left);
        top = Math.max(top, o.top);
        right = Math.min(right, o.right);
        bottom = Math.min(bottom, o.bottom);
      }
      return { left, top, right, bottom };
    };
    for (let i = 0; i < texts.length; i += 1) {
      for (let j = i + 1; j < texts.length; j += 1) {
        const a = texts[i];
        const b = texts[j];
        if (a.contains(b) || b.contains(a)) continue;
        const p = seen(a);
        const q = seen(b);
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (w > SLACK && h > SLACK) problems.push(`overlap: ${describe(a)} and ${describe(b)}`);
      }
    }
    return problems;
  }, ellipsisIn);
}
