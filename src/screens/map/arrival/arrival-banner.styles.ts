/*
 * Places the alert banner as a fixed strip, centred and at most 560px wide, with its cards stacked
 * 8px apart. The host ignores the pointer and each card takes it back, so taps in the gaps between
 * cards still reach the screen below. Each card slides in from 8px above, unless the viewer
 * prefers reduced motion.
 */
import { css, unsafeCSS } from 'lit';
import { colors, themeTokens } from '../../../app/theme';

/**
 * `--tt-app-bar-bottom` is inherited from an ancestor that sets it: a bar ending at 72px puts the
 * strip at 80px. Until it is set, the fallback of 56px plus the safe area applies, which gives
 * 64px where that area is zero.
 */
export const arrivalBannerStyles = [
  themeTokens,
  css`
    /* Over everything, the open sheet too: an alert is what the parent waits for. Empty, it lets taps through.
       It sits below the app bar, which keeps Language and Log out within reach. */
    :host {
      position: fixed;
      top: calc(8px + var(--tt-app-bar-bottom, calc(56px + env(safe-area-inset-top, 0px))));
      left: 8px;
      right: 8px;
      z-index: 30;
      max-width: 560px;
      margin: 0 auto;
      pointer-events: none;
    }

    .alerts {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }

    .alert {
      display: flex;
      align-items: center;
      gap: 12px;
      box-sizing: border-box;
      min-height: 56px;
      padding: 10px 8px 10px 16px;
      border-radius: 16px;
      background: ${unsafeCSS(colors.blue)};
      color: ${unsafeCSS(colors.white)};
      box-shadow: 0 2px 10px rgba(0, 0, 0, 0.2);
      font-size: 16px;
      line-height: 1.4;
      pointer-events: auto;
      animation: alert-in 250ms cubic-bezier(0.2, 0, 0, 1);
    }

    .text {
      flex: 1;
      margin: 0;
      font-weight: 500;
      overflow-wrap: anywhere;
    }

    .dismiss {
      flex: none;
      min-width: 48px;
      min-height: 48px;
      padding: 0 12px;
      border: 0;
      border-radius: 24px;
      background: transparent;
      color: ${unsafeCSS(colors.white)};
      font: inherit;
      font-weight: bold;
      cursor: pointer;
    }

    .dismiss:hover {
      background: rgba(255, 255, 255, 0.12);
    }

    /* On the blue, rings are white. */
    .dismiss:focus-visible {
      outline: 3px solid ${unsafeCSS(colors.white)};
      outline-offset: -3px;
    }

    @keyframes alert-in {
      from {
        transform: translateY(-8px);
        opacity: 0;
      }
    }

    @media (prefers-reduced-motion: reduce) {
      .alert {
        animation: none;
      }
    }
  `,
];
