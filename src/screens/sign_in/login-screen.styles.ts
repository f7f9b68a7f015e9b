import { css } from 'lit';
import { iconStyles } from '../../app/icon';
import { themeTokens } from '../../app/theme';

/** The sign-in screen's look. */
export const loginScreenStyles = [
  themeTokens,
  iconStyles,
  css`
    :host {
      display: block;
      height: 100%;
    }
    .page {
      box-sizing: border-box;
      height: 100%;
      overflow-y: auto;
      display: flex;
      flex-direction: column;
      /* Narrower margins on the narrowest screens (or zoomed pages), so the labels keep their room. */
      padding: max(24px, env(safe-area-inset-top)) max(min(20px, 4vw), env(safe-area-inset-right))
        max(24px, env(safe-area-inset-bottom)) max(min(20px, 4vw), env(safe-area-inset-left));
      background: var(--tt-page-background);
    }
    .card {
      /* Auto margins centre the card and still let a tall card scroll from its top. */
      margin: auto;
      box-sizing: border-box;
      width: 100%;
      max-width: 400px;
      padding: 30px min(24px, 5vw);
      border-radius: 24px;
      background: var(--md-sys-color-surface);
      box-shadow:
        0 10px 20px rgba(0, 0, 0, 0.2),
        0 3px 6px rgba(0, 0, 0, 0.1);
      display: flex;
      flex-direction: column;
    }
    .logo {
      display: block;
      height: 80px;
      width: auto;
      align-self: center;
    }
    .logo-fallback {
      display: flex;
      align-self: center;
      color: var(--tt-blue);
    }
    .heading {
      display: flex;
      flex-direction: column;
      margin: 0;
      font: inherit;
    }
    .school {
      /* The name arrives with the public settings: its line is kept for it, so nothing moves then. */
      min-height: 32px;
      margin-top: 10px;
      font-size: 24px;
      line-height: 32px;
      font-weight: 700;
      color: var(--tt-blue);
    }
    .app-name {
      margin-top: 4px;
      font-family: 'MonotypeCorsiva', cursive;
      font-size: 20px;
      line-height: 28px;
      color: var(--tt-grey);
    }
    /* The cursive face holds the English name's letters only: another language's name is in the text face
       (asking the cursive family first would fetch its whole Latin face just to measure a line). */
    .app-name:not(:lang(en)) {
      font-family: 'Roboto', 'Noto Sans Devanagari', sans-serif;
    }
    .tabs {
      position: relative;
      display: flex;
      min-height: 45px;
      margin-top: 30px;
      border-radius: 10px;
      background: #eeeeee;
    }
    .tabs::after {
      content: '';
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      height: 1px;
      background: var(--md-sys-color-outline-variant);
    }
    .role-block {
      position: absolute;
      z-index: 1;
      top: 0;
      left: 0;
      height: 100%;
      border-radius: 10px;
      background: var(--tt-blue);
    }
    .role-block.sliding {
      transition:
        transform 300ms ease,
        width 300ms ease;
    }
    .tab {
      position: relative;
      z-index: 2;
      flex: 1;
      display: flex;
      align-items: center;
      justify-content: center;
      min-width: 0;
      margin: 0;
      padding: 0;
      border: none;
      border-radius: 10px;
      background: transparent;
      font: inherit;
      font-size: 14px;
      font-weight: 700;
      color: var(--tt-muted-text);
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
      outline: none;
      transition: color 300ms ease;
    }
    .tab[aria-selected='true'] {
      color: #ffffff;
    }
    /* The label's own colour: white on the blue block, dark grey on the strip. */
    .tab:focus-visible .tab-label {
      outline: 2px solid currentColor;
      outline-offset: -4px;
    }
    .tab-label {
      display: block;
      box-sizing: border-box;
      max-width: 100%;
      /* One line of 45 px; a label too wide for its half wraps rather than being cut off. */
      padding: 12px min(16px, 3vw);
      border-radius: 10px;
      line-height: 21px;
      overflow-wrap: anywhere;
    }
    .fields {
      margin-top: 20px;
    }
    .remember {
      margin-top: 8px;
    }
    .field {
      display: flex;
      width: 100%;
      border-radius: 12px;
      background: #ffffff;
      --md-outlined-text-field-container-shape: 12px;
      --md-outlined-text-field-outline-color: transparent;
      --md-outlined-text-field-hover-outline-color: transparent;
      --md-outlined-text-field-focus-outline-color: var(--tt-blue);
      --md-outlined-text-field-focus-outline-width: 2px;
      /* The hint shows from the start: lighter than typed text (4.6:1 on white), so it is not taken for it. */
      --md-outlined-text-field-input-text-placeholder-color: #757575;
    }
    .field-icon {
      display: inline-flex;
    }
    .error {
      margin-top: 12px;
      color: var(--tt-red);
      font-size: 14px;
      line-height: 20px;
      text-align: center;
    }
    .login {
      display: flex;
      width: 100%;
      margin-top: 20px;
      --md-filled-button-container-color: var(--tt-blue);
      --md-filled-button-container-height: 50px;
      --md-filled-button-container-shape: 12px;
      --md-filled-button-container-elevation: 1;
      --md-filled-button-label-text-color: #ffffff;
      --md-filled-button-focus-label-text-color: #ffffff;
      --md-filled-button-hover-label-text-color: #ffffff;
      --md-filled-button-pressed-label-text-color: #ffffff;
      --md-filled-button-label-text-size: 16px;
      --md-filled-button-label-text-weight: 700;
      /* Busy, not unavailable: the button keeps its colour so the white spinner shows. */
      --md-filled-button-disabled-container-color: var(--tt-blue);
      --md-filled-button-disabled-container-opacity: 1;
      --md-filled-button-disabled-container-elevation: 1;
      --md-filled-button-disabled-label-text-color: #ffffff;
      --md-filled-button-disabled-label-text-opacity: 1;
    }
    md-circular-progress {
      --md-circular-progress-size: 24px;
      --md-circular-progress-active-indicator-color: #ffffff;
      --md-circular-progress-active-indicator-width: 10;
    }

    @media (prefers-reduced-motion: reduce) {
      .role-block.sliding,
      .tab {
        transition: none;
      }
    }
  `,
];
