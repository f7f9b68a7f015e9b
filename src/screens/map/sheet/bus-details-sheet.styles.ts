import { css, unsafeCSS } from 'lit';
import { iconStyles } from '../../../app/icon';
import { colors, themeTokens } from '../../../app/theme';

/** The details sheet's look. */
export const busDetailsSheetStyles = [
  themeTokens,
  iconStyles,
  css`
    :host {
      position: fixed;
      inset: 0;
      z-index: 20;
      display: flex;
      flex-direction: column;
      justify-content: flex-end;
      align-items: center;
    }

    .backdrop {
      position: absolute;
      inset: 0;
      background: rgba(0, 0, 0, 0.54);
      animation: fade-in 250ms linear;
    }

    .panel {
      position: relative;
      box-sizing: border-box;
      width: 100%;
      max-width: 640px;
      max-height: calc(100dvh * 9 / 16);
      display: flex;
      flex-direction: column;
      background: ${unsafeCSS(colors.surface)};
      color: var(--md-sys-color-on-surface);
      border-radius: 20px 20px 0 0;
      outline: none;
      touch-action: none;
      transition: transform 200ms cubic-bezier(0.2, 0, 0, 1);
      animation: slide-up 250ms cubic-bezier(0.2, 0, 0, 1);
      padding-bottom: env(safe-area-inset-bottom, 0px);
    }

    .panel.scrollable {
      touch-action: pan-y;
    }

    .panel.dragging {
      transition: none;
    }

    /* The strip a thumb drags the panel by; it drags even while the content below scrolls. */
    .drag-handle {
      flex: none;
      height: 24px;
      display: flex;
      justify-content: center;
      align-items: center;
      touch-action: none;
      cursor: grab;
    }

    .drag-handle::before {
      content: '';
      width: 32px;
      height: 4px;
      border-radius: 2px;
      background: ${unsafeCSS(colors.grey)};
      opacity: 0.6;
    }

    .close {
      position: absolute;
      top: 4px;
      right: 4px;
      z-index: 1;
      width: 48px;
      height: 48px;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: var(--tt-grey);
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }

    .close:active {
      background: rgba(0, 0, 0, 0.08);
    }

    .close:focus-visible {
      outline: 3px solid var(--tt-focus);
      outline-offset: -3px;
    }

    .content {
      box-sizing: border-box;
      min-height: 0;
      padding: 0 24px 24px;
      overflow-y: auto;
      overscroll-behavior: contain;
    }

    .header {
      display: flex;
      align-items: center;
      gap: 16px;
      /* Clear of the close button. */
      padding-right: 32px;
    }

    .bus-icon {
      display: inline-flex;
      color: var(--tt-blue);
    }

    .titles {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      min-width: 0;
    }

    h2 {
      margin: 0;
      font-size: 20px;
      font-weight: bold;
      line-height: 1.3;
      overflow-wrap: anywhere;
      border-radius: 4px;
      outline: none;
    }

    h2:focus-visible {
      outline: 3px solid var(--tt-focus);
      outline-offset: 2px;
    }

    /* A bus without a display name: the heading still names it for screen readers, and shows nothing. */
    .unnamed {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }

    .school {
      color: var(--tt-grey);
      font-size: 14px;
      line-height: 1.45;
    }

    .divider {
      height: 32px;
      display: flex;
      align-items: center;
    }

    .divider::before {
      content: '';
      flex: 1;
      height: 1px;
      background: ${unsafeCSS(colors.divider)};
    }

    .cards {
      display: flex;
      justify-content: space-around;
    }

    .card {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
    }

    .card-icon {
      display: inline-flex;
      margin-bottom: 8px;
    }

    .card-label {
      color: var(--tt-grey);
      font-size: 14px;
      line-height: 1.45;
    }

    .card-value {
      font-size: 18px;
      font-weight: bold;
      line-height: 1.35;
    }

    .freshness {
      margin: 16px 0 0;
      color: var(--tt-grey);
      font-size: 14px;
      line-height: 1.45;
      text-align: center;
    }

    .call {
      box-sizing: border-box;
      text-decoration: none;
      width: 100%;
      min-height: 50px;
      margin: 24px 0 0;
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      border: 0;
      border-radius: 12px;
      background: var(--tt-green);
      color: #ffffff;
      font: inherit;
      font-size: 16px;
      font-weight: bold;
      cursor: pointer;
      box-shadow:
        0 1px 2px rgba(0, 0, 0, 0.3),
        0 1px 3px 1px rgba(0, 0, 0, 0.15);
      -webkit-tap-highlight-color: transparent;
    }

    .call:active {
      background: var(--tt-green-pressed);
    }

    .call:focus-visible {
      outline: 3px solid var(--tt-focus);
      outline-offset: 2px;
    }

    @keyframes slide-up {
      from {
        transform: translateY(100%);
      }
    }

    @keyframes fade-in {
      from {
        opacity: 0;
      }
    }

    @media (prefers-reduced-motion: reduce) {
      .panel,
      .backdrop {
        animation: none;
        transition: none;
      }
    }
  `,
];
