import fs from 'fs';
import path from 'path';

import { AxeBuilder } from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

/**
 * The source of the axe-core the project installs. `@axe-core/playwright`
 * bundles an axe-core of its own, which may be older and leave rules off that
 * the installed one runs (`label-content-name-mismatch`); every check in the
 * suite runs the installed one, through `axe()` below.
 */
let installedAxeSource: string | null = null;
export function axeSource(): string {
  installedAxeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return installedAxeSource;
}

/** The one axe builder of the suite: the installed axe-core, on the page given. */
export function axe(page: Page): AxeBuilder {
  return new AxeBuilder({ page, axeSource: axeSource() });
}

/** The version of axe-core a builder from `axe()` runs. */
export function axeVersion(): string {
  return (
    JSON.parse(fs.readFileSync(require.resolve('axe-core/package.json'), 'utf8')) as { version: string }
  ).version;
}

/**
 * A finding the suite lets through. Each one is a colour pair the app's
 * palette fixes (a status colour on white or on its own tint): the entry names
 * the two colours and where they meet, so that the palette can be
 * reconsidered with the list in hand. Nothing but colour findings belongs here.
 */
export interface AllowedFinding {
  rule: 'color-contrast';
  /** The text colour and the colour behind it, as axe reports them (#rrggbb). */
  foreground: string;
  background: string;
  /** Matched against the element's markup as axe reports it. */
  where: RegExp;
  why: string;
}

// Hex values as axe reports them: #rrggbb, lower case.
const RED = '#ef4444';
const GREEN = '#00a86b';
const MUTED = '#64748b';

export const ALLOWED_FINDINGS: AllowedFinding[] = [
  // Driver safety sheet: each row's title is in the row's colour and its
  // subtitle in the muted grey, on the row's colour at 6% opacity.
  {
    rule: 'color-contrast',
    foreground: RED,
    background: '#fef4f4',
    where: />Call Police — \d+</,
    why: 'safety sheet: red title on the red row (3.5:1)',
  },
  {
    rule: 'color-contrast',
    foreground: MUTED,
    background: '#fef4f4',
    where: />Free national emergency number</,
    why: 'safety sheet: muted subtitle on the red row (4.4:1)',
  },
  {
    rule: 'color-contrast',
    foreground: MUTED,
    background: '#f2f4f7',
    where: />Sends passenger details and your route</,
    why: 'safety sheet: muted subtitle on the brand-blue row (4.3:1)',
  },
  {
    rule: 'color-contrast',
    foreground: GREEN,
    background: '#f0faf6',
    where: />(Alert Zarimbo|Alerting Zarimbo…)</,
    why: 'safety sheet: green title on the green row (2.9:1)',
  },
  {
    rule: 'color-contrast',
    foreground: MUTED,
    background: '#f0faf6',
    where: />Our team sees your trip and responds</,
    why: 'safety sheet: muted subtitle on the green row (4.3:1)',
  },
  // Sign-out dialog: the confirming action is red, on the white dialog.
  {
    rule: 'color-contrast',
    foreground: RED,
    background: '#ffffff',
    where: /data-testid="button-text"/,
    why: 'sign-out dialog: red "Sign Out" action on white (3.8:1)',
  },
];

const BLOCKING = new Set(['serious', 'critical']);

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  target: string;
  html: string;
  summary: string;
  foreground?: string;
  background?: string;
  /** For a touch target: its box, in CSS pixels. */
  width?: number;
  height?: number;
}

/**
 * A control the suite lets be smaller than 48 × 48. Each one is drawn by a
 * package the app uses, at a fixed size the package gives no way to change;
 * the entry names the control and the size it has, and a control found
 * smaller than that is not let through.
 */
export interface AllowedSmallTarget {
  rule: 'touch-target';
  /** Matched against the control's target as the check reports it. */
  target: RegExp;
  /** Matched against the control's markup, where the target alone is not enough. */
  where?: RegExp;
  /** The size the control has. */
  width: number;
  height: number;
  why: string;
}

export const ALLOWED_SMALL_TARGETS: AllowedSmallTarget[] = [
  {
    rule: 'touch-target',
    target: /^\[data-testid="react-native-paper-dates-day-\d+-\d+-\d+"\]$/,
    width: 46,
    height: 46,
    why:
      'date picker: the picker package draws each day 46 × 46, a size fixed in its code with no prop or ' +
      'theme value, on the phones as in the browser; the days stand 6 apart in a column and at least 5 in a row',
  },
  {
    rule: 'touch-target',
    target:
      /^\[data-testid="react-native-paper-dates-(close|prev-month|next-month|toggle-edit)"\]$|^\[data-testid="icon-button"\]$/,
    where: /aria-label="(Close|Previous|Next|Type in date|Pick date from calendar|toggle keyboard)"/,
    width: 40,
    height: 40,
    why:
      "date and time pickers: the toolkit's icon buttons inside the picker package are 40 × 40 and the package " +
      'gives no size for them; on the phones the toolkit widens their touch area by 6 to 10 on each side ' +
      '(hit slop), which the browser does not honour',
  },
];

/** The allowlist entry that lets a small touch target through, if any. */
export function allowedSmallTarget(finding: Finding): AllowedSmallTarget | undefined {
  return ALLOWED_SMALL_TARGETS.find(
    (entry) =>
      entry.rule === finding.rule &&
      entry.target.test(finding.target) &&
      (entry.where === undefined || entry.where.test(finding.html)) &&
      finding.width !== undefined &&
      finding.height !== undefined &&
      finding.width >= entry.width - 0.5 &&
      finding.height >= entry.height - 0.5,
  );
}

function colours(node: NodeResult): { foreground?: string; background?: string } {
  for (const check of [...node.any, ...node.all, ...node.none]) {
    const data = check.data as { fgColor?: string; bgColor?: string } | null;
    if (data && (data.fgColor || data.bgColor)) return { foreground: data.fgColor, background: data.bgColor };
  }
  return {};
}

function findings(violations: Result[]): Finding[] {
  const out: Finding[] = [];
  for (const violation of violations) {
    if (!violation.impact || !BLOCKING.has(violation.impact)) continue;
    for (const node of violation.nodes) {
      out.push({
        rule: violation.id,
        impact: node.impact ?? violation.impact,
        help: violation.help,
        target: node.target.map(String).join(' '),
        html: node.html,
        summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
        ...colours(node),
      });
    }
  }
  return out;
}

export function allowedBy(finding: Finding): AllowedFinding | undefined {
  return ALLOWED_FINDINGS.find(
    (entry) =>
      entry.rule === finding.rule &&
      entry.foreground === finding.foreground &&
      entry.background === finding.background &&
      entry.where.test(finding.html),
  );
}

/**
 * Waits until one screen is in front: on the web, the screens behind the top
 * of the stack stay in the page, hidden, and a screen being replaced can show
 * for a moment beside the new one.
 */
export async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid$="-screen"]')].filter((node) => {
          const box = (node as HTMLElement).getBoundingClientRect();
          return box.width > 0 && box.height > 0 && !node.closest('[aria-hidden="true"]');
        }).length <= 1,
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  // Let entering dialogs, sheets and menus finish their fade so colours are final.
  await page
    .waitForFunction(
      () => document.getAnimations().every((animation) => animation.playState !== 'running'),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  // Animations the app drives itself (sheets sliding, dialogs fading, cards
  // changing colour) write inline styles frame by frame: wait until the
  // page's inline styles have stayed the same for a few frames.
  await page.evaluate(() => {
    delete (window as unknown as { __settle?: unknown }).__settle;
  });
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as { __settle?: { text: string; since: number } };
        let text = '';
        for (const node of document.querySelectorAll('[style]')) text += node.getAttribute('style') ?? '';
        const now = performance.now();
        if (!w.__settle || w.__settle.text !== text) {
          w.__settle = { text, since: now };
          return false;
        }
        return now - w.__settle.since >= 150;
      },
      undefined,
      { timeout: 2500, polling: 50 },
    )
    .catch(() => undefined);
}

/** Android's smallest comfortable touch target, in density-independent pixels (CSS pixels here). */
export const MIN_TARGET = 48;

/**
 * Controls on the screen in front whose tappable box is smaller than 48 × 48.
 * A control counts as large enough when its own box or the box of a pressable
 * ancestor reaches the size (the toolkit draws small visuals inside larger
 * touch areas), or that of the touch area the app lays around it (an
 * ancestor whose test id ends in `-touch-area`). Links inside running text
 * are left out, as WCAG's target-size rule does. `checkAccessibility` fails on
 * any of them that `ALLOWED_SMALL_TARGETS` does not let through.
 */
export async function smallTargets(page: Page): Promise<Finding[]> {
  const found = await page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="menuitem"], [role="option"], [role="slider"]',
    );
    const out: { target: string; html: string; width: number; height: number }[] = [];
    // The operator console is a desktop page, not the phone app.
    if (!document.querySelector('[data-testid$="-screen"]')) return out;
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // A link or pressable text inside a sentence.
      const parent = el.parentElement;
      if (parent && getComputedStyle(el).display === 'inline') continue;
      if (
        parent &&
        el.tagName !== 'INPUT' &&
        [...parent.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        )
      )
        continue;
      // The native checkbox react-native-web lays over its switch and checkbox.
      if (el.tagName === 'INPUT' && el.parentElement?.getBoundingClientRect().width === box.width) {
        const host = el.parentElement.getBoundingClientRect();
        if (host.width >= min && host.height >= min) continue;
      }
      let large = box.width >= min - 0.5 && box.height >= min - 0.5;
      for (let up = el.parentElement; !large && up && up !== document.body; up = up.parentElement) {
        // A pressable ancestor, or the touch area the app lays around a small control (a switch).
        if (up.matches('button, [role="button"], [tabindex="0"], [data-testid$="-touch-area"]')) {
          const outer = up.getBoundingClientRect();
          large = outer.width >= min - 0.5 && outer.height >= min - 0.5;
          break;
        }
      }
      if (large) continue;
      const id = el.getAttribute('data-testid');
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      out.push({
        target: id ? `[data-testid="${id}"]` : `${el.tagName.toLowerCase()}[name="${name}"]`,
        html: el.outerHTML.slice(0, 300),
        width: box.width,
        height: box.height,
      });
    }
    return out;
  }, MIN_TARGET);
  return found.map((f) => ({
    rule: 'touch-target',
    impact: 'serious',
    help: `Touch targets are at least ${MIN_TARGET} × ${MIN_TARGET} (this one is ${Math.round(f.width)}×${Math.round(f.height)})`,
    target: f.target,
    html: f.html,
    summary: '',
    width: f.width,
    height: f.height,
  }));
}

/**
 * The serious and critical axe findings on the screen in front (with any
 * dialog, sheet or menu over it) and its touch targets smaller than 48 × 48,
 * split into those that block and those an allowlist entry lets through
 * (`smallTargets` holds every small target, let through or not). Screens
 * behind the front one are hidden from the accessibility tree and skipped.
 */
export async function axeFindings(
  page: Page,
): Promise<{ blocking: Finding[]; allowed: Finding[]; smallTargets: Finding[] }> {
  await settle(page);
  const results = await axe(page).analyze();
  const all = findings(results.violations);
  const small = await smallTargets(page);
  return {
    blocking: [
      ...all.filter((finding) => !allowedBy(finding)),
      ...small.filter((finding) => !allowedSmallTarget(finding)),
    ],
    allowed: [
      ...all.filter((finding) => allowedBy(finding) !== undefined),
      ...small.filter((finding) => allowedSmallTarget(finding) !== undefined),
    ],
    smallTargets: small,
  };
}

function describe(finding: Finding): string {
  const pair = finding.foreground ? ` (${finding.foreground} on ${finding.background})` : '';
  return `- ${finding.rule} [${finding.impact}] ${finding.help}${pair}\n    at ${finding.target}\n    ${finding.html.slice(0, 300)}\n    ${finding.summary.slice(0, 400)}`;
}

/**
 * Runs axe and the touch-target check on the screen in front and fails with
 * a readable list when a serious or critical finding is not an allowed colour
 * entry, or a control smaller than 48 × 48 is not an allowed small target. The
 * report is kept beside the screenshots (`<name>.axe.json`).
 */
export async function checkAccessibility(page: Page, name: string, artifactsDir: string): Promise<void> {
  const { blocking, allowed, smallTargets: small } = await axeFindings(page);
  fs.mkdirSync(artifactsDir, { recursive: true });
  fs.writeFileSync(
    path.join(artifactsDir, `${name}.axe.json`),
    JSON.stringify({ blocking, allowed, smallTargets: small }, null, 2),
  );
  if (blocking.length > 0) {
    throw new Error(
      `Accessibility check of "${name}": ${blocking.length} serious or critical finding(s) or small touch target(s)\n${blocking
        .map(describe)
        .join('\n')}`,
    );
  }
}

/**
 * The axe rules about controls: each has a name, a role its attributes fit,
 * and the state attributes its role needs (a radio its aria-checked, …).
 */
export const CONTROL_RULES = [
  'aria-allowed-attr',
  'aria-required-attr',
  'aria-valid-attr',
  'aria-valid-attr-value',
  'button-name',
  'label',
  'link-name',
];

/** The control-rule violations on the page, as "rule: element" lines (empty when none). */
export async function controlViolations(page: Page, rules: string[] = CONTROL_RULES): Promise<string[]> {
  const result = await axe(page).withRules(rules).analyze();
  return result.violations.flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
}
