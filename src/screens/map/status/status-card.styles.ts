import { css } from 'lit';
import { iconStyles } from '../../../app/icon';
import { themeTokens } from '../../../app/theme';

/** The status card's look: a white pill, grown into a card when the arrival line is under it. */
export const statusCardStyles = [
  themeTokens,
  iconStyles,
  css`
    :host {
      display: block;
    }

    .card {
      box-sizing: border-box;
      padding: 12px 16px;
      border-radius: 30px;
      background: rgba(255, 255, 255, 0.95);
      box-shadow: 0 2px 10px rgba(0, 0, 0, 0.1);
    }

    .card.with-arrival {
      border-radius: 24px;
    }

    .status-pill {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
    }

    .status-dot {
      display: inline-flex;
      color: var(--tt-green);
    }

    .status-dot.admin {
      color: var(--tt-orange);
    }

    .status-dot.offline {
      color: var(--tt-grey);
    }

    .status-text {
      min-width: 0;
      font-size: 14px;
      font-weight: bold;
      line-height: 1.4;
      text-align: center;
    }

    .arrival-line {
      margin: 6px 0 0;
      padding-top: 6px;
      border-top: 1px solid rgba(0, 0, 0, 0.08);
      color: var(--tt-blue);
      font-size: 16px;
      font-weight: bold;
      line-height: 1.35;
      text-align: center;
    }
  `,
];
