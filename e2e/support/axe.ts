import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The rule sets the screens are held to: WCAG 2.0, 2.1 and 2.2 at A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** How many transitions and animations run now, shadow trees included (the document's own list leaves them out). */
export function runningAnimations(page: Page): Promise<number> {
  return page.evaluate(countRunning);
}

function countRunning(): number {
  let running = 0;
  const walk = (root: Document | ShadowRoot) => {
    for (const element of root.querySelectorAll('*')) {
      running += element.getAnimations().filter((a) => a.playState === 'running').length;
      if (element.shadowRoot) walk(element.shadowRoot);
    }
  };
  walk(document);
  return running;
}

/** Waits until no transition or animation runs, so colours are checked at rest. */
export async function settle(page: Page): Promise<void> {
  await expect.poll(() => runningAnimations(page)).toBe(0);
}

/** What axe finds on the page as it is now, one line per rule and element, empty when nothing. */
export async function axeViolations(page: Page): Promise<string[]> {
  await settle(page);
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id}: ${node.target.join(' ')} ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`,
    ),
  );
}
