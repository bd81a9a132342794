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
 * While a dialog or sheet is open (aria-modal), the screen under its scrim is
 * covered: only the texts of the open surfaces, and of the bottom notice, are
 * checked. The notice floats over the screen: it covers the texts under it
 * rather than overlapping them.
 * A text that runs inline over several lines (a link inside a sentence) is
 * compared line by line, not by the box around all its lines.
 *
 * `strict` adds two checks of where the letters are drawn. Letters that stand
 * outside a box drawn around them (a button's fill or outline, a card's tint
 * or border) although nothing clips them: a label wider than its button, a
 * button pushed out of its card; boxes are looked at up to the first one that
 * clips or scrolls. And letters beyond the edge of the screen with nothing to
 * scroll them in (the top of a sheet taller than the screen).
 */
export async function textLayoutProblems(
  page: Page,
  ellipsisIn: string[] = [],
  options: { strict?: boolean } = {},
): Promise<string[]> {
  const args = { rows: ellipsisIn, strict: options.strict === true };
  return page.evaluate(({ rows, strict }) => {
    const SLACK = 2;
    const problems: string[] = [];
    const describe = (el: Element) => `"${(el.textContent ?? '').trim().slice(0, 40)}"`;
    type Edges = { left: number; top: number; right: number; bottom: number };
    /** Whether `inner` reaches past any edge of `outer` by more than the slack. */
    const reachesOut = (inner: Edges, outer: Edges) =>
      inner.left < outer.left - SLACK ||
      inner.right > outer.right + SLACK ||
      inner.top < outer.top - SLACK ||
      inner.bottom > outer.bottom + SLACK;
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const modals = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter(
      (el) => el.checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) && visible(el),
    );
    const NOTICE = '[data-testid="notice"]';
    const inNotice = (el: Element) => el.closest(NOTICE) !== null;
    const uncovered = (el: Element) =>
      modals.length === 0 || modals.some((m) => m.contains(el)) || inNotice(el);
    // Leaf texts: elements with a text node of their own.
    const texts = [...document.querySelectorAll<HTMLElement>('body *')].filter((el) => {
      if (el.closest('[aria-hidden="true"]')) return false;
      if (!uncovered(el)) return false;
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
        if (reachesOut(box, outer)) {
          problems.push(`cut off: ${describe(el)} reaches outside its ${up.tagName.toLowerCase()} box`);
        }
        break;
      }
    }
    // Where the letters of a text are drawn: the lines of its own text nodes.
    const letters = (el: Element) => {
      let left = Infinity;
      let top = Infinity;
      let right = -Infinity;
      let bottom = -Infinity;
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          if (r.width === 0 || r.height === 0) continue;
          left = Math.min(left, r.left);
          top = Math.min(top, r.top);
          right = Math.max(right, r.right);
          bottom = Math.max(bottom, r.bottom);
        }
      }
      return { left, top, right, bottom };
    };
    const transparent = (colour: string) =>
      colour === 'transparent' || /^rgba\(.*,\s*0\)$/.test(colour.replace(/\s+/g, ' '));
    const drawsBox = (s: CSSStyleDeclaration) =>
      !transparent(s.backgroundColor) ||
      s.backgroundImage !== 'none' ||
      (['Top', 'Right', 'Bottom', 'Left'] as const).some(
        (side) => parseFloat(s[`border${side}Width`]) > 0 && !transparent(s[`border${side}Color`]),
      );
    const scrolls = (el: Element) => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (/(auto|scroll)/.test(`${s.overflowX} ${s.overflowY}`)) return true;
      }
      return false;
    };
    if (strict) {
      for (const el of texts) {
        const ink = letters(el);
        if (ink.right < ink.left) continue;
        // A text that clips itself (one ending in an ellipsis) shows only the letters in its box.
        if (getComputedStyle(el).overflow !== 'visible') {
          const own = el.getBoundingClientRect();
          ink.left = Math.max(ink.left, own.left);
          ink.top = Math.max(ink.top, own.top);
          ink.right = Math.min(ink.right, own.right);
          ink.bottom = Math.min(ink.bottom, own.bottom);
        }
        if (
          (ink.top < -SLACK ||
            ink.left < -SLACK ||
            ink.bottom > window.innerHeight + SLACK ||
            ink.right > window.innerWidth + SLACK) &&
          !scrolls(el)
        )
          problems.push(`off the screen: ${describe(el)}, with nothing to scroll it in`);
        for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
          const s = getComputedStyle(up);
          if (s.overflow !== 'visible') break;
          if (!drawsBox(s)) continue;
          const outer = up.getBoundingClientRect();
          if (reachesOut(ink, outer)) {
            const id = up.closest('[data-testid]')?.getAttribute('data-testid');
            problems.push(
              `outside its box: ${describe(el)} in ${up.tagName.toLowerCase()}${id ? ` of ${id}` : ''}`,
            );
            break;
          }
        }
      }
    }
    // The part of a text that is seen: a scrolling list hides what lies beyond
    // its own box (under a bottom bar, say), so that part overlaps nothing.
    // Each line box of an inline text, or the one box of a block.
    const seen = (el: Element) =>
      [...el.getClientRects()].map((r) => {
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
      });
    const boxes = texts.map(seen);
    for (let i = 0; i < texts.length; i += 1) {
      for (let j = i + 1; j < texts.length; j += 1) {
        const a = texts[i];
        const b = texts[j];
        if (a.contains(b) || b.contains(a)) continue;
        if (inNotice(a) !== inNotice(b)) continue;
        const crossed = boxes[i].some((p) =>
          boxes[j].some((q) => {
            const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
            const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
            return w > SLACK && h > SLACK;
          }),
        );
        if (crossed) problems.push(`overlap: ${describe(a)} and ${describe(b)}`);
      }
    }
    return problems;
  }, args);
}

/**
 * Words on the screen in front that a line break cuts inside ("Descripti" on
 * one line, "on" on the next): a box too narrow for its longest word. Breaks
 * after a hyphen, a dash or a slash are where text may wrap, so the parts
 * between them count as words. Texts a screen reader never meets, and the
 * screen under an open dialog, are left out.
 */
export async function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // Under an open dialog or sheet only its own texts are seen.
    const modals = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter((el) =>
      el.checkVisibility?.({ opacityProperty: true, visibilityProperty: true }),
    );
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      if (!owner || owner.closest('[aria-hidden="true"]')) continue;
      if (modals.length > 0 && !modals.some((m) => m.contains(owner))) continue;
      if (!owner.checkVisibility?.({ opacityProperty: true, visibilityProperty: true })) continue;
      const value = node.textContent ?? '';
      if (/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\s]*$/u.test(value)) continue;
      for (const match of value.matchAll(/[^\s\-\u2010-\u2014/]{2,}/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (lines.size > 1) found.push(`word broken: "${match[0]}" in "${value.trim().slice(0, 40)}"`);
      }
    }
    return found;
  });
}
