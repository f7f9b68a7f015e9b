import { css, unsafeCSS } from 'lit';
import { iconStyles } from '../../../app/icon';
import { colors, themeTokens } from '../../../app/theme';

/** The notices dialog's look. */
export const noticeDialogStyles = [
  themeTokens,
  iconStyles,
  css`
    dialog {
      box-sizing: border-box;
      width: min(560px, calc(100vw - 24px));
      max-height: calc(100dvh - 24px);
      padding: 0 20px 20px;
      border: 0;
      border-radius: 20px;
      background: ${unsafeCSS(colors.surface)};
      color: var(--md-sys-color-on-surface);
      font-size: 14px;
      overscroll-behavior: contain;
    }

    dialog::backdrop {
      background: rgba(0, 0, 0, 0.54);
    }

    .head {
      position: sticky;
      top: 0;
      display: flex;
      align-items: center;
      padding: 12px 0 4px;
      background: ${unsafeCSS(colors.surface)};
    }

    h2 {
      flex: 1;
      margin: 0;
      font-size: 20px;
    }

    h3 {
      margin: 20px 0 8px;
      font-size: 16px;
      outline: none;
    }

    form {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }

    label {
      margin-top: 8px;
      font-weight: 500;
    }

    select,
    textarea,
    input {
      box-sizing: border-box;
      width: 100%;
      min-height: 44px;
      padding: 8px 10px;
      border: 1px solid ${unsafeCSS(colors.grey)};
      border-radius: 8px;
      background: #ffffff;
      color: inherit;
      font: inherit;
      font-size: 16px;
    }

    textarea {
      resize: vertical;
    }

    .count,
    .hint,
    .entry-meta {
      margin: 2px 0 0;
      color: ${unsafeCSS(colors.grey)};
    }

    .count.over,
    .error {
      color: ${unsafeCSS(colors.red)};
    }

    .error,
    .confirmation {
      margin: 4px 0 0;
      font-weight: 500;
    }

    .error:empty,
    .confirmation:empty {
      display: none;
    }

    .confirmation {
      color: ${unsafeCSS(colors.green)};
    }

    .submit,
    .withdraw,
    .close {
      min-height: 44px;
      border: 0;
      font: inherit;
      font-weight: 500;
      cursor: pointer;
    }

    .submit {
      align-self: flex-start;
      margin-top: 12px;
      padding: 0 20px;
      border-radius: 22px;
      background: var(--tt-blue);
      color: #ffffff;
    }

    .submit[aria-disabled='true'] {
      opacity: 0.7;
    }

    .close {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      border-radius: 50%;
      background: transparent;
      color: inherit;
    }

    .withdraw {
      margin-top: 6px;
      padding: 0 16px;
      border: 1px solid ${unsafeCSS(colors.red)};
      border-radius: 22px;
      background: #ffffff;
      color: ${unsafeCSS(colors.red)};
    }

    select:focus-visible,
    textarea:focus-visible,
    input:focus-visible,
    .submit:focus-visible,
    .withdraw:focus-visible,
    .close:focus-visible {
      outline: 3px solid var(--tt-focus);
      outline-offset: 2px;
    }

    .entries {
      margin: 0;
      padding: 0;
      list-style: none;
    }

    .entry {
      padding: 10px 0;
      border-top: 1px solid ${unsafeCSS(colors.divider)};
    }

    .entry-text {
      margin: 0;
      overflow-wrap: anywhere;
      white-space: pre-line;
    }

    .entry.expired .entry-text,
    .entry.withdrawn .entry-text {
      color: ${unsafeCSS(colors.grey)};
    }
  `,
];
