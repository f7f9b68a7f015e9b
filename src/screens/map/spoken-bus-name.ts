/** The spoken name of a bus whose display name is empty; what is shown stays empty. */
export const UNNAMED_BUS_LABEL = 'Bus without a name';

/** The name a screen reader says for a bus: its display name, or `UNNAMED_BUS_LABEL` when that is blank. */
export function spokenBusName(name: string): string {
  return name.trim() ? name : UNNAMED_BUS_LABEL;
}
