import { css, unsafeCSS } from 'lit';

/**
 * Colour words of the screens: Material swatches at the shades that keep text and its background at
 * 4.5:1 or more (and focus rings, icons that carry meaning at 3:1), and the baseline light scheme.
 * `appBar` is a lighter blue that still carries the bar's white text at 4.6:1.
 */
export const colors = {
  blue: '#1565C0',
  appBar: '#1976D2',
  red: '#C62828',
  green: '#2E7D32',
  greenPressed: '#27692A',
  orange: '#E65100',
  grey: '#616161',
  /** Secondary text on the light grey tab strip. */
  mutedText: 'rgba(0, 0, 0, 0.64)',
  /** Focus rings on light surfaces; on blue, rings are white. */
  focus: '#0D47A1',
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
    --md-sys-color-error: ${unsafeCSS(colors.red)};
    --md-focus-ring-color: ${unsafeCSS(colors.focus)};
    --md-ref-typeface-brand: 'Roboto', 'Noto Sans Devanagari', sans-serif;
    --md-ref-typeface-plain: 'Roboto', 'Noto Sans Devanagari', sans-serif;
    --tt-blue: ${unsafeCSS(colors.blue)};
    --tt-app-bar: ${unsafeCSS(colors.appBar)};
    --tt-red: ${unsafeCSS(colors.red)};
    --tt-green: ${unsafeCSS(colors.green)};
    --tt-green-pressed: ${unsafeCSS(colors.greenPressed)};
    --tt-orange: ${unsafeCSS(colors.orange)};
    --tt-grey: ${unsafeCSS(colors.grey)};
    --tt-muted-text: ${unsafeCSS(colors.mutedText)};
    --tt-focus: ${unsafeCSS(colors.focus)};
    --tt-page-background: ${unsafeCSS(colors.pageBackground)};
    font-family: 'Roboto', 'Noto Sans Devanagari', sans-serif;
  }
`;
