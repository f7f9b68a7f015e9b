/*
 * Sets the access code field's top gap and the look of its round show/hide button.
 */
import { css } from 'lit';

/**
 * `accessCodeField` returns a bare template, so the component rendering it must carry these rules
 * itself.
 */
export const accessCodeFieldStyles = css`
  .access-code {
    margin-top: 12px;
  }
  .code-toggle {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    width: 48px;
    height: 48px;
    margin: 0;
    padding: 0;
    border: none;
    border-radius: 50%;
    background: transparent;
    color: var(--md-sys-color-on-surface-variant);
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  .code-toggle:focus-visible {
    outline: 2px solid var(--md-sys-color-primary);
    outline-offset: -4px;
  }
`;
