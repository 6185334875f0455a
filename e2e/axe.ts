import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// WCAG 2.1 A and AA: every screen's browser test checks each of its states with this.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Lets what is moving in (a notice bouncing up, a page sliding in) come to rest, so that
 * axe judges colours as the user reads them and not half-faded. Rest means two frames
 * with nothing moving: a notice whose animation starts just after the first wait is
 * waited for too. Endless animations (the turning logo) are not waited for, and nothing
 * is waited for longer than `limitMs`.
 */
async function settleAnimations(page: Page, limitMs = 3000): Promise<void> {
  const settled = page.evaluate(async () => {
    const moving = () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      return roots
        .flatMap((root) => root.getAnimations())
        .filter((animation) => animation.playState === 'running')
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
    };
    const twoFrames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // A bounded number of waits: something that keeps starting anew is given up on.
    for (let round = 0; round < 20; round += 1) {
      const running = moving();
      if (running.length === 0) {
        await twoFrames();
        if (moving().length === 0) return;
        continue;
      }
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
  // The limit runs here, not in the page: a test may have stopped the page's clock.
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  await Promise.race([settled.catch(() => undefined), limit]);
  clearTimeout(timer);
}

async function violations(page: Page): Promise<string[]> {
  await settleAnimations(page);
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  // Rule, impact and where, then what to mend: enough to act on without rerunning axe by hand.
  return results.violations.map(
    (v) => `${v.id} (${v.impact ?? 'n/a'}): ${v.nodes
      .slice(0, 3)
      .map((n) => n.target.join(' '))
      .join(' | ')} -- ${v.help}`,
  );
}

/**
 * Fails with each violation's rule, impact and first targets when axe finds any on the
 * page as it stands. A look that finds some is taken once more after the page has come
 * to rest again: a notice that began to fade out while axe was reading it (they close
 * on their own after 2.5 s) shows half its colours, which no user reads. What is still
 * there the second time is reported.
 */
export async function expectNoAxeViolations(page: Page, state = page.url()): Promise<void> {
  let found = await violations(page);
  if (found.length > 0) found = await violations(page);
  expect(found, `axe violations in ${state}`).toEqual([]);
}
