import { msg } from '../../../shared/localize';

/** The spoken name of a bus whose display name is empty; what is shown stays empty. */
export const unnamedBusLabel = () => msg('Bus without a name');

/** The name a screen reader says for a bus: its display name, or `unnamedBusLabel` when that is blank. */
export function spokenBusName(name: string): string {
  return name.trim() ? name : unnamedBusLabel();
}
