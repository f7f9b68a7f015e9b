import type { Page } from '@playwright/test';

export interface FocusedElement {
  /** The accessible name as the element states it: aria-label, the labelling element, or its text. */
  name: string;
  role: string;
  /** Whether a focus indicator shows: an outline of 2 px or more, or the component's own focus ring. */
  indicated: boolean;
  /** Whether the element's box lies at least partly in the window. */
  onScreen: boolean;
}

/** What has focus, looking through shadow roots, and whether a user can see that it has. */
export function focused(page: Page): Promise<FocusedElement | null> {
  return page.evaluate(() => {
    let element: Element | null = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const root = element.getRootNode() as Document | ShadowRoot;
    const byIds = (ids: string | null) =>
      (ids ?? '')
        .split(/\s+/)
        .map((id) => root.getElementById(id)?.textContent?.trim() ?? '')
        .filter(Boolean)
        .join(' ');
    const text = (node: Element) => (node.textContent ?? '').replace(/\s+/g, ' ').trim();
    // A component's inner control takes its words from the component (a slotted label).
    const host = root instanceof ShadowRoot ? root.host : null;
    const name =
      element.getAttribute('aria-label') ||
      byIds(element.getAttribute('aria-labelledby')) ||
      text(element) ||
      [...((element as HTMLInputElement).labels ?? [])].map(text).join(' ') ||
      (host ? host.getAttribute('aria-label') || text(host) : '');
    // The ring may be drawn on the control, on a part inside it (a tab outlines its label), or on a
    // layer above it (the map, whose contents would cover an outline).
    const outline = [element, ...element.querySelectorAll('*')].some((part) => {
      const style = getComputedStyle(part);
      return style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2;
    });
    const layer = getComputedStyle(element, '::after');
    const ringLayer =
      layer.content !== 'none' &&
      layer.borderTopStyle !== 'none' &&
      Number.parseFloat(layer.borderTopWidth) >= 2;
    // Material components draw focus with a ring element beside the control, or (fields) a thicker outline.
    const ring = !!root.querySelector?.('md-focus-ring[visible]');
    const field = !!root.querySelector?.('.field[focused]');
    const box = element.getBoundingClientRect();
    const onScreen = box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
    return {
      name,
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      indicated: outline || ringLayer || ring || field,
      onScreen,
    };
  });
}
