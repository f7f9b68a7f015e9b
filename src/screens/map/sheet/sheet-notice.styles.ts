import { css } from 'lit';

/** The notices in the sheet and the admin's button to post one. */
export const sheetNoticeStyles = css`
  .notices {
    margin: 0 0 16px;
    padding: 0;
    list-style: none;
  }

  .notices li {
    margin-top: 8px;
    padding: 10px 12px;
    border-radius: 12px;
    background: #fff8e1;
    color: #3e2723;
    font-weight: 500;
    overflow-wrap: anywhere;
    white-space: pre-line;
  }

  .post-notice {
    width: 100%;
    min-height: 48px;
    margin-top: 12px;
    border: 1px solid var(--tt-blue);
    border-radius: 24px;
    background: #ffffff;
    color: var(--tt-blue);
    font: inherit;
    font-weight: 500;
    cursor: pointer;
  }

  .post-notice:focus-visible {
    outline: 3px solid var(--tt-focus);
    outline-offset: 2px;
  }
`;

/** The call button at the sheet's foot, out of the part that scrolls: however long the notices, it stays in view. */
export const sheetFootStyles = css`
  .content.with-foot {
    padding-bottom: 0;
  }

  .foot {
    flex: none;
    padding: 0 24px 24px;
  }
`;
