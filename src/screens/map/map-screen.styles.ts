import { css, unsafeCSS } from 'lit';
import { iconStyles } from '../../app/icon';
import { colors, themeTokens } from '../../app/theme';
import { mapControlsStyles } from './map/map-controls.styles';
import { offHoursStyles } from './off-hours/off-hours-view';

/** The map screen's look: app bar, status pill, floating buttons, bottom message. */
export const mapScreenStyles = [
  themeTokens,
  iconStyles,
  offHoursStyles,
  // Ahead of the screen's own rules, so that its reduced-motion rule still wins.
  mapControlsStyles,
  css`
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      overflow: hidden;
      background: var(--tt-page-background);
      color: var(--md-sys-color-on-surface);
    }

    .screen {
      flex: 1;
      min-height: 0;
      display: flex;
      flex-direction: column;
    }

    .top-bar {
      flex: none;
      display: grid;
      grid-template-columns: 48px 1fr auto;
      align-items: center;
      gap: 4px;
      box-sizing: border-box;
      /* Grows with enlarged text rather than cutting off the portal's name. */
      min-height: 56px;
      padding: 0 4px;
      background: var(--tt-app-bar);
      color: #ffffff;
    }

    .title {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 10px;
      min-width: 0;
    }

    .logo {
      height: 30px;
      width: auto;
      flex: none;
    }

    .title-text {
      display: flex;
      flex-direction: column;
      min-width: 0;
      margin: 0;
      font-weight: normal;
      border-radius: 4px;
      outline: none;
    }

    .title-text:focus-visible {
      outline: 2px solid #ffffff;
      outline-offset: 2px;
    }

    /* A page zoomed to 200 % on a phone leaves about 200 px: the title takes the logo's room. */
    @media (max-width: 280px) {
      .top-bar {
        grid-template-columns: 0 1fr auto;
      }

      .logo {
        display: none;
      }
    }

    .app-name {
      font-size: 16px;
      font-weight: bold;
      line-height: 1.25;
    }

    .portal {
      font-size: 12px;
      line-height: 1.35;
    }

    .actions {
      display: flex;
      min-width: 48px;
      justify-content: flex-end;
    }

    .icon-button {
      width: 48px;
      height: 48px;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: inherit;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }

    .icon-button:active {
      background: rgba(255, 255, 255, 0.16);
    }

    .icon-button:focus-visible {
      outline: 2px solid #ffffff;
      outline-offset: -4px;
    }

    .body {
      position: relative;
      flex: 1;
      min-height: 0;
      overflow: hidden;
      overflow: clip;
    }

    .map {
      position: absolute;
      inset: 0;
    }

    .body-text {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      margin: 0;
      padding: 0 24px;
      text-align: center;
      font-size: 16px;
      font-weight: bold;
    }

    .offline-sign {
      color: var(--tt-grey);
    }

    /* The status card, and under it the school's notices. */
    .top-stack {
      position: absolute;
      top: 16px;
      left: 16px;
      right: 16px;
      display: flex;
      flex-direction: column;
      gap: 8px;
    }

    /* The admin's board beside the map, on wide screens; what floats over the map moves clear of it. */
    .board-panel {
      position: absolute;
      top: 0;
      bottom: 0;
      left: 0;
      z-index: 2;
      width: 360px;
    }

    .with-board .top-stack,
    .with-board .controls {
      left: 376px;
    }

    .with-board .snackbar {
      left: 360px;
    }

    .notice-list {
      margin: 0;
      padding: 0;
      list-style: none;
      text-align: left;
    }

    .notice-list li {
      margin-top: 8px;
      padding: 10px 14px;
      border-radius: 12px;
      background: #fff8e1;
      color: #3e2723;
      font-weight: 500;
      overflow-wrap: anywhere;
      white-space: pre-line;
    }

    .snackbar {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 10;
      box-sizing: border-box;
      min-height: 48px;
      padding: 14px 16px calc(14px + env(safe-area-inset-bottom, 0px));
      background: ${unsafeCSS(colors.snackbar)};
      color: #ffffff;
      font-size: 14px;
      line-height: 1.45;
      animation: snackbar-in 250ms cubic-bezier(0.2, 0, 0, 1);
    }

    @keyframes snackbar-in {
      from {
        transform: translateY(100%);
      }
    }

    @media (prefers-reduced-motion: reduce) {
      .snackbar {
        animation: none;
      }

      .controls {
        transition: none;
      }
    }
  `,
];
