import callSvg from '@material-symbols/svg-400/outlined/call-fill.svg?raw';
import circleSvg from '@material-symbols/svg-400/outlined/circle-fill.svg?raw';
import directionsBusSvg from '@material-symbols/svg-400/outlined/directions_bus-fill.svg?raw';
import logoutSvg from '@material-symbols/svg-400/outlined/logout-fill.svg?raw';
import myLocationSvg from '@material-symbols/svg-400/outlined/my_location-fill.svg?raw';
import routeSvg from '@material-symbols/svg-400/outlined/route-fill.svg?raw';
import speedSvg from '@material-symbols/svg-400/outlined/speed-fill.svg?raw';
import { css, html, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';

/** The filled symbols of the map screen and its sheet, shipped with the app as inline SVG. */
export const icons = {
  call: callSvg,
  circle: circleSvg,
  directionsBus: directionsBusSvg,
  logout: logoutSvg,
  myLocation: myLocationSvg,
  route: routeSvg,
  speed: speedSvg,
} as const;

export type IconName = keyof typeof icons;

/** A decorative icon of `size` px in the current text colour; the control around it carries the name. */
export function icon(name: IconName, size: number): TemplateResult {
  // styleMap writes through the CSSOM, which a strict style-src policy leaves alone.
  const style = styleMap({ '--icon-size': `${size}px` });
  return html`<span class="icon" aria-hidden="true" style=${style}>${unsafeHTML(icons[name])}</span>`;
}

/** Styles for `icon()`, adopted by every shadow root that draws icons. */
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
