import { css, unsafeCSS } from 'lit';
import { iconStyles } from '../../../app/icon';
import { colors, themeTokens } from '../../../app/theme';

/** The board's look: a heading, the search, and rows that scroll under them. */
export const busBoardStyles = [
  themeTokens,
  iconStyles,
  css`
    :host {
      display: flex;
      flex-direction: column;
      min-height: 0;
      box-sizing: border-box;
      background: #ffffff;
      color: var(--md-sys-color-on-surface);
      font-size: 14px;
    }

    .head {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 12px 12px 8px 16px;
    }

    h2 {
      flex: 1;
      margin: 0;
      font-size: 20px;
      font-weight: bold;
      border-radius: 4px;
      outline: none;
    }

    h2:focus-visible {
      outline: 2px solid var(--tt-focus);
      outline-offset: 2px;
    }

    .post,
    .close {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      min-height: 40px;
      border: 0;
      border-radius: 20px;
      font: inherit;
      cursor: pointer;
    }

    .post {
      padding: 0 14px 0 10px;
      background: var(--tt-blue);
      color: #ffffff;
      font-weight: 500;
    }

    .close {
      justify-content: center;
      width: 40px;
      padding: 0;
      background: transparent;
      color: inherit;
    }

    .search {
      margin: 0 16px;
      box-sizing: border-box;
      min-height: 44px;
      padding: 0 12px;
      border: 1px solid ${unsafeCSS(colors.grey)};
      border-radius: 8px;
      font: inherit;
      font-size: 16px;
      background: #ffffff;
      color: inherit;
    }

    .search::placeholder {
      color: ${unsafeCSS(colors.grey)};
      opacity: 1;
    }

    .count {
      margin: 6px 16px;
      color: ${unsafeCSS(colors.grey)};
      font-size: 13px;
    }

    .rows {
      flex: 1;
      min-height: 0;
      margin: 0;
      padding: 0 0 16px;
      list-style: none;
      overflow-y: auto;
      overscroll-behavior: contain;
    }

    .row {
      padding: 8px 16px 10px;
      border-top: 1px solid ${unsafeCSS(colors.divider)};
      /* Rows far outside the list's view cost no layout or paint: a fleet of hundreds scrolls smoothly. */
      content-visibility: auto;
      contain-intrinsic-size: auto 96px;
    }

    .main {
      display: grid;
      grid-template-columns: 14px 1fr;
      grid-template-areas: 'swatch name' '. state';
      column-gap: 10px;
      align-items: center;
      width: 100%;
      box-sizing: border-box;
      padding: 6px 0;
      border: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      text-align: left;
    }

    button.main {
      cursor: pointer;
      border-radius: 6px;
    }

    button.main:hover .name {
      text-decoration: underline;
    }

    .post:focus-visible,
    .close:focus-visible,
    .search:focus-visible,
    button.main:focus-visible,
    .phone:focus-visible {
      outline: 3px solid var(--tt-focus);
      outline-offset: 2px;
    }

    .swatch {
      grid-area: swatch;
      width: 14px;
      height: 14px;
      border-radius: 50%;
      background: var(--bus-colour);
    }

    .row[data-plain] .main {
      grid-template-columns: 1fr;
      grid-template-areas: 'name' 'state';
    }

    .row[data-plain] .swatch {
      display: none;
    }

    .name {
      grid-area: name;
      min-width: 0;
      overflow-wrap: anywhere;
      font-size: 16px;
      font-weight: bold;
      color: var(--bus-colour);
    }

    .state {
      grid-area: state;
      font-weight: 500;
    }

    .silent .state,
    .not-listed .state,
    .late .state {
      color: var(--tt-red);
    }

    .no-position .state {
      color: ${unsafeCSS(colors.grey)};
    }

    .detail {
      margin: 2px 0 0 24px;
      color: ${unsafeCSS(colors.grey)};
      overflow-wrap: anywhere;
    }

    .phone {
      display: inline-block;
      margin: 4px 0 0 24px;
      padding: 4px 0;
      color: var(--tt-blue);
      font-weight: 500;
    }
  `,
];
