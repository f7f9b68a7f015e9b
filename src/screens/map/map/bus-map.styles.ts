import { css, unsafeCSS } from 'lit';
import olCss from 'ol/ol.css?inline';
import { colors } from '../../../app/theme';

/** The map's look: the library's own sheet, the attribution and the bus markers. */
export const busMapStyles = [
  unsafeCSS(olCss),
  css`
    :host {
      display: block;
      position: relative;
      width: 100%;
      height: 100%;
      overflow: hidden;
      overflow: clip;
    }

    /* The library's viewport covers the whole element, so the ring is drawn on a layer above it,
       inside the edge where the pill and buttons over the map do not hide it. */
    #map {
      position: relative;
      width: 100%;
      height: 100%;
      outline: none;
    }

    #map:focus-visible::after {
      content: '';
      position: absolute;
      inset: 0;
      z-index: 10;
      border: 3px solid ${unsafeCSS(colors.focus)};
      pointer-events: none;
    }

    /* The library sets overflow: hidden inline; clip also refuses the scroll that focus would cause. */
    .ol-viewport {
      overflow: clip !important;
    }

    .ol-attribution.ol-uncollapsible {
      background: rgba(255, 255, 255, 0.85);
    }

    .ol-attribution ul {
      color: #333333;
      font-family: 'Roboto', 'Noto Sans Devanagari', sans-serif;
      font-size: 12px;
      text-shadow: none;
    }

    /* The box lies above its point; its content sits at the bottom, so the bus stands on its position. */
    .marker {
      width: 150px;
      height: 80px;
      display: flex;
      flex-direction: column;
      justify-content: flex-end;
      align-items: center;
      pointer-events: none;
      transform-origin: 50% 100%;
    }

    .marker-button {
      display: flex;
      flex-direction: column;
      align-items: center;
      max-width: 150px;
      margin: 0;
      padding: 0;
      border: 0;
      background: none;
      font: inherit;
      pointer-events: none;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }

    .marker-button:focus-visible {
      outline: 3px solid ${unsafeCSS(colors.focus)};
      outline-offset: 2px;
      border-radius: 4px;
    }

    .label {
      display: block;
      box-sizing: border-box;
      max-width: 150px;
      padding: 2px 6px;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      --label-colour: ${unsafeCSS(colors.blue)};
      background: #ffffff;
      border: 1.5px solid var(--label-colour);
      border-radius: 4px;
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12);
      color: var(--label-colour);
      font-family: 'Roboto', 'Noto Sans Devanagari', sans-serif;
      font-size: 12px;
      font-weight: bold;
      line-height: 1.3;
      pointer-events: auto;
    }

    /* With the school's per-bus colours on, a label wears its bus's colour, as its route line does. */
    :host([bus-colours]) .label {
      --label-colour: var(--bus-colour, ${unsafeCSS(colors.blue)});
    }

    .label-row {
      display: flex;
      align-items: center;
      gap: 2px;
      max-width: 150px;
    }

    .badge {
      display: none;
      flex: none;
      width: 18px;
      height: 18px;
      border-radius: 50%;
      background: #ffffff;
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.2);
      pointer-events: auto;
    }

    .badge svg {
      display: block;
      width: 18px;
      height: 18px;
      fill: ${unsafeCSS(colors.grey)};
    }

    /* A bus that has not reported for a while: grey, with the clock badge, so it never looks live. */
    .stale .badge {
      display: block;
    }

    .stale .label {
      border-color: ${unsafeCSS(colors.grey)};
      color: ${unsafeCSS(colors.grey)};
      border-style: dashed;
    }

    .stale .icon svg {
      fill: ${unsafeCSS(colors.grey)};
    }

    /* The symbol's wheels end 5.6 px above its 45 px square (120 of 960 units): that much hangs below the
       box, so the wheels, and the end of the route line, meet at the bus's position. */
    .icon {
      display: block;
      width: 45px;
      height: 45px;
      margin-top: 4px;
      margin-bottom: -5.625px;
      pointer-events: auto;
    }

    .icon svg {
      display: block;
      width: 45px;
      height: 45px;
      fill: ${unsafeCSS(colors.red)};
    }
  `,
];
