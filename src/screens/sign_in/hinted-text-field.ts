import { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import type { PropertyValues } from 'lit';

/**
 * An outlined text field whose placeholder shows from the start, not only once it has focus: its label
 * floats above as when the field is filled, so the example address is read before anything is typed.
 */
export class HintedTextField extends MdOutlinedTextField {
  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    const field = this.renderRoot.querySelector<HTMLElement & { populated: boolean }>('.field');
    const populated = this.value !== '' || this.placeholder !== '';
    if (field && field.populated !== populated) field.populated = populated;
  }
}

customElements.define('hinted-text-field', HintedTextField);

declare global {
  interface HTMLElementTagNameMap {
    'hinted-text-field': HintedTextField;
  }
}
