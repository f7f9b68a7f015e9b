/*
 * Walks the page's elements inside the browser and returns the text of each visible one that is
 * cut off sideways, by its own box or by the window's left or right edge.
 */
import type { Page } from '@playwright/test';

/** Texts cut off by their own box or lying partly outside the window, shadow trees included. */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (element.shadowRoot) walk(element.shadowRoot);
        // Only the element's own text nodes count, so a text is not reported again for every
        // ancestor.
        const text = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent?.trim() ?? '')
          .join('');
        if (!text || element.closest('[hidden], [aria-hidden="true"]') || element.tagName === 'STYLE')
          continue;
        const style = getComputedStyle(element);
        if (style.display === 'none' || style.visibility === 'hidden' || style.position === 'absolute')
          continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0) continue;
        // The extra pixel allows for rounding: with a clientWidth of 100, a scrollWidth of 101
        // passes and 102 is reported.
        const clipped = style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1;
        const outside = box.left < -1 || box.right > innerWidth + 1;
        if (clipped || outside) found.push(text);
      }
    };
    walk(document);
    return found;
  });
}
