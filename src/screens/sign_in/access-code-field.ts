import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import keyIcon from '@material-symbols/svg-400/outlined/key-fill.svg?raw';
import shownIcon from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import hiddenIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { html } from 'lit';
import { svgIcon } from '../../app/icon';
import { msg } from '../../shared/localize';

export const accessCodeLabel = () => msg('Access code');

export interface AccessCodeFieldOptions {
  value: string;
  /** The characters are shown instead of dots. */
  shown: boolean;
  onInput: (value: string) => void;
  onToggle: () => void;
  /** Enter in the field (not on the show/hide button). */
  onSubmit: () => void;
}

/**
 * The Parent tab's second field when the deployment gives each family an access code: hidden characters,
 * with a button that shows them, since a code copied from a letter is easy to mistype unseen.
 */
export function accessCodeField(options: AccessCodeFieldOptions) {
  const { value, shown } = options;
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.isComposing || event.target !== event.currentTarget) return;
    event.preventDefault();
    options.onSubmit();
  };
  return html`
    <md-outlined-text-field
      class="field access-code"
      label=${accessCodeLabel()}
      type=${shown ? 'text' : 'password'}
      autocomplete="current-password"
      .value=${value}
      @input=${(event: Event) => options.onInput((event.target as MdOutlinedTextField).value)}
      @keydown=${onKeydown}
    >
      <span slot="leading-icon" class="field-icon">${svgIcon(keyIcon, 24)}</span>
      <button
        slot="trailing-icon"
        type="button"
        class="code-toggle"
        aria-label=${shown ? msg('Hide access code') : msg('Show access code')}
        @click=${options.onToggle}
      >
        ${svgIcon(shown ? hiddenIcon : shownIcon, 24)}
      </button>
    </md-outlined-text-field>
  `;
}
