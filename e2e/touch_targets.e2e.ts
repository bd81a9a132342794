/*
 * Runs the touch-target and accessibility checks in a real Chromium against small pages written
 * inline. One browser serves the whole run, while each test gets a new context and page, which
 * `screen` fills with markup. The first test reads the list from `smallTargets` through
 * `smallOnes`. The others call `checkAccessibility`, whose promise resolves when the page passes
 * and rejects with a message describing the findings when it does not.
 */
import os from 'os';
import path from 'path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { checkAccessibility, smallTargets } from './support/accessibility';
import { CHROMIUM_ARGS, VIEWPORT, findChromium } from './support/harness';

// The touch-target check itself, on small pages made for it: what it counts
// as large enough, what it leaves out, and that the accessibility check fails
// on a small control with a list that names it.
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * The process id in the name keeps two runs on one machine from sharing a directory.
 */
const reports = path.join(os.tmpdir(), `touch-targets-${process.pid}`);

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
});

afterAll(async () => {
  await browser.close();
});

beforeEach(async () => {
  context = await browser.newContext({ viewport: VIEWPORT });
  page = await context.newPage();
});

// Closing the context closes its page too, so no content carries over into the next test.
afterEach(async () => {
  await context.close();
});

/** A phone screen holding `body`, with a heading and a main landmark so that axe has nothing else to say. */
async function screen(body: string): Promise<void> {
  // `setContent` replaces the whole document, so a test can call this twice. The body goes in as
  // raw markup, and the style drops the buttons' default padding and border, leaving the inline
  // sizes to decide each box.
  await page.setContent(
    `<!doctype html><html lang="en"><head><title>Targets</title>
    <style>body { margin: 0; font: 14px sans-serif; } button { padding: 0; border: 0; margin: 4px; }</style>
    </head><body><main data-testid="fixture-screen"><h1>Targets</h1>${body}</main></body></html>`,
  );
}

/**
 * Keeps the selector of each finding, such as `[data-testid="small"]`, so tests compare plain
 * strings.
 */
async function smallOnes(): Promise<string[]> {
  return (await smallTargets(page)).map((finding) => finding.target);
}

describe('the touch-target check', () => {
  it('counts a control as large enough by its own box, a pressable ancestor or a touch area around it', async () => {
    // The two 40 × 20 switches that pass do so through what surrounds them: a 200 × 56 button row
    // and a 48 × 48 touch area. Both dimensions count: the 48 × 30 area and the 300 × 40 button
    // fall short on height alone. The link inside a sentence and the aria-hidden button are small
    // too, but are left out.
    await screen(`
      <button data-testid="small" style="width: 40px; height: 40px">A</button>
      <button data-testid="own" style="width: 48px; height: 48px">B</button>
      <div role="button" tabindex="0" aria-label="Row" style="width: 200px; height: 56px">
        <div role="switch" aria-checked="false" aria-label="Inner" data-testid="inside-pressable" style="width: 40px; height: 20px"></div>
      </div>
      <div data-testid="online-touch-area" style="width: 48px; height: 48px">
        <div role="switch" aria-checked="false" aria-label="Online" data-testid="inside-area" style="width: 40px; height: 20px"></div>
      </div>
      <div data-testid="thin-touch-area" style="width: 48px; height: 30px">
        <div role="switch" aria-checked="false" aria-label="Thin" data-testid="inside-thin-area" style="width: 40px; height: 20px"></div>
      </div>
      <button data-testid="wide-low" style="width: 300px; height: 40px">Wide</button>
      <p>Read the <a href="#terms" data-testid="inline-link">terms</a> before you go on.</p>
      <button data-testid="hidden" aria-hidden="true" tabindex="-1" style="width: 20px; height: 20px">H</button>
    `);
    // Sorting both sides makes the order of findings irrelevant; the exact match catches a wrongly
    // listed control as well as a missed one.
    expect((await smallOnes()).sort()).toEqual(
      ['[data-testid="inside-thin-area"]', '[data-testid="small"]', '[data-testid="wide-low"]'].sort(),
    );
  });

  it('fails the accessibility check on a small control, naming it and its size', async () => {
    await screen(`
      <button data-testid="ok" style="width: 120px; height: 48px">Save</button>
      <button data-testid="edit" aria-label="Edit profile" style="width: 40px; height: 40px">E</button>
    `);
    // `[\s\S]*` also crosses line breaks, so the parts may sit on separate lines of the message
    // but must come in this order.
    await expect(checkAccessibility(page, 'small-control', reports)).rejects.toThrow(
      /1 serious or critical finding\(s\) or small touch target\(s\)[\s\S]*touch-target[\s\S]*this one is 40×40[\s\S]*\[data-testid="edit"\]/,
    );
  });

  it('passes a screen whose controls all reach 48 × 48', async () => {
    await screen(`
      <button data-testid="ok" style="width: 120px; height: 48px">Save</button>
      <button data-testid="edit" aria-label="Edit profile" style="width: 48px; height: 48px">E</button>
    `);
    // Both buttons are exactly 48 high, so this also pins the limit itself as large enough.
    await expect(checkAccessibility(page, 'large-controls', reports)).resolves.toBeUndefined();
  });

  // Its package draws a picker day 46 × 46: the allowlist lets that size through, and nothing smaller.
  it.each([
    [46, 'passes'],
    [40, 'fails'],
  ])('a picker day drawn %i across %s the check', async (size, outcome) => {
    // Both sizes are below 48, so the 46 case passes by the exception and not by the general rule.
    await screen(`
      <div role="dialog" aria-modal="true" aria-label="Pick a date">
        <div role="button" tabindex="0" aria-label="21" data-testid="react-native-paper-dates-day-2026-11-21"
          style="width: ${size}px; height: ${size}px"></div>
      </div>
    `);
    const check = checkAccessibility(page, `picker-day-${size}`, reports);
    if (outcome === 'passes') await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(/react-native-paper-dates-day-2026-11-21/);
  });

  it("lets a picker's icon button through by its name, not any 40 × 40 icon button", async () => {
    // Test id and size are the same on both pages; the label is what differs.
    await screen(`
      <button data-testid="icon-button" aria-label="toggle keyboard" style="width: 40px; height: 40px">K</button>
    `);
    await expect(checkAccessibility(page, 'picker-icon', reports)).resolves.toBeUndefined();
    await screen(`
      <button data-testid="icon-button" aria-label="Delete photo" style="width: 40px; height: 40px">D</button>
    `);
    await expect(checkAccessibility(page, 'other-icon', reports)).rejects.toThrow(/Delete photo/);
  });
});
