import '@material/web/button/filled-button.js';
import '@material/web/textfield/outlined-text-field.js';
import './hinted-text-field';
import logos from 'virtual:logo-images';
import busIcon from '@material-symbols/svg-400/outlined/directions_bus-fill.svg?raw';
import mailIcon from '@material-symbols/svg-400/outlined/mail-fill.svg?raw';
import { html } from 'lit';
import { svgIcon } from '../../app/icon';
import { msg } from '../../shared/localize';
import { emailLabel, LOGIN_LABELS, logoLabel, type Role } from './sign-in-texts';

/** The sign-in card's parts, drawn by the screen from its state; the screen keeps the handlers. */

/** The school's logo, the card's largest paint: fetched early, at the size it is drawn. */
export function logoImage(failed: boolean, onError: () => void) {
  if (failed) {
    return html`<span class="logo-fallback" role="img" aria-label=${logoLabel()}>${svgIcon(busIcon, 80)}</span>`;
  }
  const logo = logos.signIn;
  return html`<img
    class="logo"
    src=${logo.src}
    srcset=${logo.srcset}
    width=${logo.width}
    height=${logo.height}
    alt=${logoLabel()}
    fetchpriority="high"
    @error=${onError}
  />`;
}

interface FieldOptions {
  value: string;
  onInput: (event: Event) => void;
  onKeydown: (event: KeyboardEvent) => void;
}

export function emailField({ value, onInput, onKeydown, hint }: FieldOptions & { hint: string }) {
  return html`
    <hinted-text-field
      class="field"
      label=${emailLabel()}
      type="email"
      inputmode="email"
      autocomplete="email"
      placeholder=${hint}
      .value=${value}
      @input=${onInput}
      @keydown=${onKeydown}
    >
      <span slot="leading-icon" class="field-icon">${svgIcon(mailIcon, 24)}</span>
    </hinted-text-field>
  `;
}

export function passwordField({ value, onInput, onKeydown }: FieldOptions) {
  return html`
    <md-outlined-text-field
      class="field"
      label=${msg('Admin Password')}
      type="password"
      autocomplete="current-password"
      .value=${value}
      @input=${onInput}
      @keydown=${onKeydown}
    ></md-outlined-text-field>
  `;
}

/**
 * The spinner's code, fetched once the viewer turns to the card (and at the latest when the button is
 * pressed): no part of the card's first paint.
 */
export function loadSpinner(): void {
  void import('@material/web/progress/circular-progress.js').catch(() => undefined);
}

/** The button, with a spinner while the server is asked. */
export function loginButton(role: Role, loading: boolean, onClick: () => void) {
  return html`
    <md-filled-button class="login" ?disabled=${loading} @click=${onClick}>
      ${
        loading
          ? html`<md-circular-progress indeterminate aria-label=${msg('Signing in')}></md-circular-progress>`
          : LOGIN_LABELS[role]()
      }
    </md-filled-button>
  `;
}
