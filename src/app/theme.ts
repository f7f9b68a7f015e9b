import { css } from 'lit';

/** Colour words of the screens (Material swatches at their main shade) and the baseline light scheme. */
export const colors = {
  blue: '#2196F3',
  red: '#F44336',
  green: '#4CAF50',
  orange: '#FF9800',
  grey: '#9E9E9E',
  white: '#FFFFFF',
  black: '#000000',
  pageBackground: '#F5F7FA',
  primary: '#6750A4',
  surface: '#F7F2FA',
  snackbar: '#322F35',
  divider: '#CAC4D0',
  tabStrip: '#EEEEEE',
} as const;

/**
 * Material Design 3 tokens for @material/web components, and our own elements' look.
 * Adopted by every screen's shadow root.
 */
export const themeTokens = css`
  :host {
    --md-sys-color-primary: #6750a4;
    --md-sys-color-on-primary: #ffffff;
    --md-sys-color-surface: #f7f2fa;
    --md-sys-color-surface-container: #f3edf7;
    --md-sys-color-surface-container-highest: #e6e0e9;
    --md-sys-color-on-surface: #1d1b20;
    --md-sys-color-on-surface-variant: #49454f;
    --md-sys-color-outline-variant: #cac4d0;
    --md-sys-color-inverse-surface: #322f35;
    --md-sys-color-inverse-on-surface: #f5eff7;
    --md-ref-typeface-brand: 'Roboto', sans-serif;
    --md-ref-typeface-plain: 'Roboto', sans-serif;
    --tt-blue: #2196f3;
    --tt-red: #f44336;
    --tt-green: #4caf50;
    --tt-orange: #ff9800;
    --tt-grey: #9e9e9e;
    --tt-page-background: #f5f7fa;
    font-family: 'Roboto', sans-serif;
  }
`;
