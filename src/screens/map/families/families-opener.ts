import type { FamiliesContext } from './families-dialog';

export type { FamiliesContext } from './families-dialog';

/**
 * Opens the admin's Families view over the whole page, its code fetched on first use (it carries the QR
 * encoder and the import, which no parent's phone needs, nor the map screen's first load). Resolves once
 * it is closed; `onChanged` is told of every change to the families.
 */
export async function openFamilies(context: FamiliesContext, onChanged: () => void): Promise<void> {
  const { showFamilies } = await import('./families-dialog');
  return showFamilies(context, onChanged);
}
