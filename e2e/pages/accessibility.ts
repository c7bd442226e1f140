import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

/** The smallest box, each way, a finger in a rush still hits. */
const MIN_TARGET = 48;

/** What a person taps: every control, whatever element draws it. */
const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="combobox"]',
  '[role="slider"]',
].join(',');

/** The impacts that fail a screen, whatever the rule. */
const FAILING = new Set(['serious', 'critical']);
/**
 * Rules that fail a screen at any impact: "region" (moderate) asks that everything on
 * screen sits inside a landmark, so a screen reader's landmark jumps reach all of it.
 */
const FAILING_RULES = new Set(['region']);

/**
 * Collects, screen by screen, what axe finds serious or critical, content outside every
 * landmark, and every tappable element smaller than 48 × 48 px; `verify` fails once with
 * the whole list, so one run shows every fault of the walk.
 */
export class Audit {
  private readonly faults: string[] = [];

  constructor(private readonly page: Page) {}

  /**
   * Checks the screen as it is now, named `screen` in the report; `allowed` names the axe
   * rules this screen is known to break on purpose.
   */
  async check(screen: string, { allowed = [] }: { allowed?: string[] } = {}): Promise<void> {
    // The two-second "Añadido: …" after ACEPTAR fades out on its own, and would be
    // measured mid-fade over whatever screen comes next: let it go first.
    await expect(this.page.getByRole('alert').filter({ hasText: /^Añadido: / })).toHaveCount(0);
    // What is still sliding or fading would be measured mid-way.
    await settleAnimations(this.page);
    const builder = new AxeBuilder({ page: this.page }).options({
      // Still marked experimental: it finds a control whose name leaves out a text it shows.
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    if (allowed.length > 0) builder.disableRules(allowed);
    const results = await builder.analyze();
    for (const violation of results.violations) {
      if (!FAILING.has(violation.impact ?? '') && !FAILING_RULES.has(violation.id)) continue;
      for (const node of violation.nodes)
        this.faults.push(
          `${screen}: ${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`,
        );
    }
    const { measured, small } = await measureTargets(this.page);
    // A screen with nothing to tap is a walk that went wrong, not a screen that passed.
    if (measured === 0) this.faults.push(`${screen}: no tappable element found`);
    for (const target of small) this.faults.push(`${screen}: target ${target}`);
  }

  verify(): void {
    expect(this.faults).toEqual([]);
  }
}

/** Waits until no transition or animation of the page is running (spinners run for ever). */
async function settleAnimations(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

/**
 * How many tappable elements a person can reach now (not under a modal, not on a covered
 * screen), and those whose own box is smaller than 48 × 48, by role, name and size.
 */
function measureTargets(page: Page): Promise<{ measured: number; small: string[] }> {
  return page.evaluate(
    ({ selector, min }) => {
      const reachable = (el: Element) =>
        !el.closest('[aria-hidden="true"], [inert]') &&
        el.checkVisibility({ visibilityProperty: true });
      const describe = (el: Element, box: DOMRect) => {
        const name =
          el.getAttribute('aria-label') ??
          (el as HTMLInputElement).labels?.[0]?.textContent ??
          el.textContent ??
          '';
        const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
        return `${role} "${name.trim().slice(0, 40)}" is ${Math.round(box.width)} × ${Math.round(box.height)}`;
      };
      const small: string[] = [];
      let measured = 0;
      for (const el of document.querySelectorAll(selector)) {
        if (!reachable(el)) continue;
        measured++;
        const box = el.getBoundingClientRect();
        // Sub-pixel layout may land a 48 px box on 47.99.
        if (box.width < min - 0.05 || box.height < min - 0.05) small.push(describe(el, box));
      }
      return { measured, small };
    },
    { selector: TAPPABLE, min: MIN_TARGET },
  );
}
