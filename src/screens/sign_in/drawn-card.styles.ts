import type { CSSResult } from 'lit';
import { loginScreenStyles } from './login-screen.styles';

/**
 * The drawn card's look: the screen's own styles, word for word (the drawn card's host stands where the
 * screen's host will), and for the parts the screen draws with components (the text field, the button,
 * the box, the language row) plain rules that give the same boxes, so that nothing moves when the screen
 * takes the card over. A browser test holds the two to the same boxes.
 */
const standIns = `
.tab[aria-selected='true'] .tab-label {
  background: var(--tt-blue);
}
.line-box {
  display: flex;
  justify-content: center;
  align-items: flex-start;
  overflow: hidden;
  white-space: nowrap;
}
.line-box .line {
  display: inline-block;
  flex: none;
}
.drawn-field {
  position: relative;
  box-sizing: border-box;
  height: 56px;
  align-items: center;
  cursor: text;
}
.drawn-field:focus-within {
  box-shadow: inset 0 0 0 2px var(--tt-blue);
}
.drawn-field .field-icon {
  margin: 0 16px 0 12px;
  color: var(--md-sys-color-on-surface-variant);
}
.field-label {
  position: absolute;
  left: 16px;
  top: -8px;
  font-size: 12px;
  line-height: 16px;
  color: var(--md-sys-color-on-surface-variant);
  white-space: nowrap;
}
.drawn-field input {
  flex: 1;
  min-width: 0;
  height: 24px;
  margin: 0;
  padding: 0 16px 0 0;
  border: none;
  outline: none;
  background: transparent;
  font: inherit;
  font-size: 16px;
  line-height: 24px;
  color: var(--md-sys-color-on-surface);
  caret-color: var(--md-sys-color-primary);
}
.drawn-field input::placeholder {
  color: #757575;
  opacity: 1;
}
.remember-row {
  display: flex;
  align-items: center;
  gap: 12px;
  min-height: 48px;
  font-size: 14px;
  line-height: 20px;
  color: var(--md-sys-color-on-surface);
}
.remember-row input {
  flex: none;
  width: 20px;
  height: 20px;
  margin: 0 0 0 2px;
  accent-color: var(--tt-blue);
}
.drawn-button {
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  height: 50px;
  padding: 0 24px;
  border: none;
  border-radius: 12px;
  background: var(--tt-blue);
  color: #ffffff;
  font: inherit;
  font-size: 16px;
  line-height: 20px;
  font-weight: 700;
  box-shadow:
    0 1px 2px rgba(0, 0, 0, 0.3),
    0 1px 3px 1px rgba(0, 0, 0, 0.15);
}
.picker-row {
  display: flex;
  align-items: center;
  justify-content: center;
  flex-wrap: wrap;
  gap: 4px 12px;
  min-height: 48px;
  margin-top: 8px;
  font-size: 16px;
  color: var(--md-sys-color-on-surface);
}
.picker-row select {
  min-height: 44px;
  padding: 0 8px;
  font: inherit;
  color: inherit;
  background: #ffffff;
  border: 1px solid var(--tt-grey);
  border-radius: 8px;
  max-width: 100%;
}
.picker-row select:lang(en) {
  font-family: 'Roboto', 'Tarvelo Language Names', sans-serif;
}
`;

function flatten(styles: readonly (CSSResult | readonly CSSResult[])[]): string[] {
  return styles.flatMap((style) => ('cssText' in style ? [style.cssText] : flatten(style)));
}

/** The drawn card's styles, as one sheet, white space squeezed. */
export function drawnCardStyles(): string {
  return [...flatten(loginScreenStyles), standIns]
    .join('\n')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,])\s*/g, '$1')
    .replace(/:\s+/g, ':')
    .replace(/;}/g, '}')
    .trim();
}
