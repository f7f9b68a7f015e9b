import { css, html, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';

/**
 * A decorative icon of `size` px in the current text colour, from an SVG shipped with the app (imported
 * with `?raw`, never outside text); the control around it carries the name.
 */
export function svgIcon(svg: string, size: number): TemplateResult {
  // styleMap writes through the CSSOM, which a strict style-src policy leaves alone.
  const style = styleMap({ '--icon-size': `${size}px` });
  return html`<span class="icon" aria-hidden="true" style=${style}>${unsafeHTML(svg)}</span>`;
}

/** Styles for `svgIcon()`, adopted by every shadow root that draws icons. */
export const iconStyles = css`
  .icon {
    display: inline-flex;
    flex: none;
    width: var(--icon-size, 24px);
    height: var(--icon-size, 24px);
  }

  .icon svg {
    width: 100%;
    height: 100%;
    fill: currentColor;
  }
`;
