import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';

type DescribedInput = HTMLElement & { ariaDescribedByElements?: Element[] | null };

/**
 * Ties the error line to the text field it is about: the field is marked invalid when the line refuses
 * what was typed, and its input is described by the line. The input lives in the field's own shadow root,
 * where an id reference cannot reach the line; an element reference can, in browsers that have them
 * (elsewhere the line is still announced as an alert when it appears).
 */
export async function tieErrorLine(
  field: MdOutlinedTextField | null,
  line: HTMLElement | null,
  invalid: boolean,
): Promise<void> {
  if (!field) return;
  field.error = invalid;
  await field.updateComplete;
  const input = field.shadowRoot?.querySelector<DescribedInput>('input, textarea');
  if (input && 'ariaDescribedByElements' in input) input.ariaDescribedByElements = line ? [line] : null;
}
